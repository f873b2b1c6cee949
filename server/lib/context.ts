import type { Db } from '../db/db.js';
import type { AccountStore } from '../data/accounts.js';
import type { AddressStore } from '../data/addresses.js';
import type { CatalogueStore } from '../data/catalogue.js';
import type { ContentStore } from '../data/content.js';
import type { CouponStore } from '../data/coupons.js';
import type { GoodsStore } from '../data/goods.js';
import type { ServiceOrderStore } from '../data/service-orders.js';
import type { SmsStore } from '../data/sms.js';
import type { UploadStore } from '../data/uploads.js';
import type { WalletStore } from '../data/wallet.js';
import type { Limits } from './limits.js';
import type { Passwords } from './passwords.js';
import type { SmsSender } from './sms.js';

/** What every route group works with. */
export interface AppContext {
  db: Db;
  /** Statements of each domain, prepared once for this database. */
  data: {
    accounts: AccountStore;
    addresses: AddressStore;
    catalogue: CatalogueStore;
    content: ContentStore;
    coupons: CouponStore;
    goods: GoodsStore;
    serviceOrders: ServiceOrderStore;
    sms: SmsStore;
    uploads: UploadStore;
    wallet: WalletStore;
  };
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  limits: Limits;
  passwords: Passwords;
  sms: SmsSender;
  uploadsDir: string;
  /** Scheme, host and port that addresses in replies start with, no trailing "/". */
  publicUrl: () => string;
  sandboxKey: string;
  /** Percent of what the customer paid that goes to the workers of a completed order. */
  workerSharePercent: number;
}
