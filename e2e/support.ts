// Shared by the browser journeys and the bench: the real server on a free port, the system
// Chromium in a phone-sized window, and the SMS codes the server prints.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, appendFileSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { openDatabase, type Db } from '../server/db/database';
import sharp from 'sharp';
import { encodePng } from '../server/lib/png';
import { beijingDate } from '../server/lib/times';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_INDEX = join(REPO_ROOT, 'dist', 'index.html');
export const SCREENSHOT_DIR = join(REPO_ROOT, 'e2e', 'screenshots');

export const DEMO_CUSTOMER = '13800138000';
/** Known password of the seeded demo accounts in a test database (6 to 11 characters). */
export const TEST_DEMO_PASSWORD = 'e2e-demo-24';

/**
 * The server's wait between two codes for one number in the journeys; the real 60 s would have a
 * journey that asks twice wait out a minute.
 */
export const SMS_INTERVAL_SECONDS = 2;

/** What global setup hands to every journey. */
export interface ServerInfo {
  baseURL: string;
  /** Everything the server printed on stdout, SMS lines among it. */
  stdoutLog: string;
  demoPassword: string;
  /** On PostgreSQL: the database both instances serve, and the second instance's address. */
  databaseUrl?: string;
  otherBaseURL?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    server: ServerInfo;
  }
}

export interface RunningServer extends ServerInfo {
  /** The server process, whose memory the bench reads. */
  pid: number;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port found'))));
    });
  });
}

export function requireBuiltApp(): void {
  if (!existsSync(DIST_INDEX)) throw new Error('dist/index.html is missing: run `npm run build` first.');
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts `server/main.ts` with its own data folder and waits until it answers; `settings` are
 * further environment settings of the server. Its stdout is appended to `<dataDir>/server-stdout.log` as it arrives.
 */
export async function startServer(
  dataDir: string,
  demoPassword = TEST_DEMO_PASSWORD,
  settings: Record<string, string> = {},
): Promise<RunningServer> {
  mkdirSync(dataDir, { recursive: true });
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const stdoutLog = join(dataDir, 'server-stdout.log');
  writeFileSync(stdoutLog, '');

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VARDEL_DATA_DIR: dataDir,
      VARDEL_SMS: 'console',
      VARDEL_DEMO_PASSWORD: demoPassword,
      VARDEL_SMS_INTERVAL_SECONDS: String(SMS_INTERVAL_SECONDS),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => appendFileSync(stdoutLog, chunk));
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited(child);
    clearTimeout(timer);
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server stopped while starting (${child.exitCode ?? child.signalCode}):\n${stderr}`);
    }
    try {
      await fetch(`${baseURL}/`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the server did not answer on ${baseURL} within 30 s:\n${stderr}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { baseURL, stdoutLog, demoPassword, pid: child.pid!, stop };
}

/** Codes sent to `mobile` so far, oldest first; only whole lines count. */
export function smsCodes(stdoutLog: string, mobile: string): string[] {
  const text = readFileSync(stdoutLog, 'utf8');
  const complete = text.slice(0, text.lastIndexOf('\n') + 1);
  return [...complete.matchAll(/^SMS (\d+) (\d+)$/gm)].filter((m) => m[1] === mobile).map((m) => m[2]!);
}

/** Runs `send` and returns the code that the server prints for `mobile` because of it. */
export async function receiveSms(stdoutLog: string, mobile: string, send: () => Promise<unknown>): Promise<string> {
  const before = smsCodes(stdoutLog, mobile).length;
  await send();
  const deadline = Date.now() + 10_000;
  for (;;) {
    const codes = smsCodes(stdoutLog, mobile);
    if (codes.length > before) return codes[codes.length - 1]!;
    if (Date.now() > deadline) throw new Error(`no SMS code was printed for ${mobile}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function postForm(
  baseURL: string,
  path: string,
  fields: Record<string, string>,
): Promise<{ code?: unknown; msg?: unknown }> {
  const response = await fetch(`${baseURL}/index.php/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { code?: unknown; msg?: unknown };
}

/** A fresh customer account made straight through the server, for journeys that need one. */
export async function registerAccount(server: ServerInfo, mobile: string, password: string): Promise<void> {
  const code = await receiveSms(server.stdoutLog, mobile, () =>
    postForm(server.baseURL, '/sms/send', { mobile, flag: '1' }),
  );
  const reply = await postForm(server.baseURL, '/user/register', { mobile, password, re_password: password, code });
  if (reply.code !== 1) throw new Error(`registering ${mobile} was refused: ${String(reply.msg)}`);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROME_PATH`, or the first Chromium or Chrome on PATH. Playwright's own browsers are never used. */
export function findChromium(): string {
  const given = process.env.CHROME_PATH;
  if (given) {
    if (!isExecutable(given)) throw new Error(`CHROME_PATH "${given}" is not an executable file.`);
    return given;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH.');
}

/** The system Chromium; `extra` are further command line switches (a fake camera). */
export function launchChromium(extra: string[] = []): Promise<Browser> {
  // Chromium refuses its sandbox to root; everyone else keeps it.
  const args = [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...extra];
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export function phoneContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    // the bench's measure without the app's service worker (README, Bench)
    serviceWorkers: process.env.VARDEL_BENCH_WITHOUT_SERVICE_WORKER ? 'block' : 'allow',
    ...options,
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
}

/**
 * Collects every Content Security Policy violation in the context's pages, across reloads, so a
 * journey can end by checking that the app ran under the server's policy untouched.
 */
export async function watchContentSecurityPolicy(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__vardelPolicyViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(
    `document.addEventListener('securitypolicyviolation', (e) => window.__vardelPolicyViolation(e.violatedDirective + ' ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber))`,
  );
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/** A picture of the page once its transitions have finished, so a popup is never caught half faded in. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // A function, not text: the app's content policy forbids evaluating text. Anonymous arrows only,
  // so the runner's transpiler adds no naming helpers the page lacks. Endless animations (a
  // spinner) do not count; five seconds at most.
  await page
    .evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
        new Promise((done) => setTimeout(done, 5000)),
      ]),
    )
    .catch(() => undefined);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The address shown after `#/`, query included. */
export function hashPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\/?/, '');
}

/** Signs in on the login screen with the password tab and waits for the zone choice. */
export async function signInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入您的密码').fill(password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('专区选择').waitFor();
}

/** Signs in and leaves the zone choice and the membership offer for the home page. */
export async function reachHome(page: Page, mobile: string, password: string): Promise<void> {
  await signInByPassword(page, mobile, password);
  await page.getByRole('button', { name: '选择尊享专区' }).click();
  await page.getByRole('button', { name: '下次再说' }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');
}

export const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });
export const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** A yuan text such as "+￥12.50" in whole fen. */
export const fen = (yuan: string) => Math.round(Number(yuan.replace(/[^\d.]/g, '')) * 100);

/** The platform's staff at the command line, on the journeys' database. */
export async function backOffice(server: ServerInfo, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'backoffice', '--', ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      VARDEL_DATA_DIR: dirname(server.stdoutLog),
      ...(server.databaseUrl ? { VARDEL_DATABASE_URL: server.databaseUrl } : {}),
    },
  });
  return stdout;
}

/** On the booking screen: a date and `slot`, then back to the booking. */
export async function chooseTime(page: Page, slot: string, shot: string, yearsAhead = 0): Promise<void> {
  await visibleButton(page, /^预约服务时间/).click();
  await visibleText(page, '请选择').waitFor();
  await visibleButton(page, /^日期/).click();
  // The same day some years ahead: the seed keeps every demo provider busy today and in the days
  // around it, and journeys running side by side each take a year of their own.
  if (yearsAhead > 0) {
    const year = String(new Date().getFullYear() + yearsAhead);
    await page
      .locator('.van-picker-column')
      .filter({ visible: true })
      .first()
      .getByRole('button', { name: new RegExp(`^${year}年?$`) })
      .click();
  }
  await page.locator('.van-picker__confirm').filter({ visible: true }).click();
  await page.getByRole('radio', { name: slot }).click();
  await screenshot(page, shot);
  await visibleButton(page, '确认').click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/service\?/);
}

/** Pays the booking in the payment sandbox and waits for the result with its QR code; returns the order id. */
export async function payInSandbox(page: Page, sheetTitle: string, shot: string): Promise<string> {
  await visibleButton(page, '立即支付').click();
  await visibleText(page, '生成订单成功').waitFor();
  await visibleText(page, sheetTitle).waitFor();
  await screenshot(page, `${shot}-sandbox`);
  await visibleButton(page, '确认支付').click();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toMatch(/^subPkg\/index\/serve\/pay\?/);
  const qr = page.getByRole('img', { name: '核销二维码' });
  await qr.waitFor();
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await screenshot(page, `${shot}-result`);
  return new URLSearchParams(hashPath(page).split('?')[1]).get('order_id')!;
}

/** From the service zone to the booking screen of a wall air conditioner cleaning with `option`. */
export async function bookWallAirConditionerCleaning(page: Page, option: string): Promise<void> {
  await page.goto('/#/subPkg/index/serve/serve');
  await visibleText(page, '服务专区').waitFor();
  await visibleText(page, '推荐专区').waitFor();
  await visibleButton(page, '家电清洗').click();
  await visibleText(page, '服务分类').waitFor();
  await page.getByRole('heading', { name: '空调清洗' }).waitFor();
  await page
    .locator('.classify')
    .getByRole('button', { name: /挂式空调清洗/ })
    .click();
  await page.locator('.detail-price').filter({ visible: true }).waitFor();
  await visibleButton(page, '预约服务').click();
  const sheet = page.getByRole('dialog', { name: '选择规格' });
  await sheet.getByRole('button', { name: option }).click();
  await sheet.getByRole('button', { name: '立即预约' }).click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/service\?/);
}

export const pageTitle = (page: Page) => page.locator('.page__title').filter({ visible: true });

/** What a screen may take to show a move made on another phone or by the back office, with no reload. */
export const LIVE_MOVE_SHOWN_MS = 2000;

/**
 * A video for Chromium's fake camera (`--use-file-for-fake-video-capture`): one 640×480 frame, in
 * the y4m form the browser reads, with `picture` held up in its middle; the browser repeats it.
 */
export async function writeFakeCameraVideo(picture: Buffer, file: string): Promise<void> {
  const [width, height] = [640, 480];
  const held = await sharp(picture).resize(320, 320, { kernel: 'nearest' }).toBuffer();
  const rgb = await sharp({ create: { width, height, channels: 3, background: '#d8d8d8' } })
    .composite([{ input: held, gravity: 'centre' }])
    .removeAlpha()
    .raw()
    .toBuffer();
  // full-range BT.601 4:2:0, what "C420jpeg" says: a brightness plane, then two colour planes at half size
  const luma = Buffer.alloc(width * height);
  const blue = Buffer.alloc((width / 2) * (height / 2));
  const red = Buffer.alloc(blue.length);
  const at = (x: number, y: number, c: number) => rgb[(y * width + x) * 3 + c]!;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      luma[y * width + x] = Math.round(0.299 * at(x, y, 0) + 0.587 * at(x, y, 1) + 0.114 * at(x, y, 2));
  for (let y = 0; y < height; y += 2)
    for (let x = 0; x < width; x += 2) {
      const mean = (c: number) => (at(x, y, c) + at(x + 1, y, c) + at(x, y + 1, c) + at(x + 1, y + 1, c)) / 4;
      const [r, g, b] = [mean(0), mean(1), mean(2)];
      const i = (y / 2) * (width / 2) + x / 2;
      blue[i] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
      red[i] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
    }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, luma, blue, red]));
}

/** The verification digits the customer's payment result or order detail shows under the QR code. */
export async function shownVerifyDigits(page: Page): Promise<string> {
  const digits = page.locator('.qr-digits__code').filter({ visible: true });
  await digits.waitFor();
  await digits.scrollIntoViewIfNeeded();
  return ((await digits.textContent()) ?? '').trim();
}

/**
 * The booked day of the order comes: its service date is set to today (Beijing) straight in the
 * journeys' database, as the server tests do, since the journeys book days or years ahead.
 */
export async function serviceDayIsToday(server: ServerInfo, orderId: string): Promise<void> {
  await onJourneyDatabase(server, (db) =>
    db
      .updateTable('service_orders')
      .set({ service_date: beijingDate(Date.now()) })
      .where('id', '=', Number(orderId))
      .execute(),
  );
}

/** Runs `work` on the journeys' database, whichever engine holds it, over a connection of its own. */
export async function onJourneyDatabase<T>(server: ServerInfo, work: (db: Db) => Promise<T>): Promise<T> {
  const opened = await openDatabase(
    server.databaseUrl
      ? { url: server.databaseUrl, poolSize: 1 }
      : { file: join(dirname(server.stdoutLog), 'vardel.db') },
  );
  try {
    return await work(opened.db);
  } finally {
    await opened.close();
  }
}

/** What another phone checks right after each of the worker's moves, while the worker goes on. */
export interface AfterMoves {
  verified?: () => Promise<void>;
  completed?: () => Promise<void>;
}

/**
 * On a provider's waiting order on its day: verifies it with the customer's `digits`, typed where
 * the browser has no camera, completes it with `report` and one photo, and waits for it done.
 */
export async function verifyAndComplete(
  page: Page,
  report: string,
  shot: string,
  digits: string,
  after: AfterMoves = {},
): Promise<void> {
  await visibleButton(page, '扫码核销').click();
  const entry = page.getByRole('dialog', { name: '输入核销码' });
  await entry.getByText('无法使用相机，请输入顾客出示的核销码').waitFor();
  await entry.getByPlaceholder('请输入核销码').fill(digits);
  await screenshot(page, `${shot}-code-typed`);
  await entry.getByRole('button', { name: '确认核销' }).click();
  await visibleText(page, '核销成功').waitFor();
  await after.verified?.();
  await entry.waitFor({ state: 'hidden' });
  await visibleButton(page, '服务完成').waitFor();
  await expect.poll(() => pageTitle(page).textContent()).toBe('服务中订单');
  await visibleText(page, '服务时间').waitFor();
  await screenshot(page, `${shot}-detail-in-service`);

  await visibleButton(page, '服务完成').click();
  await expect.poll(() => hashPath(page)).toMatch(/^servicePages\/orderDetail\/finish\?id=\d+$/);
  await visibleButton(page, '提交').click();
  await visibleText(page, '请输入完成内容').waitFor();
  await page.getByPlaceholder('请输入...').fill(report);
  const chooser = page.waitForEvent('filechooser');
  await visibleButton(page, '添加图片').click();
  await (
    await chooser
  ).setFiles({
    name: 'done.png',
    mimeType: 'image/png',
    buffer: encodePng(64, 48, (x, y) => [40 + x * 3, 120 + y, 200]),
  });
  await visibleText(page, '上传成功').waitFor();
  await expect
    .poll(() =>
      page
        .getByRole('img', { name: /^完成照片\d+$/ })
        .filter({ visible: true })
        .count(),
    )
    .toBe(1);
  await screenshot(page, `${shot}-finish`);
  await visibleButton(page, '提交').click();
  await visibleText(page, '提交成功').waitFor();
  await after.completed?.();

  // the screen closes 1.5 s after the toast
  await expect.poll(() => pageTitle(page).textContent(), { timeout: 5000 }).toBe('已完成订单');
  await visibleText(page, '完成记录').waitFor();
  await visibleText(page, report).waitFor();
  const photo = page.getByRole('img', { name: '完成照片1' });
  // a lazy picture loads once it is near the screen: below the page's fold it waits for the scroll
  await photo.scrollIntoViewIfNeeded();
  await expect
    .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 5000 })
    .toBeGreaterThan(0);
  await screenshot(page, `${shot}-detail-done`);
}

/** Fills the six fields of the withdrawal form; the card tells the back office which request is ours. */
export async function fillWithdrawal(page: Page, bankCard: string, price: string): Promise<void> {
  const boxes = page.getByPlaceholder('请输入');
  const values = ['招商银行', bankCard, '440305199001011234', '李建国', '13900139001', price];
  for (const [index, value] of values.entries()) await boxes.nth(index).fill(value);
}

/** Pays the waiting withdrawal to `bankCard` with the back office and returns its id. */
export async function payWithdrawal(server: ServerInfo, bankCard: string, yuan: string): Promise<string> {
  const listed = (await backOffice(server, 'withdrawals', 'waiting'))
    .split('\n')
    .find((line) => line.includes(bankCard));
  expect(listed, `a waiting withdrawal to ${bankCard}`).toBeDefined();
  const id = /\d+/.exec(listed!)![0];
  expect(await backOffice(server, 'withdrawal', 'pay', id)).toContain(`Withdrawal ${id} paid: ${yuan} yuan`);
  expect(await backOffice(server, 'withdrawals', 'waiting')).not.toContain(bankCard);
  return id;
}
