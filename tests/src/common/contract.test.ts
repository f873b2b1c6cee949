/*
 * Holds the shared contract's status table, money functions and phone check to the values the
 * screens depend on. One order per table row, plus one with a status outside the table, is served
 * to the customer's and the provider's screens, and the labels and titles they render are compared
 * with what the table gives. The money tests go from yuan input to integer fen and back to text,
 * and treat typed amounts more strictly than amounts from records.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../support/app';
import { serviceOrderRecord } from '../../support/replies';
import {
  codeIn,
  formatYuan,
  hasPrice,
  isMobile,
  labelIn,
  ORDER_TITLE_BEFORE_LOAD,
  parseYuan,
  SERVICE_ORDER_STATUSES,
  toFen,
  wordsIn,
} from '@contract/index';

const CUSTOMER_LIST = 'subPkg/mine/common/07serviceOrder';
const CUSTOMER_DETAIL = 'subPkg/mine/serviceOrderDetail/serviceOrderDetail';
const BOARD = 'servicePages/index/index';
const PROVIDER_DETAIL = 'servicePages/orderDetail/orderDetail';

/**
 * The orders built from these rows keep their order, so `orders[i]` belongs to `rows[i]`. The last
 * order, with status 7, has no row, which is why later lookups by index need a fallback.
 */
const rows = SERVICE_ORDER_STATUSES.rows;
// one order a status, each with a title of its own, and one the table does not know
const orders = [...rows.map((row) => row.code), 7].map((status, index) =>
  serviceOrderRecord({ id: index + 1, status, title: `订单${index + 1}`, add_time: 't' }),
);
/**
 * Taken from the customer side but expected on both sides, so an unknown status must read the same
 * to the customer and the provider.
 */
const other = wordsIn(SERVICE_ORDER_STATUSES, 7, 'customer');

async function open(at: string, detail?: (typeof orders)[number]) {
  return startApp({
    store: { token: 'tok' },
    at,
    server: (s) => {
      s.api('/Servicemax/getOrderList', { code: 1, data: orders });
      if (detail) s.api('/Servicemax/getOrderDetail', { code: 1, data: detail });
    },
  });
}

const title = () => document.querySelector('.page__title')?.textContent;

describe('the shared service order status table', () => {
  it("gives the customer's list and the provider's board the same label for every status", async () => {
    const expected = orders.map((order, index) => [order.title, (rows[index]?.words.customer ?? other).label]);
    for (const [page, side] of [
      [CUSTOMER_LIST, 'customer'],
      [BOARD, 'provider'],
    ] as const) {
      const t = await open(page);
      // An item's rendered text is cut at spaces and its second word taken as the label, so this
      // depends on the title coming first and containing no space.
      const labels = t.items().map((item) => [/订单\d+/.exec(item)![0], item.split(' ')[1]]);
      expect(labels, side).toEqual(expected);
      expect(labels.map(([, label]) => label)).toEqual(
        orders.map((o) => labelIn(SERVICE_ORDER_STATUSES, o.status, side)),
      );
    }
  });

  it.each(orders.map((order, index) => [String(rows[index]?.code ?? 'unknown'), order] as const))(
    'titles both details of an order at status %s by the table',
    async (_code, order) => {
      const words = (side: 'customer' | 'provider') => wordsIn(SERVICE_ORDER_STATUSES, order.status, side);
      await open(`${CUSTOMER_DETAIL}?id=${order.id}`, order);
      // A table entry may lack a title; the page then has to keep the title it had before loading.
      expect(title()).toBe(words('customer').title ?? ORDER_TITLE_BEFORE_LOAD);
      await open(`${PROVIDER_DETAIL}?id=${order.id}`, order);
      expect(title()).toBe(words('provider').title ?? ORDER_TITLE_BEFORE_LOAD);
    },
  );

  it('reads a status in its text form as the same code, and nothing else as a known one', () => {
    expect(codeIn(SERVICE_ORDER_STATUSES, '-2')).toBe(-2);
    expect(codeIn(SERVICE_ORDER_STATUSES, ' 9 ')).toBe(9);
    // Blank text and null must not turn into code 0 through number conversion, and '2a' must not
    // be cut down to 2.
    expect([0, '', ' ', null, '2a', 2.5, {}].map((status) => codeIn(SERVICE_ORDER_STATUSES, status))).toEqual(
      Array(7).fill(undefined),
    );
  });
});

describe('money and checks', () => {
  it.each<[unknown, number]>([
    ['128.00', 12800],
    ['0.1', 10],
    [12.345, 1235],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('%j yuan is %i fen', (yuan, fen) => {
    // Half a fen rounds up: 12.345 yuan is 1234.5 fen and becomes 1235. Unreadable input counts as
    // 0, and `true` is not taken as 1.
    expect(toFen(yuan)).toBe(fen);
  });

  it.each<[number, string]>([
    [128050, '1280.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-120, '-1.20'],
  ])('%i fen reads "%s"', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });

  it.each<[unknown, boolean]>([
    ['0.00', false],
    [0, false],
    ['', false],
    [undefined, false],
    ['88.00', true],
    [12.5, true],
  ])('price %j is a real price: %s', (price, real) => {
    expect(hasPrice(price)).toBe(real);
  });

  it.each([
    ['12', { fen: 1200 }],
    ['12.5', { fen: 1250 }],
    ['.5', { problem: '提现金额须为数字' }],
    ['012', { problem: '提现金额须为数字' }],
    [' 5', { problem: '提现金额须为数字' }],
    ['abc', { problem: '提现金额须为数字' }],
    ['1e3', { problem: '提现金额须为数字' }],
    ['1.234', { problem: '提现金额最多两位小数' }],
    ['-3', { problem: '提现金额须大于0' }],
    ['0.00', { problem: '提现金额须大于0' }],
    ['10000000', { problem: '提现金额过大' }],
  ])('typed amount %j reads as %o', (typed, read) => {
    // The form is judged before the value: '-3' is well formed and fails for not being above 0,
    // while '.5', '012' and ' 5' already fail as numbers.
    expect(parseYuan(typed, '提现金额')).toEqual(read);
  });

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
  ])('%j is a mobile number: %s', (text, valid) => {
    expect(isMobile(text)).toBe(valid);
  });
});
