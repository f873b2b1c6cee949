// What the booking tests share: a service with its options, signed-in people, and orders moved
// into any state the way the app and the sandbox sheet move them.
import { expect } from 'vitest';
import type { ServiceDetailRecord, ServiceItemRecord, ServiceOrderRecord } from '@contract/index';
import {
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  freshMobile,
  multipartFile,
  post,
  register,
  signIn,
  type Reply,
  type TestServer,
} from './helpers.js';
import { beijingDate } from '../../server/lib/times.js';
import { PNG } from './pictures.js';

/**
 * `people` signs this account in, `orderIn` names its id as the booked worker, and its token then
 * takes the order through states 3 and 4.
 */
export const PROVIDER_A = '13900139001';
export const PROVIDER_B = '13900139003';
/** Works for other shops than 5, never for shop 5. */
export const PROVIDER_ELSEWHERE = '13900139002';
/**
 * `cleaningService` narrows its list by this id, so the service that the tests book is one this
 * shop offers.
 */
export const SHOP = 5;
/** The seed's "today" is 2026-03-01; from the 20th on no seeded booking takes a worker. */
let dayCounter = 0;
/**
 * The counter goes up before it is used, so the first call gives 2026-03-21. Month index 2 is
 * March, and days past its end roll over: the twelfth call asks for March 32 and gets 2026-04-01.
 * Building the date in UTC matters because `toISOString` prints UTC; a local date could come out a
 * day off.
 */
export function nextDay(): string {
  dayCounter += 1;
  const d = new Date(Date.UTC(2026, 2, 20 + dayCounter));
  return d.toISOString().slice(0, 10);
}

/**
 * Tokens by role, with the user ids of everyone but the customer. An order names its worker by id,
 * while requests are signed with a token.
 */
export interface People {
  customer: string;
  other: string;
  providerA: string;
  providerB: string;
  providerElsewhere: string;
  ids: Record<'other' | 'providerA' | 'providerB' | 'providerElsewhere', number>;
}

/**
 * `other` is a new account each time and has to be registered before it can sign in. The remaining
 * tokens belong to accounts that are expected to exist already.
 */
export async function people(server: TestServer): Promise<People> {
  const other = freshMobile();
  await register(server, other);
  const tokens = {
    customer: await signIn(server),
    other: await signIn(server, other, 'secret88'),
    providerA: await signIn(server, PROVIDER_A, DEMO_PASSWORD),
    providerB: await signIn(server, PROVIDER_B, DEMO_PASSWORD),
    providerElsewhere: await signIn(server, PROVIDER_ELSEWHERE, DEMO_PASSWORD),
  };
  // Signing in hands back a token here, so the numeric id is asked for separately with that token.
  const idOf = async (token: string) => (await post(server, '/user/getUserInfo', { token })).data.id as number;
  return {
    ...tokens,
    ids: {
      other: await idOf(tokens.other),
      providerA: await idOf(tokens.providerA),
      providerB: await idOf(tokens.providerB),
      providerElsewhere: await idOf(tokens.providerElsewhere),
    },
  };
}

/** A service of shop 5 in the 日常保洁 category, with at least two options. */
export async function cleaningService(server: TestServer): Promise<ServiceDetailRecord> {
  // The options are read from the detail, so services are opened one by one until the first with
  // two or more. If none has them, the throw stops the test here and not later on a missing
  // `price_json[1]`.
  const list = (await post(server, '/Servicemax/getList', { shop_id: SHOP })).data as ServiceItemRecord[];
  for (const item of list) {
    const detail = (await post(server, '/Servicemax/getDetail', { service_id: item.id })).data as ServiceDetailRecord;
    if (detail.price_json.length >= 2) return detail;
  }
  throw new Error('no service with two options');
}

/**
 * Uses the account's default address when there is one. Otherwise it saves a new one, with an
 * empty `address_id` and `is_default` 1, and returns the id from that reply.
 */
export async function defaultAddressId(server: TestServer, token: string): Promise<number> {
  const found = (await post(server, '/user/getMyMorenFind', { token })).data;
  if (found) return found.id;
  const saved = await post(server, '/user/updateAddress', {
    token,
    address_id: '',
    name: '刘洋',
    tel: '13700001111',
    address: '浙江省-杭州市-西湖区',
    address_info: '文三路 90 号',
    is_default: 1,
  });
  return saved.data.id;
}

export interface Booking {
  token: string;
  service_id: number;
  spec_id: number;
  address_id: number;
  user_ids: string;
  shijian: string;
  pay_type: 2 | 3;
  num?: string | number;
  coupon_id?: string | number;
  /**
   * Lets a test send fields that are not named above.
   */
  [extra: string]: unknown;
}

/**
 * Entries that are `undefined` are dropped before posting. A test can therefore pass `{ coupon_id:
 * undefined }` to leave a field out of the request entirely. The reply is returned unchecked, so
 * refusals can be tested too.
 */
export function createOrder(server: TestServer, booking: Booking): Promise<Reply> {
  const fields = Object.fromEntries(Object.entries(booking).filter(([, v]) => v !== undefined)) as Record<
    string,
    string | number
  >;
  return post(server, '/Servicemax/createOrder', fields);
}

/**
 * Fails the calling test with the server's own message when the order is refused, so callers can
 * use the record straight away.
 */
export async function detail(server: TestServer, token: string, orderId: number): Promise<ServiceOrderRecord> {
  const reply = await post(server, '/Servicemax/getOrderDetail', { token, order_id: orderId });
  expect(reply.code, String(reply.msg)).toBe(1);
  return reply.data;
}

/**
 * Without `payType` the request carries no `pay_type` field at all. The reply is not checked here;
 * `pay` does that for itself.
 */
export async function payParameters(
  server: TestServer,
  token: string,
  orderId: number,
  payType?: 2 | 3,
): Promise<Reply> {
  return post(server, '/wechat/servicePay', { token, order_id: orderId, ...(payType ? { pay_type: payType } : {}) });
}

/** What the sandbox sheet posts when the user confirms. */
export async function confirm(server: TestServer, provider: string, orderInfo: unknown): Promise<Reply> {
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { provider, orderInfo } });
  const body = res.json();
  return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data };
}

export type WechatRecord = Record<
  'appid' | 'partnerid' | 'prepayid' | 'timestamp' | 'noncestr' | 'package' | 'sign',
  string
>;

/**
 * Joins the seven fields in a fixed order and puts the values in as they are, without URL
 * encoding.
 */
export function queryForm(r: WechatRecord): string {
  return `appid=${r.appid}&partnerid=${r.partnerid}&prepayid=${r.prepayid}&timestamp=${r.timestamp}&noncestr=${r.noncestr}&package=${r.package}&sign=${r.sign}`;
}

/** Pays an order through the sandbox as the sheet does with WeChat's record. */
export async function pay(server: TestServer, token: string, orderId: number): Promise<void> {
  // Pay type 2 and the provider `wxpay` belong together, and the record from the first reply is
  // handed on unchanged.
  const params = await payParameters(server, token, orderId, 2);
  expect(params.code, String(params.msg)).toBe(1);
  const paid = await confirm(server, 'wxpay', params.data);
  expect(paid.code, String(paid.msg)).toBe(1);
}

/**
 * Returns the stored path, which a post can then name in its `images`. The headers from
 * `multipartFile` have to travel with its payload, so the token is added beside them.
 */
export async function uploadPicture(server: TestServer, token: string): Promise<string> {
  const body = multipartFile(PNG);
  const res = await server.app.inject({
    method: 'POST',
    url: '/addons/alioss/index/upload',
    headers: { ...body.headers, authorization: `Bearer ${token}` },
    payload: body.payload,
  });
  return res.json().data.url;
}

export type State = 1 | 2 | 3 | 4 | -1 | 9;

/** The verification code of the customer's paid order, as its QR code carries it. */
export async function verifyCodeOf(server: TestServer, p: People, id: number): Promise<string> {
  const { qr_image } = await detail(server, p.customer, id);
  const code = /^qr\/([0-9A-F]{32})\.png$/.exec(qr_image)?.[1];
  expect(code, qr_image).toBeDefined();
  return code!;
}

/** Moves the order's service day to the server's today, straight in the database: its worker may verify it. */
export async function serviceDayIsToday(server: TestServer, id: number): Promise<void> {
  await server.db
    .updateTable('service_orders')
    .set({ service_date: beijingDate(server.clock.now) })
    .where('id', '=', id)
    .execute();
}

/**
 * A fresh order of the customer with worker A on a day of its own, moved into `state` the way
 * the app, the sandbox sheet and the worker move it.
 */
export async function orderIn(
  server: TestServer,
  p: People,
  service: ServiceDetailRecord,
  state: State,
  extra: Partial<Booking> = {},
): Promise<number> {
  const address_id = await defaultAddressId(server, p.customer);
  const created = await createOrder(server, {
    token: p.customer,
    service_id: service.id,
    spec_id: service.price_json[0]!.id,
    address_id,
    user_ids: String(p.ids.providerA),
    shijian: `${nextDay()} 上午`,
    pay_type: 2,
    ...extra,
  });
  expect(created.code, String(created.msg)).toBe(1);
  const id = created.data.order_id as number;
  const step = async (token: string, path: string, fields: Record<string, string | number>) => {
    const reply = await post(server, path, { token, order_id: id, ...fields });
    expect(reply.code, `${path} ${String(reply.msg)}`).toBe(1);
  };
  if (state === 9) await step(p.customer, '/Servicemax/orderStatus', { status: 9 });
  if (state === 1 || state === 9) return id;
  await pay(server, p.customer, id);
  if (state === 2) return id;
  await serviceDayIsToday(server, id);
  await step(p.providerA, '/Servicemax/orderVerify', { code: await verifyCodeOf(server, p, id) });
  if (state === 3) return id;
  await step(p.providerA, '/Servicemax/orderStatus', { status: 4, succ_info: '已完成', succ_images: '' });
  if (state === 4) return id;
  await step(p.customer, '/Servicemax/orderStatus', { status: -1, refund_info: '' });
  return id;
}

export { DEMO_CUSTOMER };
