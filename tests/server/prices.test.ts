// The price each screen shows is the price the server charges that customer: for every kind of
// customer and item, what the card, the detail, the option sheet or checkout, the booking sums and
// the payment sheet would draw from the replies equals what the paid order comes to. Over a socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingAmounts, yuanText } from '@/common/money';
import { shownPrice } from '@/common/price';
import type {
  GoodsInfoData,
  GoodsRecord,
  ServiceDetailRecord,
  ServiceItemRecord,
  ShopRecord,
  WorkerRecord,
} from '@contract/index';
import { defaultAddressId, nextDay } from './booking.js';
import { freshMobile, register, signIn, startServer, type Reply, type TestServer } from './helpers.js';
import { buyMembership } from './membership.js';

let server: TestServer;
let base: string;

/** A form POST over the socket, as the phone's request client sends it. */
async function call(path: string, fields: Record<string, string | number> = {}): Promise<Reply> {
  const res = await fetch(`${base}/index.php/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  const body = await res.json();
  return { status: res.status, code: body.code, msg: body.msg, data: body.data };
}

/** What the sandbox's payment sheet shows for a payment record, then its confirmation. */
async function sheet(provider: string, orderInfo: unknown): Promise<{ shown: string; paid: Reply }> {
  const send = (path: string) =>
    fetch(`${base}/sandbox/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, orderInfo }),
    }).then((res) => res.json());
  const described = await send('describe');
  expect(described.code, String(described.msg)).toBe(1);
  return { shown: described.data.amount, paid: await send('pay') };
}

type Level = 'none' | '黄金会员' | '钻石会员';
const customers: Partial<Record<Level, { token: string; address: number }>> = {};

beforeAll(async () => {
  server = await startServer({ limits: { unpaidOrdersPerAccount: 100 } });
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  for (const level of ['none', '黄金会员', '钻石会员'] as const) {
    const mobile = freshMobile();
    await register(server, mobile);
    const token = await signIn(server, mobile, 'secret88');
    if (level !== 'none') await buyMembership(server, token, level);
    customers[level] = { token, address: await defaultAddressId(server, token) };
  }
});
afterAll(() => server.close());

const ok = (reply: Reply) => {
  expect(reply.code, String(reply.msg)).toBe(1);
  return reply.data;
};

// What one piece costs, in yuan, for: no membership, 黄金会员 (9.5折), 钻石会员 (8.5折).
describe.each<[string, string, string, string]>([
  ['厨房深度清洁', '228.00', '228.00', '228.00'], // a special offer: its price is everyone's
  ['挂式空调清洗', '68.00', '68.00', '68.00'],
  ['高端家庭保洁', '138.00', '138.00', '138.00'],
  ['日常保洁（按小时）', '98.00', '88.00', '83.30'], // a member service: the better of its rate and the level's
  ['柜式空调清洗', '128.00', '128.00', '128.00'], // no price of its own
])('the service %s', (title, none, gold, diamond) => {
  it.each<[Level, string]>([
    ['none', none],
    ['黄金会员', gold],
    ['钻石会员', diamond],
  ])('for %s: card, detail, option sheet, booking sums and payment sheet show what is charged', async (level, one) => {
    const { token, address } = customers[level]!;
    const [card] = ok(await call('/Servicemax/getList', { token, name: title })) as ServiceItemRecord[];
    expect(shownPrice(card!).price).toBe(`￥${one}`);

    const detail = ok(await call('/Servicemax/getDetail', { token, service_id: card!.id })) as ServiceDetailRecord;
    expect(shownPrice(detail).price).toBe(`￥${one}`);
    expect(detail.price_json[0]!.price).toBe(one);

    // the last option, two of it: the sheet's total and the booking's sums
    const option = detail.price_json.at(-1)!;
    const sums = bookingAmounts(option.price, 2);
    const shown = yuanText(sums.orderFen);

    const day = nextDay();
    const shops = ok(await call('/shop/getShopList', {})) as ShopRecord[];
    let booked: Reply | undefined;
    for (const shop of shops) {
      const offered = ok(await call('/Servicemax/getList', { token, shop_id: shop.id, name: title })) as unknown[];
      if (offered.length === 0) continue;
      const workers = ok(
        await call('/Servicemax/getMasterList', { token, shop_id: shop.id, riqi: day, shijian: '上午' }),
      ) as WorkerRecord[];
      if (workers.length === 0) continue;
      booked = await call('/Servicemax/createOrder', {
        token,
        service_id: card!.id,
        spec_id: option.id,
        address_id: address,
        user_ids: String(workers[0]!.user_id),
        shijian: `${day} 上午`,
        pay_type: 2,
        num: 2,
      });
      if (booked.code === 1) break;
    }
    const orderId = ok(booked!).order_id as number;
    const payment = ok(await call('/wechat/servicePay', { token, order_id: orderId }));
    const paying = await sheet('wxpay', payment);
    expect(paying.shown).toBe(shown);
    expect(paying.paid.code, String(paying.paid.msg)).toBe(1);
    const order = ok(await call('/Servicemax/getOrderDetail', { token, order_id: orderId }));
    expect({ price: order.price, total: order.total_price }).toEqual({
      price: yuanText(sums.serviceFen),
      total: shown,
    });
  });
});

describe.each<[string, string, string, string]>([
  ['除菌洗衣凝珠 52 颗', '69.90', '49.90', '49.90'], // member goods: the member price for members only
  ['可降解加厚垃圾袋 100 只', '18.90', '18.90', '18.90'], // a special offer
  ['竹制砧板三件套', '69.90', '69.90', '69.90'],
])('the goods %s', (name, none, gold, diamond) => {
  it.each<[Level, string]>([
    ['none', none],
    ['黄金会员', gold],
    ['钻石会员', diamond],
  ])('for %s: card, detail, checkout and payment sheet show what is charged', async (level, one) => {
    const { token, address } = customers[level]!;
    const list = ok(await call('/Goods/getGoodsList', { token })) as GoodsRecord[];
    const card = list.find((goods) => goods.name === name)!;
    expect(shownPrice(card).price).toBe(`￥${one}`);

    const { info } = ok(await call('/Goods/getGoodsInfo', { token, goods_id: card.id })) as GoodsInfoData;
    expect(shownPrice(info).price).toBe(`￥${one}`);
    // the checkout's unit price
    expect(info.pay_price).toBe(one);

    const placed = ok(
      await call('/order/placeOnOrder', {
        token,
        type: 2,
        good_id: card.id,
        num: 2,
        address_id: address,
        pay_type: 2,
        delivery_type: 1,
      }),
    );
    const two = yuanText(2 * Math.round(Number(one) * 100));
    expect({ amount: placed.amount, total: placed.total_amount }).toEqual({ amount: two, total: two });
    const payment = ok(await call('/wechat/goodsPay', { token, order_id: placed.order_id }));
    const paying = await sheet('wxpay', payment);
    expect(paying.shown).toBe(two);
    expect(paying.paid.code, String(paying.paid.msg)).toBe(1);
  });
});
