import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { makeStores } from '../../server/data/index.js';
import type { Schema } from '../../server/db/schema.js';
import { openSqlite as openDatabase, type SqliteDb as Db } from '../../server/db/sqlite.js';
import { startServer, type TestServer } from './helpers.js';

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
let db: Db;
const statements: string[] = [];

beforeAll(async () => {
  server = await startServer();
  db = openDatabase(join(server.dataDir, 'vardel.db'));
  // every statement the stores prepare, as they prepare it
  const recording = new Proxy(db, {
    get(target, key) {
      if (key === 'prepare')
        return (sql: string) => {
          statements.push(sql);
          return target.prepare(sql);
        };
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  makeStores(server.app.database.db, recording);
  await runBuilderStatements();
});

/** A statement the query builder ran, in the prepared form the checks read: plain names, named placeholders. */
function asPrepared(compiled: string): string {
  let n = 0;
  return compiled
    .replace(/"(\w+)"/g, '$1')
    .replace(/\?/g, () => `@p${++n}`)
    .replace(/\bLIMIT @p\d+ OFFSET @p\d+/gi, 'LIMIT @limit OFFSET @offset');
}

/** The reads of the stores on the query builder, each run once over a recording connection. */
async function runBuilderStatements() {
  const builder = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: db }),
    log: (event) => {
      if (event.level === 'query') statements.push(asPrepared(event.query.sql));
    },
  });
  const stores = makeStores(builder, db);
  const page = { limit: 10, offset: 10 };
  for (const role of ['customer', 'worker'] as const)
    for (const status of [null, 1]) await stores.serviceOrders.list(role, 1, status, page);
  await stores.serviceOrders.freeWorkers(1, '2026-03-02', '上午', page);
  await stores.serviceOrders.unpaidCount(1);
  await stores.serviceOrders.find(1);
  await stores.serviceOrders.workers(1);
  await stores.serviceOrders.byVerifyCode('');
  await stores.serviceOrders.findPayment('');
  await stores.serviceOrders.expireUnpaid(0);
  await stores.wallet.movements(1, page);
  await stores.wallet.findWithdrawal(1);
  await stores.coupons.offers(1, page);
  for (const kind of [1, 2, 3] as const)
    for (const fit of [null, { kind: 1, categoryId: null }, { kind: 2, categoryId: 1 }] as const)
      await stores.coupons.list(1, kind, 0, fit, page);
  await stores.coupons.find(1, 1);
  // not destroyed: that would close the connection the checks read plans on
}
afterAll(async () => {
  db.close();
  await server.close();
});

/** Alias (or name) → table, for every table a statement reads. */
function tablesOf(sql: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of sql.matchAll(
    /\b(?:FROM|JOIN|UPDATE)\s+(\w+)(?:\s+(?:AS\s+)?(?!WHERE|ON|JOIN|SET|ORDER|LEFT|GROUP|LIMIT)(\w+))?/gi,
  )) {
    map.set(m[1]!, m[1]!);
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

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

function planRows(sql: string): PlanRow[] {
  return db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...bindings(sql)) as PlanRow[];
}

function plan(sql: string): string[] {
  return planRows(sql).map((row) => row.detail);
}

/** A page whose rows are found in a subquery, the outer query reading only the rows it names. */
const DEFERRED = /\bIN \(\s*SELECT\b[\s\S]*\bLIMIT @limit OFFSET @offset\s*\)/;
const oneLine = (sql: string) => sql.replace(/\s+/g, ' ');

/** What a paged statement's skipping walks: the reads right under the subquery or CTE that holds the OFFSET. */
function pageWalk(sql: string): string[] {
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
      if (walked && WALKED_IN_ORDER.includes(walked) && /\bLIMIT @limit\b/.test(sql)) return false;
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      return scanned !== undefined && GROWING.includes(tables.get(scanned) ?? scanned);
    })
    .map((detail) => `${detail}\n  in: ${sql.replace(/\s+/g, ' ')}`);
}

describe('query plans', () => {
  it('the stores prepare their statements', () => {
    expect(statements.length).toBeGreaterThan(20);
  });

  it('no statement of the stores reads a growing table whole', () => {
    expect(statements.filter((sql) => !/^\s*INSERT\b/i.test(sql)).flatMap(fullScans)).toEqual([]);
  });

  it('the check sees a full scan, also of a table read under another name', () => {
    expect(fullScans('SELECT * FROM money_movements m WHERE m.info = ?')).toHaveLength(1);
    expect(
      fullScans('SELECT 1 FROM user_coupons c WHERE c.offer_id = @offer ORDER BY c.taken_at LIMIT @limit'),
    ).toHaveLength(1);
  });

  it('no list sorts its rows apart from the index it reads', () => {
    const faults: string[] = [];
    for (const sql of statements.filter((s) => /\bLIMIT @limit\b/.test(s))) {
      // the table the list walks; a sort of a catalogue-sized list is no fault
      const [main] = tablesOf(sql).values();
      if (!main || !GROWING.includes(main)) continue;
      for (const row of planRows(sql)) {
        // the outer query of a deferred page sorts that page's rows alone
        if (row.parent === 0 && DEFERRED.test(sql)) continue;
        if (/TEMP B-TREE FOR ORDER BY/.test(row.detail)) faults.push(`${row.detail}\n  in: ${oneLine(sql)}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('every page of a growing list is found on an index alone, then only its rows are read', () => {
    const faults: string[] = [];
    const paged = statements.filter((s) => /\bLIMIT @limit OFFSET @offset\b/.test(s));
    for (const sql of paged) {
      const [main] = tablesOf(sql).values();
      if (!main || !GROWING.includes(main)) continue;
      const walk = pageWalk(sql);
      if (walk.length === 0) faults.push(`the offset is not in a subquery\n  in: ${oneLine(sql)}`);
      for (const detail of walk)
        if (!/USING COVERING INDEX/.test(detail)) faults.push(`${detail}\n  in: ${oneLine(sql)}`);
    }
    expect(paged.length).toBeGreaterThan(10);
    expect(faults).toEqual([]);
  });

  it('the check sees an offset over whole rows', () => {
    const sql = 'SELECT o.* FROM goods_orders o WHERE o.user_id = @user ORDER BY o.id DESC LIMIT @limit OFFSET @offset';
    expect(pageWalk(sql)).toEqual([]);
    const partial = `SELECT * FROM posts WHERE id IN (
      SELECT id FROM posts WHERE info <> '' ORDER BY id DESC LIMIT @limit OFFSET @offset)`;
    expect(pageWalk(partial).filter((d) => !/COVERING/.test(d))).toHaveLength(1);
  });
});
