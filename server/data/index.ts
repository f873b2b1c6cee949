import type { Db } from '../db/database.js';
import { accountClosingStore } from './account-closing.js';
import { accountStore } from './accounts.js';
import { addressStore } from './addresses.js';
import { catalogueStore } from './catalogue.js';
import { communityStore } from './community.js';
import { contentStore } from './content.js';
import { couponStore } from './coupons.js';
import { goodsStore } from './goods.js';
import { goodsOrderStore, goodsPayable } from './goods-orders.js';
import { membershipStore, vipPayable } from './membership.js';
import { paymentStore } from './payments.js';
import { serviceOrderStore, servicePayable } from './service-orders.js';
import { smsStore } from './sms.js';
import { uploadStore } from './uploads.js';
import { walletStore } from './wallet.js';

/** The kinds of order paid through the ledger; a prepay id is looked for in this order. */
const PAYABLE = [servicePayable, goodsPayable, vipPayable] as const;
export type PayableName = (typeof PAYABLE)[number]['kind'];

/**
 * Every domain's store over one database, or over one transaction of it (stores are cheap to
 * make). A new domain's store is added here.
 */
export function makeStores(db: Db) {
  return {
    accounts: accountStore(db),
    accountClosing: accountClosingStore(db),
    addresses: addressStore(db),
    catalogue: catalogueStore(db),
    community: communityStore(db),
    content: contentStore(db),
    coupons: couponStore(db),
    goods: goodsStore(db),
    goodsOrders: goodsOrderStore(db),
    membership: membershipStore(db),
    serviceOrders: serviceOrderStore(db),
    sms: smsStore(db),
    uploads: uploadStore(db),
    wallet: walletStore(db),
    payments: paymentStore<PayableName>(db, PAYABLE),
  };
}

/**
 * Inferred from the returned object, so a store added above shows up here by itself.
 */
export type Stores = ReturnType<typeof makeStores>;
