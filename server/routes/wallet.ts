/*
 * Serves a signed-in account its wallet movements, page by page, and takes its withdrawal
 * requests. Both handlers answer a `problem` from reading the input with a refusal before the
 * wallet store is called, and pass that store the session's user id.
 */
import { walletOps } from '../../contract/wallet.js';
import { route } from '../lib/route.js';
import { SIGNED, signedUser } from '../lib/auth.js';
import { isMobile, readFields, text } from '../lib/fields.js';
import { parseYuan } from '../lib/money.js';
import { readPage } from '../lib/paging.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse, refuseList } from '../lib/reply.js';

/** 18 characters, the last a digit or X; the older 15-digit cards too. */
const isIdCard = (value: string) => /^\d{17}[\dXx]$|^\d{15}$/.test(value);
/** Card numbers are 12 to 19 digits; people often type them in groups of four. */
const isCardNumber = (value: string) => /^\d{12,19}$/.test(value.replace(/ /g, ''));

export const walletRoutes: RoutePlugin = async (app, { ctx }) => {
  const wallet = ctx.data.wallet;

  route(app, walletOps.movements, SIGNED, async (request) => {
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    return ok(await wallet.movements(signedUser(request).id, paging.page), '获取成功');
  });

  route(app, walletOps.withdraw, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, {
      bank: text('bank').required('请输入开户银行').max(50, '开户银行不能超过50字'),
      bank_code: text('bank_code').required('请输入银行卡号').matches(isCardNumber, '银行卡号不正确'),
      wx_code: text('wx_code').required('请输入身份证号码').matches(isIdCard, '身份证号码不正确'),
      name: text('name').required('请输入姓名').max(30, '姓名不能超过30字'),
      tel: text('tel').required('请输入手机号').matches(isMobile, '手机号不正确'),
      // as typed: " 5" is no plain amount
      price: text('price', { trim: false })
        .required('请输入提现金额')
        .matches((v) => v.trim() !== '', '请输入提现金额'),
    });
    if ('problem' in read) return refuse(read.problem);
    const v = read.values;
    // The field check above only rules out a blank price, so " 5" gets this far untrimmed and is
    // judged here. From here on the amount is carried in fen.
    const amount = parseYuan(v.price, '提现金额');
    if ('problem' in amount) return refuse(amount.problem);
    // `isCardNumber` ignores spaces without removing them, so they are stripped here: "1234 5678
    // 9012" goes on as "123456789012". Likewise `isIdCard` accepts a final x in either case, and
    // upper-casing gives one spelling. A falsy result is answered as too little balance.
    const held = await wallet.requestWithdrawal(
      user.id,
      {
        bank: v.bank,
        bank_code: v.bank_code.replace(/ /g, ''),
        wx_code: v.wx_code.toUpperCase(),
        name: v.name,
        tel: v.tel,
        amount_fen: amount.fen,
      },
      ctx.now(),
    );
    return held ? ok(null, '申请成功，请等待后台审核') : refuse('余额不足');
  });
};
