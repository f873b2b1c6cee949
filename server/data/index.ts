import type { Db } from '../db/database.js';
import type { SqliteDb } from '../db/sqlite.js';
import { accountClosingStore } from './account-closing.js';
import { accountStore } from './accounts.js';
import { addressStore } from './addresses.js';
import { catalogueStore } from './catalogue.js';
import { communityStore } from './community.js';
import { contentStore } from './content.js';
import { couponStore } from './coupons.js';
import { goodsStore } from './goods.js';
import { goodsOrderStore } from './goods-orders.js';
import { membershipStore } from './membership.js';
import { serviceOrderStore } from './service-orders.js';
import { smsStore } from './sms.js';
import { uploadStore } from './uploads.js';
import { walletStore } from './wallet.js';

/**
 * Every domain's store over one database, or over one transaction of it (stores are cheap to
 * make). A new domain's store is added here. `legacy` serves the stores not yet on the builder.
 */
export function makeStores(db: Db, legacy: SqliteDb) {
  return {
    accounts: accountStore(db),
    accountClosing: accountClosingStore(db),
    addresses: addressStore(db),
    catalogue: catalogueStore(legacy),
    community: communityStore(legacy),
    content: contentStore(db),
    coupons: couponStore(legacy),
    goods: goodsStore(legacy),
    goodsOrders: goodsOrderStore(legacy),
    membership: membershipStore(legacy),
    serviceOrders: serviceOrderStore(legacy),
    sms: smsStore(db),
    uploads: uploadStore(db),
    wallet: walletStore(legacy),
  };
}

export type Stores = ReturnType<typeof makeStores>;

/**
 * Stands in for the embedded handle on PostgreSQL while some stores still prepare their own
 * statements: they can be made, and any statement they run fails with a clear message.
 */
export function legacyHandle(sqlite: SqliteDb | null): SqliteDb {
  if (sqlite) return sqlite;
  const refuse = () => {
    throw new Error('This store does not speak the query builder yet, so it cannot run on PostgreSQL.');
  };
  const stand: object = new Proxy(function () {}, {
    get: (_target, key) => (['run', 'get', 'all', 'iterate', 'exec', 'pragma'].includes(String(key)) ? refuse : () => stand),
    apply: refuse,
  });
  return stand as SqliteDb;
}
