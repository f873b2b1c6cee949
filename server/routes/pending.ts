import type { FastifyInstance } from 'fastify';
import { api } from '../lib/paths.js';
import { NOT_OPEN_YET, refuse } from '../lib/reply.js';

/** Operations the app knows whose server side is not built yet. */
export const PENDING_PATHS = [
  // account
  '/user/getUserOpid',
  '/user/profile',
  '/user/logoutMyUser',
  // membership and coupons
  '/user/vipCateList',
  '/user/vipList',
  '/user/vipOrder',
  // goods orders
  '/order/getOrderList',
  '/order/getOrderInfo',
  '/order/orderStatus',
  '/order/placeOnOrder',
  // payment
  '/wechat/goodsPay',
  '/wechat/vipPay',
  // community
  '/skill/getSkillCateList',
  '/skill/getSkillList',
  '/skill/createSkill',
  '/skill/getSkillInfo',
  '/skill/goodCollect',
  '/skill/getSkillEvaluateList',
  '/skill/skillEvaluate',
  '/skill/skillReport',
] as const;

/** Where the web build's payment sheet confirms a payment (routes/payments.ts). */
export const SANDBOX_PAY_PATH = '/sandbox/pay';

/** Registered last: a path that has meanwhile got a real route keeps it. */
export function registerPendingRoutes(app: FastifyInstance): void {
  for (const url of [...PENDING_PATHS.map(api), SANDBOX_PAY_PATH]) {
    if (app.hasRoute({ method: 'POST', url })) continue;
    app.post(url, async () => refuse(NOT_OPEN_YET));
  }
}
