// Runs a command with VARDEL_TEST_DATABASE_URL set, so the server tests run on PostgreSQL too:
// the given server when it is set already, else a throwaway cluster on a free loopback port when
// PostgreSQL is installed (as the postgres user when run as root), stopped after; else the
// command alone, with a note.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

// --as NAME: hand the address over in NAME as well; --or-skip: without PostgreSQL, run nothing
const args = process.argv.slice(2);
const flags = { as: null, orSkip: false };
while (args[0]?.startsWith('--')) {
  const flag = args.shift();
  if (flag === '--as') flags.as = args.shift();
  else if (flag === '--or-skip') flags.orSkip = true;
  else throw new Error(`unknown flag ${flag}`);
}
const command = args;
if (command.length === 0)
  throw new Error('usage: node scripts/with-postgres.mjs [--as NAME] [--or-skip] <command> [args…]');

function postgresBin() {
  for (const name of ['initdb', 'pg_ctl']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found && name === 'pg_ctl') return join(found, '..');
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const version of versions)
    if (existsSync(join(root, version, 'bin', 'initdb'))) return join(root, version, 'bin');
  return null;
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

function run(args, asUser) {
  const full = asUser ? ['runuser', '-u', asUser, '--', ...args] : args;
  const done = spawnSync(full[0], full.slice(1), { stdio: ['ignore', 'inherit', 'inherit'] });
  if (done.status !== 0) throw new Error(`${args[0]} failed with ${done.status}`);
}

async function startCluster(bin) {
  const asUser = process.getuid?.() === 0 ? 'postgres' : null;
  const dir = mkdtempSync(join(tmpdir(), 'vardel-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o644 });
  const port = await freePort();
  run(
    [
      join(bin, 'initdb'),
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--no-locale',
    ],
    asUser,
  );
  rmSync(pwfile);
  // a throwaway cluster: durability is not wanted, speed is
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  run([join(bin, 'pg_ctl'), '-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'], asUser);
  const stop = () => {
    try {
      run([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'], asUser);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop };
}

let cluster = null;
const env = { ...process.env };
if (!env.VARDEL_TEST_DATABASE_URL) {
  const bin = postgresBin();
  if (bin) {
    cluster = await startCluster(bin);
    env.VARDEL_TEST_DATABASE_URL = cluster.url;
    console.log(`PostgreSQL for the server tests on ${new URL(cluster.url).host}`);
  } else if (flags.orSkip) {
    console.log(`PostgreSQL is not installed: skipped ${command.join(' ')}.`);
    process.exit(0);
  } else {
    console.log('PostgreSQL is not installed: the server tests run on the embedded database only.');
  }
}
if (flags.as) env[flags.as] = env.VARDEL_TEST_DATABASE_URL;

const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env, shell: process.platform === 'win32' });
const code = await new Promise((resolve) => child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))));
cluster?.stop();
process.exit(code);
