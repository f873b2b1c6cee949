/*
 * Describes the database's tables to Kysely, so that a built query naming an unknown column or a
 * value of the wrong type fails to compile; raw sql text is not checked. Nothing here runs or
 * looks at the real tables, which the migrations make. Generated marks a column that an insert may
 * leave to the database, and a column that can be null may be left out too. Schema gathers the
 * interfaces under their table names, and the stores' Db and its transactions are built on it.
 */
import type { Generated } from 'kysely';
import type { TimeSlot } from '../../contract/serviceOrders.js';

// The tables as the stores see them, on either engine. Times are milliseconds since the epoch and
// money is in fen, both plain numbers; flags are 0 or 1. A migration that changes a table changes
// its interface here.

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  tel: string;
  address: string;
  sheng: Generated<string>;
  shi: Generated<string>;
  qu: Generated<string>;
  address_info: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  shop_id: number;
  num: number;
  added_at: number;
}

export interface CategoryGroupsTable {
  id: Generated<number>;
  category_id: number;
  cate_title: string;
  image: string;
  sort: Generated<number>;
}

export interface ConfigEntriesTable {
  id: Generated<number>;
  name: string;
  value: string | number;
}

export interface ContentsTable {
  id: Generated<number>;
  type: number;
  title: string;
  image: string;
  content: string;
  /**
   * Text here, while the add_time of goods_orders, service_orders and vip_orders is a number; the
   * two cannot be compared or sorted together.
   */
  add_time: string;
  sort: Generated<number>;
}

export interface CouponOffersTable {
  id: Generated<number>;
  title: string;
  info: string;
  coupon_fen: number;
  min_fen: Generated<number>;
  scope: Generated<number>;
  category_id: number | null;
  coupon_day: number;
  /**
   * Null and 0 are different values here: in SQL, arithmetic on null gives null, and a comparison
   * such as stock > 0 does not match it.
   */
  stock: number | null;
  is_open: Generated<number>;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  shop_id: number;
  category_id: number;
  zone: Generated<number>;
  name: string;
  image: string;
  details: string;
  market_price_fen: number;
  price_fen: Generated<number>;
  is_recommend: Generated<number>;
  is_vip: Generated<number>;
  is_tejia: Generated<number>;
  stock: number;
  on_sale: Generated<number>;
  created_at: number;
}

export interface GoodsCategoriesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  image: string;
  sort: Generated<number>;
}

export interface GoodsOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  /**
   * Title, picture and price stand in the line itself, so editing the row in goods does not by
   * itself alter them.
   */
  goods_title: string;
  goods_image: string;
  goods_num: number;
  unit_fen: number;
}

export interface GoodsOrdersTable {
  id: Generated<number>;
  orderno: string;
  user_id: number;
  shop_id: number;
  type: number;
  delivery_type: number;
  pay_type: number;
  amount_fen: number;
  coupon_id: number | null;
  coupon_fen: Generated<number>;
  total_fen: number;
  address: string;
  address_info: string;
  name: string;
  tel: string;
  status: Generated<number>;
  add_time: number;
  pay_time: number | null;
  fahuo_time: number | null;
  succ_time: number | null;
  refund_time: number | null;
  succrefund_time: number | null;
  cancel_time: number | null;
  refund_info: Generated<string>;
  delivery_name: Generated<string>;
  delivery: Generated<string>;
}

export interface GoodsPaymentsTable {
  prepay_id: string;
  order_id: number;
  pay_type: number;
  amount_fen: number;
  nonce: string;
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
}

export interface GoodsPicturesTable {
  goods_id: number;
  position: number;
  path: string;
}

export interface MoneyMovementsTable {
  id: Generated<number>;
  user_id: number;
  /**
   * 1 for money in and 2 for money out (MOVEMENT in wallet.ts); amount_fen carries no sign for it.
   * A refused withdrawal of 5000 fen leaves a 2 and later a 1, each with 5000 and the same
   * withdrawal_id, and together they cancel out.
   */
  type: number;
  amount_fen: number;
  info: string;
  /**
   * A credit for an order fills order_id and leaves withdrawal_id null; the movements of a
   * withdrawal do the reverse.
   */
  order_id: number | null;
  withdrawal_id: number | null;
  created_at: number;
}

export interface PasswordFailuresTable {
  user_id: number;
  address: string;
  failures: Generated<number>;
  locked_until: Generated<number>;
  updated_at: number;
}

export interface PostCategoriesTable {
  id: Generated<number>;
  cate_title: string;
  sort: Generated<number>;
}

export interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  pid: Generated<number>;
  info: string;
  created_at: number;
  reply_num: Generated<number>;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

export interface PostReportsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  info: string;
  created_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  cate_id: number;
  info: string;
  images: Generated<string>;
  collect_num: Generated<number>;
  evaluate_num: Generated<number>;
  hidden_at: number | null;
  created_at: number;
}

export interface PriceOptionsTable {
  id: Generated<number>;
  service_id: number;
  epec_title: string;
  name: string;
  price_fen: number;
  sort: Generated<number>;
}

export interface SeedStepsTable {
  name: string;
  applied_at: number;
}

export interface ServiceCategoriesTable {
  id: Generated<number>;
  type: number;
  cate_title: string;
  image: string;
  sort: Generated<number>;
}

export interface ServiceOrderWorkersTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  position: number;
  fen: number | null;
  neirong: Generated<string>;
  images: Generated<string>;
  rated_at: number | null;
  order_status: Generated<number>;
  order_add_time: Generated<number>;
  service_date: Generated<string>;
  slot: Generated<string>;
}

export interface ServiceOrdersTable {
  id: Generated<number>;
  orderno: string;
  user_id: number;
  service_id: number;
  spec_id: number;
  title: string;
  spec_title: string;
  image: string;
  unit_fen: number;
  num: number;
  price_fen: number;
  coupon_id: number | null;
  coupon_fen: Generated<number>;
  total_fen: number;
  address: string;
  name: string;
  tel: string;
  shijian: string;
  service_date: string;
  /**
   * Writes are checked against the contract's TimeSlot at compile time only; a row read back is
   * taken at its word.
   */
  slot: TimeSlot;
  pay_type: number;
  status: Generated<number>;
  verify_code: string;
  qr_image: Generated<string>;
  add_time: number;
  pay_time: number | null;
  fuwu_time: number | null;
  succ_time: number | null;
  succ_info: Generated<string>;
  succ_images: Generated<string>;
  refund_time: number | null;
  succrefund_time: number | null;
  refund_info: Generated<string>;
}

export interface ServicePaymentsTable {
  prepay_id: string;
  order_id: number;
  pay_type: number;
  amount_fen: number;
  nonce: string;
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
}

export interface ServicePicturesTable {
  service_id: number;
  position: number;
  path: string;
}

export interface ServiceShopsTable {
  service_id: number;
  shop_id: number;
}

export interface ServicesTable {
  id: Generated<number>;
  group_id: number;
  title: string;
  image: string;
  image_width: number;
  image_height: number;
  content: string;
  market_price_fen: number;
  price_fen: Generated<number>;
  is_recommend: Generated<number>;
  is_vip: Generated<number>;
  is_tejia: Generated<number>;
  sort: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /**
   * Neither engine drops a row by itself when this time passes, so a reader has to compare it with
   * the clock.
   */
  expires_at: number;
}

export interface ShopCategoriesTable {
  id: Generated<number>;
  cate_title: string;
  sort: Generated<number>;
}

export interface ShopWorkersTable {
  shop_id: number;
  user_id: number;
  info: Generated<string>;
  sort: Generated<number>;
}

export interface ShopsTable {
  id: Generated<number>;
  category_id: number;
  shop_title: string;
  logo_image: string;
  info: string;
  address: string;
  longitude: number;
  latitude: number;
  sort: Generated<number>;
}

/**
 * The store's inserts resolve conflicts on mobile, which needs a unique constraint on that column
 * and keeps one row for each number.
 */
export interface SmsCodesTable {
  mobile: string;
  code_hash: string | null;
  salt: string;
  /**
   * Doubles as the row's version: replaceCode overwrites an existing row, and removeCode deletes
   * one, only if this still equals the value the caller passes.
   */
  sent_at: number;
  expires_at: number;
  /**
   * Raised by wrongTry in the same statement that may clear the code. With a limit of 5 and 4
   * tries stored, 4 + 1 >= 5 sets code_hash to null and attempts to 5; a further try finds no
   * matching hash and changes nothing.
   */
  attempts: Generated<number>;
}

export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  address: string;
  /**
   * sendsSince deletes the rows at or before the time it is given, whatever their number, before
   * it counts; a call for a shorter span would erase what a longer one still needs.
   */
  sent_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  path: string;
  /**
   * A row with null here enters no account's count or byte total, since the store selects by
   * equality with the account's id.
   */
  user_id: number | null;
  mime: string;
  size: number;
  created_at: number;
}

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  offer_id: number;
  /**
   * The row carries its own title, amounts and scope beside offer_id, so a change to coupon_offers
   * alone does not reach it.
   */
  title: string;
  info: string;
  coupon_fen: number;
  min_fen: number;
  scope: number;
  category_id: number | null;
  taken_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  is_service: Generated<number>;
  is_end: Generated<number>;
  vip_title: Generated<string>;
  vip_end: Generated<string>;
  /**
   * wallet.ts adds or subtracts within the UPDATE instead of writing back a value read earlier, so
   * credits arriving together add up. A withdrawal also requires enough balance in its WHERE: of
   * two requests for 2000 against 3000, the first leaves 1000 and the second matches no row.
   */
  money_fen: Generated<number>;
  aca: Generated<string>;
  birthday: Generated<string>;
  address: Generated<string>;
  address_info: Generated<string>;
  zhiye: Generated<string>;
  shouru: Generated<string>;
  zhiwei: Generated<string>;
  school: Generated<string>;
  zinv_num: Generated<string>;
  language: Generated<string>;
  code: Generated<string>;
  shop_title: Generated<string>;
  failed_logins: Generated<number>;
  locked_until: Generated<number>;
  created_at: number;
  vip_level_id: number | null;
  vip_until: Generated<number>;
  /**
   * A row with this set still exists and turns up in queries on users that do not filter on it.
   */
  deleted_at: number | null;
}

export interface VipLevelsTable {
  id: Generated<number>;
  title: string;
  zhekou_pct: number;
  is_open: Generated<number>;
  sort: Generated<number>;
}

export interface VipOrdersTable {
  id: Generated<number>;
  orderno: string;
  user_id: number;
  level_id: number;
  package_id: number;
  title: string;
  day: number;
  price_fen: number;
  pay_type: number;
  status: Generated<number>;
  add_time: number;
  pay_time: number | null;
  start_at: number | null;
  end_at: number | null;
  cancel_time: number | null;
}

export interface VipPackagesTable {
  id: Generated<number>;
  level_id: number;
  day: number;
  price_fen: number;
  is_open: Generated<number>;
  sort: Generated<number>;
}

export interface VipPaymentsTable {
  prepay_id: string;
  order_id: number;
  pay_type: number;
  amount_fen: number;
  nonce: string;
  created_at: number;
  paid_at: number | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  bank: string;
  bank_code: string;
  wx_code: string;
  name: string;
  tel: string;
  amount_fen: number;
  /**
   * requestWithdrawal leaves this to the column's default, and settleWithdrawal moves only rows at
   * 0 (waiting), so the default has to be 0.
   */
  status: Generated<number>;
  created_at: number;
  settled_at: number | null;
}

export interface WorkerRatingsTable {
  user_id: Generated<number>;
  fen_sum: Generated<number>;
  rated_count: Generated<number>;
}

export interface ZoneIntrosTable {
  type: Generated<number>;
  image: string;
  title: string;
  content: string;
  add_time: string;
}

/** Every table, by name. */
export interface Schema {
  addresses: AddressesTable;
  app_meta: AppMetaTable;
  cart_items: CartItemsTable;
  category_groups: CategoryGroupsTable;
  config_entries: ConfigEntriesTable;
  contents: ContentsTable;
  coupon_offers: CouponOffersTable;
  goods: GoodsTable;
  goods_categories: GoodsCategoriesTable;
  goods_order_lines: GoodsOrderLinesTable;
  goods_orders: GoodsOrdersTable;
  goods_payments: GoodsPaymentsTable;
  goods_pictures: GoodsPicturesTable;
  money_movements: MoneyMovementsTable;
  password_failures: PasswordFailuresTable;
  post_categories: PostCategoriesTable;
  post_comments: PostCommentsTable;
  post_likes: PostLikesTable;
  post_reports: PostReportsTable;
  posts: PostsTable;
  price_options: PriceOptionsTable;
  seed_steps: SeedStepsTable;
  service_categories: ServiceCategoriesTable;
  service_order_workers: ServiceOrderWorkersTable;
  service_orders: ServiceOrdersTable;
  service_payments: ServicePaymentsTable;
  service_pictures: ServicePicturesTable;
  service_shops: ServiceShopsTable;
  services: ServicesTable;
  sessions: SessionsTable;
  shop_categories: ShopCategoriesTable;
  shop_workers: ShopWorkersTable;
  shops: ShopsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  uploads: UploadsTable;
  user_coupons: UserCouponsTable;
  users: UsersTable;
  vip_levels: VipLevelsTable;
  vip_orders: VipOrdersTable;
  vip_packages: VipPackagesTable;
  vip_payments: VipPaymentsTable;
  withdrawals: WithdrawalsTable;
  worker_ratings: WorkerRatingsTable;
  zone_intros: ZoneIntrosTable;
}

export interface RateWindowsTable {
  key: string;
  hits: number;
  expires_at: number;
}

/**
 * TypeScript merges this with the Schema above into one interface, so these tables are as visible
 * to queries as the others. A table name repeated with a different type would not compile.
 */
export interface Schema {
  rate_windows: RateWindowsTable;
  relayed_moves: RelayedMovesTable;
}

export interface RelayedMovesTable {
  id: Generated<number>;
  body: string;
  created_at: number;
}

export interface Schema {
  upload_slots: UploadSlotsTable;
}

/**
 * An upload on its way holds a row here until recordWithin swaps it for a row in uploads within
 * one transaction, or releaseSlot deletes it. takeSlot first clears the account's rows with
 * taken_at at or before the window's start, then adds the rest to the stored uploads: with
 * perMinute 10, 7 stored and 2 held let one more start, 7 and 3 do not.
 */
export interface UploadSlotsTable {
  id: Generated<number>;
  user_id: number;
  taken_at: number;
}
