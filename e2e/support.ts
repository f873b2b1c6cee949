// Shared by the browser journeys and the bench: the real server on a free port, the system
// Chromium in a phone-sized window, and the SMS codes the server prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, appendFileSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
}

declare module 'vitest' {
  export interface ProvidedContext {
    server: ServerInfo;
  }
}

export interface RunningServer extends ServerInfo {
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
  return { baseURL, stdoutLog, demoPassword, stop };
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

export function launchChromium(): Promise<Browser> {
  // Chromium refuses its sandbox to root; everyone else keeps it.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export function phoneContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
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
