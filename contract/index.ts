// The contract the app and the stand-in server share, one file per domain: its records, status
// tables, rules and operations. Nothing here imports anything outside this folder. Money travels
// as a yuan text with two decimals ("1280.50"); flags as 0/1 numbers.
import { accountOps } from './accounts.js';
import { addressOps } from './addresses.js';
import { catalogueOps } from './catalogue.js';
import { communityOps } from './community.js';
import { contentOps } from './content.js';
import { couponOps } from './coupons.js';
import { goodsOps } from './goods.js';
import { goodsOrderOps } from './goodsOrders.js';
import { membershipOps } from './membership.js';
import { paymentOps } from './payments.js';
import { serviceOrderOps } from './serviceOrders.js';
import { walletOps } from './wallet.js';

export * from './accounts.js';
export * from './addresses.js';
export * from './catalogue.js';
export * from './checks.js';
export * from './community.js';
export * from './content.js';
export * from './coupons.js';
export * from './goods.js';
export * from './goodsOrders.js';
export * from './membership.js';
export * from './money.js';
export * from './moves.js';
export * from './operation.js';
export * from './payments.js';
export * from './profile.js';
export * from './serviceOrders.js';
export * from './statusTable.js';
export * from './wallet.js';

/** Every operation, by domain. */
export const ops = {
  accounts: accountOps,
  addresses: addressOps,
  catalogue: catalogueOps,
  community: communityOps,
  content: contentOps,
  coupons: couponOps,
  goods: goodsOps,
  goodsOrders: goodsOrderOps,
  membership: membershipOps,
  payments: paymentOps,
  serviceOrders: serviceOrderOps,
  wallet: walletOps,
} as const;
