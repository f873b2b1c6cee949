/*
 * Drives the profile and account-closing endpoints over HTTP on one server that the whole file
 * shares. A test usually registers a throwaway account, reads its record with `me`, sends changes
 * with `save` and reads the record again, so a refusal is proved by what is stored as well as by
 * the reply. Fresh mobiles keep the tests apart; the demo customer and provider are signed in
 * where seeded data is needed. The closing tests also share `p`, signed in once, and put a
 * throwaway account in the customer's place so that `p` stays usable.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressRecord, UserRecord } from '@contract/index';
import { MOBILE_KEPT } from '../../server/routes/profile.js';
import { cleaningService, detail, orderIn, people, uploadPicture, type People } from './booking.js';
import {
  DEMO_PROVIDER,
  DEMO_PASSWORD,
  freshMobile,
  post,
  register,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The password given to `signIn` has to be the one `register` uses when it is passed only a
 * mobile; change them together.
 */
async function newAccount(): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile();
  await register(server, mobile);
  return { mobile, token: await signIn(server, mobile, 'secret88') };
}

/**
 * Hands back `data` alone, so the reply's code is lost; a test that expects a refusal calls `post`
 * itself.
 */
const me = async (token: string): Promise<UserRecord> => (await post(server, '/user/getUserInfo', { token })).data;
const save = (token: string, fields: Record<string, string | number>) =>
  post(server, '/user/profile', { token, ...fields });

/**
 * Values that all pass the checks, so a test can spoil one and know which caused the refusal. The
 * birthday is a real leap day. The identity number ends in X because its first 17 digits weigh up
 * to 167, and 167 mod 11 is 2, which stands for X.
 */
const EVERY_FIELD = {
  nickname: '林小满',
  birthday: '1992-02-29',
  address: '广东省深圳市南山区',
  address_info: '科技园南区 10 号',
  zhiye: '工程师',
  shop_title: '深圳星河互动科技有限公司',
  zhiwei: '技术总监',
  aca: '本科',
  school: '华南理工大学',
  zinv_num: '2人',
  language: '英语,汉语',
  code: '11010519491231002X',
  shouru: '5-20万',
};

describe('saving the profile', () => {
  it('takes every field the profile edits and answers the record as saved', async () => {
    const { mobile, token } = await newAccount();
    const avatar = await uploadPicture(server, token);
    // The account's own mobile may be sent along, since it changes nothing. `cityText` is accepted
    // too, but the read-back does not look for it.
    const reply = await save(token, { ...EVERY_FIELD, avatar, mobile, cityText: '广东省深圳市南山区' });
    expect(reply).toMatchObject({ code: 1, msg: '保存成功' });
    expect(await me(token)).toMatchObject({ ...EVERY_FIELD, avatar, mobile });
  });

  it('fields not sent keep their value; the whole record sent back unchanged saves', async () => {
    const { token } = await newAccount();
    await save(token, EVERY_FIELD);
    expect(await save(token, { school: '清华大学' })).toMatchObject({ code: 1 });
    expect(await me(token)).toMatchObject({ ...EVERY_FIELD, school: '清华大学' });
    // the demo customer's record holds values of older screens ("广东省-深圳市-南山区", "1"): sent back as they are, they pass
    const demo = await signIn(server);
    const record = await me(demo);
    expect(await save(demo, { ...record, nickname: '张晓雨' })).toMatchObject({ code: 1 });
    // The record can equal the earlier one only because the nickname just sent is the one the demo
    // customer already has.
    expect(await me(demo)).toEqual(record);
  });

  it('a balance, a membership or the provider mark sent along are never written', async () => {
    const { token } = await newAccount();
    const before = await me(token);
    const reply = await save(token, {
      nickname: '新名字',
      is_service: 1,
      money: '9999.00',
      money_fen: 999900,
      is_end: 1,
      vip_title: '钻石会员',
      vip_end: '2099-12-31 23:59',
      vip_until: 4102444800000,
      id: 1,
    });
    expect(reply).toMatchObject({ code: 1 });
    // Comparing the whole record, not just the fields sent, also catches a side effect on a field
    // the request did not name.
    expect(await me(token)).toEqual({ ...before, nickname: '新名字' });
    // The record could look right while the account had gained provider rights, so the worker's
    // side of the order list (type 2) is asked as well and must still refuse.
    expect((await post(server, '/Servicemax/getOrderList', { token, type: 2, status: 'all' })).msg).toBe(
      '仅服务人员可以查看',
    );
  });

  it('a different mobile is refused, saying the stored one stays; nothing else is saved either', async () => {
    const { mobile, token } = await newAccount();
    // The nickname alone would be accepted, so finding it unsaved shows that the refusal covers
    // the whole request.
    const reply = await save(token, { nickname: '改了', mobile: '13912345678' });
    expect(reply).toEqual({ status: 200, code: 0, msg: MOBILE_KEPT, data: null });
    // A new account is named after the last four digits of its mobile: 13912345678 would give
    // 用户5678.
    expect(await me(token)).toMatchObject({ mobile, nickname: `用户${mobile.slice(-4)}` });
  });

  // The length cases sit one past the limit, such as 21 characters against 20. The region with
  // separators is refused here as a new value, though the demo customer's stored one passes when
  // sent back unchanged.
  it.each<[string, Record<string, string>, string]>([
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['a date that does not exist', { birthday: '2023-02-29' }, '请输入正确的生日，如1990-01-01'],
    ['a birthday in the future', { birthday: '2027-01-01' }, '请输入正确的生日，如1990-01-01'],
    ['a birthday that is no date', { birthday: '九月' }, '请输入正确的生日，如1990-01-01'],
    ['a region not in the table', { address: '火星省奥林帕斯市' }, '请选择正确的地区'],
    ['a region with separators', { address: '广东省-深圳市-南山区' }, '请选择正确的地区'],
    ['a long street address', { address_info: '路'.repeat(101) }, '地址详情不能超过100个字'],
    ['a long occupation', { zhiye: '职'.repeat(31) }, '职业不能超过30个字'],
    ['a long company name', { shop_title: '司'.repeat(51) }, '公司名称不能超过50个字'],
    ['a long school', { school: '校'.repeat(51) }, '学校不能超过50个字'],
    ['an education not offered', { aca: '小学' }, '请选择学历'],
    ['children not offered', { zinv_num: '7人' }, '请选择子女数量'],
    ['an income not offered', { shouru: '一个亿' }, '请选择收入水平'],
    ['a language not offered', { language: '汉语,粤语' }, '请选择语言能力'],
    ['a language twice', { language: '汉语,汉语' }, '请选择语言能力'],
    ['an identity card number with a wrong check digit', { code: '110105194912310021' }, '身份证号不正确'],
    ['an identity card number too short', { code: '11010519491231' }, '身份证号不正确'],
    [
      'an avatar that is not an upload',
      { avatar: '/uploads/seed/avatar-13800138000.png' },
      '头像图片不存在，请重新上传',
    ],
    ['an avatar outside the uploads', { avatar: '../../etc/passwd' }, '头像图片不存在，请重新上传'],
  ])('%s is refused and changes nothing', async (_case, fields, msg) => {
    const { token } = await newAccount();
    const before = await me(token);
    // One bad field is laid over an otherwise valid set, so the message belongs to that field, and
    // an unchanged record proves that none of the valid ones were saved.
    expect(await save(token, { ...EVERY_FIELD, ...fields })).toMatchObject({ code: 0, msg });
    expect(await me(token)).toEqual(before);
  });

  it('a field sent as a list or a record in JSON is refused rather than emptied', async () => {
    const { token } = await newAccount();
    await save(token, EVERY_FIELD);
    // Goes past `save`, whose types admit only strings and numbers, to post real JSON with nested
    // values. Both fields are malformed; the reply names `zhiye` although `school` comes first in
    // the payload.
    const res = await server.app.inject({
      method: 'POST',
      url: '/index.php/api/user/profile',
      payload: { token, school: ['a', 'b'], zhiye: { x: 1 } },
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求参数zhiye不正确' });
    expect(await me(token)).toMatchObject({ school: EVERY_FIELD.school, zhiye: EVERY_FIELD.zhiye });
  });

  it("an avatar only from the account's own uploads; its full address is stored as its path", async () => {
    const [owner, other] = [await newAccount(), await newAccount()];
    const picture = await uploadPicture(server, owner.token);
    // The file exists and the path is right; only the ownership differs, and the message is the
    // same as for a missing picture.
    expect(await save(other.token, { avatar: picture })).toMatchObject({ code: 0, msg: '头像图片不存在，请重新上传' });
    expect(await save(owner.token, { avatar: `http://127.0.0.1:8080${picture}` })).toMatchObject({ code: 1 });
    expect((await me(owner.token)).avatar).toBe(picture);
  });
});

describe('closing an account', () => {
  let p: People;
  beforeAll(async () => {
    p = await people(server);
  });

  it('signs it out everywhere, removes what is personal, keeps its orders without it, frees the mobile', async () => {
    const { mobile, token } = await newAccount();
    const second = await signIn(server, mobile, 'secret88');
    const avatar = await uploadPicture(server, token);
    await save(token, { ...EVERY_FIELD, avatar });
    const service = await cleaningService(server);
    // The orders belong to the throwaway account while the shared provider works them, so that
    // provider can still read them after the customer is gone.
    const customer = { ...p, customer: token };
    const done = await orderIn(server, customer, service, 4);
    const unpaid = await orderIn(server, customer, service, 1);
    // `avatar` begins with a slash; `join` keeps it under the data directory, where `resolve`
    // would jump to the root.
    const file = join(server.dataDir, avatar);
    // Without this check, the file's absence after closing could mean it was never written.
    expect(existsSync(file)).toBe(true);

    expect(await post(server, '/user/logoutMyUser', { token })).toMatchObject({ code: 1, msg: '账号已注销' });

    // every session ended at once
    for (const old of [token, second])
      expect(await post(server, '/user/getUserInfo', { token: old })).toMatchObject({ code: 401 });
    // the avatar's file is gone; the sign-in knows the number no more
    expect(existsSync(file)).toBe(false);
    expect(await post(server, '/user/login', { type: 2, mobile, password: 'secret88' })).toMatchObject({
      code: 0,
      msg: '该手机号尚未注册',
    });
    // the worker still has the order, without the customer's name, phone or address; the unpaid one is cancelled
    const kept = await detail(server, p.providerA, done);
    expect(kept).toMatchObject({ status: 4, name: '已注销用户', tel: '', address: '' });
    // The amount outlives the personal data, because the order remains part of the worker's
    // records.
    expect(kept.total_price).toMatch(/^\d+\.\d{2}$/);
    // The unpaid order moves from status 1 to 9, while the finished one keeps its 4.
    expect((await detail(server, p.providerA, unpaid)).status).toBe(9);

    // the number registers again, as a new and empty account
    await register(server, mobile);
    const fresh = await signIn(server, mobile, 'secret88');
    const record = await me(fresh);
    expect(record).toMatchObject({ mobile, nickname: `用户${mobile.slice(-4)}`, avatar: '', school: '', is_end: 0 });
    expect((await post(server, '/user/getMyAddress', { token: fresh })).data as AddressRecord[]).toEqual([]);
    // The kept orders must not come back to whoever registers the same number next.
    expect(
      ((await post(server, '/Servicemax/getOrderList', { token: fresh, type: 1, status: 'all' })).data as unknown[])
        .length,
    ).toBe(0);
  });

  it('is refused while a paid service is still to come, and changes nothing', async () => {
    const { token } = await newAccount();
    const service = await cleaningService(server);
    // State 2 is paid but not yet served; states 1 and 4 in the test above did not hold up the
    // closing.
    await orderIn(server, { ...p, customer: token }, service, 2);
    const before = await me(token);
    expect(await post(server, '/user/logoutMyUser', { token })).toMatchObject({
      code: 0,
      msg: '您还有未完成的服务订单或退款申请，请处理完成后再注销账号',
    });
    expect(await me(token)).toEqual(before);
  });

  it('of a provider, is refused while a withdrawal waits for the back office', async () => {
    // No withdrawal is made here: the test counts on the one seeded for the demo provider.
    const provider = await signIn(server, DEMO_PROVIDER, DEMO_PASSWORD);
    const reply = await post(server, '/user/logoutMyUser', { token: provider });
    expect(reply.code).toBe(0);
    expect(String(reply.msg)).toMatch(/请处理完成后再注销账号/);
    // The same token still answers, so the refused closing did not end the session either.
    expect((await me(provider)).mobile).toBe(DEMO_PROVIDER);
  });
});
