// npm run seed: start over with a freshly seeded database: the embedded file in VARDEL_DATA_DIR,
// or the PostgreSQL database VARDEL_DATABASE_URL names, whose tables are dropped first. Uploaded
// files are left in place; stop the servers first.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, type DatabasePlace } from './db/database.js';
import { demoAccountLines, seedDatabase } from './db/seed.js';
import { maskedDatabaseUrl, readSettings } from './lib/settings.js';

/** Drops this schema's tables and the trigger functions the migrations made, so they run afresh. */
async function emptyPostgres(address: string): Promise<void> {
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    await client.query(`DO $$
      DECLARE r record;
      BEGIN
        FOR r IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() LOOP
          EXECUTE format('DROP TABLE IF EXISTS %I CASCADE', r.tablename);
        END LOOP;
        FOR r IN SELECT p.oid::regprocedure AS fn FROM pg_proc p
                 WHERE p.pronamespace = current_schema()::regnamespace AND p.prorettype = 'trigger'::regtype
                   AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e') LOOP
          EXECUTE format('DROP FUNCTION IF EXISTS %s CASCADE', r.fn);
        END LOOP;
      END $$`);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  let place: DatabasePlace;
  let where: string;
  if (settings.databaseUrl) {
    await emptyPostgres(settings.databaseUrl);
    place = { url: settings.databaseUrl, poolSize: 2 };
    where = maskedDatabaseUrl(settings.databaseUrl);
  } else {
    const file = join(settings.dataDir, 'vardel.db');
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    place = { file };
    where = file;
  }
  const database = await openDatabase(place);
  try {
    const result = await seedDatabase(database.db, { uploadsDir, demoPassword: settings.demoPassword, now: Date.now });
    const note = result.generated ? 'generated for this database, shown only now' : 'VARDEL_DEMO_PASSWORD';
    console.log([`Seeded ${where}`, ...demoAccountLines({ value: result.demoPassword ?? '', note })].join('\n'));
  } finally {
    await database.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
