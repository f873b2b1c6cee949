import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.js';
import { openDatabase, sql, type Db, type OpenedDatabase } from '../../server/db/database.js';
import { migratePostgres } from '../../server/db/postgres.js';
import { migrate } from '../../server/db/sqlite.js';
import { SEED_STEPS, storedConfigValue, type SeedStep } from '../../server/db/seed.js';
import { SERVICE_PRICES_STEP } from '../../server/db/seed-prices.js';
import { DEMO_PROFILE_STEP } from '../../server/db/seed-profile.js';
import { CHILDREN } from '../../contract/index.js';
import { hashPassword } from '../../server/lib/passwords.js';
import { maskedDatabaseUrl, readSettings } from '../../server/lib/settings.js';
import { databaseFor, dropDatabaseFor, TEST_ENGINE } from './engines.js';
import { DEMO_CUSTOMER, DEMO_PASSWORD, freshMobile, post, register, signIn, startServer } from './helpers.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vardel-db-test-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  for (const dir of dirs.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
    if (TEST_ENGINE === 'postgres') await dropDatabaseFor(dir);
  }
});

/** The database a test server of `dataDir` works on, opened beside it (or after it), on this run's engine. */
async function sameDatabase(dataDir: string): Promise<OpenedDatabase> {
  return openDatabase(
    TEST_ENGINE === 'postgres' ? { url: await databaseFor(dataDir) } : { file: join(dataDir, 'vardel.db') },
  );
}

/** Works on the database of `dataDir` while no server has it open, and closes it. */
async function onDatabase(dataDir: string, work: (db: Db) => Promise<unknown>): Promise<void> {
  const opened = await sameDatabase(dataDir);
  try {
    await work(opened.db);
  } finally {
    await opened.close();
  }
}

/** Everything the database holds, as bytes to search: the file and its write-ahead log, or every row as text. */
async function storedBytes(dataDir: string, db: Db): Promise<Buffer[]> {
  if (TEST_ENGINE === 'sqlite') {
    return ['vardel.db', 'vardel.db-wal']
      .map((name) => join(dataDir, name))
      .filter((file) => existsSync(file))
      .map((file) => readFileSync(file));
  }
  const { rows: tables } = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db);
  const texts: Buffer[] = [];
  for (const { name } of tables) {
    const { rows } = await sql<{ row: string }>`SELECT row_to_json(t)::text AS row FROM ${sql.table(name)} t`.execute(
      db,
    );
    texts.push(Buffer.from(rows.map((r) => r.row).join('\n')));
  }
  return texts;
}

const DEMO_MOBILES = [DEMO_CUSTOMER, '13900139001', '13900139002', '13900139003'];

describe('first start', () => {
  it('records every migration once and keeps the data across restarts without seeding again', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    expect(first.app.seedResult).toMatchObject({ generated: false, demoPassword: DEMO_PASSWORD });
    const mobile = freshMobile();
    await register(first, mobile, 'kept1234');
    await first.close();

    const again = await startServer({ dataDir, demoPassword: 'otherpass1' });
    expect(again.app.seedResult).toBeNull();
    await signIn(again, mobile, 'kept1234');
    // the demo password is the one of the first seed
    await signIn(again, DEMO_CUSTOMER, DEMO_PASSWORD);
    const { rows } = await sql<{ version: string }>`SELECT version FROM schema_migrations ORDER BY version`.execute(
      again.db,
    );
    await again.close();
    const versions = rows.map((row) => row.version);
    expect(versions.length).toBeGreaterThan(0);
    expect(new Set(versions).size).toBe(versions.length);
    expect(versions[0]).toMatch(/^001_/);
    // two starts, the first seeding every step with its pictures
  }, 30_000);

  it('without a demo password makes a random one that signs in every demo account; neither it nor a token is stored', async () => {
    const server = await startServer({ dataDir: tempDir(), demoPassword: null });
    try {
      const seeded = server.app.seedResult!;
      const demoPassword = seeded.demoPassword!;
      expect(seeded.generated).toBe(true);
      expect(demoPassword.length).toBeGreaterThanOrEqual(6);
      expect(demoPassword.length).toBeLessThanOrEqual(11);
      const tokens = [];
      for (const mobile of DEMO_MOBILES) tokens.push(await signIn(server, mobile, demoPassword));
      for (const bytes of await storedBytes(server.dataDir, server.db)) {
        for (const secret of [demoPassword, ...tokens]) expect(bytes.includes(secret)).toBe(false);
      }
    } finally {
      await server.close();
    }
  });

  it('two starts without a password make different ones', async () => {
    const a = await startServer({ dataDir: tempDir(), demoPassword: null });
    const b = await startServer({ dataDir: tempDir(), demoPassword: null });
    expect(a.app.seedResult!.demoPassword).not.toBe(b.app.seedResult!.demoPassword);
    await a.close();
    await b.close();
  });

  it.each(['short', 'twelve-chars'])(
    'refuses the demo password "%s", which the login screen could not take',
    async (demoPassword) => {
      await expect(buildApp({ dataDir: tempDir(), demoPassword })).rejects.toThrow(/6 to 11 characters/);
    },
  );

  it('seeds the providers with is_service 1 and a balance, the customer without', async () => {
    const server = await startServer({ dataDir: tempDir() });
    try {
      for (const mobile of DEMO_MOBILES) {
        const { data } = await post(server, '/user/getUserInfo', { token: await signIn(server, mobile) });
        const provider = mobile !== DEMO_CUSTOMER;
        expect(data.is_service).toBe(provider ? 1 : 0);
        expect(Number(data.money) > 0).toBe(provider);
        expect(data.nickname).toMatch(/^[\u4e00-\u9fff]{2,4}$/);
        const avatar = await server.app.inject({ method: 'GET', url: data.avatar });
        expect(avatar.headers['content-type']).toBe('image/png');
      }
    } finally {
      await server.close();
    }
  });
});

describe('npm run seed', () => {
  it('starts the data folder over with a freshly seeded database', async () => {
    const dataDir = tempDir();
    const server = await startServer({ dataDir });
    const mobile = freshMobile();
    await register(server, mobile);
    await server.close();

    const output = execFileSync(process.execPath, ['--import', 'tsx', 'server/seed-cli.ts'], {
      cwd: fileURLToPath(new URL('../../', import.meta.url)),
      env: {
        ...process.env,
        VARDEL_DATA_DIR: dataDir,
        VARDEL_DEMO_PASSWORD: 'reseed123',
        VARDEL_DATABASE_URL: TEST_ENGINE === 'postgres' ? await databaseFor(dataDir) : '',
      },
      encoding: 'utf8',
    });
    expect(output).toContain(DEMO_CUSTOMER);

    const reseeded = await startServer({ dataDir });
    try {
      expect(reseeded.app.seedResult).toBeNull();
      expect((await post(reseeded, '/user/login', { type: 2, mobile, password: 'secret88' })).msg).toBe(
        '该手机号尚未注册',
      );
      await signIn(reseeded, DEMO_CUSTOMER, 'reseed123');
    } finally {
      await reseeded.close();
    }
    // two seedings with their pictures, one of them in a process of its own
  }, 30_000);
});

describe.skipIf(TEST_ENGINE === 'postgres')('migrations of the embedded database', () => {
  const MIGRATIONS = fileURLToPath(new URL('../../server/db/migrations/sqlite/', import.meta.url));

  it('an edited migration stops start-up with its name; the untouched ones go on', async () => {
    const dir = tempDir();
    cpSync(MIGRATIONS, dir, { recursive: true });
    const db = new Database(join(tempDir(), 'vardel.db'));
    try {
      migrate(db, dir);
      migrate(db, dir);
      writeFileSync(join(dir, '002_content.sql'), readFileSync(join(dir, '002_content.sql'), 'utf8') + '\n-- tidied\n');
      expect(() => migrate(db, dir)).toThrow(/002_content\.sql was changed/);
    } finally {
      db.close();
    }
  });

  it('a database of the previous release keeps its accounts, sessions and addresses through the table rebuilds', async () => {
    const oldMigrations = tempDir();
    for (const file of ['001_accounts.sql', '002_content.sql', '003_addresses.sql'])
      cpSync(join(MIGRATIONS, file), join(oldMigrations, file));
    const dataDir = tempDir();
    const db = new Database(join(dataDir, 'vardel.db'));
    db.pragma('foreign_keys = ON');
    migrate(db, oldMigrations);
    const token = 'ab'.repeat(32);
    const user = db
      .prepare('INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, 0)')
      .run(DEMO_CUSTOMER, await hashPassword('secret88')).lastInsertRowid;
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      user,
      Date.UTC(2030, 0, 1),
    );
    const address = db.prepare(
      `INSERT INTO addresses (user_id, name, tel, address, address_info, is_default, created_at, updated_at) VALUES (?, '刘洋', '13700001111', '浙江省-杭州市-西湖区', '文三路 90 号', 0, 0, 0)`,
    );
    const kept = Number(address.run(user).lastInsertRowid);
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', '0')").run();
    db.close();

    const server = await startServer({ dataDir });
    try {
      // it gets the steps that came after it, and only those
      expect(server.app.seedResult).toEqual({
        steps: SEED_STEPS.slice(1).map((step) => step.name),
        demoPassword: null,
        generated: false,
      });
      expect((await post(server, '/Servicemax/getList', { type: 1 })).data.length).toBeGreaterThan(0);
      expect((await post(server, '/user/getUserInfo', { token })).data.mobile).toBe(DEMO_CUSTOMER);
      await signIn(server, DEMO_CUSTOMER, 'secret88');
      expect((await post(server, '/user/getMyAddress', { token })).data.map((a: { id: number }) => a.id)).toEqual([
        kept,
      ]);
    } finally {
      await server.close();
    }
  });

  it('a database from before checksums takes its migrations as they are now', async () => {
    const dataDir = tempDir();
    await (await startServer({ dataDir })).close();
    const db = new Database(join(dataDir, 'vardel.db'));
    db.exec('ALTER TABLE schema_migrations DROP COLUMN checksum');
    db.close();
    const again = await startServer({ dataDir });
    await signIn(again);
    await again.close();
  });
});

describe('seed steps', () => {
  const banner: SeedStep = {
    name: '900_banner',
    async write(db) {
      await db
        .insertInto('config_entries')
        .values({ id: 900, name: '横幅', value: storedConfigValue(db, '新年快乐') })
        .execute();
    },
  };
  const config = async (server: Awaited<ReturnType<typeof startServer>>, id: number) =>
    (await post(server, '/index/getConfigInfo', { id })).data;

  it('a later start gives an existing database the steps added since, once, and keeps its data', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const mobile = freshMobile();
    await register(first, mobile, 'kept1234');
    expect(await config(first, 900)).toBeNull();
    await first.close();

    const second = await startServer({ dataDir, seedSteps: [...SEED_STEPS, banner] });
    expect(second.app.seedResult).toEqual({ steps: ['900_banner'], demoPassword: null, generated: false });
    expect(await config(second, 900)).toBe('新年快乐');
    await signIn(second, mobile, 'kept1234');
    await second.close();

    const third = await startServer({ dataDir, seedSteps: [...SEED_STEPS, banner] });
    expect(third.app.seedResult).toBeNull();
    await third.close();
  });

  it('a database seeded before steps were recorded is not seeded again, but gets the later steps', async () => {
    const dataDir = tempDir();
    // such a database had the first step only
    await (await startServer({ dataDir, seedSteps: SEED_STEPS.slice(0, 1) })).close();
    await onDatabase(dataDir, async (db) => {
      await db.deleteFrom('seed_steps').execute();
      await db.insertInto('app_meta').values({ key: 'seeded_at', value: '1' }).execute();
    });

    const again = await startServer({ dataDir, seedSteps: [...SEED_STEPS, banner] });
    try {
      expect(again.app.seedResult?.steps).toEqual([...SEED_STEPS.slice(1).map((step) => step.name), '900_banner']);
      const { data } = await post(again, '/user/getMyAddress', { token: await signIn(again) });
      expect(data).toHaveLength(2);
    } finally {
      await again.close();
    }
  });
});

describe('service prices', () => {
  const priceOf = async (server: Awaited<ReturnType<typeof startServer>>, title: string) =>
    (await post(server, '/Servicemax/getList', { name: title })).data.find((s: { title: string }) => s.title === title)
      ?.price;

  it('gives a database seeded before it the member price of 高端家庭保洁, and keeps a price set meanwhile', async () => {
    const before = SEED_STEPS.filter((step) => step !== SERVICE_PRICES_STEP);
    const dataDir = tempDir();
    const first = await startServer({ dataDir, seedSteps: before });
    expect(await priceOf(first, '高端家庭保洁')).toBe('0.00');
    await first.close();
    const again = await startServer({ dataDir });
    expect(again.app.seedResult?.steps).toEqual(['005_service_prices']);
    expect(await priceOf(again, '高端家庭保洁')).toBe('138.00');
    await again.close();

    const kept = tempDir();
    await (await startServer({ dataDir: kept, seedSteps: before })).close();
    await onDatabase(kept, (db) =>
      db.updateTable('services').set({ price_fen: 12800 }).where('title', '=', '高端家庭保洁').execute(),
    );
    const later = await startServer({ dataDir: kept });
    expect(await priceOf(later, '高端家庭保洁')).toBe('128.00');
    await later.close();
  });

  it("writes the demo customer's profile as the profile screen does, and keeps a field edited meanwhile", async () => {
    const profileOf = async (server: Awaited<ReturnType<typeof startServer>>) => {
      const token = await signIn(server);
      return (await post(server, '/user/getUserInfo', { token })).data;
    };
    const fresh = await startServer({ dataDir: tempDir() });
    expect(await profileOf(fresh)).toMatchObject({
      address: '广东省深圳市南山区',
      zinv_num: '1人',
      shop_title: '深圳星河互动科技有限公司',
      zhiwei: '高级产品经理',
    });
    expect(CHILDREN).toContain((await profileOf(fresh)).zinv_num);
    await fresh.close();

    const dataDir = tempDir();
    await (await startServer({ dataDir, seedSteps: SEED_STEPS.filter((step) => step !== DEMO_PROFILE_STEP) })).close();
    await onDatabase(dataDir, (db) =>
      db.updateTable('users').set({ zinv_num: '2人' }).where('mobile', '=', DEMO_CUSTOMER).execute(),
    );
    const later = await startServer({ dataDir });
    expect(later.app.seedResult?.steps).toEqual(['010_demo_profile']);
    expect(await profileOf(later)).toMatchObject({ zinv_num: '2人', address: '广东省深圳市南山区' });
    await later.close();
  }, 20_000);
});

describe('ids after the seed', () => {
  it('a row made after the seed takes a fresh id where the seed gave its own', async () => {
    const server = await startServer({ dataDir: tempDir() });
    try {
      const db = server.db;
      const highest = async (table: 'shops' | 'shop_categories' | 'config_entries') =>
        (await db.selectFrom(table).select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;
      const before = [await highest('shops'), await highest('shop_categories'), await highest('config_entries')];
      const made = [
        await db
          .insertInto('shops')
          .values({
            category_id: 8,
            shop_title: '新店',
            logo_image: '',
            info: '',
            address: '',
            longitude: 0,
            latitude: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
        await db.insertInto('shop_categories').values({ cate_title: '新类' }).returning('id').executeTakeFirstOrThrow(),
        await db
          .insertInto('config_entries')
          .values({ name: '新条目', value: storedConfigValue(db, 1) })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ];
      expect(made.map((row) => row.id)).toEqual(before.map((id) => id + 1));
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL: migrations and seeding', () => {
  const MIGRATIONS = fileURLToPath(new URL('../../server/db/migrations/postgres/', import.meta.url));
  const files = () => readdirSync(MIGRATIONS).filter((name) => name.endsWith('.sql'));
  const versionsOn = async (db: Db) =>
    (await sql<{ version: string }>`SELECT version FROM schema_migrations ORDER BY version`.execute(db)).rows.map(
      (row) => row.version,
    );

  it('records each migration with its checksum once; a changed file stops start-up with its name', async () => {
    const dir = tempDir();
    cpSync(MIGRATIONS, dir, { recursive: true });
    const pool = new pg.Pool({ connectionString: await databaseFor(tempDir()), max: 1 });
    try {
      await migratePostgres(pool, dir);
      await migratePostgres(pool, dir);
      const { rows } = await pool.query<{ version: string; checksum: string }>(
        'SELECT version, checksum FROM schema_migrations ORDER BY version',
      );
      expect(rows.map((row) => `${row.version}.sql`)).toEqual(files().sort());
      const first = readFileSync(join(dir, '001_schema.sql'), 'utf8');
      expect(rows[0]!.checksum).toBe(createHash('sha256').update(first).digest('hex'));

      writeFileSync(join(dir, '001_schema.sql'), first + '\n-- tidied\n');
      await expect(migratePostgres(pool, dir)).rejects.toThrow(/001_schema\.sql was changed/);
    } finally {
      await pool.end();
    }
  });

  it('two openings of one database at once migrate it once, both ready', async () => {
    const url = await databaseFor(tempDir());
    const both = await Promise.all([openDatabase({ url }), openDatabase({ url })]);
    try {
      for (const opened of both)
        expect(await versionsOn(opened.db)).toEqual(
          files()
            .map((f) => f.replace(/\.sql$/, ''))
            .sort(),
        );
    } finally {
      for (const opened of both) await opened.close();
    }
  });

  it('two servers starting together on one database seed it once', async () => {
    const dataDir = tempDir();
    // the database itself is made first: the race under test is the seeding's
    await databaseFor(dataDir);
    const servers = await Promise.all([startServer({ dataDir }), startServer({ dataDir })]);
    try {
      const results = servers.map((server) => server.app.seedResult);
      expect(results.filter((result) => result === null)).toHaveLength(1);
      expect(results.find((result) => result !== null)?.steps).toEqual(SEED_STEPS.map((step) => step.name));
      const db = servers[0]!.db;
      const count = async (table: 'seed_steps' | 'users' | 'config_entries') =>
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      expect(await count('seed_steps')).toBe(SEED_STEPS.length);
      expect(await count('config_entries')).toBe(7);
      // the four demo accounts, the member and the community's four
      expect(await count('users')).toBe(9);
    } finally {
      for (const server of servers) await server.close();
    }
  });
});

describe('the database settings', () => {
  const SECRET = 's3cret-pw';

  it('an address selects PostgreSQL with a pool of 10 by default; the pool is a setting', () => {
    const url = `postgres://vardel:${SECRET}@db.example:5432/vardel`;
    expect(readSettings({ VARDEL_DATABASE_URL: url })).toMatchObject({ databaseUrl: url, databasePoolSize: 10 });
    expect(readSettings({ VARDEL_DATABASE_URL: url, VARDEL_DATABASE_POOL: '4' }).databasePoolSize).toBe(4);
    expect(readSettings({}).databaseUrl).toBeUndefined();
  });

  it('shows an address with its password hidden', () => {
    const shown = maskedDatabaseUrl(`postgresql://vardel:${SECRET}@db.example/vardel?sslmode=require`);
    expect(shown).toBe('postgresql://vardel:****@db.example/vardel?sslmode=require');
    expect(maskedDatabaseUrl('postgres://db.example/vardel')).toBe('postgres://db.example/vardel');
  });

  it.each([
    ['another engine', `mysql://vardel:${SECRET}@db.example/vardel`],
    ['no host', `postgres://vardel:${SECRET}@/vardel`],
    ['not an address', `vardel:${SECRET} at db.example`],
  ])('refuses %s without repeating the password', (_case, address) => {
    let message = '';
    try {
      readSettings({ VARDEL_DATABASE_URL: address });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/^VARDEL_DATABASE_URL must be a PostgreSQL address/);
    expect(message).not.toContain(SECRET);
  });

  it.each(['0', '-1', '2.5', 'ten', '1001'])('refuses the pool size "%s"', (pool) => {
    expect(() => readSettings({ VARDEL_DATABASE_POOL: pool })).toThrow(/VARDEL_DATABASE_POOL must be a whole number/);
  });
});

describe('npm start', () => {
  it('names the database it runs on in its start-up lines, never with a password, and answers there', async () => {
    const dataDir = tempDir();
    const url = TEST_ENGINE === 'postgres' ? await databaseFor(dataDir) : '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: fileURLToPath(new URL('../../', import.meta.url)),
      env: {
        ...process.env,
        PORT: '0',
        VARDEL_DATA_DIR: dataDir,
        VARDEL_DATABASE_URL: url,
        VARDEL_DEMO_PASSWORD: DEMO_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('Demo password')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
      });
      const address = /Vardel server: (http:\/\/\S+)/.exec(out)![1]!;
      const reply = await fetch(`${address}/index.php/api/index/getConfigInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'id=18',
      });
      expect(((await reply.json()) as { data: unknown }).data).toBe('400-800-1234');
      if (TEST_ENGINE === 'postgres') {
        const password = new URL(url).password;
        expect(out).toContain(`Database: ${maskedDatabaseUrl(url)}`);
        expect(password.length).toBeGreaterThan(0);
        expect(out).not.toContain(password);
      } else {
        expect(out).toContain('Database: the embedded file in the data folder');
      }
    } finally {
      child.kill('SIGTERM');
    }
  }, 30_000);
});
