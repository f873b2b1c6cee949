import type {
  GoodsOrderLineRecord,
  GoodsOrderListRecord,
  GoodsOrderRecord,
  OrderWorkerRecord,
  ServiceOrderRecord,
  VipLevelRecord,
  VipPackageRecord,
  WorkerRecord,
} from '../../contract/index.js';
import type { GoodsOrderRow, LineRow } from '../data/goods-orders.js';
import type { LevelRow, PackageRow } from '../data/membership.js';
import { verifyDigits, type OrderWorkerRow, type ServiceOrderRow, type WorkerRow } from '../data/service-orders.js';
import { formatYuan } from '../lib/money.js';
import { displayTime } from '../lib/times.js';

/* The orders and memberships as the app reads them, made from the stores' rows. */

/** A worker free for a slot; one not rated yet shows 5.0. */
export function freeWorkerRecord(row: WorkerRow): WorkerRecord {
  return {
    user_id: row.user_id,
    name: row.nickname,
    image: row.avatar,
    fen: (row.rating ?? 5).toFixed(1),
    info: row.info,
  };
}

const paths = (list: string) => (list ? list.split(',') : []);

function workerRecord(row: OrderWorkerRow): OrderWorkerRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.nickname,
    image: row.avatar,
    mobile: row.mobile,
    is_ping: row.rated_at === null ? 0 : 1,
    neirong: row.neirong,
    images: paths(row.images),
  };
}

/** The order as the app reads it; `qr_image` only for its customer. */
export function serviceOrderRecord(
  row: ServiceOrderRow,
  workers: OrderWorkerRow[],
  forCustomer: boolean,
): ServiceOrderRecord {
  return {
    id: row.id,
    status: row.status,
    orderno: row.orderno,
    add_time: displayTime(row.add_time),
    image: row.image,
    title: row.title,
    spec_title: row.spec_title,
    num: row.num,
    price: formatYuan(row.price_fen),
    total_price: formatYuan(row.total_fen),
    address: row.address,
    name: row.name,
    tel: row.tel,
    shijian: row.shijian,
    pay_type: row.pay_type,
    pay_time: displayTime(row.pay_time),
    fuwu_time: displayTime(row.fuwu_time),
    succ_time: displayTime(row.succ_time),
    succ_info: row.succ_info,
    succ_images: paths(row.succ_images),
    refund_time: displayTime(row.refund_time),
    succrefund_time: displayTime(row.succrefund_time),
    refund_info: row.refund_info,
    qr_image: forCustomer ? row.qr_image : '',
    // what the customer reads out when the code cannot be scanned; never shown to the worker
    verify_digits: forCustomer && row.qr_image ? verifyDigits(row.verify_code) : '',
    shifuList: workers.map(workerRecord),
  };
}

function lineRecord(row: LineRow): GoodsOrderLineRecord {
  return {
    id: row.id,
    goods_id: row.goods_id,
    goods_image: row.goods_image,
    goods_title: row.goods_title,
    goods_num: row.goods_num,
    goods_price: formatYuan(row.unit_fen),
  };
}

function baseRecord(row: GoodsOrderRow, shopTitle: string): Omit<GoodsOrderRecord, 'goods_list'> {
  return {
    id: row.id,
    orderno: row.orderno,
    status: row.status,
    type: row.type,
    delivery_type: row.delivery_type,
    pay_type: row.pay_type,
    shop_title: shopTitle,
    address_json: { address: row.address, address_info: row.address_info, name: row.name, tel: row.tel },
    amount: formatYuan(row.amount_fen),
    coupon_price: formatYuan(row.coupon_fen),
    total_amount: formatYuan(row.total_fen),
    add_time: displayTime(row.add_time),
    pay_time: displayTime(row.pay_time),
    fahuo_time: displayTime(row.fahuo_time),
    succ_time: displayTime(row.succ_time),
    refund_time: displayTime(row.refund_time),
    succrefund_time: displayTime(row.succrefund_time),
    refund_info: row.refund_info,
    delivery_name: row.delivery_name,
    delivery: row.delivery,
  };
}

/** The detail of a goods order: the order, its shop and its lines. */
export function goodsOrderRecord(row: GoodsOrderRow, shopTitle: string, lines: LineRow[]): GoodsOrderRecord {
  return { ...baseRecord(row, shopTitle), goods_list: lines.map(lineRecord) };
}

/** A goods order as the list shows it. */
export function goodsOrderListRecord(
  row: GoodsOrderRow & { shop_title: string },
  lines: LineRow[],
): GoodsOrderListRecord {
  return { ...baseRecord(row, row.shop_title), good_list: lines.map(lineRecord) };
}

/** 90 → 9, 85 → 8.5: the level's discount as the app shows it before "折". */
export function levelRecord(row: LevelRow): VipLevelRecord {
  return { id: row.id, title: row.title, zhekou: row.zhekou_pct / 10 };
}

export function packageRecord(row: PackageRow): VipPackageRecord {
  return { id: row.id, day: row.day, price: formatYuan(row.price_fen) };
}
