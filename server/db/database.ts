import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import type { CompiledQuery, SqliteDatabase } from 'kysely';
import pg from 'pg';
import { migratePostgres } from './postgres.js';
import type { Schema } from './schema.js';
import { openSqlite, type SqliteDb } from './sqlite.js';

/** The stores' one way to the database, whichever engine holds it. */
export type Db = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** The PostgreSQL address, for what needs a connection of its own (listening for notifications). */
  url: string | null;
  close(): Promise<void>;
}

export type DatabasePlace = { file: string } | { url: string; poolSize?: number };

// PostgreSQL sends 64-bit integers and sums as text; every one of ours (times in milliseconds,
// money in fen, counts) is far below 2^53, so a number is exact.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** Opens the database at `place` and brings its schema up to date. */
export async function openDatabase(place: DatabasePlace): Promise<OpenedDatabase> {
  if ('file' in place) {
    const sqlite = openSqlite(place.file);
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
    return { db, engine: 'sqlite', url: null, close: () => db.destroy() };
  }
  const pool = new pg.Pool({ connectionString: place.url, max: place.poolSize ?? 10 });
  // an idle client that loses its server must not take the process down with it
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', url: place.url, close: () => db.destroy() };
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// 40001: a serializable transaction lost a race; 40P01: two transactions waited on each other.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/**
 * Runs `work` in one transaction, or inside the one `db` already is. On PostgreSQL a transaction
 * that lost a race to another is run again, a few times, before its error is let through; the
 * embedded database runs one transaction at a time and never loses one.
 */
export async function inTransaction<T>(db: Db, work: (tx: Transaction<Schema>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Schema>);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * A select that locks the rows it reads until the transaction ends, where the engine can: on
 * PostgreSQL `FOR UPDATE`; the embedded database's transactions already run one at a time.
 */
export function lockedForUpdate<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

export { sql };
export type { Transaction } from 'kysely';
export type { Schema } from './schema.js';

/**
 * Takes the lock called `name` for the rest of the transaction, waiting while another holds it
 * (instances seeding at once seed once). The embedded database needs none.
 */
export async function lockForTransaction(tx: Transaction<Schema>, name: string): Promise<void> {
  if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(tx);
}

/** Like `lockForTransaction`, but false at once when another transaction holds it (one expiry runner at a time). */
export async function tryLockForTransaction(tx: Transaction<Schema>, name: string): Promise<boolean> {
  if (engineOf(tx) !== 'postgres') return true;
  const { rows } = await sql<{ held: boolean }>`SELECT pg_try_advisory_xact_lock(hashtext(${name})) AS held`.execute(
    tx,
  );
  return rows[0]?.held === true;
}

const KEPT_STATEMENTS = 1000;

/**
 * The embedded handle as the builder's dialect sees it, keeping each statement it prepares for the
 * next query of the same text: the dialect prepares one for every query, which costs more than
 * running it. The statements are the code's own texts with bound values, so they are few; the
 * oldest is let go past a bound all the same.
 */
function reusingStatements(sqlite: SqliteDb): SqliteDatabase {
  const kept = new Map<string, ReturnType<SqliteDb['prepare']>>();
  const prepare = (text: string) => {
    const found = kept.get(text);
    // one still being iterated cannot run again meanwhile
    if (found && !found.busy) return found;
    const statement = sqlite.prepare(text);
    if (!found) {
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
    }
    return statement;
  };
  return { prepare, close: () => sqlite.close() };
}

/**
 * A query of one fixed shape, built and compiled once per engine and then run with each call's
 * arguments in their places: building and compiling cost more than running most small queries.
 * `build` is first called with stand-ins for the arguments, so every argument must reach the
 * query as one plain parameter (no lists, nothing the builder looks into).
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Db, ...args: A) => { compile(): CompiledQuery<R> },
): (db: Db, ...args: A) => Promise<R[]> {
  const byEngine = new Map<Engine, { query: CompiledQuery<R>; from: number[] }>();
  return async (db, ...args) => {
    const engine = engineOf(db);
    let made = byEngine.get(engine);
    if (!made) {
      const standIns = args.map((_, i) => `\u0000argument ${i}\u0000`);
      const query = build(db, ...(standIns as A)).compile();
      const from = query.parameters.map((value) => standIns.indexOf(value as string));
      if (new Set(from.filter((i) => i >= 0)).size !== args.length)
        throw new Error(`A compiled query must use each of its ${args.length} arguments as one parameter.`);
      made = { query, from };
      byEngine.set(engine, made);
    }
    const { query, from } = made;
    const parameters = query.parameters.map((value, i) => (from[i]! >= 0 ? args[from[i]!] : value));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
