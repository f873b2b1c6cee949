// npm run backoffice -- <command>: what the platform's staff do, on the server's database in
// VARDEL_DATA_DIR. Safe beside a running server: SQLite serialises the writes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { backOfficeTeller, runCommand } from './backoffice/commands.js';
import { openDatabase } from './db/db.js';
import { relayOutbox } from './lib/relayed-moves.js';
import { readSettings } from './lib/settings.js';

async function main(): Promise<number> {
  const file = join(readSettings().dataDir, 'vardel.db');
  if (!existsSync(file)) {
    console.error(`No database at ${file}; start the server (npm start) or run npm run seed first.`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    // the running server picks the settled moves up from the database and tells the open screens
    const moves = backOfficeTeller(db, relayOutbox(db));
    const result = runCommand(db, process.argv.slice(2), Date.now(), moves);
    await moves.settled();
    (result.exitCode === 0 ? console.log : console.error)(result.output);
    return result.exitCode;
  } finally {
    db.close();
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
