/*
 * Drives the address endpoints of one running test server through HTTP-style posts and checks the
 * replies, and in one case the stored rows. The server and the tokens of the demo customer and
 * provider are created once and shared by the tests, so changes to those two accounts outlive a
 * test. Tests that depend on exact lists or counts therefore sign up an account of their own
 * through newAccount. Most checks follow one path: save an address, read the list back, and
 * compare it with what the save should have left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressRecord } from '../../contract/index.js';
import { DEMO_PROVIDER, freshMobile, post, register, signIn, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let customer: string;
let provider: string;
beforeAll(async () => {
  server = await startServer();
  customer = await signIn(server);
  provider = await signIn(server, DEMO_PROVIDER);
});
afterAll(() => server.close());

const list = async (token: string) => (await post(server, '/user/getMyAddress', { token })).data as AddressRecord[];
/**
 * An empty address_id means create. The caller's fields are spread last, so they win over that
 * default.
 */
const save = (token: string, fields: Record<string, string | number>) =>
  post(server, '/user/updateAddress', { token, address_id: '', ...fields });

/**
 * The address text is the three region names joined by hyphens, the same names sent apart in
 * sheng, shi and qu. It is not a default, so a test that needs one must say so.
 */
const HOME = {
  name: '刘洋',
  tel: '13700001111',
  address: '浙江省-杭州市-西湖区',
  address_info: '文三路 90 号 2 单元 501',
  is_default: 0,
  sheng: '浙江省',
  shi: '杭州市',
  qu: '西湖区',
};

describe('the address book', () => {
  it('the demo customer starts with two addresses, the default one first', async () => {
    const addresses = await list(customer);
    expect(addresses.map((a) => a.is_default)).toEqual([1, 0]);
    // sheng, shi and qu are sent on saving but are not part of a listed record; an added or
    // dropped key fails here.
    expect(Object.keys(addresses[0]).sort()).toEqual(['address', 'address_info', 'id', 'is_default', 'name', 'tel']);
    expect(addresses[0].address.split('-')).toHaveLength(3);
  });

  it('creates with an empty address_id, edits by id, and lists the default first, then the newest', async () => {
    const token = await newAccount();
    const first = await save(token, HOME);
    expect(first).toMatchObject({ code: 1, msg: '保存成功' });
    await save(token, { ...HOME, name: '刘洋（公司）', is_default: 1 });
    await save(token, { ...HOME, name: '刘妈妈' });
    // Saved in the order 刘洋, 刘洋（公司）, 刘妈妈. The second is the default and comes first; the other two
    // follow newest first.
    expect((await list(token)).map((a) => a.name)).toEqual(['刘洋（公司）', '刘妈妈', '刘洋']);

    const id = first.data.id;
    const edited = await post(server, '/user/updateAddress', {
      token,
      ...HOME,
      address_id: id,
      address_info: '文三路 100 号',
    });
    expect(edited.code).toBe(1);
    const found = await post(server, '/user/getMyAddressFind', { token, id });
    expect(found.data).toEqual({
      id,
      name: '刘洋',
      tel: HOME.tel,
      address: HOME.address,
      address_info: '文三路 100 号',
      is_default: 0,
    });
    // Still three: the edit changed the record in place and did not add a fourth.
    expect(await list(token)).toHaveLength(3);
  });

  // The two-space values show that blank text counts as missing. The 21-digit tel expects the
  // length message and not the format one, so length is judged first. The region parts share one
  // message with the address.
  it.each([
    ['without name', 'name', '  ', '请填写收货人姓名'],
    ['without tel', 'tel', '  ', '请填写收货人手机号'],
    ['without address', 'address', '  ', '请选择所在地区'],
    ['without address_info', 'address_info', '  ', '请填写详细地址'],
    ['with too long a name', 'name', '张'.repeat(31), '收货人姓名过长'],
    ['with too long a tel', 'tel', '1'.repeat(21), '收货人手机号过长'],
    ['with too long an address', 'address', '区'.repeat(101), '所在地区过长'],
    ['with too long a province', 'sheng', '省'.repeat(31), '所在地区过长'],
    ['with too long a city', 'shi', '市'.repeat(31), '所在地区过长'],
    ['with too long a district', 'qu', '区'.repeat(31), '所在地区过长'],
    ['with too long an address_info', 'address_info', '号'.repeat(201), '详细地址过长'],
    ['with a tel of four digits', 'tel', '1234', '请输入正确的手机号'],
    ['with a mobile one digit short', 'tel', '1380013800', '请输入正确的手机号'],
    ['with a mobile whose second digit is 2', 'tel', '12800138000', '请输入正确的手机号'],
    ['with a landline without its area code', 'tel', '88886666', '请输入正确的手机号'],
    ['with letters in the tel', 'tel', '1380013800a', '请输入正确的手机号'],
  ])('refuses an address %s and changes nothing', async (_case, field, value, msg) => {
    const token = await newAccount();
    // The kept address is the default and the bad one asks to be the default too. A refused save
    // that had already cleared the old default would show up in the final comparison.
    const kept = await save(token, { ...HOME, is_default: 1 });
    const before = await list(token);
    // The computed key comes last so that the bad value replaces the good one from HOME.
    const bad = { ...HOME, is_default: 1, [field]: value };
    expect(await save(token, bad)).toEqual({ status: 200, code: 0, msg, data: null });
    // The same bad fields are tried again as an edit of the kept address, since creating and
    // editing must both refuse them.
    expect(await post(server, '/user/updateAddress', { token, ...bad, address_id: kept.data.id })).toMatchObject({
      code: 0,
      msg,
    });
    expect(await list(token)).toEqual(before);
  });

  // Two mobiles, then landlines with an area code: with a hyphen, without one, and with an
  // extension.
  it.each(['13700001111', '19912345678', '0571-88886666', '01066668888', '010-66668888-123'])(
    'takes %s as a receiver phone',
    async (tel) => {
      const token = await newAccount();
      expect(await save(token, { ...HOME, tel })).toMatchObject({ code: 1 });
    },
  );

  it('counts lengths in characters, so a name of 30 is kept even with characters outside the basic plane', async () => {
    const token = await newAccount();
    // This character takes two UTF-16 units, so the name's length property is 60. A limit of 30
    // measured with length would refuse it.
    const name = '𠀋'.repeat(30);
    expect(await save(token, { ...HOME, name })).toMatchObject({ code: 1 });
    expect((await list(token)).map((a) => a.name)).toEqual([name]);
  });
});

describe('the default address', () => {
  let token: string;
  beforeEach(async () => {
    token = await newAccount();
  });
  // Returns every default's name, so two defaults at once would show as two entries;
  // getMyMorenFind answers with one record and could not reveal that.
  const defaults = async () => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.name);
  const moren = async () => (await post(server, '/user/getMyMorenFind', { token })).data;

  it('with none, getMyMorenFind answers code 1 and data null', async () => {
    await save(token, HOME);
    expect(await post(server, '/user/getMyMorenFind', { token })).toMatchObject({ code: 1, data: null });
  });

  it('making one the default clears the others, on create and on edit', async () => {
    // The reply to a save carries the stored record, which is why it can be spread into the later
    // edit.
    const a = (await save(token, { ...HOME, name: 'A', is_default: 1 })).data;
    const b = (await save(token, { ...HOME, name: 'B', is_default: 1 })).data;
    expect(await defaults()).toEqual(['B']);
    expect(await moren()).toMatchObject({ id: b.id, name: 'B', is_default: 1 });

    // the list screen's check mark: the same record sent back with is_default 1
    await post(server, '/user/updateAddress', { token, ...a, address_id: a.id, is_default: 1 });
    expect(await defaults()).toEqual(['A']);
    expect((await moren()).id).toBe(a.id);
  });

  it("one account's default does not touch another's", async () => {
    await save(provider, { ...HOME, name: '师傅家', is_default: 1 });
    await save(token, { ...HOME, name: 'mine', is_default: 1 });
    expect(await defaults()).toEqual(['mine']);
    // Looked up by name because the provider's account is shared and may hold other addresses.
    expect((await list(provider)).find((a) => a.name === '师傅家')?.is_default).toBe(1);
  });
});

describe('deleting', () => {
  it('removes the address; a second delete is refused', async () => {
    const token = await newAccount();
    const { id } = (await save(token, HOME)).data;
    expect(await post(server, '/user/delMyAddress', { token, address_id: id })).toMatchObject({ code: 1 });
    expect(await list(token)).toEqual([]);
    expect(await post(server, '/user/delMyAddress', { token, address_id: id })).toMatchObject({
      code: 0,
      msg: '地址不存在',
    });
  });

  // The app may still hold the old id (a checkout's chosen address); it must not come to mean another one.
  it("never hands a deleted address's id to a new one", async () => {
    const token = await newAccount();
    const { id } = (await save(token, HOME)).data;
    await post(server, '/user/delMyAddress', { token, address_id: id });
    const next = (await save(token, HOME)).data.id;
    // The deleted row was the last one added, the case where an id chosen as highest plus one
    // would be used again.
    expect(next).toBeGreaterThan(id);
    expect(await post(server, '/user/getMyAddressFind', { token, id })).toMatchObject({ code: 0, msg: '地址不存在' });
  });
});

describe('the number of addresses', () => {
  it('stops at 50 per account with a refusal; editing and other accounts go on', async () => {
    const token = await newAccount();
    // Saved one after another, so the fifty-first save below is the first to meet the limit.
    for (let i = 0; i < 50; i += 1) expect((await save(token, { ...HOME, name: `收件人${i}` })).code).toBe(1);
    expect(await save(token, HOME)).toEqual({
      status: 200,
      code: 0,
      msg: '收货地址最多保存50个，请先删除不用的地址',
      data: null,
    });
    expect(await list(token)).toHaveLength(50);
    // None of the fifty is a default, so the first in the list is the newest, 收件人49. Editing it
    // must work although the account is full.
    const first = (await list(token))[0];
    expect((await post(server, '/user/updateAddress', { token, ...HOME, address_id: first.id })).code).toBe(1);
    expect((await save(await newAccount(), HOME)).code).toBe(1);
    // Deleting one makes room for exactly one more save.
    await post(server, '/user/delMyAddress', { token, address_id: first.id });
    expect((await save(token, HOME)).code).toBe(1);
  });

  it('holds when additions come all at once: 55 at once store 50', async () => {
    const token = await newAccount();
    // The 55 requests start without waiting for each other. If counting and inserting were
    // separable, several could each see 49 stored and all insert.
    const replies = await Promise.all(
      Array.from({ length: 55 }, (_, i) => save(token, { ...HOME, name: `收件人${i}` })),
    );
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(50);
    // Counted in the table itself, so the result does not depend on what the list endpoint chooses
    // to return.
    const user = (await post(server, '/user/getUserInfo', { token })).data.id as number;
    const stored = await server.db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow();
    expect(stored.n).toBe(50);
  });
});

describe("another account's address", () => {
  it('cannot be read, edited or deleted, and answers exactly like a missing one', async () => {
    const theirs = (await list(customer))[0];
    const missing = 999999;
    // Each attempt takes the id as a parameter so that it can run once with the customer's real
    // address and once with an id nobody has.
    const attempts = [
      (id: number) => post(server, '/user/getMyAddressFind', { token: provider, id }),
      (id: number) => post(server, '/user/updateAddress', { token: provider, ...HOME, address_id: id, is_default: 1 }),
      (id: number) => post(server, '/user/delMyAddress', { token: provider, address_id: id }),
    ];
    for (const attempt of attempts) {
      const reply = await attempt(theirs.id);
      // Equal replies mean the provider cannot learn from the answer whether an id exists.
      expect(reply).toEqual(await attempt(missing));
      expect(reply).toMatchObject({ code: 0, data: null });
    }
    // The edit attempt asked for is_default 1, so this also shows that the customer's default was
    // left alone.
    expect((await list(customer))[0]).toEqual(theirs);
    expect((await list(provider)).some((a) => a.id === theirs.id)).toBe(false);
  });

  // Malformed ids get an ordinary refusal with code 0, not a server error.
  it.each(['', 'abc', '-1', '1.5', '1 OR 1=1'])('an id of "%s" finds nothing', async (id) => {
    expect(await post(server, '/user/getMyAddressFind', { token: customer, id })).toMatchObject({
      code: 0,
      data: null,
    });
  });
});

/** A fresh account's token. */
async function newAccount(): Promise<string> {
  // A new number for each call, since all accounts here live on the same server.
  const mobile = freshMobile();
  await register(server, mobile, 'secret88');
  return signIn(server, mobile, 'secret88');
}
