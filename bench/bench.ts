// `npm run bench`: first-screen bytes from the build, timings in headless Chromium with a 4× slowed CPU,
// and the server's rates on loopback.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_CUSTOMER,
  launchChromium,
  phoneContext,
  REPO_ROOT,
  requireBuiltApp,
  signInByPassword,
  startServer,
} from '../e2e/support';
import { benchPostgres, scaleBench, COMMENTS_PAGE_BUDGET, HISTORY, MEMORY_GROWTH_MB, type ScaleBench } from './scale';
import { serverBench, type Rate } from './server';
import { STREAMS, streamsBench } from './streams';
import { coldBench, coldRows, settled, type ColdResult } from './cold';
import { auditBench, auditRows, printTable } from './lighthouse';

const DIST = join(REPO_ROOT, 'dist');
const MANIFEST = join(DIST, '.vite', 'manifest.json');
/** The login page's module in the manifest: its template, which brings its screen along; or its journey's chunk. */
const LOGIN_PAGE = 'src/screens/account/Login.vue';
const LOGIN_CHUNK = 'sign-in';
/** Same unit as Vite's build report. */
const KB = 1000;
const FIRST_SCREEN_JS_BUDGET = 45 * KB;
const FIRST_SCREEN_CSS_BUDGET = 15 * KB;
const PAGE_OPEN_BUDGET_MS = 50;
const LONGEST_TASK_BUDGET_MS = 100;
const FIRST_ROWS_BUDGET_MS = 150;
/** share of frames dropped over the scripted scroll */
const DROPPED_FRAMES_BUDGET = 0.05;
const BOOKING_TAP_BUDGET_MS = 150;
const CPU_SLOWDOWN = 4;
const LOADS = 5;
const LIST_RECORDS = 2000;
const LIST_LOADS = 3;
const BOOKING_LOADS = 3;
/** a service with options, whose detail leads to the booking */
const BOOKED_SERVICE = '挂式空调清洗';
const ADDRESS_LIST = 'subPkg/mine/common/04address';
const HOME_PAGE = 'src/screens/catalogue/Home.vue';
const HOME_CHUNK = 'catalogue';
const HOME_LOADS = 3;
/** a move told to every open stream of the instance, the slowest of them, p99 over the moves */
const STREAMS_REACHED_BUDGET_MS = 250;
const STREAM_MEMORY_BUDGET_KB = 64;

interface ManifestChunk {
  file: string;
  /** the chunk's name: a group's (`sign-in`, `catalogue`) for a chunk of the journey groups */
  name?: string;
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

/** The manifest's key of a page: its template's, or the chunk of its journey that holds it. */
function keyOf(manifest: Manifest, page: string, chunk: string): string {
  const key = manifest[page]
    ? page
    : Object.keys(manifest).find((k) => manifest[k]!.name === chunk && !manifest[k]!.src);
  if (!key) throw new Error(`the build has no chunk for ${page}`);
  return key;
}

/** The entry chunk and the login page's lazy chunk, each with everything they import statically. */
function firstScreen(manifest: Manifest): { js: Bytes; css: Bytes } {
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  const login = [keyOf(manifest, LOGIN_PAGE, LOGIN_CHUNK)];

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

/** The home page's chunk with what it imports statically, less what the first screen already brought. */
function homeScreen(manifest: Manifest, firstScreenFiles: string[]): Bytes {
  const home = keyOf(manifest, HOME_PAGE, HOME_CHUNK);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit(home);
  const files = [...new Set([...seen].map((key) => manifest[key]!.file))].filter(
    (file) => !firstScreenFiles.includes(file),
  );
  return { files, gzip: files.reduce((sum, file) => sum + gzipSize(file), 0) };
}

// Page-side checks are plain text: the runner's transpiler may wrap functions in helpers the page lacks.
const passwordTabTookEffect = `(() => {
  const field = document.querySelector('input[placeholder="请输入您的密码"]');
  return field && field.checkVisibility() ? performance.now() : 0;
})()`;

const recordNextTap = `window.addEventListener('click', (event) => { window.__benchTapAt = event.timeStamp; }, { capture: true, once: true })`;

const agreementTitleShownAfterTap = `(() => {
  if (window.__benchTapAt === undefined) return 0;
  // Only headings are looked at: checking every element each frame would cost more than the opening.
  const shown = [...document.body.querySelectorAll('h1, [role="heading"]')].some(
    (el) => el.textContent.trim() === '用户协议' && el.checkVisibility(),
  );
  return shown ? Math.max(performance.now() - window.__benchTapAt, 0.001) : 0;
})()`;

// Every task of the page over 50 ms, from its very start.
const watchLongTasks = `window.__benchLongTasks = [];
new PerformanceObserver((list) => { window.__benchLongTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration }))); })
  .observe({ type: 'longtask', buffered: true });`;

/** Code and styles fetched so far that are not part of the first screen, with their compressed sizes. */
const fetchedBeyond = (firstScreenFiles: string[]) => `performance.getEntriesByType('resource')
  .map((entry) => new URL(entry.name).pathname.slice(1))
  .filter((file) => /\\.(js|css)$/.test(file) && !${JSON.stringify(firstScreenFiles)}.includes(file))`;

interface Load {
  loginInteractiveMs: number;
  pageOpenMs: number;
  /** gzip bytes (as built) of the code and styles loaded ahead once the first screen was up */
  aheadBytes: number;
  aheadFiles: string[];
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** One cold load in a fresh context: empty cache, empty store, so the login screen is the first screen. */
async function coldLoad(browser: Browser, baseURL: string, firstScreenFiles: string[]): Promise<Load> {
  // The page-side checks below are evaluated from text, which the app's content policy forbids.
  const context = await phoneContext(browser, baseURL, { bypassCSP: true });
  try {
    const page = await context.newPage();
    await slowCpu(page);

    await page.goto('/', { waitUntil: 'commit' });
    const login = page.getByRole('button', { name: '登录', exact: true });
    await login.waitFor();
    while (!(await login.isEnabled())) await page.waitForTimeout(10);
    // Watching starts before the tap, so the moment it takes effect is not missed.
    const tabSwitched = page.waitForFunction(passwordTabTookEffect, undefined, { polling: 'raf' });
    await page.getByRole('tab', { name: '密码登录' }).tap();
    const loginInteractiveMs = (await (await tabSwitched).jsonValue()) as number;

    // A person reads the login screen before tapping a link; by then the app has loaded ahead.
    await settled(page, 500);
    const ahead = [...new Set((await page.evaluate(fetchedBeyond(firstScreenFiles))) as string[])];
    await page.evaluate(recordNextTap);
    const titleShown = page.waitForFunction(agreementTitleShownAfterTap, undefined, { polling: 'raf' });
    await page.getByRole('link', { name: '《用户协议》' }).tap();
    const pageOpenMs = (await (await titleShown).jsonValue()) as number;
    return {
      loginInteractiveMs,
      pageOpenMs,
      aheadBytes: ahead.reduce((sum, file) => sum + gzipSize(file), 0),
      aheadFiles: ahead,
    };
  } finally {
    await context.close();
  }
}

/** Fills the demo customer's address book straight in the server's database. */
function addAddresses(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'vardel.db'));
  try {
    const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_CUSTOMER) as number;
    const insert = db.prepare(
      `INSERT INTO addresses (user_id, name, tel, address, sheng, shi, qu, address_info, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const regions = [
      ['广东省', '深圳市', '南山区'],
      ['北京市', '北京市', '朝阳区'],
      ['新疆维吾尔自治区', '伊犁哈萨克自治州', '霍尔果斯市'],
    ];
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const region = regions[i % regions.length]!;
        const tel = `137${String(i).padStart(8, '0')}`;
        insert.run(
          owner,
          `收货人${i}`,
          tel,
          region.join('-'),
          ...region,
          `幸福路 ${i} 号 ${(i % 30) + 1} 栋 ${1000 + i}`,
          now - i,
          now - i,
        );
      }
    })();
  } finally {
    db.close();
  }
}

// The moment the first row of a list is in the document and shown.
const watchFirstRow = `window.__benchFirstRowAt = 0;
new MutationObserver((_changes, observer) => {
  const row = document.querySelector('[role="list"] > li');
  if (row && row.checkVisibility()) {
    window.__benchFirstRowAt = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });`;

/**
 * A finger's fast fling down the list, a fixed step each frame for ten seconds at most, then the
 * frames it took: a frame is dropped where the next one came a frame or more late. Then a jump to
 * the end. Resolves with the share dropped, the rows in the document and the place of the last row drawn.
 */
const scriptedScroll = `new Promise((resolve) => {
  const body = [...document.querySelectorAll('.page__body')].find((el) => el.checkVisibility());
  const FRAME = 1000 / 60;
  const STEP = 40;
  const stamps = [];
  const atEnd = () => body.scrollTop + body.clientHeight >= body.scrollHeight - 1;
  const settle = (frames, then) => (frames === 0 ? then() : requestAnimationFrame(() => settle(frames - 1, then)));
  const report = () => {
    let frames = 0;
    let dropped = 0;
    for (let i = 1; i < stamps.length; i += 1) {
      const passed = Math.max(1, Math.round((stamps[i] - stamps[i - 1]) / FRAME));
      frames += passed;
      dropped += passed - 1;
    }
    // the end of a list drawn as it is measured may need a second jump
    const toEnd = (tries) => {
      body.scrollTop = body.scrollHeight;
      settle(5, () => (atEnd() || tries === 0 ? finish() : toEnd(tries - 1)));
    };
    const finish = () => {
      const rows = [...document.querySelectorAll('[role="list"] > li')];
      resolve({
        droppedShare: dropped / frames,
        frames,
        rowsDrawn: rows.length,
        lastRow: Math.max(0, ...rows.map((row) => Number(row.getAttribute('aria-posinset')))),
        setSize: Number(rows[0]?.getAttribute('aria-setsize') ?? 0),
      });
    };
    toEnd(5);
  };
  const tick = (now) => {
    stamps.push(now);
    body.scrollTop += STEP;
    if (!atEnd() && stamps.length < 600) requestAnimationFrame(tick);
    else requestAnimationFrame((end) => {
      stamps.push(end);
      report();
    });
  };
  requestAnimationFrame(tick);
})`;

interface ListLoad {
  /** from the reply's last byte to the first row shown */
  firstRowsMs: number;
  /** the longest task from the moment the reply starts arriving until the page has settled */
  longestTaskMs: number;
  /** elements in the whole document once the list has settled */
  domNodes: number;
  droppedShare: number;
  frames: number;
  rowsDrawn: number;
  lastRow: number;
  /** the rows of the whole list, as its rows tell screen readers */
  setSize: number;
}

/**
 * The address list opened by its address with the book full: its first rows after the reply, its
 * longest task (the start-up before the reply is not the list's), then a fling to its end.
 */
async function listLoad(browser: Browser, baseURL: string, password: string): Promise<ListLoad> {
  // read back from the page by evaluated text, as in the cold loads
  const context = await phoneContext(browser, baseURL, { bypassCSP: true });
  try {
    await signInByPassword(await context.newPage(), DEMO_CUSTOMER, password);
    const page = await context.newPage();
    await page.addInitScript(watchLongTasks);
    await page.addInitScript(watchFirstRow);
    await slowCpu(page);
    const reply = page.waitForResponse((response) => response.url().endsWith('/user/getMyAddress'));
    await page.goto(`/#/${ADDRESS_LIST}`);
    await reply;
    await page.getByRole('listitem').first().waitFor();
    await settled(page, 500);
    const load = (await page.evaluate(`(() => {
      const reply = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/user/getMyAddress'));
      const from = reply ? reply.responseStart : 0;
      return {
        firstRowsMs: Math.max(0, window.__benchFirstRowAt - (reply ? reply.responseEnd : 0)),
        longestTaskMs: Math.max(0, ...window.__benchLongTasks.filter((task) => task.start + task.duration >= from).map((task) => task.duration)),
        domNodes: document.querySelectorAll('*').length,
      };
    })()`)) as Pick<ListLoad, 'firstRowsMs' | 'longestTaskMs' | 'domNodes'>;
    const scroll = (await page.evaluate(scriptedScroll)) as Omit<ListLoad, keyof typeof load>;
    return { ...load, ...scroll };
  } finally {
    await context.close();
  }
}

const bookingDrawnAfterTap = `(() => {
  if (window.__benchTapAt === undefined) return 0;
  const shown = [...document.querySelectorAll('.page__title')].some(
    (el) => el.textContent.trim() === '订单详细' && el.checkVisibility(),
  );
  return shown ? Math.max(performance.now() - window.__benchTapAt, 0.001) : 0;
})()`;

/** On a service's detail opened by its address: the tap on "立即预约" in its sheet to the booking drawn. */
async function bookingTap(browser: Browser, baseURL: string, password: string, serviceId: number): Promise<number> {
  const context = await phoneContext(browser, baseURL, { bypassCSP: true });
  try {
    const page = await context.newPage();
    await signInByPassword(page, DEMO_CUSTOMER, password);
    await page.goto(`/#/subPkg/index/serve/serviceDetail?idx=${serviceId}`);
    await page.getByText('会员价').filter({ visible: true }).waitFor();
    // a person reads the detail first; by then what is one tap away has loaded
    await settled(page, 500);
    await page.getByRole('button', { name: '预约服务', exact: true }).filter({ visible: true }).click();
    const sheet = page.getByRole('dialog', { name: '选择规格' });
    await sheet.locator('.sheet__chip').first().click();
    await slowCpu(page);
    await page.evaluate(recordNextTap);
    const drawn = page.waitForFunction(bookingDrawnAfterTap, undefined, { polling: 'raf' });
    await sheet.getByRole('button', { name: '立即预约' }).click();
    return (await (await drawn).jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function serviceIdOf(dataDir: string, title: string): number {
  const db = new Database(join(dataDir, 'vardel.db'), { readonly: true });
  try {
    const id = db.prepare('SELECT id FROM services WHERE title = ? ORDER BY id LIMIT 1').pluck().get(title);
    if (typeof id !== 'number') throw new Error(`the seed has no service "${title}"`);
    return id;
  } finally {
    db.close();
  }
}

const recommendationsShownAfterTap = `(() => {
  if (window.__benchTapAt === undefined) return 0;
  const card = document.querySelector('.recommend__card');
  return card && card.checkVisibility() ? Math.max(performance.now() - window.__benchTapAt, 0.001) : 0;
})()`;

interface HomeLoad {
  /** from the tap on "下次再说" to the first recommendation drawn */
  shownMs: number;
  /** the server calls the home screen sent on opening, each with how often (the same fields count once) */
  requests: Record<string, number>;
}

/** From the tap on the zone popup's "下次再说" to the first recommendation drawn on the home screen. */
async function homeLoad(browser: Browser, baseURL: string, password: string): Promise<HomeLoad> {
  // read back from the page by evaluated text, as in the cold loads
  const context = await phoneContext(browser, baseURL, { bypassCSP: true });
  try {
    const page = await context.newPage();
    await signInByPassword(page, DEMO_CUSTOMER, password);
    await page.getByRole('button', { name: '选择尊享专区' }).click();
    const later = page.getByRole('button', { name: '下次再说' });
    await later.waitFor();
    await settled(page, 500);
    await slowCpu(page);
    const requests: Record<string, number> = {};
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.includes('/index.php/api/')) return;
      const call = `${path.replace(/^.*\/index\.php\/api/, '')} ${new URLSearchParams(request.postData() ?? '').toString().replace(/(^|&)token=[^&]*/, '')}`;
      requests[call] = (requests[call] ?? 0) + 1;
    });
    await page.evaluate(recordNextTap);
    await later.click();
    const shown = await page.waitForFunction(recommendationsShownAfterTap, undefined, {
      polling: 'raf',
      timeout: 30_000,
    });
    const shownMs = (await shown.jsonValue()) as number;
    await settled(page, 500);
    return { shownMs, requests };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const verdict = (ok: boolean) => (ok ? 'pass' : 'FAIL');

/** `npm run bench -- --cold`: the cold loads on a phone network alone. */
async function coldOnly(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-bench-'));
  const server = await startServer(dataDir);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const { rows, ok } = coldRows(await coldBench(browser, server.baseURL, server.demoPassword, dataDir));
    for (const row of rows) console.log(row.join('  |  '));
    if (ok.some((pass) => !pass)) process.exitCode = 1;
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `npm run bench -- --lighthouse` (Lighthouse and axe-core) or `-- --axe` (axe-core alone): the page audits. */
async function auditOnly(withLighthouse: boolean): Promise<void> {
  // `--pages=home,feed`: only those
  const pages = process.argv
    .find((arg) => arg.startsWith('--pages='))
    ?.slice('--pages='.length)
    .split(',');
  const result = await auditBench({ lighthouse: withLighthouse, pages });
  const { lighthouse, axe, ok } = auditRows(result);
  if (withLighthouse) {
    printTable(lighthouse);
    for (const row of result.lighthouse) {
      console.log(`${row.name}: largest paint ${row.lcpElement}`);
      for (const moved of row.shifted) console.log(`  moved: ${moved}`);
    }
    console.log('');
  }
  printTable(axe);
  if (!ok) process.exitCode = 1;
}

async function main(): Promise<void> {
  requireBuiltApp();
  if (process.argv.includes('--cold')) return coldOnly();
  if (process.argv.includes('--scale')) return scaleOnly();
  if (process.argv.includes('--lighthouse')) return auditOnly(true);
  if (process.argv.includes('--axe')) return auditOnly(false);
  const manifest = readManifest();
  const bytes = firstScreen(manifest);

  const firstScreenFiles = [...bytes.js.files, ...bytes.css.files];
  const homeBytes = homeScreen(manifest, bytes.js.files);
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-bench-'));
  // The address book is answered whole, so the list view is measured on all its rows at once;
  // with the server's pages it would grow a page at a time as the user scrolls.
  const server = await startServer(dataDir, undefined, { VARDEL_PAGE_SIZE: String(LIST_RECORDS + 100) });
  let browser: Browser | undefined;
  const loads: Load[] = [];
  const listLoads: ListLoad[] = [];
  const homeLoads: HomeLoad[] = [];
  const bookingTaps: number[] = [];
  let cold: ColdResult | undefined;
  try {
    addAddresses(dataDir, LIST_RECORDS);
    const serviceId = serviceIdOf(dataDir, BOOKED_SERVICE);
    browser = await launchChromium();
    for (let i = 0; i < LOADS; i += 1) loads.push(await coldLoad(browser, server.baseURL, firstScreenFiles));
    for (let i = 0; i < LIST_LOADS; i += 1)
      listLoads.push(await listLoad(browser, server.baseURL, server.demoPassword));
    for (let i = 0; i < HOME_LOADS; i += 1)
      homeLoads.push(await homeLoad(browser, server.baseURL, server.demoPassword));
    for (let i = 0; i < BOOKING_LOADS; i += 1)
      bookingTaps.push(await bookingTap(browser, server.baseURL, server.demoPassword, serviceId));
    cold = await coldBench(browser, server.baseURL, server.demoPassword, dataDir);
  } finally {
    await browser?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const serverRates = await serverBench();
  const scale = await scaleBench();
  const postgres = benchPostgres();
  const scalePostgres = postgres ? await scaleBench(postgres) : null;
  const streams = await streamsBench();
  const streamsOk =
    streams.allReachedP99Ms <= STREAMS_REACHED_BUDGET_MS &&
    streams.kbPerStream <= STREAM_MEMORY_BUDGET_KB &&
    streams.missed === 0;

  const loginMs = median(loads.map((load) => load.loginInteractiveMs));
  const openMs = median(loads.map((load) => load.pageOpenMs));
  const aheadBytes = median(loads.map((load) => load.aheadBytes));
  const listTaskMs = median(listLoads.map((load) => load.longestTaskMs));
  const firstRowsMs = median(listLoads.map((load) => load.firstRowsMs));
  const droppedShare = median(listLoads.map((load) => load.droppedShare));
  const domNodes = median(listLoads.map((load) => load.domNodes));
  const homeMs = median(homeLoads.map((load) => load.shownMs));
  const bookingMs = median(bookingTaps);
  // every call of the home screen's opening, and the most often one of them was sent in one load
  const homeCalls = [...new Set(homeLoads.flatMap((load) => Object.keys(load.requests)))].sort();
  const mostSent = Math.max(0, ...homeLoads.flatMap((load) => Object.values(load.requests)));
  const jsOk = bytes.js.gzip <= FIRST_SCREEN_JS_BUDGET;
  const cssOk = bytes.css.gzip <= FIRST_SCREEN_CSS_BUDGET;
  const openOk = openMs <= PAGE_OPEN_BUDGET_MS;
  const listOk = listTaskMs <= LONGEST_TASK_BUDGET_MS;
  const firstRowsOk = firstRowsMs <= FIRST_ROWS_BUDGET_MS;
  // the list holds every address (the seed's too) and the jump to its end reached its last row
  const scrollOk =
    droppedShare <= DROPPED_FRAMES_BUDGET &&
    listLoads.every((load) => load.setSize >= LIST_RECORDS && load.lastRow === load.setSize);
  const bookingOk = bookingMs <= BOOKING_TAP_BUDGET_MS;
  const homeRequestsOk = mostSent === 1;
  const coldParts = cold ? coldRows(cold) : { rows: [], ok: [false] };

  const staticOk = serverRates.staticShare >= 0.5;
  const { scaleOk, memoryOk, deepOk, commentsOk } = scaleBudgets(scale);
  const postgresOk = scalePostgres ? Object.values(scaleBudgets(scalePostgres)).every(Boolean) : true;
  const rows: [string, string, string, string][] = [
    ['measure', 'value', 'budget', 'verdict'],
    ['first-screen JavaScript, gzip', kb(bytes.js.gzip), `<= ${kb(FIRST_SCREEN_JS_BUDGET)}`, verdict(jsOk)],
    ['first-screen CSS, gzip', kb(bytes.css.gzip), `<= ${kb(FIRST_SCREEN_CSS_BUDGET)}`, verdict(cssOk)],
    ['loaded ahead after the first screen, gzip', kb(aheadBytes), 'pages one tap away', '-'],
    [`login interactive, CPU ${CPU_SLOWDOWN}x, median of ${LOADS}`, ms(loginMs), '-', '-'],
    [
      `page open from the stack, CPU ${CPU_SLOWDOWN}x, median of ${LOADS}`,
      ms(openMs),
      `<= ${PAGE_OPEN_BUDGET_MS} ms`,
      verdict(openOk),
    ],
    [
      `${LIST_RECORDS} addresses: first rows after the reply, CPU ${CPU_SLOWDOWN}x, median of ${LIST_LOADS}`,
      ms(firstRowsMs),
      `<= ${FIRST_ROWS_BUDGET_MS} ms`,
      verdict(firstRowsOk),
    ],
    [
      `${LIST_RECORDS} addresses: longest task, CPU ${CPU_SLOWDOWN}x, median of ${LIST_LOADS}`,
      ms(listTaskMs),
      `<= ${LONGEST_TASK_BUDGET_MS} ms`,
      verdict(listOk),
    ],
    [
      `${LIST_RECORDS} addresses: frames dropped over a fling to the end, CPU ${CPU_SLOWDOWN}x`,
      `${(droppedShare * 100).toFixed(1)} % of ${median(listLoads.map((load) => load.frames))}`,
      `<= ${DROPPED_FRAMES_BUDGET * 100} %`,
      verdict(scrollOk),
    ],
    [`${LIST_RECORDS} addresses: elements in the document`, String(domNodes), '-', '-'],
    ['home screen JavaScript of its own, gzip', kb(homeBytes.gzip), '-', '-'],
    [`"下次再说" to recommendations drawn, CPU ${CPU_SLOWDOWN}x, median of ${HOME_LOADS}`, ms(homeMs), '-', '-'],
    [
      `home opening: requests, the most often one sent`,
      `${homeCalls.length} requests, ${mostSent}x`,
      'each once',
      verdict(homeRequestsOk),
    ],
    [
      `"立即预约" to the booking drawn, CPU ${CPU_SLOWDOWN}x, median of ${BOOKING_LOADS}`,
      ms(bookingMs),
      `<= ${BOOKING_TAP_BUDGET_MS} ms`,
      verdict(bookingOk),
    ],
    ...coldParts.rows,
    ...serverRates.rates.map((r): [string, string, string, string] => [
      `server: ${r.name}, 50 connections`,
      rate(r),
      '-',
      '-',
    ]),
    [
      `server: hashed script during 100 sign-ins`,
      `${rate(serverRates.staticDuringSignIns)} (${Math.round(serverRates.staticShare * 100)}% of idle; ${serverRates.signInsDone} sign-ins)`,
      '>= 50% of idle',
      verdict(staticOk),
    ],
    ...scaleReport(scale).rows,
    ...(scalePostgres ? scaleReport(scalePostgres).rows : []),
    [
      `live moves: ${STREAMS.toLocaleString('en')} open streams on one instance, ${streams.moves} moves heard by all`,
      `${streams.kbPerStream.toFixed(1)} kB resident per stream; one stream p50 ${streams.p50Ms.toFixed(1)} ms, ` +
        `p99 ${streams.p99Ms.toFixed(1)} ms; all of them p99 ${streams.allReachedP99Ms.toFixed(1)} ms; ${streams.missed} missed`,
      `all p99 <= ${STREAMS_REACHED_BUDGET_MS} ms, <= ${STREAM_MEMORY_BUDGET_KB} kB each, none missed`,
      verdict(streamsOk),
    ],
  ];
  const widths = [0, 1, 2, 3].map((col) => Math.max(...rows.map((row) => row[col]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, col) => cell.padEnd(widths[col]!))
      .join('  ')
      .trimEnd();
  console.log(
    ['', line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line), ''].join('\n'),
  );
  console.log(`first-screen JavaScript: ${bytes.js.files.join(', ')}`);
  console.log(`first-screen CSS: ${bytes.css.files.join(', ') || 'none'}`);
  console.log(`login interactive, each load: ${loads.map((load) => ms(load.loginInteractiveMs)).join(', ')}`);
  console.log(`page open, each load: ${loads.map((load) => ms(load.pageOpenMs)).join(', ')}`);
  console.log(`loaded ahead (first load): ${loads[0]?.aheadFiles.join(', ') || 'nothing'}`);
  for (const [name, pick] of [
    ['first rows', (load: ListLoad) => ms(load.firstRowsMs)],
    ['longest task', (load: ListLoad) => ms(load.longestTaskMs)],
    ['frames dropped', (load: ListLoad) => `${(load.droppedShare * 100).toFixed(1)} % of ${load.frames}`],
    ['rows drawn at the end', (load: ListLoad) => `${load.rowsDrawn}, the last #${load.lastRow} of ${load.setSize}`],
  ] as const)
    console.log(`${name} with ${LIST_RECORDS} addresses, each load: ${listLoads.map(pick).join(', ')}`);
  console.log(`home screen JavaScript: ${homeBytes.files.join(', ')}`);
  console.log(`"下次再说" to recommendations, each load: ${homeLoads.map((load) => ms(load.shownMs)).join(', ')}`);
  console.log(`home opening requests (first load):`);
  for (const [call, count] of Object.entries(homeLoads[0]?.requests ?? {})) console.log(`  ${count}x ${call}`);
  console.log(`"立即预约" to the booking, each load: ${bookingTaps.map(ms).join(', ')}`);

  const resultsDir = join(REPO_ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    join(resultsDir, 'latest.json'),
    `${JSON.stringify(
      {
        at: new Date().toISOString(),
        firstScreen: bytes,
        loads,
        list: listLoads,
        home: { bytes: homeBytes, loads: homeLoads },
        booking: bookingTaps,
        cold,
        medians: { loginMs, openMs, aheadBytes, listTaskMs, firstRowsMs, droppedShare, domNodes, homeMs, bookingMs },
        server: serverRates,
        scale,
        scalePostgres,
        streams,
        budgets: {
          jsOk,
          cssOk,
          openOk,
          listOk,
          firstRowsOk,
          scrollOk,
          bookingOk,
          homeRequestsOk,
          staticOk,
          scaleOk,
          memoryOk,
          deepOk,
          commentsOk,
          postgresOk,
          streamsOk,
        },
      },
      null,
      2,
    )}\n`,
  );
  const budgets = [
    jsOk,
    cssOk,
    openOk,
    listOk,
    firstRowsOk,
    scrollOk,
    bookingOk,
    homeRequestsOk,
    staticOk,
    scaleOk,
    memoryOk,
    deepOk,
    commentsOk,
    postgresOk,
    streamsOk,
    ...coldParts.ok,
  ];
  if (budgets.some((ok) => !ok)) process.exitCode = 1;
}

const rate = (r: Rate) =>
  `${Math.round(r.perSecond).toLocaleString('en')} req/s, p99 ${r.p99Ms.toFixed(1)} ms${r.failed ? `, ${r.failed} failed` : ''}`;

function scaleBudgets(scale: ScaleBench) {
  return {
    scaleOk: scale.rows.every((row) => row.ratio <= 2 && row.large.failed === 0),
    memoryOk: scale.memory.peakMb - scale.smallMemory.peakMb <= MEMORY_GROWTH_MB,
    deepOk:
      scale.deep.every((row) => row.ratio <= 2 && row.deep.failed === 0) &&
      scale.cheap.ratio <= 2 &&
      scale.cheap.loaded.failed === 0,
    commentsOk: scale.commentsPageBytes <= COMMENTS_PAGE_BUDGET,
    pairOk: scale.pair.every((row) => row.two.failed === 0),
  };
}

/** The scale bench's rows of the table, on its engine; the embedded one is named as before. */
function scaleReport(scale: ScaleBench): { rows: [string, string, string, string][]; ok: boolean[] } {
  const on = scale.engine === 'SQLite' ? 'scale' : `scale on ${scale.engine}`;
  const budgets = scaleBudgets(scale);
  const rows: [string, string, string, string][] = [
    ...scale.rows.map((row): [string, string, string, string] => [
      `${on}: ${row.name}, ${HISTORY.toLocaleString('en')} rows of history each, 50 connections`,
      `${rate(row.large)}; seeded p99 ${row.small.p99Ms.toFixed(1)} ms (${row.ratio.toFixed(2)}x)`,
      '<= 2x seeded p99',
      verdict(row.ratio <= 2 && row.large.failed === 0),
    ]),
    ...scale.deep.map((row): [string, string, string, string] => [
      `${on}: ${row.name}, 50 connections`,
      `${rate(row.deep)}; page 1 p99 ${row.first.p99Ms.toFixed(1)} ms (${row.ratio.toFixed(2)}x)`,
      '<= 2x page 1 p99',
      verdict(row.ratio <= 2 && row.deep.failed === 0),
    ]),
    [
      `${on}: categories, 50 connections, beside 50 asking for deep pages`,
      `${rate(scale.cheap.loaded)}; idle p99 ${scale.cheap.idle.p99Ms.toFixed(1)} ms (${scale.cheap.ratio.toFixed(2)}x); ` +
        `beside 50 first pages p99 ${scale.cheap.besideFirst.p99Ms.toFixed(1)} ms`,
      '<= 2x idle p99',
      verdict(scale.cheap.ratio <= 2 && scale.cheap.loaded.failed === 0),
    ],
    [
      `${on}: comments page 1 of a post with 10,000 comments and 10,000 replies, uncompressed`,
      kb(scale.commentsPageBytes),
      `<= ${kb(COMMENTS_PAGE_BUDGET)}`,
      verdict(budgets.commentsOk),
    ],
    [
      `${on}: server memory, resident`,
      `seeded ${mb(scale.smallMemory)}; with history ${mb(scale.memory)}`,
      `peak <= seeded peak + ${MEMORY_GROWTH_MB} MB`,
      verdict(budgets.memoryOk),
    ],
    ...scale.pair.map((row): [string, string, string, string] => [
      `${on}: ${row.name}, with history, two instances, 25 connections each`,
      `${rate(row.two)}; one instance ${rate(row.one)}`,
      'none failed',
      verdict(row.two.failed === 0),
    ]),
  ];
  return { rows, ok: Object.values(budgets) };
}

/** `npm run bench -- --scale`: the scale bench alone, on SQLite and, given an address, on PostgreSQL. */
async function scaleOnly(): Promise<void> {
  const postgres = benchPostgres();
  const reports = [await scaleBench(), ...(postgres ? [await scaleBench(postgres)] : [])];
  const rows: [string, string, string, string][] = [['measure', 'value', 'budget', 'verdict']];
  const ok: boolean[] = [];
  for (const report of reports.map(scaleReport)) {
    rows.push(...report.rows);
    ok.push(...report.ok);
  }
  for (const row of rows) console.log(row.join('  |  '));
  if (!postgres) console.log('No PostgreSQL address (VARDEL_BENCH_DATABASE_URL): the scale bench ran on SQLite only.');
  const resultsDir = join(REPO_ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    join(resultsDir, 'scale.json'),
    `${JSON.stringify({ at: new Date().toISOString(), reports }, null, 2)}\n`,
  );
  if (ok.some((pass) => !pass)) process.exitCode = 1;
}

function mb(memory: { startMb: number; peakMb: number; endMb: number }): string {
  return `${memory.startMb.toFixed(0)} MB at start, peak ${memory.peakMb.toFixed(0)} MB, ${memory.endMb.toFixed(0)} MB at end`;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
