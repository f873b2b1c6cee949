/*
 * Calls the stores' query methods once on a real database while the query builder's log collects
 * the SQL, then asks the engine how it would run those statements. Tables that grow must not be
 * read whole, and on SQLite their lists must also follow an index and skip pages inside it. The
 * setup fills `statements` before any test reads it and branches by engine: SQLite plans go
 * through `db`, PostgreSQL plans through `builder`. Several checks are also tried on a statement
 * known to break them, so that an empty list of faults means something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { NO_FILTER } from '../../server/data/catalogue.js';
import { ANY_GOODS } from '../../server/data/goods.js';
import { NOT_MEMBER } from '../../server/lib/member-price.js';
import { makeStores, type Stores } from '../../server/data/index.js';
import type { Schema } from '../../server/db/database.js';
import { openSqlite as openDatabase, type SqliteDb as Db } from '../../server/db/sqlite.js';
import { databaseFor, TEST_ENGINE } from './engines.js';
import { DEMO_CUSTOMER, START, startServer, type TestServer } from './helpers.js';

/** Tables that grow with the accounts' history; reading one whole is a fault. */
const GROWING = [
  'service_orders',
  'service_order_workers',
  'service_payments',
  'money_movements',
  'withdrawals',
  'user_coupons',
  'cart_items',
  'goods_orders',
  'goods_order_lines',
  'goods_payments',
  'addresses',
  'uploads',
  'sessions',
  'sms_codes',
  'sms_sends',
  'users',
  'vip_orders',
  'vip_payments',
  'posts',
  'post_likes',
  'post_comments',
  'post_reports',
  'password_failures',
];

let server: TestServer;
/**
 * Set on SQLite only; the helpers that use it serve the suite skipped on PostgreSQL.
 */
let db: Db;
let builder: Kysely<Schema>;
const statements: string[] = [];

/**
 * Every method of the stores on the query builder, once each, with the rows it needs: they send
 * their statements when called, not when made.
 */
async function callEveryQuery(stores: Stores): Promise<void> {
  const { community, membership, catalogue } = stores;
  const user = (
    await builder.selectFrom('users').select('id').where('mobile', '=', DEMO_CUSTOMER).executeTakeFirstOrThrow()
  ).id;
  // Whether the page holds rows does not matter, as it is the statement sent that gets examined.
  const page = { limit: 10, offset: 10 };

  const [category] = await community.categories(10);
  await community.hasCategory(category!.id);
  await community.feed(user, null, page);
  await community.feed(user, category!.id, page);
  const made = await community.create(
    { userId: user, cateId: category!.id, info: '查计划', images: ['/uploads/plan.png'], now: START },
    1000,
  );
  // A refusal comes back as something other than an object. Stopping here names the reason, where
  // the calls below would fail for want of an id.
  if (typeof made !== 'object') throw new Error(made);
  await community.find(made.id, user);
  await community.setLike(made.id, user, true, START);
  // Liking and unliking take different paths, so both are called.
  await community.setLike(made.id, user, false, START);
  const top = await community.comment(made.id, user, 0, '评论', START, 1000);
  if (typeof top !== 'object') throw new Error(top);
  await community.comment(made.id, user, top.id, '回复', START, 1000);
  await community.comments(made.id, page, 3);
  await community.comments(made.id, { limit: 10, offset: 0 }, 3);
  await community.isComment(made.id, top.id);
  await community.replies(made.id, top.id, page);
  await community.report(made.id, user, '举报', START);
  await community.hide(made.id, START);
  await community.restore(made.id);
  // The removals follow the calls that need the comment and the post, and the comment goes before
  // its post.
  await community.removeComment(top.id, user);
  await community.isOwnUpload('/uploads/plan.png', user);
  await community.removePost(made.id, user);

  const [level] = await membership.levels(10, 0);
  await membership.level(level!.id);
  const [pkg] = await membership.packages(level!.id, 10, 0);
  await membership.package(pkg!.id);
  const ordered = await membership.placeOrder(user, level!, pkg!, 2, START, {
    unpaidBefore: START - 1,
    mostUnpaid: 100,
  });
  if (ordered.result !== 'ordered') throw new Error(ordered.result);
  // The order was placed at START and the bound is one less, so it is not yet due and can still be
  // given a payment below.
  await membership.expireIfDue(ordered.orderId, START - 1, START);
  await membership.unpaidCount(user);
  const order = (await membership.order(ordered.orderId))!;
  const payment = await membership.paymentFor(
    order,
    START,
    () => 'plan-payment',
    () => 'nonce',
  );
  await membership.findPayment(payment.prepay_id);
  await membership.discountPct(user);
  await membership.recordPayment(payment.prepay_id, START);

  // With every condition set, and with none through `NO_FILTER`, the optional clauses are planned
  // both present and absent.
  const everything = { type: 1, shop_id: 1, cate_id: 1, is_recommend: 1, is_vip: 1, is_tejia: 1, name: 'a' } as const;
  await catalogue.shopCategories();
  await catalogue.shops(null, null, page);
  // A position changes the statement from the call above, so both forms are sent.
  await catalogue.shops(1, { longitude: 116.4, latitude: 39.9 }, page);
  await catalogue.shop(1);
  await catalogue.contents(null);
  await catalogue.contents(1);
  await catalogue.content(1);
  for (const filter of [NO_FILTER, everything]) {
    await catalogue.serviceCategories(filter);
    await catalogue.services(filter);
    await catalogue.groups(filter);
  }
  await catalogue.serviceDetail(1);
  await catalogue.goodsCategories(null);
  await catalogue.goodsCategories(1);

  const { serviceOrders, wallet, coupons } = stores;
  // Two roles by no status and one status make four statements, which may each be served by a
  // different index.
  for (const role of ['customer', 'worker'] as const)
    for (const status of [null, 1]) await serviceOrders.list(role, user, status, page);
  await serviceOrders.freeWorkers(1, '2026-03-02', '上午', page);
  await serviceOrders.unpaidCount(user);
  await serviceOrders.find(1);
  await serviceOrders.workers(1);
  await serviceOrders.byVerifyCode('');
  await serviceOrders.findPayment('');
  await serviceOrders.expireUnpaid(0);
  await wallet.movements(user, page);
  await wallet.findWithdrawal(1);
  await coupons.offers(user, page);
  for (const kind of [1, 2, 3] as const)
    for (const fit of [null, { kind: 1, categoryId: null }, { kind: 2, categoryId: 1 }] as const)
      await coupons.list(user, kind, 0, fit, page);
  await coupons.find(1, user);

  const { goods, goodsOrders, addresses } = stores;
  // The filters are set one at a time, because a single condition has to find its own index
  // without help from another.
  for (const filter of [
    ANY_GOODS,
    { ...ANY_GOODS, shop_id: 1 },
    { ...ANY_GOODS, cate_id: 1 },
    { ...ANY_GOODS, is_recommend: 1 as const },
    { ...ANY_GOODS, is_vip: 1 as const },
    { ...ANY_GOODS, is_tejia: 1 as const },
  ])
    await goods.list(filter, page);
  await goods.detail(1, NOT_MEMBER);
  await goods.newestOfShops([1, 2], 3);
  await goods.cartGroups(user, NOT_MEMBER, page);
  await goods.cartGroupsOf(user, NOT_MEMBER, [1, 2]);
  for (const kind of [1, 2]) for (const status of [null, 1]) await goodsOrders.list(user, kind, status, page);
  await addresses.list(user, page);
}

/** The statements a builder sends, as it sends them. */
const logging = (event: { level: string; query: { sql: string } }) => {
  // The builder also reports failed statements, under another level; those are left out.
  if (event.level === 'query') statements.push(event.query.sql);
};

beforeAll(async () => {
  server = await startServer();
  if (TEST_ENGINE === 'postgres') {
    const pool = new pg.Pool({ connectionString: await databaseFor(server.dataDir), max: 2 });
    builder = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), log: logging });
    await callEveryQuery(makeStores(builder));
    // Leaves `db` unset, as there is no SQLite file to open on this engine.
    return;
  }
  // A second handle on the running server's own file, so the plans come from its real tables and
  // indexes. The builder below uses the same handle.
  db = openDatabase(join(server.dataDir, 'vardel.db'));
  builder = new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }), log: logging });
  await callEveryQuery(makeStores(builder));
});
afterAll(async () => {
  // Also closes the SQLite handle or ends the pool underneath, and comes first so that no
  // connection is left open when the server goes.
  await builder.destroy();
  await server.close();
});

/** A statement as the checks read it: the builder's quotes around names taken off. */
const unquoted = (sql: string) => sql.replace(/"/g, '');

/** Alias (or name) → table, for every table a statement reads. */
function tablesOf(sql: string): Map<string, string> {
  // A map keeps insertion order, and the list checks rely on it: the first value is the table of
  // the first FROM, taken as the one the list walks.
  const map = new Map<string, string>();
  for (const m of unquoted(sql).matchAll(
    /\b(?:FROM|JOIN|UPDATE)\s+(\w+)(?:\s+(?:AS\s+)?(?!WHERE|ON|JOIN|SET|ORDER|LEFT|INNER|GROUP|LIMIT)(\w+))?/gi,
  )) {
    map.set(m[1]!, m[1]!);
    // `FROM money_movements m` enters both `money_movements` and `m`, since a plan names the
    // alias. The pattern's lookahead stops a keyword such as WHERE from being taken for one.
    if (m[2]) map.set(m[2], m[1]!);
  }
  return map;
}

/** Placeholder values: plans do not depend on them. */
function bindings(sql: string): unknown[] {
  const named = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1]!);
  if (named.length > 0) return [Object.fromEntries(named.map((name) => [name, 1]))];
  return Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1);
}

/**
 * `parent` is the `id` of the step this one belongs to, or 0 at the top level, which is how the
 * checks tell a subquery's reads from the outer ones.
 */
interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

function planRows(sql: string): PlanRow[] {
  // EXPLAIN QUERY PLAN does not run the statement, so logged updates and deletes can be examined
  // without touching data.
  return db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...bindings(sql)) as PlanRow[];
}

function plan(sql: string): string[] {
  return planRows(sql).map((row) => row.detail);
}

/** A page whose rows are found in a subquery, the outer query reading only the rows it names. */
/** The builder's bound page bounds, bare or cast. */
const BOUND = String.raw`(?:\?|CAST\(\? AS INTEGER\))`;
/**
 * The bracket closing right after the OFFSET is what shows that the page is cut inside the
 * subquery and not by the outer query.
 */
const DEFERRED = new RegExp(
  String.raw`\bIN \(\s*SELECT\b[\s\S]*\bLIMIT (?:@limit OFFSET @offset|${BOUND} OFFSET ${BOUND})\s*\)`,
  'i',
);
const BUILDER_PAGE = new RegExp(String.raw`\blimit ${BOUND} offset ${BOUND}`, 'i');
/** A list a page long: the embedded handle's statements name the page's size, the builder's bind it with an offset. */
const isList = (sql: string) => /\bLIMIT @limit\b/.test(sql) || BUILDER_PAGE.test(sql);
/**
 * Stricter than `isList` for named placeholders, where a LIMIT without an OFFSET is a list but not
 * a page. For the builder's statements the two agree.
 */
const isPaged = (sql: string) => /\bLIMIT @limit OFFSET @offset\b/.test(sql) || BUILDER_PAGE.test(sql);
const oneLine = (sql: string) => sql.replace(/\s+/g, ' ');

/** What a paged statement's skipping walks: the reads right under the subquery or CTE that holds the OFFSET. */
function pageWalk(sql: string): string[] {
  // Collects the ids of the subquery steps, then keeps the scans and searches directly beneath
  // them. An empty result means that no subquery does the reading, so the skipping happens in the
  // outer query.
  const rows = planRows(sql);
  const inner = rows
    .filter((row) => /^(?:LIST SUBQUERY|CO-ROUTINE|MATERIALIZE)\b/.test(row.detail))
    .map((row) => row.id);
  return rows
    .filter((row) => inner.includes(row.parent) && /^(?:SCAN|SEARCH)\b/.test(row.detail))
    .map((row) => row.detail);
}

/**
 * Indexes a list walks in its order from the start, stopping at the page's end: the community feed of
 * every category reads the partial index of shown posts newest first.
 */
const WALKED_IN_ORDER = ['posts_shown'];

function fullScans(sql: string): string[] {
  const tables = tablesOf(sql);
  return plan(sql)
    .filter((detail) => {
      const walked = /^SCAN \w+ USING (?:COVERING )?INDEX (\w+)$/.exec(detail)?.[1];
      // The exemption needs a LIMIT, for without one the same walk would run through the whole
      // index.
      if (walked && WALKED_IN_ORDER.includes(walked) && isList(sql)) return false;
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      // A scan through an index counts as well, since it still passes over every entry; a SEARCH
      // does not. The alias is turned back into its table first, so `SCAN m` is known as
      // `money_movements`.
      return scanned !== undefined && GROWING.includes(tables.get(scanned) ?? scanned);
    })
    .map((detail) => `${detail}\n  in: ${sql.replace(/\s+/g, ' ')}`);
}

describe.skipIf(TEST_ENGINE === 'postgres')('query plans', () => {
  it('the stores prepare their statements', () => {
    // With nothing collected, the checks below would pass without having looked at anything.
    expect(statements.length).toBeGreaterThan(20);
  });

  it('no statement of the stores reads a growing table whole', () => {
    expect(statements.filter((sql) => !/^\s*INSERT\b/i.test(sql)).flatMap(fullScans)).toEqual([]);
  });

  it('the check sees a full scan, also of a table read under another name', () => {
    expect(fullScans('SELECT * FROM money_movements m WHERE m.info = ?')).toHaveLength(1);
    // A LIMIT alone does not excuse a scan: the index walked must also be one named in
    // `WALKED_IN_ORDER`.
    expect(
      fullScans('SELECT 1 FROM user_coupons c WHERE c.offer_id = @offer ORDER BY c.taken_at LIMIT @limit'),
    ).toHaveLength(1);
  });

  it('no list sorts its rows apart from the index it reads', () => {
    const faults: string[] = [];
    for (const sql of statements.filter(isList)) {
      // the table the list walks; a sort of a catalogue-sized list is no fault
      const [main] = tablesOf(sql).values();
      if (!main || !GROWING.includes(main)) continue;
      for (const row of planRows(sql)) {
        // the outer query of a deferred page sorts that page's rows alone
        if (row.parent === 0 && DEFERRED.test(sql)) continue;
        // This step means the index does not supply the order, so all matching rows are gathered
        // and sorted before the first can be returned, however short the page.
        if (/TEMP B-TREE FOR ORDER BY/.test(row.detail)) faults.push(`${row.detail}\n  in: ${oneLine(sql)}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('every page of a growing list is found on an index alone, then only its rows are read', () => {
    const faults: string[] = [];
    const paged = statements.filter(isPaged);
    for (const sql of paged) {
      const [main] = tablesOf(sql).values();
      if (!main || !GROWING.includes(main)) continue;
      const walk = pageWalk(sql);
      // With the OFFSET outside, the skipped rows are read in full only to be dropped.
      if (walk.length === 0) faults.push(`the offset is not in a subquery\n  in: ${oneLine(sql)}`);
      // A covering index answers from its own entries, so skipping 1000 places costs no visit to
      // the table.
      for (const detail of walk)
        if (!/USING COVERING INDEX/.test(detail)) faults.push(`${detail}\n  in: ${oneLine(sql)}`);
    }
    // Guards the patterns: if they stopped recognising the builder's paging, the loop would have
    // nothing to fault.
    expect(paged.length).toBeGreaterThan(10);
    expect(faults).toEqual([]);
  });

  it('the check sees an offset over whole rows', () => {
    const sql = 'SELECT o.* FROM goods_orders o WHERE o.user_id = @user ORDER BY o.id DESC LIMIT @limit OFFSET @offset';
    // An empty walk is what the test above reports as an offset outside a subquery.
    expect(pageWalk(sql)).toEqual([]);
    const partial = `SELECT * FROM posts WHERE id IN (
      SELECT id FROM posts WHERE info <> '' ORDER BY id DESC LIMIT @limit OFFSET @offset)`;
    // Here the page is cut in a subquery, but its filter needs `info`, which the index walked does
    // not hold, so the table is visited for rows that are then skipped.
    expect(pageWalk(partial).filter((d) => !/COVERING/.test(d))).toHaveLength(1);
  });
});

// PostgreSQL chooses a whole-table read of a small table whatever its indexes; with that choice
// taken away, a whole-table read left is one no index can serve.
describe.skipIf(TEST_ENGINE !== 'postgres')('query plans on PostgreSQL', () => {
  /** The whole-table reads of growing tables in the plan of `text`, its parameters all 1. */
  async function seqScans(text: string): Promise<string[]> {
    // Takes the highest number, not the number of matches, because `$1` may appear twice. Without
    // parameters it is 0.
    const count = Math.max(0, ...[...text.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
    // The setting belongs to a session, so it has to share one connection with the EXPLAIN; the
    // pool could otherwise hand out a different one.
    return builder.connection().execute(async (connection) => {
      // This makes a sequential scan look very costly but does not forbid it, so one that no index
      // can replace still shows up in the plan.
      await sql`SET enable_seqscan = off`.execute(connection);
      const { rows } = await connection.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(
          `EXPLAIN ${text}`,
          Array.from({ length: count }, () => 1),
        ),
      );
      // The connection goes back to the pool, where later statements should plan as usual.
      await sql`RESET enable_seqscan`.execute(connection);
      // PostgreSQL prints the table's own name after `Seq Scan on` and the alias behind it, so no
      // alias map is needed.
      return rows
        .map((row) => row['QUERY PLAN'])
        .filter((line) => GROWING.includes(/Seq Scan on (\w+)/.exec(line)?.[1] ?? ''))
        .map((line) => `${line.trim()}\n  in: ${oneLine(text)}`);
    });
  }

  it('no statement of the stores on the builder reads a growing table whole', async () => {
    // Copied before the loop because `seqScans` runs on the same builder and so logs more
    // statements into the array. Repeats are dropped, and inserts are left out.
    const read = [...new Set(statements)].filter((text) => /^\s*(?:select|update|delete)\b/i.test(text));
    expect(read.length).toBeGreaterThan(20);
    const faults: string[] = [];
    for (const text of read) faults.push(...(await seqScans(text)));
    expect(faults).toEqual([]);
  });

  it('the check sees a whole-table read', async () => {
    // No index leads with `info`, so the scan remains even with the setting off, which proves that
    // the check can fail.
    expect(await seqScans('SELECT id FROM posts WHERE info = $1')).toHaveLength(1);
  });
});
