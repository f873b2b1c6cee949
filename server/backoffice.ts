// npm run backoffice -- <command>: what the platform's staff do, on the server's database: the
// PostgreSQL one VARDEL_DATABASE_URL names, or the embedded file in VARDEL_DATA_DIR. Safe beside
// running servers: every settlement is one guarded transaction.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { backOfficeTeller, runCommand } from './backoffice/commands.js';
import { openDatabase } from './db/database.js';
import { databaseOutbox } from './lib/relayed-moves.js';
import { readSettings } from './lib/settings.js';

async function main(): Promise<number> {
  const settings = readSettings();
  const file = join(settings.dataDir, 'vardel.db');
  if (!settings.databaseUrl && !existsSync(file)) {
    console.error(`No database at ${file}; start the server (npm start) or run npm run seed first.`);
    return 1;
  }
  const database = await openDatabase(settings.databaseUrl ? { url: settings.databaseUrl, poolSize: 2 } : { file });
  try {
    // the running servers hear the settled moves through the database and tell the open screens
    const moves = backOfficeTeller(database.db, databaseOutbox(database.db));
    const result = await runCommand(database, process.argv.slice(2), Date.now(), moves);
    await moves.settled();
    (result.exitCode === 0 ? console.log : console.error)(result.output);
    return result.exitCode;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
