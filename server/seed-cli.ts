// npm run seed: start over with a freshly seeded database in VARDEL_DATA_DIR.
// Uploaded files are left in place; stop the server first.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './db/database.js';
import { demoAccountLines, seedDatabase } from './db/seed.js';
import { readSettings } from './lib/settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const file = join(settings.dataDir, 'vardel.db');
  // SQLite keeps `-wal` and `-shm` files beside the main one; a leftover log could be taken for
  // the new database's own, so all three go before it is opened. `force` lets a first run pass
  // with nothing to delete.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const database = await openDatabase({ file });
  try {
    const result = await seedDatabase(database.db, { uploadsDir, demoPassword: settings.demoPassword, now: Date.now });
    const note = result.generated ? 'generated for this database, shown only now' : 'VARDEL_DEMO_PASSWORD';
    console.log([`Seeded ${file}`, ...demoAccountLines({ value: result.demoPassword ?? '', note })].join('\n'));
  } finally {
    await database.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  // If the database was opened, the `finally` in `main` has already run by now; status 1 tells the
  // calling shell or script that seeding failed.
  process.exit(1);
});
