/*
 * Runs the order verification call against one server that all the tests share, with the clock
 * moved by hand. Each test books its own paid order while the clock stands at the start, reads the
 * code as the customer, then moves the clock and sends the code as worker A. In these checks
 * status 2 is an order still waiting for its service and 3 is one that was verified. A refusal
 * must leave the order at 2.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceDetailRecord } from '@contract/index';
import { scannedOrder } from '@/screens/provider/scene';
import { cleaningService, detail, orderIn, people, verifyCodeOf, type People } from './booking.js';
import { post, START, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let p: People;
let service: ServiceDetailRecord;
let base: string;
// Port 0 lets the system pick a free port, and `listen` returns the address that `base` keeps for
// real requests. The public URL differs from it on purpose: links inside the picture carry the
// public one.
beforeAll(async () => {
  server = await startServer({ publicUrl: 'https://vardel.test' });
  p = await people(server);
  service = await cleaningService(server);
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());
// orders are booked while the clock is at the start; each test moves it to the day it needs
afterEach(() => void (server.clock.now = START));

const HOUR = 60 * 60 * 1000;
/** The first moment of a Beijing day. */
const beijingMidnight = (date: string) => Date.parse(`${date}T00:00:00+08:00`);

/** A paid order of worker A's, with the day it is booked for. */
async function paidOrder(): Promise<{ id: number; day: string }> {
  const id = await orderIn(server, p, service, 2);
  const { shijian } = await detail(server, p.customer, id);
  // The first ten characters are the date alone, the form `beijingMidnight` takes. A day of
  // 2030-05-02 then becomes 16:00 UTC on 1 May.
  return { id, day: shijian.slice(0, 10) };
}

const verify = (id: number, code: string, token = p.providerA) =>
  post(server, '/Servicemax/orderVerify', { token, order_id: id, code });
const statusOf = async (id: number) => (await detail(server, p.customer, id)).status;

describe('verifying an order takes the customer’s code', () => {
  it('reads the code off the picture the customer is shown, over the network, on the day', async () => {
    const { id, day } = await paidOrder();
    const { qr_image, verify_digits } = await detail(server, p.customer, id);
    expect(verify_digits).toMatch(/^\d{8}$/);
    // The worker's own view of the order has blank digits, so the worker has to get them from the
    // customer.
    expect((await detail(server, p.providerA, id)).verify_digits).toBe('');

    const picture = await fetch(`${base}/${qr_image}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // jsQR reads four bytes a pixel, so the alpha channel is added where the PNG has none. The raw
    // bytes come with the width and height needed to index them.
    const { data, info } = await sharp(Buffer.from(await picture.arrayBuffer()))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // jsQR gives null when it finds no code; the empty text then fails the next check with a
    // readable message instead of a TypeError.
    const text = jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? '';
    expect(text.startsWith('https://vardel.test/#/servicePages/orderDetail/orderDetail?scene=')).toBe(true);
    const scanned = scannedOrder(text);
    expect(scanned.id).toBe(String(id));

    server.clock.now = beijingMidnight(day) + 9 * HOUR;
    const reply = await fetch(`${base}/index.php/api/Servicemax/orderVerify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: p.providerA, order_id: String(id), code: scanned.code }),
    });
    expect(await reply.json()).toMatchObject({ code: 1, msg: '核销成功' });
    expect(await statusOf(id)).toBe(3);
  });

  // Each row builds what the worker enters from the scanned code or the digits. For 12345678 the
  // second row gives " 1234 5678 ", with blanks at both ends and in the middle.
  it.each<[string, (code: string, digits: string) => string]>([
    ['the typed digits', (_code, digits) => digits],
    ['the digits typed in two groups', (_code, digits) => ` ${digits.slice(0, 4)} ${digits.slice(4)} `],
    ['the scanned code in small letters', (code) => code.toLowerCase()],
  ])('takes %s', async (_case, form) => {
    const { id, day } = await paidOrder();
    const code = await verifyCodeOf(server, p, id);
    const { verify_digits } = await detail(server, p.customer, id);
    server.clock.now = beijingMidnight(day);
    expect(await verify(id, form(code, verify_digits))).toMatchObject({ code: 1 });
    expect(await statusOf(id)).toBe(3);
  });

  it('refuses a missing, wrong or other order’s code and changes nothing', async () => {
    const { id, day } = await paidOrder();
    const other = await paidOrder();
    const code = await verifyCodeOf(server, p, id);
    const otherCode = await verifyCodeOf(server, p, other.id);
    const otherDigits = (await detail(server, p.customer, other.id)).verify_digits;
    // Noon on the booked day keeps the date rule out of these refusals.
    server.clock.now = beijingMidnight(day) + 12 * HOUR;
    for (const [given, refusal] of [
      ['', '请输入核销码'],
      ['   ', '请输入核销码'],
      ['WRONG', '核销码不正确'],
      [code.slice(0, 31), '核销码不正确'],
      [otherCode, '核销码不正确'],
      [otherDigits, '核销码不正确'],
      [`${code}0`, '核销码不正确'],
      ['9'.repeat(65), '核销码不正确'],
    ])
      expect(await verify(id, given), given).toMatchObject({ code: 0, msg: refusal });
    // the customer holds the code but is not the worker
    expect(await verify(id, code, p.customer)).toMatchObject({ code: 0, msg: '无权进行该操作' });
    // Checked after all nine refused attempts, so none of them moved the order on.
    expect(await statusOf(id)).toBe(2);
  });

  it('refuses before the booked day, Beijing time, and takes it from its first moment', async () => {
    const { id, day } = await paidOrder();
    const code = await verifyCodeOf(server, p, id);
    // The second time is one millisecond before the day begins, which with the midnight case below
    // pins the boundary exactly.
    for (const now of [START, beijingMidnight(day) - 1]) {
      server.clock.now = now;
      expect(await verify(id, code)).toMatchObject({ code: 0, msg: '未到服务日期，暂不能核销' });
    }
    expect(await statusOf(id)).toBe(2);
    server.clock.now = beijingMidnight(day);
    expect(await verify(id, code)).toMatchObject({ code: 1, msg: '核销成功' });
    // once in service, the same code does not verify it again
    expect(await verify(id, code)).toMatchObject({ code: 0, msg: '只有待服务的订单可以核销' });
  });

  it('lets a late worker verify on a later day', async () => {
    const { id, day } = await paidOrder();
    const code = await verifyCodeOf(server, p, id);
    // Thirty hours after midnight is 06:00 on the following day.
    server.clock.now = beijingMidnight(day) + 30 * HOUR;
    expect(await verify(id, code)).toMatchObject({ code: 1 });
  });
});
