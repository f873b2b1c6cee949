import { createHash, randomBytes } from 'node:crypto';
import { SERVICE_ORDER_STATUS, TIME_SLOTS, type TimeSlot } from '../../contract/serviceOrders.js';
import { inTransaction, lockedForUpdate, sql, type Db } from '../db/database.js';
import type { Selectable } from 'kysely';
import type { ServiceOrdersTable, ServicePaymentsTable } from '../db/schema.js';
import { payFen, type Buyer } from '../lib/member-price.js';
import type { Page } from '../lib/paging.js';
import { insertNumbered } from '../lib/order-numbers.js';
import type { AddressRow } from './addresses.js';
import { couponRefusal, couponStore, type CouponRefusal } from './coupons.js';
import { markRefunded, paymentStore, type PayableKind, type PaymentOutcome } from './payments.js';
import { walletStore, workerShares } from './wallet.js';

/** Service order status codes, as the app reads them. */
export const STATUS = SERVICE_ORDER_STATUS;

/** Orders that keep their workers busy for their date and slot. */
const BOOKED = [STATUS.unpaid, STATUS.paid, STATUS.inService];

export type ServiceOrderRow = Selectable<ServiceOrdersTable>;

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

export type PaymentRow = ServicePaymentsTable;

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

export type { PaymentOutcome } from './payments.js';

/** A paid service order: 1 → 2 with its verification picture, and its coupon used. */
export const servicePayable: PayableKind<'service'> = {
  kind: 'service',
  payments: 'service_payments',
  orders: 'service_orders',
  unpaid: STATUS.unpaid,
  cancelled: STATUS.cancelled,
  async settle(tx, orderId, payment, now) {
    const order = await tx
      .selectFrom('service_orders')
      .select(['verify_code', 'coupon_id'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!order) return false;
    const moved = await tx
      .updateTable('service_orders')
      .set({ status: STATUS.paid, pay_time: now, pay_type: payment.pay_type, qr_image: qrImagePath(order.verify_code) })
      .where('id', '=', orderId)
      .where('status', '=', STATUS.unpaid)
      .executeTakeFirst();
    // expired or paid by another method meanwhile: nothing is written
    if (Number(moved.numUpdatedRows) !== 1) return false;
    if (order.coupon_id !== null) await couponStore(tx).markUsed(order.coupon_id, now);
    return true;
  },
};

export function serviceOrderStore(db: Db) {
  const ledger = paymentStore(db, [servicePayable]);
  // a worker's rows of one date, through their own copy of the order's date, slot and status
  const busyWhere = (worker: ReturnType<typeof sql>, date: string, slot: TimeSlot) =>
    sql`SELECT 1 FROM service_order_workers b
      WHERE b.user_id = ${worker} AND b.service_date = ${date} AND b.slot IN (${sql.join(overlapping(slot))})
        AND b.order_status IN (${sql.join(BOOKED)})`;

  const byId = (on: Db, id: number) =>
    on.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
      ServiceOrderRow | undefined
    >;
  const workersOf = async (on: Db, orderIds: number[]): Promise<OrderWorkerRow[]> => {
    if (orderIds.length === 0) return [];
    const { rows } = await sql<OrderWorkerRow>`SELECT w.*, u.nickname, u.avatar, u.mobile
      FROM service_order_workers w JOIN users u ON u.id = w.user_id
      WHERE w.order_id IN (${sql.join(orderIds)}) ORDER BY w.order_id, w.position`.execute(on);
    return rows;
  };
  const findPayment = (on: Db, prepayId: string) =>
    on.selectFrom('service_payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst() as Promise<
      PaymentRow | undefined
    >;
  /** Moves the order from status `from` only: a second request in flight finds it moved and changes nothing. */
  const moveFrom = async (on: Db, id: number, from: number, set: Record<string, string | number | null>) => {
    const moved = await on
      .updateTable('service_orders')
      .set(set)
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  };

  // one statement per order; the status guard leaves an order paid meanwhile as it is
  async function expireOne(id: number, placedBy: number): Promise<boolean> {
    const expired = await db
      .updateTable('service_orders')
      .set({ status: STATUS.cancelled })
      .where('id', '=', id)
      .where('status', '=', STATUS.unpaid)
      .where('add_time', '<=', placedBy)
      .executeTakeFirst();
    return Number(expired.numUpdatedRows) === 1;
  }

  async function expireUnpaid(placedBy: number): Promise<number> {
    let cancelled = 0;
    for (;;) {
      const due = await db
        .selectFrom('service_orders')
        .select('id')
        .where('status', '=', STATUS.unpaid)
        .where('add_time', '<=', placedBy)
        .orderBy('add_time')
        .limit(200)
        .execute();
      for (const { id } of due) if (await expireOne(id, placedBy)) cancelled += 1;
      if (due.length < 200) return cancelled;
    }
  }

  const unpaidCount = async (on: Db, userId: number): Promise<number> => {
    const row = await on
      .selectFrom('service_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', STATUS.unpaid)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  async function busyWorker(tx: Db, workers: number[], date: string, slot: TimeSlot): Promise<string | null> {
    for (const id of workers) {
      const { rows } = await sql`${busyWhere(sql`${id}`, date, slot)} LIMIT 1`.execute(tx);
      if (rows.length > 0) {
        const user = await tx.selectFrom('users').select('nickname').where('id', '=', id).executeTakeFirst();
        return user?.nickname ?? '';
      }
    }
    return null;
  }

  async function insert(tx: Db, order: NewOrder, now: number): Promise<number> {
    const { workers, ...fields } = order;
    const price_fen = order.unit_fen * order.num;
    const id = await insertNumbered('', now, async (orderno) => {
      const row = await tx
        .insertInto('service_orders')
        .values({
          ...fields,
          orderno,
          price_fen,
          total_fen: Math.max(0, price_fen - order.coupon_fen),
          shijian: `${order.service_date} ${order.slot}`,
          status: STATUS.unpaid,
          verify_code: newVerifyCode(),
          add_time: now,
        })
        .onConflict((oc) => oc.column('orderno').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    });
    await tx
      .insertInto('service_order_workers')
      .values(workers.map((userId, position) => ({ order_id: id, user_id: userId, position })))
      .execute();
    return id;
  }

  // Replacing, worker and coupon checks and the insert in one transaction, with the rows of the
  // customer and the workers locked: two bookings at once cannot both take the same worker's slot,
  // pass the unpaid cap or use the same coupon, and a refusal undoes the replacing.
  async function bookChecked(tx: Db, b: Booking, now: number, mostUnpaid: number): Promise<BookingOutcome> {
    // in id order, so that two bookings sharing people wait for each other rather than deadlock
    const people = await lockedForUpdate(
      tx,
      tx
        .selectFrom('users')
        .select(['id', 'deleted_at'])
        .where('id', 'in', [b.userId, ...b.workers])
        .orderBy('id'),
    ).execute();
    // an account closed since its session was checked books nothing
    const customer = people.find((row) => row.id === b.userId);
    if (!customer || customer.deleted_at !== null) return { result: 'closed' };
    // the customer's own unpaid order for these workers and slot gives way to the new one
    const { rows: replaced } = await sql<{ order_id: number }>`SELECT DISTINCT b.order_id
      FROM service_order_workers b JOIN service_orders o ON o.id = b.order_id
      WHERE b.user_id IN (${sql.join(b.workers)}) AND b.service_date = ${b.date}
        AND b.slot IN (${sql.join(overlapping(b.slot))}) AND b.order_status = ${STATUS.unpaid}
        AND o.user_id = ${b.userId}`.execute(tx);
    for (const { order_id } of replaced) await moveFrom(tx, order_id, STATUS.unpaid, { status: STATUS.cancelled });
    const taken = await busyWorker(tx, b.workers, b.date, b.slot);
    if (taken !== null) throw new BookingRefused({ result: 'worker-busy', worker: taken });
    if ((await unpaidCount(tx, b.userId)) >= mostUnpaid)
      throw new BookingRefused({ result: 'too-many-unpaid', most: mostUnpaid });
    // the option at what its detail showed this customer, by the one price rule
    const unitFen = payFen(b.option.price_fen, { ...b.option, price_fen: b.option.member_price_fen }, b.buyer);
    const priceFen = unitFen * b.num;
    let couponFen = 0;
    if (b.couponId !== null) {
      const coupon = await couponStore(tx).find(b.couponId, b.userId);
      if (!coupon) throw new BookingRefused({ result: 'coupon-missing' });
      const refusal = couponRefusal(coupon, now, { kind: 2, categoryId: b.option.category_id }, priceFen);
      if (refusal) throw new BookingRefused({ result: 'coupon-unusable', coupon: refusal });
      couponFen = Math.min(coupon.coupon_fen, priceFen);
    }
    const orderId = await insert(
      tx,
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
  }

  // One statement per list and filter, so that each can use the index made for it. Each page finds
  // its ids on that index alone, then reads only those orders.
  function listPage(role: 'customer' | 'worker', userId: number, status: number | null, page: Page) {
    if (role === 'customer') {
      const inStatus = status === null ? sql`` : sql`AND status = ${status}`;
      return sql<ServiceOrderRow>`SELECT o.* FROM service_orders o WHERE o.id IN (
          SELECT id FROM service_orders WHERE user_id = ${userId} ${inStatus}
          ORDER BY add_time DESC, id DESC LIMIT ${page.limit} OFFSET ${page.offset})
        ORDER BY o.add_time DESC, o.id DESC`;
    }
    // the board walks the worker's own rows, which carry the order's time and status
    const inStatus = status === null ? sql`` : sql`AND order_status = ${status}`;
    return sql<ServiceOrderRow>`SELECT o.* FROM service_order_workers w JOIN service_orders o ON o.id = w.order_id
      WHERE w.id IN (
        SELECT id FROM service_order_workers WHERE user_id = ${userId} ${inStatus}
        ORDER BY order_add_time DESC, order_id DESC LIMIT ${page.limit} OFFSET ${page.offset})
      ORDER BY w.order_add_time DESC, w.order_id DESC`;
  }

  return {
    /**
     * Books the service: lets overdue unpaid orders go, then checks the workers' slot, the unpaid
     * cap and the coupon and writes the order at the price this customer pays, all or nothing.
     */
    async book(booking: Booking, now: number, rules: BookingRules): Promise<BookingOutcome> {
      await expireUnpaid(rules.unpaidBefore);
      try {
        return await inTransaction(db, (tx) => bookChecked(tx, booking, now, rules.mostUnpaid));
      } catch (err) {
        if (err instanceof BookingRefused) return err.refusal;
        throw err;
      }
    },
    option: async (specId: number): Promise<BookableOption | undefined> => {
      const { rows } = await sql<BookableOption>`SELECT p.id AS spec_id, p.service_id, p.epec_title, p.price_fen,
          s.title, s.image, g.category_id, s.is_vip, s.price_fen AS member_price_fen, s.market_price_fen
        FROM price_options p JOIN services s ON s.id = p.service_id JOIN category_groups g ON g.id = s.group_id
        WHERE p.id = ${specId}`.execute(db);
      return rows[0];
    },
    /** The category of a service, or null for an unknown service. */
    serviceCategory: async (serviceId: number): Promise<number | null> => {
      const row = await db
        .selectFrom('services as s')
        .innerJoin('category_groups as g', 'g.id', 's.group_id')
        .select('g.category_id')
        .where('s.id', '=', serviceId)
        .executeTakeFirst();
      return row?.category_id ?? null;
    },
    isOwnUpload: async (path: string, userId: number): Promise<boolean> =>
      (await db
        .selectFrom('uploads')
        .select('path')
        .where('path', '=', path)
        .where('user_id', '=', userId)
        .executeTakeFirst()) !== undefined,
    /** Workers of a shop free for the date and slot, with their average rating. */
    freeWorkers: async (shopId: number, date: string, slot: TimeSlot, page: Page): Promise<WorkerRow[]> =>
      (
        await sql<WorkerRow>`SELECT u.id AS user_id, u.nickname, u.avatar, w.info,
            CAST(r.fen_sum AS DOUBLE PRECISION) / NULLIF(r.rated_count, 0) AS rating
          FROM shop_workers w JOIN users u ON u.id = w.user_id LEFT JOIN worker_ratings r ON r.user_id = u.id
          WHERE w.shop_id = ${shopId} AND u.is_service > 0 AND NOT EXISTS (${busyWhere(sql.ref('w.user_id'), date, slot)})
          ORDER BY w.sort, u.id LIMIT ${page.limit} OFFSET ${page.offset}`.execute(db)
      ).rows,
    /**
     * Cancels every unpaid order placed at `placedBy` or before, each in its own statement; its
     * workers' slot and its coupon are free again with it. Answers how many it cancelled.
     */
    expireUnpaid,
    /** The same for one order, before it is paid or shown as payable. */
    expireIfDue: expireOne,
    unpaidCount: (userId: number) => unpaidCount(db, userId),
    canServe: async (userId: number, serviceId: number): Promise<boolean> => {
      const { rows } = await sql`SELECT 1 AS one FROM shop_workers w JOIN service_shops s ON s.shop_id = w.shop_id
        JOIN users u ON u.id = w.user_id
        WHERE w.user_id = ${userId} AND s.service_id = ${serviceId} AND u.is_service > 0 LIMIT 1`.execute(db);
      return rows.length > 0;
    },
    find: (id: number) => byId(db, id),
    byVerifyCode: (code: string) =>
      db.selectFrom('service_orders').selectAll().where('verify_code', '=', code).executeTakeFirst() as Promise<
        ServiceOrderRow | undefined
      >,
    workers: (orderId: number) => workersOf(db, [orderId]),
    isWorker: async (orderId: number, userId: number): Promise<boolean> =>
      (await db
        .selectFrom('service_order_workers')
        .select('id')
        .where('order_id', '=', orderId)
        .where('user_id', '=', userId)
        .executeTakeFirst()) !== undefined,
    /** One page of the orders an account placed (`role` customer) or works on, newest first, with their workers. */
    async list(role: 'customer' | 'worker', userId: number, status: number | null, page: Page) {
      const { rows } = await listPage(role, userId, status, page).execute(db);
      // the workers of a whole page in one statement
      const workers = new Map<number, OrderWorkerRow[]>(rows.map((row) => [row.id, []]));
      for (const w of await workersOf(db, [...workers.keys()])) workers.get(w.order_id)!.push(w);
      return rows.map((order) => ({ order, workers: workers.get(order.id)! }));
    },
    // Each move happens only from the status it starts at: a second request in flight finds the
    // order moved and changes nothing.
    cancel: (id: number) => moveFrom(db, id, STATUS.unpaid, { status: STATUS.cancelled }),
    startService: (id: number, now: number) => moveFrom(db, id, STATUS.paid, { status: STATUS.inService, fuwu_time: now }),
    /**
     * Completes the order and credits each worker's share of `sharePercent` with it, or neither;
     * false when it was not in service.
     */
    complete: (order: ServiceOrderRow, info: string, images: string[], now: number, sharePercent: number) =>
      inTransaction(db, async (tx) => {
        const done = await moveFrom(tx, order.id, STATUS.inService, {
          status: STATUS.done,
          succ_time: now,
          succ_info: info,
          succ_images: images.join(','),
        });
        if (!done) return false;
        const workers = await workersOf(tx, [order.id]);
        const shares = workerShares(order.total_fen, workers.length, sharePercent);
        const wallet = walletStore(tx);
        for (const [i, w] of workers.entries()) await wallet.creditForOrder(w.user_id, order.id, shares[i]!, order.title, now);
        return true;
      }),
    askRefund: (id: number, reason: string, now: number) =>
      moveFrom(db, id, STATUS.done, { status: STATUS.refundAsked, refund_time: now, refund_info: reason }),
    rate: async (orderId: number, workerId: number, fen: number, neirong: string, images: string[], now: number) => {
      // only an unrated worker is rated
      const rated = await db
        .updateTable('service_order_workers')
        .set({ fen, neirong, images: images.join(','), rated_at: now })
        .where('order_id', '=', orderId)
        .where('user_id', '=', workerId)
        .where('rated_at', 'is', null)
        .executeTakeFirst();
      return Number(rated.numUpdatedRows) === 1;
    },
    /** -1 → -2 and the customer's payment given back, together; false when no refund is waiting. */
    approveRefund: (id: number, now: number): Promise<boolean> =>
      inTransaction(db, async (tx) => {
        if (!(await moveFrom(tx, id, STATUS.refundAsked, { status: STATUS.refunded, succrefund_time: now }))) return false;
        await markRefunded(tx, 'service_payments', id, now);
        return true;
      }),
    /** -1 → -3; false when no refund is waiting. */
    refuseRefund: (id: number) => moveFrom(db, id, STATUS.refundAsked, { status: STATUS.refundRefused }),
    /** The live payment of an order for one method, made when first asked for. */
    paymentFor: async (
      order: ServiceOrderRow,
      payType: number,
      now: number,
      newId: () => string,
      newNonce: () => string,
    ): Promise<PaymentRow> => ({
      ...(await ledger.paymentFor('service', { id: order.id, amountFen: order.total_fen }, payType, now, newId, newNonce)),
      refunded_at: null,
    }),
    findPayment: (prepayId: string) => findPayment(db, prepayId),
    /** Records a payment once: the payment, the order (1 → 2 with its QR code) and its coupon, together. */
    recordPayment: (prepayId: string, now: number): Promise<PaymentOutcome> => ledger.record(prepayId, now),
  };
}
