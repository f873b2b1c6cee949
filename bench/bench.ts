// `npm run bench`: first-screen bytes from the build, timings in headless Chromium with a 4× slowed CPU,
// and the server's rates on loopback.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext, REPO_ROOT, requireBuiltApp, startServer } from '../e2e/support';
import { serverBench, type Rate } from './server';

const DIST = join(REPO_ROOT, 'dist');
const MANIFEST = join(DIST, '.vite', 'manifest.json');
const LOGIN_PAGE = 'src/pages/login/login';
/** Same unit as Vite's build report. */
const KB = 1000;
const FIRST_SCREEN_BUDGET = 80 * KB;
const PAGE_OPEN_BUDGET_MS = 100;
const CPU_SLOWDOWN = 4;
const LOADS = 5;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Bytes {
  files: string[];
  gzip: number;
}

function readManifest(): Manifest {
  try {
    return JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;
  } catch {
    throw new Error('dist/.vite/manifest.json is missing: the build needs `build.manifest: true` in vite.config.ts.');
  }
}

const gzipSize = (file: string) => gzipSync(readFileSync(join(DIST, file))).length;

/** The entry chunk and the login screen's two lazy chunks, each with everything they import statically. */
function firstScreen(manifest: Manifest): { js: Bytes; css: Bytes } {
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  const login = [`${LOGIN_PAGE}.ts`, `${LOGIN_PAGE}.vue`];
  for (const key of login) if (!manifest[key]) throw new Error(`the build has no chunk for ${key}`);

  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  [...entries, ...login].forEach(visit);

  const chunks = [...seen].map((key) => manifest[key]!);
  const js = [...new Set(chunks.map((chunk) => chunk.file))];
  const css = [...new Set(chunks.flatMap((chunk) => chunk.css ?? []))];
  const total = (files: string[]) => files.reduce((sum, file) => sum + gzipSize(file), 0);
  return { js: { files: js, gzip: total(js) }, css: { files: css, gzip: total(css) } };
}

// Page-side checks are plain text: the runner's transpiler may wrap functions in helpers the page lacks.
const passwordTabTookEffect = `(() => {
  const field = document.querySelector('input[placeholder="请输入您的密码"]');
  return field && field.checkVisibility() ? performance.now() : 0;
})()`;

const recordNextTap = `window.addEventListener('click', (event) => { window.__benchTapAt = event.timeStamp; }, { capture: true, once: true })`;

const agreementTitleShownAfterTap = `(() => {
  if (window.__benchTapAt === undefined) return 0;
  const shown = [...document.body.querySelectorAll('*')].some(
    (el) => el.childElementCount === 0 && el.textContent.trim() === '用户协议' && el.checkVisibility(),
  );
  return shown ? Math.max(performance.now() - window.__benchTapAt, 0.001) : 0;
})()`;

/** Waits until the page has fetched nothing new for half a second. */
async function settled(page: Page): Promise<void> {
  let count = -1;
  for (;;) {
    const now = (await page.evaluate(`performance.getEntriesByType('resource').length`)) as number;
    if (now === count) return;
    count = now;
    await page.waitForTimeout(500);
  }
}

interface Load {
  loginInteractiveMs: number;
  pageOpenMs: number;
}

/** One cold load in a fresh context: empty cache, empty store, so the login screen is the first screen. */
async function coldLoad(browser: Browser, baseURL: string): Promise<Load> {
  // The page-side checks below are evaluated from text, which the app's content policy forbids.
  const context = await phoneContext(browser, baseURL, { bypassCSP: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto('/', { waitUntil: 'commit' });
    const login = page.getByRole('button', { name: '登录', exact: true });
    await login.waitFor();
    while (!(await login.isEnabled())) await page.waitForTimeout(10);
    // Watching starts before the tap, so the moment it takes effect is not missed.
    const tabSwitched = page.waitForFunction(passwordTabTookEffect, undefined, { polling: 'raf' });
    await page.getByRole('tab', { name: '密码登录' }).tap();
    const loginInteractiveMs = (await (await tabSwitched).jsonValue()) as number;

    // A person reads the login screen before tapping a link; by then the app has loaded ahead.
    await settled(page);
    await page.evaluate(recordNextTap);
    const titleShown = page.waitForFunction(agreementTitleShownAfterTap, undefined, { polling: 'raf' });
    await page.getByRole('link', { name: '《用户协议》' }).tap();
    const pageOpenMs = (await (await titleShown).jsonValue()) as number;
    return { loginInteractiveMs, pageOpenMs };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const verdict = (ok: boolean) => (ok ? 'pass' : 'FAIL');

async function main(): Promise<void> {
  requireBuiltApp();
  const bytes = firstScreen(readManifest());

  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-bench-'));
  const server = await startServer(dataDir);
  let browser: Browser | undefined;
  const loads: Load[] = [];
  try {
    browser = await launchChromium();
    for (let i = 0; i < LOADS; i += 1) loads.push(await coldLoad(browser, server.baseURL));
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const serverRates = await serverBench();

  const loginMs = median(loads.map((load) => load.loginInteractiveMs));
  const openMs = median(loads.map((load) => load.pageOpenMs));
  const jsOk = bytes.js.gzip <= FIRST_SCREEN_BUDGET;
  const openOk = openMs <= PAGE_OPEN_BUDGET_MS;

  const staticOk = serverRates.staticShare >= 0.5;
  const rate = (r: Rate) => `${Math.round(r.perSecond).toLocaleString('en')} req/s, p99 ${r.p99Ms.toFixed(1)} ms${r.failed ? `, ${r.failed} failed` : ''}`;
  const rows: [string, string, string, string][] = [
    ['measure', 'value', 'budget', 'verdict'],
    ['first-screen JavaScript, gzip', kb(bytes.js.gzip), `<= ${kb(FIRST_SCREEN_BUDGET)}`, verdict(jsOk)],
    ['first-screen CSS, gzip', kb(bytes.css.gzip), '-', '-'],
    [`login interactive, CPU ${CPU_SLOWDOWN}x, median of ${LOADS}`, ms(loginMs), '-', '-'],
    [`page open from the stack, CPU ${CPU_SLOWDOWN}x, median of ${LOADS}`, ms(openMs), `<= ${PAGE_OPEN_BUDGET_MS} ms`, verdict(openOk)],
    ...serverRates.rates.map((r): [string, string, string, string] => [`server: ${r.name}, 50 connections`, rate(r), '-', '-']),
    [
      `server: hashed script during 100 sign-ins`,
      `${rate(serverRates.staticDuringSignIns)} (${Math.round(serverRates.staticShare * 100)}% of idle; ${serverRates.signInsDone} sign-ins)`,
      '>= 50% of idle',
      verdict(staticOk),
    ],
  ];
  const widths = [0, 1, 2, 3].map((col) => Math.max(...rows.map((row) => row[col]!.length)));
  const line = (row: string[]) => row.map((cell, col) => cell.padEnd(widths[col]!)).join('  ').trimEnd();
  console.log(['', line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line), ''].join('\n'));
  console.log(`first-screen JavaScript: ${bytes.js.files.join(', ')}`);
  console.log(`first-screen CSS: ${bytes.css.files.join(', ') || 'none'}`);
  console.log(`login interactive, each load: ${loads.map((load) => ms(load.loginInteractiveMs)).join(', ')}`);
  console.log(`page open, each load: ${loads.map((load) => ms(load.pageOpenMs)).join(', ')}`);

  const resultsDir = join(REPO_ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    join(resultsDir, 'latest.json'),
    `${JSON.stringify({ at: new Date().toISOString(), firstScreen: bytes, loads, medians: { loginMs, openMs }, server: serverRates, budgets: { jsOk, openOk, staticOk } }, null, 2)}\n`,
  );
  if (!jsOk || !openOk || !staticOk) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
