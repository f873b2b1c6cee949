// The app from cold on a phone network, as a user meets it: throttled network and CPU, empty cache,
// timings and bytes read from what the browser did, beside a bare Vue + Vant login page built here.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { DEMO_CUSTOMER, phoneContext, REPO_ROOT, signInByPassword } from '../e2e/support';

/** DevTools' and Lighthouse's "slow 4G": round trip, and throughputs in the units CDP takes (bytes/s). */
export const PHONE_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const KB = 1000;
export const COLD_BUDGETS = {
  loginToBaseline: 1.15,
  homeCardMs: 2000,
  firstScreenJs: 42 * KB,
  waves: 2,
};
const COLD_LOADS = 5;
const HOME_LOADS = 3;

/** A resource as the browser fetched it. */
interface Fetched {
  path: string;
  /** when the page asked for it */
  startTime: number;
  /** when it was sent, after waiting for a connection */
  requestStart: number;
  responseEnd: number;
  /** bytes on the wire, compressed as the server sent them */
  transferred: number;
}

// Page-side checks are plain text: the runner's transpiler may wrap functions in helpers the page lacks.
/**
 * Records in `window[name]` the first frame after `test` holds, the moment its result is painted,
 * and in `window[name + 'InDocument']` the moment it held.
 */
const watchDrawn = (name: string, test: string) => `window.${name} = 0;
(() => {
  const drawn = () => { ${test} };
  let found = false;
  const check = (observer) => {
    if (found || !drawn()) return;
    found = true;
    window.${name}InDocument = performance.now();
    observer?.disconnect();
    // the frame that shows it, then the task after its paint
    requestAnimationFrame(() => setTimeout(() => { window.${name} = performance.now(); }));
  };
  const observer = new MutationObserver(() => check(observer));
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  check(observer);
})();`;

const LOGIN_DRAWN = watchDrawn(
  '__coldLoginAt',
  `return [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '登录' && b.checkVisibility());`,
);
const CARD_DRAWN = watchDrawn(
  '__coldCardAt',
  `const card = document.querySelector('.recommend__card'); return !!card && card.checkVisibility();`,
);
/** The app's frame has replaced the splash: the page's code is there and drawn. */
const MOUNTED = watchDrawn(
  '__coldMountAt',
  `return !document.querySelector('.splash') && !!document.querySelector('#app > *');`,
);
/** No loading ahead: what a page fetches is then what drawing it needs. */
const SAVE_DATA = `Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });`;

const FETCHED = `performance.getEntriesByType('resource').map((e) => ({
  path: new URL(e.name).pathname,
  startTime: e.startTime,
  requestStart: e.requestStart || e.startTime,
  responseEnd: e.responseEnd,
  transferred: e.transferSize,
}))`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function waitFor(page: Page, name: string, timeout = 60_000): Promise<number> {
  const at = await page.waitForFunction(`window.${name} || 0`, undefined, { polling: 50, timeout });
  return (await at.jsonValue()) as number;
}

const gzipOf = (dist: string, path: string) => gzipSync(readFileSync(join(dist, path))).length;

export interface FirstScreen {
  drawnMs: number;
  /** gzip bytes (as built) of the scripts requested before the form was painted */
  jsGzip: number;
  jsFiles: string[];
}

/** One cold load of a login page: the form painted, and the scripts requested until then. */
async function coldLogin(browser: Browser, baseURL: string, dist: string): Promise<FirstScreen> {
  const context = await phoneContext(browser, baseURL, { bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(LOGIN_DRAWN);
    await throttle(page);
    await page.goto('/', { waitUntil: 'commit' });
    const drawnMs = await waitFor(page, '__coldLoginAt');
    const inDocument = (await page.evaluate('window.__coldLoginAtInDocument')) as number;
    const fetched = (await page.evaluate(FETCHED)) as Fetched[];
    // what was asked for before the form was in the document, lazily imported or not
    const jsFiles = fetched
      .filter((entry) => entry.path.endsWith('.js') && entry.startTime < inDocument)
      .map((entry) => entry.path.slice(1));
    return { drawnMs, jsFiles, jsGzip: jsFiles.reduce((sum, file) => sum + gzipOf(dist, file), 0) };
  } finally {
    await context.close();
  }
}

/**
 * Waves of requests for code and styles after the entry: a request is one wave later than the
 * latest wave of the requests that had ended before it was sent (the document is wave 0, so the
 * files it names are wave 1). Six connections fetch one wave; a seventh file waits for the next.
 */
export function wavesAfterEntry(documentEnd: number, fetched: readonly Fetched[], log?: string[]): number {
  const files = fetched
    .filter((entry) => /\.(js|css)$/.test(entry.path))
    .sort((a, b) => a.requestStart - b.requestStart);
  const done: { end: number; wave: number }[] = [{ end: documentEnd, wave: 0 }];
  let last = 0;
  for (const file of files) {
    const wave = 1 + Math.max(...done.filter((d) => d.end <= file.requestStart).map((d) => d.wave));
    done.push({ end: file.responseEnd, wave });
    log?.push(
      `${wave} ${file.path} ${Math.round(file.startTime)}-${Math.round(file.requestStart)}-${Math.round(file.responseEnd)}`,
    );
    last = Math.max(last, wave);
  }
  return Math.max(0, last - 1);
}

/** Waits until the page has fetched nothing new for `quietMs`. */
export async function settled(page: Page, quietMs = 1000): Promise<void> {
  let count = -1;
  for (;;) {
    const now = (await page.evaluate(`performance.getEntriesByType('resource').length`)) as number;
    if (now === count) return;
    count = now;
    await page.waitForTimeout(quietMs);
  }
}

/** The stored sign-in of the demo customer who has chosen a zone: a context made from it opens signed in. */
async function signedIn(browser: Browser, baseURL: string, password: string) {
  const context = await phoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await signInByPassword(page, DEMO_CUSTOMER, password);
    await page.getByRole('button', { name: '选择尊享专区' }).click();
    await page.getByRole('button', { name: '下次再说' }).click();
    await page.locator('.recommend__card').first().waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Home opened by its address, cold but signed in: its first service card painted. */
async function coldHome(browser: Browser, baseURL: string, storage: Storage): Promise<number> {
  const context = await phoneContext(browser, baseURL, { bypassCSP: true, storageState: storage });
  try {
    const page = await context.newPage();
    await page.addInitScript(CARD_DRAWN);
    await throttle(page);
    await page.goto('/#/subPkg/index/index', { waitUntil: 'commit' });
    return await waitFor(page, '__coldCardAt');
  } finally {
    await context.close();
  }
}

export interface PageWaves {
  name: string;
  waves: number;
  files: number;
  /** gzip bytes (as built) of the code and styles the page fetched */
  gzip: number;
}

/** A page opened by its address, and the test that tells its content is drawn. */
interface OpenedPage {
  name: string;
  address: string;
  drawn: string;
}

/**
 * The code and styles a page opened cold by its address asks for until it is mounted, waiting for
 * its content to be drawn: what the app loads once a screen is up (the record of open pages, the
 * permission explanations, the load-ahead) is not the page's.
 */
async function pageWaves(browser: Browser, baseURL: string, storage: Storage, dist: string, opened: OpenedPage) {
  const context = await phoneContext(browser, baseURL, { bypassCSP: true, storageState: storage });
  try {
    const page = await context.newPage();
    await page.addInitScript(SAVE_DATA);
    await page.addInitScript(watchDrawn('__coldPageAt', opened.drawn));
    await page.addInitScript(MOUNTED);
    await throttle(page);
    await page.goto(`/#/${opened.address}`, { waitUntil: 'commit' });
    await waitFor(page, '__coldPageAt');
    await settled(page);
    const mounted = (await page.evaluate('window.__coldMountAtInDocument')) as number;
    const documentEnd = (await page.evaluate(`performance.getEntriesByType('navigation')[0].responseEnd`)) as number;
    const fetched = ((await page.evaluate(FETCHED)) as Fetched[]).filter(
      (entry) => /\.(js|css)$/.test(entry.path) && entry.startTime < mounted,
    );
    const name = opened.name;
    const log: string[] = [];
    const waves = wavesAfterEntry(documentEnd, fetched, log);
    if (process.env.COLD_LOG) {
      const calls = ((await page.evaluate(FETCHED)) as Fetched[]).filter((entry) => entry.path.includes('index.php'));
      console.log(name, mounted, '\n ', log.join('\n  '));
      for (const call of calls) console.log('   ', call.path, Math.round(call.startTime), Math.round(call.responseEnd));
    }
    return {
      name,
      waves,
      files: fetched.length,
      gzip: fetched.reduce((sum, entry) => sum + gzipOf(dist, entry.path.slice(1)), 0),
    };
  } finally {
    await context.close();
  }
}

// The bare login: Vue 3 and the Vant components a login form uses, nothing else.
const BASELINE_MAIN = `import { createApp, h, ref } from 'vue';
import { Button, Checkbox, Field, Tab, Tabs } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/field/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/tabs/style/index';

createApp({
  setup() {
    const mobile = ref('');
    const password = ref('');
    const agreed = ref(false);
    return () =>
      h('main', { style: 'padding: 24px' }, [
        h(Tabs, null, () => [h(Tab, { title: '验证码登录' }), h(Tab, { title: '密码登录' })]),
        h(Field, { modelValue: mobile.value, 'onUpdate:modelValue': (v) => (mobile.value = v), placeholder: '请输入手机号' }),
        h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v) => (password.value = v), type: 'password', placeholder: '请输入您的密码' }),
        h(Checkbox, { modelValue: agreed.value, 'onUpdate:modelValue': (v) => (agreed.value = v) }, () => '同意用户协议和隐私协议'),
        h(Button, { type: 'primary', block: true, round: true }, () => '登录'),
      ]);
  },
}).mount('#app');
`;

const BASELINE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>login</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`;

/** Builds the bare login page with the repo's own Vite, Vue and Vant into a temporary folder. */
async function buildBaseline(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'vardel-baseline-'));
  writeFileSync(join(root, 'index.html'), BASELINE_HTML);
  writeFileSync(join(root, 'main.js'), BASELINE_MAIN);
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
    build: { outDir: join(root, 'dist'), target: 'baseline-widely-available', modulePreload: { polyfill: false } },
  });
  return root;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Serves a built folder as the app's server does: compressed (brotli when asked for, else gzip), over HTTP/1.1. */
function serveStatic(dist: string): Promise<{ server: Server; baseURL: string }> {
  const compressed = new Map<string, { br: Buffer; gzip: Buffer; plain: Buffer }>();
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    const file = join(dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dist) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    let body = compressed.get(file);
    if (!body) {
      const plain = readFileSync(file);
      body = { plain, br: brotliCompressSync(plain), gzip: gzipSync(plain, { level: 9 }) };
      compressed.set(file, body);
    }
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const encoding = accepts.includes('br') ? 'br' : accepts.includes('gzip') ? 'gzip' : undefined;
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    response.end(encoding ? body[encoding] : body.plain);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

function goodsIdOf(dataDir: string): number {
  const db = new Database(join(dataDir, 'vardel.db'), { readonly: true });
  try {
    const id = db.prepare('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1').pluck().get();
    if (typeof id !== 'number') throw new Error('the seed has no goods on sale');
    return id;
  } finally {
    db.close();
  }
}

export interface ColdResult {
  login: FirstScreen[];
  baseline: FirstScreen[];
  homeCardMs: number[];
  waves: PageWaves[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Every cold measurement against the app's server at `baseURL`, and the baseline it builds. */
export async function coldBench(
  browser: Browser,
  baseURL: string,
  password: string,
  dataDir: string,
): Promise<ColdResult> {
  const dist = join(REPO_ROOT, 'dist');
  const baselineRoot = await buildBaseline();
  const baselineServer = await serveStatic(join(baselineRoot, 'dist'));
  const result: ColdResult = { login: [], baseline: [], homeCardMs: [], waves: [] };
  try {
    // turn about, so a passing load on the machine weighs on both alike
    for (let i = 0; i < (process.env.COLD_LOG ? 0 : COLD_LOADS); i += 1) {
      result.login.push(await coldLogin(browser, baseURL, dist));
      result.baseline.push(await coldLogin(browser, baselineServer.baseURL, join(baselineRoot, 'dist')));
    }
    const storage = await signedIn(browser, baseURL, password);
    for (let i = 0; i < (process.env.COLD_LOG ? 1 : HOME_LOADS); i += 1)
      result.homeCardMs.push(await coldHome(browser, baseURL, storage));
    const shown = (selector: string) =>
      `const el = document.querySelector('${selector}'); return !!el && el.checkVisibility() && el.textContent.trim() !== '';`;
    const pages: OpenedPage[] = [
      { name: 'home', address: 'subPkg/index/index', drawn: shown('.recommend__card') },
      { name: 'feed', address: 'subPkg/community/community', drawn: shown('.post-card') },
      {
        name: 'goods detail',
        address: `subPkg/index/self/serviceDetail?idx=${goodsIdOf(dataDir)}`,
        drawn: shown('.goods__name'),
      },
      { name: 'order list', address: 'subPkg/mine/common/07serviceOrder', drawn: shown('.order-card') },
    ];
    for (const opened of pages) result.waves.push(await pageWaves(browser, baseURL, storage, dist, opened));
  } finally {
    baselineServer.server.close();
    rmSync(baselineRoot, { recursive: true, force: true });
  }
  return result;
}

type Row = [string, string, string, string];

/** The table rows of the cold measurements, and whether each budget holds. */
export function coldRows(result: ColdResult): { rows: Row[]; ok: boolean[] } {
  const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const verdict = (ok: boolean) => (ok ? 'pass' : 'FAIL');
  const login = median(result.login.map((load) => load.drawnMs));
  const baseline = median(result.baseline.map((load) => load.drawnMs));
  const js = Math.max(...result.login.map((load) => load.jsGzip));
  const baselineJs = median(result.baseline.map((load) => load.jsGzip));
  const home = median(result.homeCardMs);
  const loginOk = login <= baseline * COLD_BUDGETS.loginToBaseline;
  const homeOk = home <= COLD_BUDGETS.homeCardMs;
  const jsOk = js <= COLD_BUDGETS.firstScreenJs;
  const net = `${PHONE_NETWORK.latency} ms RTT, 1.47 Mbps, CPU ${CPU_SLOWDOWN}x, cold`;
  const rows: Row[] = [
    [
      `cold login form drawn (${net}), median of ${COLD_LOADS}`,
      `${ms(login)} (baseline ${ms(baseline)}, ${(login / baseline).toFixed(2)}x)`,
      `<= ${COLD_BUDGETS.loginToBaseline}x baseline`,
      verdict(loginOk),
    ],
    [
      'cold first-screen JavaScript as fetched before the form, gzip',
      `${kb(js)} in ${result.login[0]?.jsFiles.length ?? 0} files (baseline ${kb(baselineJs)})`,
      `<= ${kb(COLD_BUDGETS.firstScreenJs)}`,
      verdict(jsOk),
    ],
    [
      `cold home, signed in: first service card drawn, median of ${HOME_LOADS}`,
      ms(home),
      `<= ${ms(COLD_BUDGETS.homeCardMs)}`,
      verdict(homeOk),
    ],
  ];
  const ok = [loginOk, jsOk, homeOk];
  for (const page of result.waves) {
    const wavesOk = page.waves <= COLD_BUDGETS.waves;
    rows.push([
      `cold ${page.name}: request waves after the entry`,
      `${page.waves} (${page.files} files, ${kb(page.gzip)} gzip)`,
      `<= ${COLD_BUDGETS.waves}`,
      verdict(wavesOk),
    ]);
    ok.push(wavesOk);
  }
  return { rows, ok };
}
