// What the fake server may answer, typed by the app's own catalogue (`API` and the legacy paths
// in src/common/api.ts): path → the type of `data` in a successful reply.
import type { API, LegacyPaths } from '@/common/api';
import type { ServerReply } from '@/common/request';
import type {
  AddressRecord,
  CartGroupRecord,
  CartItemRecord,
  GoodsDetailRecord,
  GoodsRecord,
  CategoryGroupRecord,
  ContentDetailRecord,
  ContentRecord,
  CouponOfferRecord,
  CouponRecord,
  GoodsCategoryRecord,
  MoneyMovementRecord,
  PostCommentRecord,
  PostRecord,
  PostReplyRecord,
  PriceOptionRecord,
  ServiceCategoryRecord,
  ServiceDetailRecord,
  ServiceItemRecord,
  OrderWorkerRecord,
  ServiceOrderRecord,
  ShopRecord,
  UserRecord,
  VipLevelRecord,
  VipPackageRecord,
  WorkerRecord,
  ZoneIntroRecord,
} from '@contract/index';

type Catalogue = typeof API;
/**
 * The inner index makes the union of one group's operations and the outer one joins the groups, so
 * an operation added to any group of `API` is picked up here without a second list to maintain.
 */
type AnyOperation = { [G in keyof Catalogue]: Catalogue[G][keyof Catalogue[G]] }[keyof Catalogue];
/**
 * `never[]` as the parameter list matches operations whatever arguments they take, because only
 * the result matters here. An operation that does not resolve to a `ServerReply` gives `never`,
 * and then no successful reply can be written for its path.
 */
type DataOf<O> = O extends (...fields: never[]) => Promise<ServerReply<infer D>> ? D : never;

/** Paths below the API base ("/index.php/api"); a legacy path is below it too, after one more "/". */
export type ReplyData = { [O in AnyOperation as O['path']]: DataOf<O> } & {
  [P in keyof LegacyPaths as `/${P}`]: LegacyPaths[P];
};

/**
 * `FakeServer.api`, `malformed`, `sentTo` and `lastTo` take this type, so a misspelt path fails
 * type checking instead of quietly answering 404. `on` and `sent` take plain strings and have no
 * such check.
 */
export type ApiPath = keyof ReplyData;

/** A reply as the server sends it: data of the path's type, or a refusal that carries none (an empty list for a list). */
export type Reply<D> =
  | { code: 1; msg?: string; data: D }
  | {
      code: number;
      msg?: string;
      message?: string;
      /**
       * For a list type the only array that fits is the empty one: `[]` passes, a list holding a
       * record does not. For other types `data` is null or left out.
       */
      data?: null | (D extends readonly unknown[] ? readonly never[] : never);
    };

/** What a transfer can end in besides a reply: an HTTP status with a body, or no answer at all. */
export type Transfer = { status: number; body: unknown } | { fail: string };

/**
 * `FakeServer.answer` tells the two halves apart by their keys: `fail`, or `status` together with
 * `body`, marks a transfer. Anything else is sent as the body of an HTTP 200, so a refusal also
 * arrives with status 200 and only its `code` differs.
 */
export type Answer<P extends ApiPath> = Reply<ReplyData[P]> | Transfer;

// Whole records, as the server builds them; a test names only the fields it is about.

export function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  // As in the other builders, `fields` is spread last so that it beats the defaults. A key passed
  // as undefined still overwrites its default.
  return {
    id: 1,
    nickname: '张晓雨',
    mobile: '13800138000',
    avatar: '',
    is_service: 0,
    is_end: 0,
    vip_title: '',
    vip_end: '',
    money: '0.00',
    aca: '',
    birthday: '',
    address: '',
    address_info: '',
    zhiye: '',
    shouru: '',
    zhiwei: '',
    school: '',
    zinv_num: '',
    language: '',
    code: '',
    shop_title: '',
    ...fields,
  };
}

export function addressRecord(fields: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 1,
    name: '张晓雨',
    tel: '13800138000',
    address: '广东省-深圳市-南山区',
    address_info: '科技园南路 18 号',
    is_default: 0,
    ...fields,
  };
}

export function zoneIntroRecord(fields: Partial<ZoneIntroRecord> = {}): ZoneIntroRecord {
  return { image: '', title: '', content: '', add_time: '', ...fields };
}

export function serviceCategoryRecord(fields: Partial<ServiceCategoryRecord> = {}): ServiceCategoryRecord {
  return { id: 1, type: 1, cate_title: '家庭保洁', image: '', ...fields };
}

/** Unless told, a record's `pay_price` is its own price, or its market price when it has none. */
function pricedFor<T extends { price: string; market_price: string; pay_price: string }>(
  record: Omit<T, 'pay_price'> & { pay_price?: string },
): T {
  // The comparison is on text, so just '0.00' and the empty string mean there is no own price; '0'
  // would count as one. The default service item has '0.00' against a market price of '98.00',
  // which makes `pay_price` '98.00'.
  const own = record.price !== '0.00' && record.price !== '';
  // `??` keeps any `pay_price` the caller gave, even an empty string. The cast is needed because
  // the compiler cannot prove that the spread adds up to the generic `T`.
  return { ...record, pay_price: record.pay_price ?? (own ? record.price : record.market_price) } as T;
}

export function serviceItemRecord(fields: Partial<ServiceItemRecord> = {}): ServiceItemRecord {
  // `fields` goes in before the price is worked out, so `serviceItemRecord({ price: '80.00' })`
  // also gets a `pay_price` of '80.00'.
  return pricedFor<ServiceItemRecord>({
    id: 1,
    type: 1,
    cate_id: 1,
    group_id: 1,
    title: '日常保洁 2 小时',
    image: '',
    image_width: 400,
    image_height: 300,
    price: '0.00',
    market_price: '98.00',
    is_recommend: 0,
    is_vip: 0,
    is_tejia: 0,
    ...fields,
  });
}

export function priceOptionRecord(fields: Partial<PriceOptionRecord> = {}): PriceOptionRecord {
  return { id: 1, epec_title: '2 小时', price: '98.00', name: '日常保洁 2 小时', ...fields };
}

export function serviceDetailRecord(fields: Partial<ServiceDetailRecord> = {}): ServiceDetailRecord {
  return { ...serviceItemRecord(), images: [], content: '', price_json: [], ...fields };
}

export function categoryGroupRecord(fields: Partial<CategoryGroupRecord> = {}): CategoryGroupRecord {
  return { id: 1, cate_id: 1, cate_title: '日常保洁', image: '', service_list: [], ...fields };
}

export function contentRecord(fields: Partial<ContentRecord> = {}): ContentRecord {
  return { id: 1, type: 2, title: '', image: '', ...fields };
}

export function contentDetailRecord(fields: Partial<ContentDetailRecord> = {}): ContentDetailRecord {
  return { ...contentRecord(), content: '', add_time: '', ...fields };
}

export function shopRecord(fields: Partial<ShopRecord> = {}): ShopRecord {
  // One title fills both `shop_title` and `name`, so overriding `shop_title` changes the two
  // together. Overriding `name` alone leaves `shop_title` at its default.
  const title = fields.shop_title ?? '悦家服务南山店';
  return {
    id: 5,
    shop_title: title,
    name: title,
    logo_image: '',
    info: '',
    address: '',
    cate_id: 8,
    distance: null,
    distance_text: '',
    ...fields,
  };
}

export function goodsCategoryRecord(fields: Partial<GoodsCategoryRecord> = {}): GoodsCategoryRecord {
  return { id: 1, shop_id: 1, name: '粮油副食', image: '', ...fields };
}

export function orderWorkerRecord(fields: Partial<OrderWorkerRecord> = {}): OrderWorkerRecord {
  // `id` and `user_id` differ by default (1 and 21), so a test notices when code uses one in place
  // of the other.
  return {
    id: 1,
    user_id: 21,
    name: '王师傅',
    image: '',
    mobile: '13900139001',
    is_ping: 0,
    neirong: '',
    images: [],
    ...fields,
  };
}

export function serviceOrderRecord(fields: Partial<ServiceOrderRecord> = {}): ServiceOrderRecord {
  // Nothing here is computed: changing `num` or `price` leaves `total_price` as it is, and a new
  // `status` fills in none of the empty times. A test of a later stage passes those fields along
  // with the status. The worker is built anew on each call, so orders do not share it.
  return {
    id: 7,
    status: 1,
    orderno: 'S202612230001',
    add_time: '2026-12-20 10:00',
    image: '/uploads/s7.png',
    title: '深度清洁',
    spec_title: '三室',
    num: 1,
    price: '168.00',
    total_price: '148.00',
    address: '广东省深圳市南山区科技园1号',
    name: '张晓雨',
    tel: '13800138000',
    shijian: '2026-12-28 上午',
    pay_type: 2,
    pay_time: '',
    fuwu_time: '',
    succ_time: '',
    succ_info: '',
    succ_images: [],
    refund_time: '',
    succrefund_time: '',
    refund_info: '',
    qr_image: '',
    verify_digits: '',
    shifuList: [orderWorkerRecord()],
    ...fields,
  };
}

export function moneyMovementRecord(fields: Partial<MoneyMovementRecord> = {}): MoneyMovementRecord {
  return { info: '订单完成收入', num: '70.40', add_time: '2026-12-23 12:00', type: 1, ...fields };
}

export function couponRecord(fields: Partial<CouponRecord> = {}): CouponRecord {
  return {
    id: 1,
    price: '10.00',
    min_price: '50.00',
    coupon_title: '新人券',
    conpou_info: '全部服务',
    end_time: '2027-03-31 23:59',
    ...fields,
  };
}

/**
 * The amounts sit under other keys than in `couponRecord`: `coupon_price` and `use_min_price`
 * instead of `price` and `min_price`. `coupon_day` is a number where the coupon has an `end_time`
 * text.
 */
export function couponOfferRecord(fields: Partial<CouponOfferRecord> = {}): CouponOfferRecord {
  return {
    id: 1,
    coupon_price: '20.00',
    use_min_price: '100.00',
    title: '满减券',
    info: '全部服务',
    coupon_day: 30,
    ...fields,
  };
}

export function workerRecord(fields: Partial<WorkerRecord> = {}): WorkerRecord {
  return { user_id: 1, name: '王师傅', image: '', fen: '4.9', info: '十年保洁经验', ...fields };
}

export function vipLevelRecord(fields: Partial<VipLevelRecord> = {}): VipLevelRecord {
  return { id: 1, title: '黄金会员', zhekou: 9.5, ...fields };
}

export function vipPackageRecord(fields: Partial<VipPackageRecord> = {}): VipPackageRecord {
  return { id: 11, day: 30, price: '39.00', ...fields };
}

export function postRecord(fields: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 1,
    user_id: 7,
    cate_id: 1,
    avatar: '/uploads/avatar.png',
    nickname: '刘芳',
    info: '周末把阳台收拾出来了',
    images: [],
    add_time: '2026-12-20 10:00',
    evaluate_num: 0,
    collect_num: 0,
    is_collect: 0,
    ...fields,
  };
}

export function postReplyRecord(fields: Partial<PostReplyRecord> = {}): PostReplyRecord {
  return {
    id: 11,
    user_id: 8,
    avatar: '',
    nickname: '李建国',
    info: '谢谢！',
    add_time: '2026-12-20 11:00',
    reply_nickname: '张晓雨',
    ...fields,
  };
}

export function postCommentRecord(fields: Partial<PostCommentRecord> = {}): PostCommentRecord {
  // `child_num` does not follow `child`, so a test that passes replies sets the count too. The
  // default times put post, comment and reply in order: 10:00, 10:30, 11:00.
  return {
    id: 10,
    user_id: 9,
    avatar: '',
    nickname: '张晓雨',
    info: '好治愈！',
    add_time: '2026-12-20 10:30',
    child: [],
    child_num: 0,
    ...fields,
  };
}
export function goodsRecord(fields: Partial<GoodsRecord> = {}): GoodsRecord {
  // The default `pay_price` is '29.90', the own price; passing `price: '0.00'` turns it into the
  // market price, '39.90'.
  return pricedFor<GoodsRecord>({
    id: 101,
    shop_id: 1,
    cate_id: 1,
    name: '植物配方清洁剂',
    image: '/uploads/g101.png',
    price: '29.90',
    market_price: '39.90',
    is_recommend: 0,
    is_vip: 0,
    is_tejia: 0,
    stock: 20,
    ...fields,
  });
}

export function goodsDetailRecord(fields: Partial<GoodsDetailRecord> = {}): GoodsDetailRecord {
  // The first of `images` repeats the default `image`, but overriding `image` leaves the list
  // unchanged.
  return {
    ...goodsRecord(),
    images: ['/uploads/g101.png', '/uploads/g101b.png'],
    details: '<p>温和不伤手</p>',
    shop_title: 'Vardel 自营商城',
    on_sale: 1,
    ...fields,
  };
}

export function cartItemRecord(fields: Partial<CartItemRecord> = {}): CartItemRecord {
  // `can_buy` is a plain default, not derived from `stock` or `on_sale`. A row that cannot be
  // bought needs it set as well.
  return {
    id: 11,
    goods_id: 101,
    name: '植物配方清洁剂',
    image: '/uploads/g101.png',
    price: '12.50',
    market_price: '19.90',
    num: 1,
    stock: 20,
    on_sale: 1,
    can_buy: 1,
    ...fields,
  };
}

export function cartGroupRecord(fields: Partial<CartGroupRecord> = {}): CartGroupRecord {
  // `shop_id` and `id` carry the same number: passing `shop_id: 5` makes both 5. Passing only `id`
  // changes that key alone.
  const shop = fields.shop_id ?? 1;
  return { shop_id: shop, id: shop, shop_title: 'Vardel 自营商城', logo_image: '', cart_list: [], ...fields };
}
