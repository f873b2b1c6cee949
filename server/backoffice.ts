// npm run backoffice -- <command>: what the platform's staff do, on the server's database in
// VARDEL_DATA_DIR. Safe beside a running server: SQLite serialises the writes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runCommand } from './backoffice/commands.js';
import { openSqlite } from './db/sqlite.js';
import { readSettings } from './lib/settings.js';

function main(): number {
  const file = join(readSettings().dataDir, 'vardel.db');
  if (!existsSync(file)) {
    console.error(`No database at ${file}; start the server (npm start) or run npm run seed first.`);
    return 1;
  }
  const db = openSqlite(file);
  try {
    const result = runCommand(db, process.argv.slice(2), Date.now());
    (result.exitCode === 0 ? console.log : console.error)(result.output);
    return result.exitCode;
  } finally {
    db.close();
  }
}

try {
  process.exitCode = main();
} catch (err: unknown) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
