import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../../support/app';
import { moneyMovementRecord, userRecord, type Answer } from '../../../support/replies';
import { imageBaseURL } from '@/common/api';
import type { WithdrawalFields } from '@contract/index';
import mine from '@/screens/provider/ProviderPage';
import money from '@/screens/provider/Wallet';
import withdraw, { ROWS } from '@/screens/provider/Withdrawal';

const MINE = 'servicePages/mine/mine';
const MONEY = 'servicePages/money/money';

/**
 * Every field is filled here, so a case that blanks or changes one field tests that field alone.
 */
const FILLED: WithdrawalFields = {
  bank: '招商银行',
  bank_code: '6225880212345678',
  wx_code: '440305199001011234',
  name: '李师傅',
  tel: '13900139001',
  price: '50.00',
};

/**
 * Relies on the form drawing one .form__input per entry of ROWS, in the same order; if the two
 * differ, values land in the wrong fields.
 */
async function fill(t: Awaited<ReturnType<typeof startApp>>, fields: WithdrawalFields) {
  const boxes = [...document.querySelectorAll<HTMLInputElement>('.form__input')];
  ROWS.forEach((row, index) => {
    boxes[index]!.value = fields[row.field];
    // Setting value from a script fires no event, so without this the page would not notice the
    // new text.
    boxes[index]!.dispatchEvent(new Event('input'));
  });
  await t.settle();
}

describe('provider page', () => {
  it.each([
    ['个人信息', 'subPkg/mine/common/01userinfo'],
    ['我的余额', MONEY],
    ['平台客服', 'subPkg/mine/common/05kefu'],
    ['设置中心', 'subPkg/mine/common/06setting'],
    ['切换用户端', 'subPkg/index/index'],
  ])('"%s" opens %s on top', async (name, path) => {
    const t = await startApp({
      store: { token: 'tok' },
      at: MINE,
      // The replies serve the page itself and also the pages opened on top of it, such as the
      // wallet with its movements.
      server: (s) => {
        s.api('/user/getUserInfo', { code: 1, data: userRecord({ nickname: '李师傅', mobile: '13900139001' }) });
        s.api('/user/getMoneyList', { code: 1, data: [] });
        s.on('/index.php/api/index/getConfigInfo', { code: 1, data: '' });
      },
    });
    t.see('李师傅 13900139001');
    await t.within(name).tap(name);
    expect(t.paths()).toEqual([MINE, path]);
  });

  it('reads the user once, shows the default avatar and "未登录" without a nickname, and keeps nothing in the store', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: MINE,
      server: (s) => {
        s.api('/user/getUserInfo', { code: 1, data: userRecord({ nickname: '', avatar: '' }) });
        s.api('/user/getMoneyList', { code: 1, data: [] });
      },
    });
    t.screen(mine);
    t.see('未登录');
    // An empty avatar in the record leads to the bundled picture, without imageBaseURL in front.
    expect(t.pictures()[0]).toBe('/static/avatar.svg');
    await t.tap('我的余额');
    await t.tap('返回');
    expect(t.server.sentTo('/user/getUserInfo')).toHaveLength(2); // once here, once by the wallet; none on returning
    expect(t.platform.store.get('userInfo')).toBeUndefined();
  });
});

describe('wallet', () => {
  it('shows the balance and each movement signed and coloured by its direction', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: MONEY,
      server: (s) => {
        s.api('/user/getUserInfo', { code: 1, data: userRecord({ money: '1280.50', avatar: 'uploads/me.png' }) });
        s.api('/user/getMoneyList', {
          code: 1,
          data: [
            moneyMovementRecord({ info: '订单完成收入', num: '70.40', type: 1 }),
            moneyMovementRecord({ info: '提现申请', num: '50.00', type: 2, add_time: '2026-12-23 13:00' }),
          ],
        });
      },
    });
    t.screen(money);
    t.see('1280.50 总资产(元)');
    // The amounts in the records carry no sign. Type 1 puts a plus before 70.40 and type 2 a minus
    // before 50.00.
    expect(t.items()).toEqual([
      '订单完成收入 时间:2026-12-23 12:00 +￥70.40',
      '提现申请 时间:2026-12-23 13:00 -￥50.00',
    ]);
    // The colour itself is not computed in the test; the class that decides it is compared, in the
    // order of the rows.
    const colours = [...document.querySelectorAll('.movement__num')].map((num) => num.className);
    expect(colours).toEqual([
      expect.stringContaining('movement__num--in'),
      expect.stringContaining('movement__num--out'),
    ]);
    // The user record does hold an avatar, but the wallet leaves it out.
    expect(t.pictures()).not.toContain(`${imageBaseURL}uploads/me.png`);
  });
});

describe('withdrawal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function openWithdraw(answer: Answer<'/user/withdrawal'>) {
    // The balance falls only when a withdrawal is accepted. The user reply reads it on each
    // request, so the wallet can show 50.00 only after loading the user again.
    let money = '100.00';
    const t = await startApp({
      store: { token: 'tok' },
      at: MONEY,
      server: (s) => {
        s.api('/user/getUserInfo', () => ({ code: 1, data: userRecord({ money }) }));
        s.api('/user/getMoneyList', { code: 1, data: [] });
        s.api('/user/withdrawal', () => {
          // An answer may be a failed request without any code, so the key is tested before its
          // value is read.
          if ('code' in answer && answer.code === 1) money = '50.00';
          return answer;
        });
      },
    });
    await t.tap('提现');
    t.screen(withdraw);
    return t;
  }

  it('shows the balance; "全部提现" puts it in the amount', async () => {
    const t = await openWithdraw({ code: 1, data: null });
    t.see('可提现余额 ￥100.00');
    await fill(t, { ...FILLED, price: '' });
    await t.tap('全部提现');
    await t.tap('立即提现');
    expect(t.server.lastTo('/user/withdrawal')).toMatchObject({ price: '100.00' });
  });

  it.each(ROWS.map((row, index) => [row.label, index] as const))(
    'stops at a blank "%s" and sends nothing',
    async (label, index) => {
      const t = await openWithdraw({ code: 1, data: null });
      const fields = { ...FILLED };
      // blanks only count as empty; the fields after it are blank too, and the first one is named
      ROWS.slice(index).forEach((row, at) => (fields[row.field] = at === 0 ? '   ' : ''));
      await fill(t, fields);
      await t.tap('立即提现');
      // With index 2, rows 0 and 1 are filled, row 2 holds three spaces and the rest are empty;
      // the toast has to name row 2, not a later one.
      expect(t.toasts().at(-1)).toBe(`请输入${label}`);
      expect(t.server.sentTo('/user/withdrawal')).toEqual([]);
    },
  );

  // A reason from the server is shown as it is; a refusal without one and a request that never got
  // through each have their own fallback text.
  it.each<[string, Answer<'/user/withdrawal'>, string]>([
    ['refused with a reason', { code: 0, msg: '提现金额不能超过余额' }, '提现金额不能超过余额'],
    ['refused silently', { code: 0 }, '申请失败，请重试'],
    ['not sent', { fail: 'request:fail' }, '网络错误，请重试'],
  ])('keeps every typed value when the request is %s', async (_case, answer, toast) => {
    const t = await openWithdraw(answer);
    // The amount is not a number, yet it is sent unchanged; judging it is left to the server.
    await fill(t, { ...FILLED, price: 'abc' });
    await t.tap('立即提现');
    expect(t.server.lastTo('/user/withdrawal')).toMatchObject({ price: 'abc', wx_code: FILLED.wx_code });
    expect(t.toasts().at(-1)).toBe(toast);
    // Longer than the 2000 ms after which an accepted request closes the form, so still being
    // there means no closing was scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    t.screen(withdraw);
    expect([...document.querySelectorAll<HTMLInputElement>('.form__input')].map((box) => box.value)).toEqual(
      ROWS.map((row) => (row.field === 'price' ? 'abc' : FILLED[row.field])),
    );
  });

  it('sends the six fields as typed, and closes 2000 ms later while its toast still shows, onto the reloaded wallet', async () => {
    const t = await openWithdraw({ code: 1, msg: '申请成功', data: null });
    await fill(t, { ...FILLED, name: ' 李师傅 ' });
    await t.tap('立即提现');
    // Blanks around the name are ignored only when testing for emptiness; the text sent keeps
    // them.
    expect(t.server.lastTo('/user/withdrawal')).toEqual({ ...FILLED, name: ' 李师傅 ', token: 'tok' });
    // The title is the page's own text, not the server's msg, and 3000 ms outlasts the closing by
    // one second.
    expect(t.toast()).toMatchObject({ title: '申请成功，请等待后台审核！', icon: 'success', duration: 3000 });
    await vi.advanceTimersByTimeAsync(1999);
    // At 1999 ms the form must still be open; the next millisecond closes it.
    t.screen(withdraw);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    t.screen(money);
    expect(t.toast()?.title).toBe('申请成功，请等待后台审核！');
    t.see('50.00 总资产(元)');
  });
});
