/*
 * Starts servers on throwaway data folders and checks what start-up leaves in the database:
 * applied migrations, seed steps and demo accounts. Many cases share one path: start on a folder,
 * close, change the SQLite file by hand, start again on that folder and compare `seedResult` with
 * the replies over HTTP. The folder is the state carried from one start to the next, so a server
 * is closed before its file is opened directly. `tempDir` notes the folders it makes, and a hook
 * removes them after the test.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.js';
import { migrate } from '../../server/db/sqlite.js';
import { SEED_STEPS, storedConfigValue, type SeedStep } from '../../server/db/seed.js';
import { SERVICE_PRICES_STEP } from '../../server/db/seed-prices.js';
import { DEMO_PROFILE_STEP } from '../../server/db/seed-profile.js';
import { CHILDREN } from '../../contract/index.js';
import { hashPassword } from '../../server/lib/passwords.js';
import { DEMO_CUSTOMER, DEMO_PASSWORD, freshMobile, post, register, signIn, startServer } from './helpers.js';

/**
 * Filled by `tempDir` and emptied by the hook below, so no folder is carried into the next test.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vardel-db-test-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so the next run of the hook
  // starts from nothing; `force` keeps a folder that has already gone from raising an error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The database file and its write-ahead log, where recent writes sit. */
function databaseFiles(dataDir: string): Buffer[] {
  // Either file may be absent, and `readFileSync` throws on a missing path, so only those that
  // exist are read.
  return ['vardel.db', 'vardel.db-wal']
    .map((name) => join(dataDir, name))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file));
}

/**
 * The customer comes first; the seeding case below takes the other three numbers as providers.
 */
const DEMO_MOBILES = [DEMO_CUSTOMER, '13900139001', '13900139002', '13900139003'];

describe('first start', () => {
  it('records every migration once and keeps the data across restarts without seeding again', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    // Only a folder is passed here, so the expected password is the one the helper supplies by
    // default; it counts as given, hence `generated: false`.
    expect(first.app.seedResult).toMatchObject({ generated: false, demoPassword: DEMO_PASSWORD });
    const mobile = freshMobile();
    await register(first, mobile, 'kept1234');
    await first.close();

    // A different demo password is offered on purpose: the sign-in with the old one further down
    // shows that it has no effect on a database already seeded.
    const again = await startServer({ dataDir, demoPassword: 'otherpass1' });
    // Null means that this start ran no seed step at all; a start that ran some returns an object
    // naming them.
    expect(again.app.seedResult).toBeNull();
    await signIn(again, mobile, 'kept1234');
    // the demo password is the one of the first seed
    await signIn(again, DEMO_CUSTOMER, DEMO_PASSWORD);
    await again.close();

    const db = new Database(join(dataDir, 'vardel.db'), { readonly: true });
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as string[];
    db.close();
    expect(versions.length).toBeGreaterThan(0);
    // A migration recorded again by the second start would appear twice in the list but once in
    // the set, so the sizes would differ.
    expect(new Set(versions).size).toBe(versions.length);
    expect(versions[0]).toMatch(/^001_/);
    // two starts, the first seeding every step with its pictures
  }, 30_000);

  // The files are searched while the server is still open, because rows just written may then sit
  // in the write-ahead log and not yet in the main file.
  it('without a demo password makes a random one that signs in every demo account; neither it nor a token is stored', async () => {
    const server = await startServer({ dataDir: tempDir(), demoPassword: null });
    try {
      const seeded = server.app.seedResult!;
      const demoPassword = seeded.demoPassword!;
      expect(seeded.generated).toBe(true);
      // The generated password must meet the same bounds, 6 to 11 characters, that the refusal
      // case below expects for a given one.
      expect(demoPassword.length).toBeGreaterThanOrEqual(6);
      expect(demoPassword.length).toBeLessThanOrEqual(11);
      const tokens = [];
      for (const mobile of DEMO_MOBILES) tokens.push(await signIn(server, mobile, demoPassword));
      for (const bytes of databaseFiles(server.dataDir)) {
        // `includes` looks for the string's bytes anywhere in the file, so plain text would be
        // found whatever table it was in, without naming a column.
        for (const secret of [demoPassword, ...tokens]) expect(bytes.includes(secret)).toBe(false);
      }
    } finally {
      await server.close();
    }
  });

  it('two starts without a password make different ones', async () => {
    // The two servers need separate folders: on a shared one the second start would find a seeded
    // database and its `seedResult` would be null.
    const a = await startServer({ dataDir: tempDir(), demoPassword: null });
    const b = await startServer({ dataDir: tempDir(), demoPassword: null });
    expect(a.app.seedResult!.demoPassword).not.toBe(b.app.seedResult!.demoPassword);
    await a.close();
    await b.close();
  });

  // One value on each side of the range: `short` has 5 characters, `twelve-chars` has 12.
  it.each(['short', 'twelve-chars'])(
    'refuses the demo password "%s", which the login screen could not take',
    async (demoPassword) => {
      // Building the app itself rejects, so there is no server to close afterwards.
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
        // Comparing the truth of `> 0` with `provider` tests both directions: a provider must have
        // a balance and the customer must have none.
        expect(Number(data.money) > 0).toBe(provider);
        expect(data.nickname).toMatch(/^[\u4e00-\u9fff]{2,4}$/);
        // The picture is fetched by the address the profile gives, so a seeded account pointing at
        // a picture that was not stored fails here.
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

    // The command runs in a process of its own, with the repository root as working directory
    // because the script path is relative. `execFileSync` waits for it to end and throws on a
    // non-zero exit, so the new database is complete before the next start opens it.
    const output = execFileSync(process.execPath, ['--import', 'tsx', 'server/seed-cli.ts'], {
      cwd: fileURLToPath(new URL('../../', import.meta.url)),
      env: { ...process.env, VARDEL_DATA_DIR: dataDir, VARDEL_DEMO_PASSWORD: 'reseed123' },
      encoding: 'utf8',
    });
    expect(output).toContain(DEMO_CUSTOMER);

    const reseeded = await startServer({ dataDir });
    try {
      // Null shows that the command recorded its steps as a normal start would, leaving this one
      // nothing to seed.
      expect(reseeded.app.seedResult).toBeNull();
      // The account registered before the command is unknown now, which shows that the old data
      // was replaced and not added to.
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

describe('migrations', () => {
  const MIGRATIONS = fileURLToPath(new URL('../../server/db/migrations/sqlite/', import.meta.url));

  it('an edited migration stops start-up with its name; the untouched ones go on', async () => {
    const dir = tempDir();
    // The edit below is made in this copy, so the project's own migrations stay untouched.
    cpSync(MIGRATIONS, dir, { recursive: true });
    const db = new Database(join(tempDir(), 'vardel.db'));
    try {
      // The second run over unchanged files must pass without an error, so that the failure
      // expected below can only come from the edit.
      migrate(db, dir);
      migrate(db, dir);
      // The added line is an SQL comment: the schema would come out the same, but the file's
      // content differs, and that alone has to stop the migration.
      writeFileSync(join(dir, '002_content.sql'), readFileSync(join(dir, '002_content.sql'), 'utf8') + '\n-- tidied\n');
      expect(() => migrate(db, dir)).toThrow(/002_content\.sql was changed/);
    } finally {
      db.close();
    }
  });

  it('a database of the previous release keeps its accounts, sessions and addresses through the table rebuilds', async () => {
    // A folder with just the first three migrations makes `migrate` build the older schema; the
    // remaining ones run when the server starts on the finished file.
    const oldMigrations = tempDir();
    for (const file of ['001_accounts.sql', '002_content.sql', '003_addresses.sql'])
      cpSync(join(MIGRATIONS, file), join(oldMigrations, file));
    const dataDir = tempDir();
    const db = new Database(join(dataDir, 'vardel.db'));
    // SQLite keeps this setting per connection, so it is set here for the rows inserted by hand:
    // the session and the address must point at an existing user.
    db.pragma('foreign_keys = ON');
    migrate(db, oldMigrations);
    // The database receives only the SHA-256 of this token, while the requests below send the
    // token itself. They succeed only if the session row survives and still leads to its user.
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
    // The driver types the row id as number or bigint; as a number it can be compared with the id
    // from the JSON reply.
    const kept = Number(address.run(user).lastInsertRowid);
    // This mark alone tells the server that the first seed step was already done. That is why the
    // expected list below starts at `slice(1)`.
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
      // The whole list is compared, so an address that was lost, given a new id or joined by a
      // seeded one would fail.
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
    // Without the column the file looks like one whose migrations were recorded by name only; the
    // start below must accept it, not report changed files.
    db.exec('ALTER TABLE schema_migrations DROP COLUMN checksum');
    db.close();
    const again = await startServer({ dataDir });
    await signIn(again);
    await again.close();
  });
});

describe('seed steps', () => {
  // A made-up later step. Its entry 900 does not exist after the regular steps, as the null check
  // in the first case confirms, so finding it proves that this step ran.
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

    // The full list is passed, old steps included; only the name not yet on record may run, so the
    // result holds `900_banner` alone.
    const second = await startServer({ dataDir, seedSteps: [...SEED_STEPS, banner] });
    expect(second.app.seedResult).toEqual({ steps: ['900_banner'], demoPassword: null, generated: false });
    expect(await config(second, 900)).toBe('新年快乐');
    await signIn(second, mobile, 'kept1234');
    await second.close();

    // The same list as at the second start, so null shows that the new step was recorded when it
    // ran.
    const third = await startServer({ dataDir, seedSteps: [...SEED_STEPS, banner] });
    expect(third.app.seedResult).toBeNull();
    await third.close();
  });

  it('a database seeded before steps were recorded is not seeded again, but gets the later steps', async () => {
    const dataDir = tempDir();
    // such a database had the first step only
    await (await startServer({ dataDir, seedSteps: SEED_STEPS.slice(0, 1) })).close();
    const db = new Database(join(dataDir, 'vardel.db'));
    // Clearing the step records and leaving only `seeded_at` reproduces the older bookkeeping, in
    // which the mark stands for the first step.
    db.prepare('DELETE FROM seed_steps').run();
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', '1')").run();
    db.close();

    const again = await startServer({ dataDir, seedSteps: [...SEED_STEPS, banner] });
    try {
      expect(again.app.seedResult?.steps).toEqual([...SEED_STEPS.slice(1).map((step) => step.name), '900_banner']);
      const { data } = await post(again, '/user/getMyAddress', { token: await signIn(again) });
      // Two addresses mean that the first step's data is still there and was not written a second
      // time.
      expect(data).toHaveLength(2);
    } finally {
      await again.close();
    }
  });
});

describe('service prices', () => {
  // The name search may return other services too, so the exact title is picked from the reply.
  // Without a match the result is undefined, which fails the price comparison.
  const priceOf = async (server: Awaited<ReturnType<typeof startServer>>, title: string) =>
    (await post(server, '/Servicemax/getList', { name: title })).data.find((s: { title: string }) => s.title === title)
      ?.price;

  it('gives a database seeded before it the member price of 高端家庭保洁, and keeps a price set meanwhile', async () => {
    // The step is left out by object identity, so this works only while the imported constant is
    // the very object held in `SEED_STEPS`.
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
    const db = new Database(join(kept, 'vardel.db'));
    // `price_fen` counts hundredths, so 12800 reads back as `128.00`. It differs from both the
    // unset `0.00` and the step's `138.00`, so an overwrite would show.
    db.prepare("UPDATE services SET price_fen = 12800 WHERE title = '高端家庭保洁'").run();
    db.close();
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
    // The seeded text must also be one of the choices in the contract, so a change to that list
    // alone can fail this line.
    expect(CHILDREN).toContain((await profileOf(fresh)).zinv_num);
    await fresh.close();

    const dataDir = tempDir();
    await (await startServer({ dataDir, seedSteps: SEED_STEPS.filter((step) => step !== DEMO_PROFILE_STEP) })).close();
    const db = new Database(join(dataDir, 'vardel.db'));
    // One field is filled before the step runs and the others are left alone: afterwards `2人` must
    // stand where the step would write `1人`, while the address is still filled in. The step thus
    // decides field by field, not for the row as a whole.
    db.prepare("UPDATE users SET zinv_num = '2人' WHERE mobile = ?").run(DEMO_CUSTOMER);
    db.close();
    const later = await startServer({ dataDir });
    expect(later.app.seedResult?.steps).toEqual(['010_demo_profile']);
    expect(await profileOf(later)).toMatchObject({ zinv_num: '2人', address: '广东省深圳市南山区' });
    await later.close();
  }, 20_000);
});
