import { createHash, randomBytes } from 'node:crypto';
import { SERVICE_ORDER_STATUS, TIME_SLOTS, type TimeSlot } from '../../contract/serviceOrders.js';
import type { SqliteDb as Db } from '../db/sqlite.js';
import { payFen, type Buyer } from '../lib/member-price.js';
import type { Page } from '../lib/paging.js';
import { insertWithOrderNumber } from '../lib/order-numbers.js';
import type { AddressRow } from './addresses.js';
import { couponRefusal, couponStore, type CouponRefusal } from './coupons.js';

/** Service order status codes, as the app reads them. */
export const STATUS = SERVICE_ORDER_STATUS;

/** Orders that keep their workers busy for their date and slot. */
const BOOKED = `(${STATUS.unpaid}, ${STATUS.paid}, ${STATUS.inService})`;

export interface ServiceOrderRow {
  id: number;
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
  coupon_fen: number;
  total_fen: number;
  address: string;
  name: string;
  tel: string;
  shijian: string;
  service_date: string;
  slot: TimeSlot;
  pay_type: number;
  status: number;
  verify_code: string;
  qr_image: string;
  add_time: number;
  pay_time: number | null;
  fuwu_time: number | null;
  succ_time: number | null;
  succ_info: string;
  succ_images: string;
  refund_time: number | null;
  succrefund_time: number | null;
  refund_info: string;
}

export interface OrderWorkerRow {
  id: number;
  order_id: number;
  user_id: number;
  position: number;
  fen: number | null;
  neirong: string;
  images: string;
  rated_at: number | null;
  nickname: string;
  avatar: string;
  mobile: string;
}

/** A shop's worker with their average rating, null before any rating. */
export interface WorkerRow {
  user_id: number;
  nickname: string;
  avatar: string;
  info: string;
  rating: number | null;
}

interface SlotParams {
  date: string;
  a: TimeSlot;
  b: TimeSlot;
  c: TimeSlot;
}

interface ListParams extends Page {
  user: number;
  status: number | null;
}

export interface PaymentRow {
  prepay_id: string;
  order_id: number;
  pay_type: number;
  amount_fen: number;
  nonce: string;
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
}

/** The booked service as stored at creation: the price comes from the stored option, never the phone. */
export interface NewOrder {
  user_id: number;
  service_id: number;
  spec_id: number;
  title: string;
  spec_title: string;
  image: string;
  unit_fen: number;
  num: number;
  coupon_id: number | null;
  coupon_fen: number;
  address: string;
  name: string;
  tel: string;
  service_date: string;
  slot: TimeSlot;
  pay_type: number;
  workers: number[];
}

/** Slots that overlap: the whole day takes both halves. */
function overlapping(slot: TimeSlot): TimeSlot[] {
  return slot === '全天' ? [...TIME_SLOTS] : ['全天', slot];
}

export function newVerifyCode(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

/**
 * The verification code as a person types it: eight digits drawn from the order's random code, so
 * they cannot be guessed from anything else the order shows.
 */
export function verifyDigits(verifyCode: string): string {
  const drawn = createHash('sha256').update(verifyCode).digest().readUIntBE(0, 6);
  return String(drawn % 100_000_000).padStart(8, '0');
}

/** Whether `given` (a scanned code, or typed digits with or without blanks) is the order's code. */
export function isVerifyCode(row: Pick<ServiceOrderRow, 'verify_code'>, given: string): boolean {
  const code = given.replace(/\s+/g, '');
  return code.toUpperCase() === row.verify_code || code === verifyDigits(row.verify_code);
}

/** The verification picture of a paid order, relative to the site address. */
export function qrImagePath(verifyCode: string): string {
  return `qr/${verifyCode}.png`;
}

/** What the verification QR code hands the provider order detail as `scene`: the order and its code. */
export function verificationScene(row: Pick<ServiceOrderRow, 'id' | 'verify_code'>): string {
  return `id=${row.id}&code=${row.verify_code}`;
}

/** A price option with the service it belongs to, as a booking reads it. */
export interface BookableOption {
  spec_id: number;
  service_id: number;
  epec_title: string;
  price_fen: number;
  title: string;
  image: string;
  category_id: number;
  /** the service's member rate */
  is_vip: number;
  member_price_fen: number;
  market_price_fen: number;
}

/** A booking as the customer chose it, read and checked against what exists. */
export interface Booking {
  userId: number;
  /** the prices this customer pays now */
  buyer: Buyer;
  option: BookableOption;
  num: number;
  couponId: number | null;
  address: Pick<AddressRow, 'address' | 'address_info' | 'name' | 'tel'>;
  date: string;
  slot: TimeSlot;
  payType: number;
  /** in the order chosen, each once */
  workers: number[];
}

/** What the booking rules allow: unpaid orders placed at `unpaidBefore` or before are let go first. */
export interface BookingRules {
  unpaidBefore: number;
  mostUnpaid: number;
}

/** Why a booking was refused; nothing it did is kept. */
export type BookingRefusal =
  | { result: 'closed' }
  | { result: 'worker-busy'; worker: string }
  | { result: 'too-many-unpaid'; most: number }
  | { result: 'coupon-missing' }
  | { result: 'coupon-unusable'; coupon: CouponRefusal };

export type BookingOutcome = { result: 'booked'; orderId: number; totalFen: number } | BookingRefusal;

/** Ends the booking transaction, undoing what it did. */
class BookingRefused extends Error {
  constructor(readonly refusal: BookingRefusal) {
    super(refusal.result);
  }
}

export type ServiceOrderStore = ReturnType<typeof serviceOrderStore>;

/** How recording a payment ended; `closed` when its order's account was closed. */
export type PaymentOutcome = 'paid' | 'paid-before' | 'cancelled' | 'closed' | 'missing';

export function serviceOrderStore(db: Db) {
  const option = db.prepare<[number], BookableOption>(
    `SELECT p.id AS spec_id, p.service_id, p.epec_title, p.price_fen, s.title, s.image, g.category_id,
       s.is_vip, s.price_fen AS member_price_fen, s.market_price_fen
     FROM price_options p JOIN services s ON s.id = p.service_id JOIN category_groups g ON g.id = s.group_id
     WHERE p.id = ?`,
  );
  const serviceCategory = db.prepare<[number], number>(
    'SELECT g.category_id FROM services s JOIN category_groups g ON g.id = s.group_id WHERE s.id = ?',
  ).pluck();
  const ownUpload = db.prepare<[string, number], number>('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').pluck();
  // a worker's rows of one date, through their own copy of the order's date, slot and status
  const busyWhere = (worker: string) =>
    `SELECT 1 FROM service_order_workers b
     WHERE b.user_id = ${worker} AND b.service_date = @date AND b.slot IN (@a, @b, @c) AND b.order_status IN ${BOOKED}`;
  const freeShopWorkers = db.prepare<SlotParams & Page & { shop: number }, WorkerRow>(
    `SELECT u.id AS user_id, u.nickname, u.avatar, w.info,
       CAST(r.fen_sum AS REAL) / NULLIF(r.rated_count, 0) AS rating
     FROM shop_workers w JOIN users u ON u.id = w.user_id LEFT JOIN worker_ratings r ON r.user_id = u.id
     WHERE w.shop_id = @shop AND u.is_service > 0 AND NOT EXISTS (${busyWhere('w.user_id')})
     ORDER BY w.sort, u.id LIMIT @limit OFFSET @offset`,
  );
  const busy = db.prepare<SlotParams & { user: number }, number>(`${busyWhere('@user')} LIMIT 1`).pluck();
  const canServe = db.prepare<[number, number], number>(
    `SELECT 1 FROM shop_workers w JOIN service_shops s ON s.shop_id = w.shop_id
     JOIN users u ON u.id = w.user_id
     WHERE w.user_id = ? AND s.service_id = ? AND u.is_service > 0 LIMIT 1`,
  ).pluck();
  const workerName = db.prepare<[number], string>('SELECT nickname FROM users WHERE id = ?').pluck();
  const insertOrder = db.prepare(
    `INSERT INTO service_orders (orderno, user_id, service_id, spec_id, title, spec_title, image, unit_fen, num, price_fen,
       coupon_id, coupon_fen, total_fen, address, name, tel, shijian, service_date, slot, pay_type, status, verify_code, add_time)
     VALUES (@orderno, @user_id, @service_id, @spec_id, @title, @spec_title, @image, @unit_fen, @num, @price_fen,
       @coupon_id, @coupon_fen, @total_fen, @address, @name, @tel, @shijian, @service_date, @slot, @pay_type, 1, @verify_code, @add_time)`,
  );
  const insertWorker = db.prepare<[number, number, number]>(
    'INSERT INTO service_order_workers (order_id, user_id, position) VALUES (?, ?, ?)',
  );
  const byId = db.prepare<[number], ServiceOrderRow>('SELECT * FROM service_orders WHERE id = ?');
  const byCode = db.prepare<[string], ServiceOrderRow>('SELECT * FROM service_orders WHERE verify_code = ?');
  const workersOf = db.prepare<[number], OrderWorkerRow>(
    `SELECT w.*, u.nickname, u.avatar, u.mobile FROM service_order_workers w JOIN users u ON u.id = w.user_id
     WHERE w.order_id = ? ORDER BY w.position`,
  );
  const isWorker = db.prepare<[number, number], number>('SELECT 1 FROM service_order_workers WHERE order_id = ? AND user_id = ?').pluck();
  // One statement per list and filter, so that each can use the index made for it. Each page finds
  // its ids on that index alone, then reads only those orders.
  const newestFirst = 'ORDER BY add_time DESC, id DESC';
  const customerPage = (where: string) =>
    `SELECT o.* FROM service_orders o WHERE o.id IN (
       SELECT id FROM service_orders WHERE ${where} ${newestFirst} LIMIT @limit OFFSET @offset)
     ORDER BY o.add_time DESC, o.id DESC`;
  // the board walks the worker's own rows, which carry the order's time and status
  const boardPage = (where: string) =>
    `SELECT o.* FROM service_order_workers w JOIN service_orders o ON o.id = w.order_id
     WHERE w.rowid IN (
       SELECT rowid FROM service_order_workers WHERE ${where}
       ORDER BY order_add_time DESC, order_id DESC LIMIT @limit OFFSET @offset)
     ORDER BY w.order_add_time DESC, w.order_id DESC`;
  const lists = {
    customer: db.prepare<ListParams, ServiceOrderRow>(customerPage('user_id = @user')),
    customerIn: db.prepare<ListParams, ServiceOrderRow>(customerPage('user_id = @user AND status = @status')),
    worker: db.prepare<ListParams, ServiceOrderRow>(boardPage('user_id = @user')),
    workerIn: db.prepare<ListParams, ServiceOrderRow>(boardPage('user_id = @user AND order_status = @status')),
  };
  // the workers of a whole page in one statement
  const workersOfPage = db.prepare<[string], OrderWorkerRow>(
    `SELECT w.*, u.nickname, u.avatar, u.mobile FROM service_order_workers w JOIN users u ON u.id = w.user_id
     WHERE w.order_id IN (SELECT value FROM json_each(?)) ORDER BY w.order_id, w.position`,
  );
  const pageOf = (rows: ServiceOrderRow[]) => {
    const workers = new Map<number, OrderWorkerRow[]>(rows.map((row) => [row.id, []]));
    if (rows.length > 0) for (const w of workersOfPage.all(JSON.stringify([...workers.keys()]))) workers.get(w.order_id)!.push(w);
    return rows.map((order) => ({ order, workers: workers.get(order.id)! }));
  };
  const moves = {
    cancel: db.prepare<[number]>(`UPDATE service_orders SET status = ${STATUS.cancelled} WHERE id = ? AND status = ${STATUS.unpaid}`),
    startService: db.prepare<[number, number]>(
      `UPDATE service_orders SET status = ${STATUS.inService}, fuwu_time = ? WHERE id = ? AND status = ${STATUS.paid}`,
    ),
    complete: db.prepare<[number, string, string, number]>(
      `UPDATE service_orders SET status = ${STATUS.done}, succ_time = ?, succ_info = ?, succ_images = ?
       WHERE id = ? AND status = ${STATUS.inService}`,
    ),
    askRefund: db.prepare<[number, string, number]>(
      `UPDATE service_orders SET status = ${STATUS.refundAsked}, refund_time = ?, refund_info = ? WHERE id = ? AND status = ${STATUS.done}`,
    ),
  };
  const rate = db.prepare<[number, string, string, number, number, number]>(
    'UPDATE service_order_workers SET fen = ?, neirong = ?, images = ?, rated_at = ? WHERE order_id = ? AND user_id = ? AND rated_at IS NULL',
  );
  const payments = {
    unpaid: db.prepare<[number, number], PaymentRow>(
      'SELECT * FROM service_payments WHERE order_id = ? AND pay_type = ? AND paid_at IS NULL ORDER BY created_at DESC LIMIT 1',
    ),
    insert: db.prepare<[string, number, number, number, string, number]>(
      'INSERT INTO service_payments (prepay_id, order_id, pay_type, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    find: db.prepare<[string], PaymentRow>('SELECT * FROM service_payments WHERE prepay_id = ?'),
    markPaid: db.prepare<[number, string]>('UPDATE service_payments SET paid_at = ? WHERE prepay_id = ? AND paid_at IS NULL'),
  };
  const recordPayment = db.prepare<[number, number, string, number]>(
    `UPDATE service_orders SET status = ${STATUS.paid}, pay_time = ?, pay_type = ?, qr_image = ? WHERE id = ? AND status = ${STATUS.unpaid}`,
  );
  const refund = {
    approve: db.prepare<[number, number]>(
      `UPDATE service_orders SET status = ${STATUS.refunded}, succrefund_time = ? WHERE id = ? AND status = ${STATUS.refundAsked}`,
    ),
    refuse: db.prepare<[number]>(
      `UPDATE service_orders SET status = ${STATUS.refundRefused} WHERE id = ? AND status = ${STATUS.refundAsked}`,
    ),
    payment: db.prepare<[number, number]>(
      'UPDATE service_payments SET refunded_at = ? WHERE order_id = ? AND paid_at IS NOT NULL AND refunded_at IS NULL',
    ),
  };
  const unpaid = {
    due: db.prepare<[number, number], number>(
      `SELECT id FROM service_orders WHERE status = ${STATUS.unpaid} AND add_time <= ? ORDER BY add_time LIMIT ?`,
    ).pluck(),
    expire: db.prepare<[number, number]>(
      `UPDATE service_orders SET status = ${STATUS.cancelled} WHERE id = ? AND status = ${STATUS.unpaid} AND add_time <= ?`,
    ),
    count: db.prepare<[number], number>(`SELECT COUNT(*) FROM service_orders WHERE user_id = ? AND status = ${STATUS.unpaid}`).pluck(),
    // the customer's own unpaid orders that take one of these workers in an overlapping slot
    ownInSlot: db.prepare<SlotParams & { customer: number; workers: string }, number>(
      `SELECT DISTINCT b.order_id FROM service_order_workers b JOIN service_orders o ON o.id = b.order_id
       WHERE b.user_id IN (SELECT value FROM json_each(@workers)) AND b.service_date = @date
         AND b.slot IN (@a, @b, @c) AND b.order_status = ${STATUS.unpaid} AND o.user_id = @customer`,
    ).pluck(),
  };
  // one transaction per order; the status guard leaves an order paid meanwhile as it is
  const expireOne = db.transaction((id: number, placedBy: number) => unpaid.expire.run(id, placedBy).changes === 1);
  const useCoupon = db.prepare<[number, number]>('UPDATE user_coupons SET used_at = ? WHERE id = ? AND used_at IS NULL');

  const slotParams = (date: string, slot: TimeSlot): SlotParams => {
    const [a, b, c = b] = overlapping(slot) as [TimeSlot, TimeSlot, TimeSlot?];
    return { date, a, b, c };
  };
  const isBusy = (userId: number, date: string, slot: TimeSlot) =>
    busy.get({ ...slotParams(date, slot), user: userId }) !== undefined;

  // a closed account's orders take no payment, whatever record comes back
  const ownerClosed = db
    .prepare<[number], number>('SELECT deleted_at IS NOT NULL FROM users WHERE id = ?')
    .pluck();
  const accountOpen = db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').pluck();
  const coupons = couponStore(db);

  function expireUnpaid(placedBy: number): number {
    let cancelled = 0;
    for (;;) {
      const due = unpaid.due.all(placedBy, 200);
      for (const id of due) if (expireOne(id, placedBy)) cancelled += 1;
      if (due.length < 200) return cancelled;
    }
  }

  const busyWorker = (workers: number[], date: string, slot: TimeSlot): string | null => {
    const taken = workers.find((id) => isBusy(id, date, slot));
    return taken === undefined ? null : (workerName.get(taken) ?? '');
  };

  function insert(order: NewOrder, now: number): number {
    const { workers, ...fields } = order;
    const price_fen = order.unit_fen * order.num;
    const id = Number(
      insertWithOrderNumber(
        '',
        now,
        (orderno) =>
          insertOrder.run({
            ...fields,
            orderno,
            price_fen,
            total_fen: Math.max(0, price_fen - order.coupon_fen),
            shijian: `${order.service_date} ${order.slot}`,
            verify_code: newVerifyCode(),
            add_time: now,
          }).lastInsertRowid,
      ),
    );
    workers.forEach((userId, position) => insertWorker.run(id, userId, position));
    return id;
  }

  // Replacing, worker and coupon checks and the insert in one transaction: two bookings at once
  // cannot both take the same worker's slot or the same coupon, and a refusal undoes the replacing.
  const bookChecked = db.transaction((b: Booking, now: number, mostUnpaid: number): BookingOutcome => {
    // an account closed since its session was checked books nothing
    if (!accountOpen.get(b.userId)) return { result: 'closed' };
    // the customer's own unpaid order for these workers and slot gives way to the new one
    const replaced = unpaid.ownInSlot.all({
      ...slotParams(b.date, b.slot),
      customer: b.userId,
      workers: JSON.stringify(b.workers),
    });
    for (const id of replaced) moves.cancel.run(id);
    const taken = busyWorker(b.workers, b.date, b.slot);
    if (taken !== null) throw new BookingRefused({ result: 'worker-busy', worker: taken });
    if ((unpaid.count.get(b.userId) ?? 0) >= mostUnpaid)
      throw new BookingRefused({ result: 'too-many-unpaid', most: mostUnpaid });
    // the option at what its detail showed this customer, by the one price rule
    const unitFen = payFen(b.option.price_fen, { ...b.option, price_fen: b.option.member_price_fen }, b.buyer);
    const priceFen = unitFen * b.num;
    let couponFen = 0;
    if (b.couponId !== null) {
      const coupon = coupons.find(b.couponId, b.userId);
      if (!coupon) throw new BookingRefused({ result: 'coupon-missing' });
      const refusal = couponRefusal(coupon, now, { kind: 2, categoryId: b.option.category_id }, priceFen);
      if (refusal) throw new BookingRefused({ result: 'coupon-unusable', coupon: refusal });
      couponFen = Math.min(coupon.coupon_fen, priceFen);
    }
    const orderId = insert(
      {
        user_id: b.userId,
        service_id: b.option.service_id,
        spec_id: b.option.spec_id,
        title: b.option.title,
        spec_title: b.option.epec_title,
        image: b.option.image,
        unit_fen: unitFen,
        num: b.num,
        coupon_id: b.couponId,
        coupon_fen: couponFen,
        address: `${b.address.address.replaceAll('-', '')}${b.address.address_info}`,
        name: b.address.name,
        tel: b.address.tel,
        service_date: b.date,
        slot: b.slot,
        pay_type: b.payType,
        workers: b.workers,
      },
      now,
    );
    return { result: 'booked', orderId, totalFen: Math.max(0, priceFen - couponFen) };
  });

  return {
    /**
     * Books the service: lets overdue unpaid orders go, then checks the workers' slot, the unpaid
     * cap and the coupon and writes the order at the price this customer pays, all or nothing.
     */
    book(booking: Booking, now: number, rules: BookingRules): BookingOutcome {
      expireUnpaid(rules.unpaidBefore);
      try {
        return bookChecked(booking, now, rules.mostUnpaid);
      } catch (err) {
        if (err instanceof BookingRefused) return err.refusal;
        throw err;
      }
    },
    option: (specId: number) => option.get(specId),
    /** The category of a service, or null for an unknown service. */
    serviceCategory: (serviceId: number) => serviceCategory.get(serviceId) ?? null,
    isOwnUpload: (path: string, userId: number) => ownUpload.get(path, userId) !== undefined,
    /** Workers of a shop free for the date and slot, with their average rating. */
    freeWorkers: (shopId: number, date: string, slot: TimeSlot, page: Page) =>
      freeShopWorkers.all({ ...slotParams(date, slot), shop: shopId, ...page }),
    /**
     * Cancels every unpaid order placed at `placedBy` or before, each in its own transaction; its
     * workers' slot and its coupon are free again with it. Answers how many it cancelled.
     */
    expireUnpaid,
    /** The same for one order, before it is paid or shown as payable. */
    expireIfDue: (orderId: number, placedBy: number) => expireOne(orderId, placedBy),
    unpaidCount: (userId: number) => unpaid.count.get(userId) ?? 0,
    canServe: (userId: number, serviceId: number) => canServe.get(userId, serviceId) !== undefined,
    find: (id: number) => byId.get(id),
    byVerifyCode: (code: string) => byCode.get(code),
    workers: (orderId: number) => workersOf.all(orderId),
    isWorker: (orderId: number, userId: number) => isWorker.get(orderId, userId) !== undefined,
    /** One page of the orders an account placed (`role` customer) or works on, newest first, with their workers. */
    list(role: 'customer' | 'worker', userId: number, status: number | null, page: Page) {
      const params = { user: userId, status, ...page };
      const statement = role === 'customer' ? (status === null ? lists.customer : lists.customerIn) : status === null ? lists.worker : lists.workerIn;
      return pageOf(statement.all(params));
    },
    // Each move happens only from the status it starts at: a second request in flight finds the
    // order moved and changes nothing.
    cancel: (id: number) => moves.cancel.run(id).changes === 1,
    startService: (id: number, now: number) => moves.startService.run(now, id).changes === 1,
    complete: (id: number, info: string, images: string[], now: number) =>
      moves.complete.run(now, info, images.join(','), id).changes === 1,
    askRefund: (id: number, reason: string, now: number) => moves.askRefund.run(now, reason, id).changes === 1,
    rate: (orderId: number, workerId: number, fen: number, neirong: string, images: string[], now: number) =>
      rate.run(fen, neirong, images.join(','), now, orderId, workerId).changes === 1,
    /** -1 → -2 and the customer's payment given back, together; false when no refund is waiting. */
    approveRefund: db.transaction((id: number, now: number): boolean => {
      if (refund.approve.run(now, id).changes !== 1) return false;
      refund.payment.run(now, id);
      return true;
    }),
    /** -1 → -3; false when no refund is waiting. */
    refuseRefund: (id: number) => refund.refuse.run(id).changes === 1,
    /** The live payment of an order for one method, made when first asked for. */
    paymentFor(order: ServiceOrderRow, payType: number, now: number, newId: () => string, newNonce: () => string): PaymentRow {
      const live = payments.unpaid.get(order.id, payType);
      if (live && live.amount_fen === order.total_fen) return live;
      const prepayId = newId();
      payments.insert.run(prepayId, order.id, payType, order.total_fen, newNonce(), now);
      return payments.find.get(prepayId)!;
    },
    findPayment: (prepayId: string) => payments.find.get(prepayId),
    /**
     * Records a payment once: the payment, the order (1 → 2 with its QR code) and its coupon, in
     * one transaction. Answers why not when the payment or the order has moved on.
     */
    recordPayment: db.transaction((prepayId: string, now: number): PaymentOutcome => {
      const payment = payments.find.get(prepayId);
      if (!payment) return 'missing';
      const order = byId.get(payment.order_id);
      if (!order) return 'missing';
      if (payment.paid_at === null && ownerClosed.get(order.user_id)) return 'closed';
      if (payment.paid_at !== null || order.status !== STATUS.unpaid) {
        return order.status === STATUS.cancelled && payment.paid_at === null ? 'cancelled' : 'paid-before';
      }
      payments.markPaid.run(now, prepayId);
      recordPayment.run(now, payment.pay_type, qrImagePath(order.verify_code), order.id);
      if (order.coupon_id !== null) useCoupon.run(now, order.coupon_id);
      return 'paid';
    }),
  };
}
