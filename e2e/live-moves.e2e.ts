// The worker's moves reaching the customer's open order are in both-sides.e2e.ts, which has the
// two phones; here the back office, another process, moves a goods order the customer has open.
import { expect, inject, it } from 'vitest';
import { usePhone } from './phone';
import {
  backOffice,
  DEMO_CUSTOMER,
  LIVE_MOVE_SHOWN_MS,
  onJourneyDatabase,
  reachHome,
  screenshot,
  visibleText,
} from './support';

const server = inject('server');
const phone = usePhone(server, 'lm');

/** The demo customer's oldest paid express order: one the seed made, waiting to be sent. */
const paidExpressOrder = () =>
  onJourneyDatabase(server, async (db) => {
    const row = await db
      .selectFrom('goods_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select('o.id')
      .where('u.mobile', '=', DEMO_CUSTOMER)
      .where('o.status', '=', 2)
      .where('o.delivery_type', '=', 1)
      .orderBy('o.id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

it('a goods order the customer has open shows "待收货" once the back office sends it, with no reload', async () => {
  const { page: customer } = phone;
  await reachHome(customer, DEMO_CUSTOMER, server.demoPassword);
  const goodsId = await paidExpressOrder();
  await customer.goto(`/#/subPkg/mine/expressOrderDetail/expressOrderDetail?id=${goodsId}`);
  await visibleText(customer, '待发货订单').waitFor();
  const sent = await backOffice(server, 'order', 'send', String(goodsId), 'SF1400099999', '顺丰速运');
  expect(sent).toContain('待收货');
  // the toast first: it shows as the detail changes, and goes again after 1.5 s
  await visibleText(customer, '订单状态已更新').waitFor({ timeout: LIVE_MOVE_SHOWN_MS });
  await visibleText(customer, '待收货订单').waitFor();
  await screenshot(customer, 'lm-01-goods-sent');
});
