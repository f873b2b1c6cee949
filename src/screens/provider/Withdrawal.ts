import { defineScreen, platform } from '@/platform';
import { API } from '@/common/api';
import { attempt, recordOf } from '@/common/reply';
import type { WithdrawalFields } from '@contract/index';
import { showtt } from '@/common/tools';

export interface WithdrawalRow {
  field: keyof WithdrawalFields;
  label: string;
}

/** The form's rows in order; the first blank one stops the request with "请输入" + its label. */
export const ROWS: readonly WithdrawalRow[] = [
  { field: 'bank', label: '开户银行' },
  { field: 'bank_code', label: '银行卡号' },
  { field: 'wx_code', label: '身份证号码' },
  { field: 'name', label: '姓名' },
  { field: 'tel', label: '手机号' },
  { field: 'price', label: '提现金额' },
];

export default defineScreen({
  state: () => ({
    formData: { bank: '', bank_code: '', wx_code: '', name: '', tel: '', price: '' } as WithdrawalFields,
    /** the balance as the server last told it, for "全部提现"; "" until it is known */
    balance: '',
  }),
  // the card and identity numbers are kept nowhere, not even for a reload of this tab
  transient: ['formData.bank_code', 'formData.wx_code'],

  setup(state, page) {
    page.cannotKeep(
      () => state.formData.bank_code !== '' || state.formData.wx_code !== '',
      '为保护您的信息，银行卡号和身份证号码未保留，请重新输入',
    );
    return {
      rows: ROWS,

      async onLoad() {
        const reply = await attempt(API.mine.getUserInfo());
        const money = reply?.code === 1 ? recordOf(reply)?.money : undefined;
        if (typeof money === 'string' || typeof money === 'number') state.balance = String(money);
      },
      withdrawAll() {
        state.formData.price = state.balance;
      },

      // The amount and the numbers are the server's to judge; the form only asks for each field.
      submit: page.guard(async () => {
        const blank = ROWS.find((row) => !state.formData[row.field].trim());
        if (blank) return showtt(`请输入${blank.label}`);
        let reply;
        try {
          reply = await API.mine.withdrawal({ ...state.formData });
        } catch (failure) {
          if (failure instanceof Error) throw failure;
          return showtt('网络错误，请重试');
        }
        if (reply.code !== 1) return showtt(reply.msg || '申请失败，请重试');
        platform.ui.showToast({ title: '申请成功，请等待后台审核！', icon: 'success', duration: 3000 });
        await page.backLater(2000);
      }),
    };
  },
});
