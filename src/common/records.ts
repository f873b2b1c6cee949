// The records the server sends, typed once: the app's catalogue reads them and the stand-in
// server's record builders return them, so a field misspelt on either side fails to compile.
// Money travels as a yuan text with two decimals ("1280.50"); flags as 0/1 numbers.

/** The signed-in user as `getUserInfo` answers it; never the password. */
export interface UserRecord {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
  is_service: number;
  is_end: number;
  vip_title: string;
  vip_end: string;
  money: string;
  aca: string;
  birthday: string;
  address: string;
  address_info: string;
  zhiye: string;
  shouru: string;
  zhiwei: string;
  school: string;
  zinv_num: string;
  language: string;
  code: string;
  shop_title: string;
}

/** One entry of the address book. `address` is the region text "省-市-区". */
export interface AddressRecord {
  id: number;
  name: string;
  tel: string;
  address: string;
  address_info: string;
  is_default: number;
}

/** The introduction of a catalogue zone (`type` 1 or 2). `content` is server HTML. */
export interface ZoneIntroRecord {
  image: string;
  title: string;
  content: string;
  add_time: string;
}

/** A configuration entry is answered as its bare value: a text, or a number for the switches. */
export type ConfigValue = string | number;

/** A shop category of the shop list; the home screen's picker lists category 8. */
export interface ShopCategoryRecord {
  id: number;
  cate_title: string;
}

/**
 * A shop. `name` repeats `shop_title` for the screens that read either. `distance` is in
 * metres and `distance_text` says it for people ("850m", "3.2km"); both are null and ""
 * when the request sent no position.
 */
export interface ShopRecord {
  id: number;
  shop_title: string;
  name: string;
  logo_image: string;
  info: string;
  address: string;
  cate_id: number;
  distance: number | null;
  distance_text: string;
}

/** A banner (content `type` 1 home, 2 services, 3 own mall); `content` (HTML) only in the detail. */
export interface ContentRecord {
  id: number;
  type: number;
  title: string;
  image: string;
}

export interface ContentDetailRecord extends ContentRecord {
  content: string;
  add_time: string;
}

/** A top-level service category of a zone (`type` 1 or 2); `image` is its round icon. */
export interface ServiceCategoryRecord {
  id: number;
  type: number;
  cate_title: string;
  image: string;
}

/**
 * A service as lists show it. `price` is the member or sale price, "0.00" when there is none;
 * `image_width`/`image_height` let a list keep the picture's space before it loads.
 */
export interface ServiceItemRecord {
  id: number;
  type: number;
  cate_id: number;
  group_id: number;
  title: string;
  image: string;
  image_width: number;
  image_height: number;
  price: string;
  market_price: string;
  /** what the asking account pays for the first option, by the catalogue's one price rule */
  pay_price: string;
  is_recommend: number;
  is_vip: number;
  is_tejia: number;
}

/** One price option of a service; `epec_title` is the chip, `name` the confirmation text. */
export interface PriceOptionRecord {
  id: number;
  epec_title: string;
  price: string;
  name: string;
}

/** A service as its detail shows it: the carousel, the HTML description and the options. */
export interface ServiceDetailRecord extends ServiceItemRecord {
  images: string[];
  content: string;
  price_json: PriceOptionRecord[];
}

/** A group below a service category, with its banner and the services it holds. */
export interface CategoryGroupRecord {
  id: number;
  cate_id: number;
  cate_title: string;
  image: string;
  service_list: ServiceItemRecord[];
}

/** A goods category of a shop; `image` is its icon. */
export interface GoodsCategoryRecord {
  id: number;
  shop_id: number;
  name: string;
  image: string;
}

/**
 * A goods item as lists show it. `price` is the price shown as "会员价" ("0.00" when there is none):
 * for member goods (`is_vip` 1) only members pay it, for other goods everyone does; `stock` is what
 * is left to sell.
 */
export interface GoodsRecord {
  id: number;
  shop_id: number;
  cate_id: number;
  name: string;
  image: string;
  price: string;
  market_price: string;
  /** what the asking account pays for one, by the catalogue's one price rule */
  pay_price: string;
  is_recommend: number;
  is_vip: number;
  is_tejia: number;
  stock: number;
}

/** A goods item as its detail shows it. */
export interface GoodsDetailRecord extends GoodsRecord {
  images: string[];
  /** HTML */
  details: string;
  shop_title: string;
  /** 1 on sale, 0 taken off sale */
  on_sale: number;
}

/** `/Goods/getGoodsInfo`'s `data`: the goods item, and how many pieces the asking account's cart holds. */
export interface GoodsInfoData {
  info: GoodsDetailRecord;
  cart_count: number;
}

/** A shop as `/shop/getShopList` lists it: with its newest goods (at most three), the pictures under its name. */
export interface ShopWithGoodsRecord extends ShopRecord {
  goodsList?: GoodsRecord[];
}

/**
 * One goods item in the cart. `price` is the unit price this account pays; `can_buy` is 0 for an
 * item that cannot be bought as it stands: taken off sale, sold out, or more than is in stock.
 */
export interface CartItemRecord {
  id: number;
  goods_id: number;
  name: string;
  image: string;
  price: string;
  market_price: string;
  num: number;
  stock: number;
  on_sale: number;
  can_buy: number;
}

/** The cart items of one shop; `id` repeats `shop_id`. */
export interface CartGroupRecord {
  shop_id: number;
  id: number;
  shop_title: string;
  logo_image: string;
  cart_list: CartItemRecord[];
}

/** What adding to the cart answers: the cart row, its quantity now, and the pieces in the whole cart. */
export interface CartAddData {
  cart_id: number;
  num: number;
  cart_count: number;
}

/** One goods line of a goods order, as bought: `goods_price` is the unit price paid. */
export interface GoodsOrderLineRecord {
  id: number;
  goods_id: number;
  goods_image: string;
  goods_title: string;
  goods_num: number;
  goods_price: string;
}

/**
 * A goods order. Status: 1 unpaid, 2 paid and not yet sent, 3 on its way, 4 received, -1 refund
 * asked, -2 refunded, -3 refund refused, 9 cancelled. `delivery_type` 1 express shipping, 2 local
 * delivery. Times are display texts, "" until they happen. A list carries the lines as
 * `good_list`, the detail as `goods_list`.
 */
export interface GoodsOrderRecord {
  id: number;
  orderno: string;
  status: number;
  /** 1 from the cart, 2 one goods item bought at once */
  type: number;
  delivery_type: number;
  pay_type: number;
  shop_title: string;
  address_json: { address: string; address_info: string; name: string; tel: string };
  /** the goods */
  amount: string;
  coupon_price: string;
  /** what is paid */
  total_amount: string;
  add_time: string;
  pay_time: string;
  fahuo_time: string;
  succ_time: string;
  refund_time: string;
  succrefund_time: string;
  refund_info: string;
  /** express orders, once sent: the tracking number and the courier */
  delivery_name: string;
  delivery: string;
  goods_list: GoodsOrderLineRecord[];
}

/** A goods order in a list: the same record, its lines named `good_list`. */
export type GoodsOrderListRecord = Omit<GoodsOrderRecord, 'goods_list'> & { good_list: GoodsOrderLineRecord[] };

/** What placing a goods order answers: the order and the amounts the server worked out. */
export interface PlaceOrderData {
  order_id: number;
  amount: string;
  coupon_price: string;
  total_amount: string;
}

/**
 * A coupon the user holds. `conpou_info` is spelt as the app reads it; `end_time` is the end of
 * validity as people read it ("2026-03-31 23:59").
 */
export interface CouponRecord {
  id: number;
  price: string;
  min_price: string;
  coupon_title: string;
  conpou_info: string;
  end_time: string;
}

/** A coupon on offer in the coupon centre; `coupon_day` is its validity in days from taking. */
export interface CouponOfferRecord {
  id: number;
  coupon_price: string;
  use_min_price: string;
  title: string;
  info: string;
  coupon_day: number;
}

/** A worker of the chosen shop who is free for the asked date and slot; `fen` is the rating ("4.9"). */
export interface WorkerRecord {
  user_id: number;
  name: string;
  image: string;
  fen: string;
  info: string;
}

/** A worker booked on a service order, with the customer's rating of them once given. */
export interface OrderWorkerRecord {
  id: number;
  user_id: number;
  name: string;
  image: string;
  mobile: string;
  is_ping: number;
  neirong: string;
  images: string[];
}

/**
 * A service order. Status: one of `SERVICE_ORDER_STATUS` (contract/serviceOrders.ts): 1 unpaid,
 * 2 paid and waiting, 3 in service, 4 done, -1 refund asked, -2 refunded, -3 refund refused,
 * 9 cancelled. Times are display texts, "" until
 * they happen; `qr_image` is relative to the site address and "" until the order is paid.
 */
export interface ServiceOrderRecord {
  id: number;
  status: number;
  orderno: string;
  add_time: string;
  image: string;
  title: string;
  spec_title: string;
  num: number;
  price: string;
  total_price: string;
  address: string;
  name: string;
  tel: string;
  shijian: string;
  pay_type: number;
  pay_time: string;
  fuwu_time: string;
  succ_time: string;
  succ_info: string;
  succ_images: string[];
  refund_time: string;
  succrefund_time: string;
  refund_info: string;
  qr_image: string;
  /** the verification code as eight digits to read out or type, the customer's only; "" until paid */
  verify_digits: string;
  shifuList: OrderWorkerRecord[];
}

/** The payment parameters `/wechat/*Pay` answers for WeChat Pay; `sign` covers the other six. */
export interface WechatPayParameters {
  appid: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  noncestr: string;
  package: string;
  sign: string;
}

/** `/wechat/servicePay`'s `data`: WeChat's record, or Alipay's signed order text. */
export type ServicePayData = WechatPayParameters | string;

/** `/wechat/goodsPay`'s `data`, in the same two forms. */
export type GoodsPayData = WechatPayParameters | string;

/** A membership level; `zhekou` is its discount in tenths of the full price (9 → "9折", 8.5 → "8.5折"). */
export interface VipLevelRecord {
  id: number;
  title: string;
  zhekou: number;
}

/** One package of a level: its length in days and its price. */
export interface VipPackageRecord {
  id: number;
  day: number;
  price: string;
}

/** `/wechat/vipPay`'s `data`: WeChat's record, or Alipay's signed order text. */
export type VipPayData = WechatPayParameters | string;

/** One change of a balance, newest first in `/user/getMoneyList`; `type` 1 is money in, 2 money out. */
export interface MoneyMovementRecord {
  info: string;
  /** yuan without sign, e.g. "128.00" */
  num: string;
  add_time: string;
  type: number;
}

/** What `/user/withdrawal` sends, every field as typed; `wx_code` carries the identity card number. */
export interface WithdrawalFields {
  bank: string;
  bank_code: string;
  wx_code: string;
  name: string;
  tel: string;
  /** yuan */
  price: string;
}

/** A category of community posts; "全部" is the feed's own and not among them. */
export interface PostCategoryRecord {
  id: number;
  cate_title: string;
}

/**
 * A community post ("帖子"; the server's `skill`). This server answers `images` as a list of stored
 * paths and the counts as numbers; the app also reads the other forms a server may send: `images`
 * as a JSON text or a comma text, the counts and `is_collect` (above 0: the caller liked it) as texts.
 * `info` is the text as typed, always shown as text.
 */
export interface PostRecord {
  id: number;
  /** the author: the app offers "删除" rather than "举报" on the signed-in user's own */
  user_id?: number | string;
  cate_id: number;
  avatar: string;
  nickname: string;
  info: string;
  images: readonly string[] | string | null;
  add_time: string;
  evaluate_num: number | string;
  collect_num: number | string;
  is_collect: number | string;
}

/** A reply to a comment; `reply_nickname` names the commenter it answers. Replies have no replies. */
export interface PostReplyRecord {
  id: number;
  /** the author, who alone may delete it */
  user_id?: number | string;
  avatar: string;
  nickname: string;
  info: string;
  add_time: string;
  reply_nickname: string;
}

/** A comment on a post, with its newest few replies oldest first and the count of all of them. */
export interface PostCommentRecord {
  id: number;
  /** the author, who alone may delete it (with its replies) */
  user_id?: number | string;
  avatar: string;
  nickname: string;
  info: string;
  add_time: string;
  child: PostReplyRecord[];
  /** all its replies; more than `child` holds: the rest come from the replies list */
  child_num: number;
}
