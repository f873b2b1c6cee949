import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { NEVER_CACHED } from '../webApp';
import {
  DEMO_CUSTOMER,
  findChromium,
  reachHome,
  REPO_ROOT,
  screenshot,
  visibleButton,
  visibleText,
  watchContentSecurityPolicy,
} from './support';

const server = inject('server');
const LOGIN = 'Hi，欢迎登录~';
const UPDATE = '发现新版本，点击更新';

/**
 * The journeys' server behind a pass-through of our own, so a journey can publish a new version
 * of the service worker: `nextVersion` set, `/sw.js` comes with a line that makes it another script.
 */
const front = { nextVersion: '', server: null as Server | null, baseURL: '' };

beforeAll(async () => {
  front.server = createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      try {
        const headers = Object.fromEntries(
          Object.entries(request.headers).filter(
            // whole replies only: a "not modified" would hide the next version
            ([name]) =>
              ![
                'host',
                'connection',
                'content-length',
                'accept-encoding',
                'if-none-match',
                'if-modified-since',
              ].includes(name),
          ),
        ) as Record<string, string>;
        const upstream = await fetch(server.baseURL + request.url, {
          method: request.method,
          headers,
          body: chunks.length ? Buffer.concat(chunks) : undefined,
        });
        let body = Buffer.from(await upstream.arrayBuffer());
        if (request.url === '/sw.js' && front.nextVersion) body = Buffer.concat([body, Buffer.from(front.nextVersion)]);
        const kept: Record<string, string> = {};
        upstream.headers.forEach((value, name) => {
          if (!['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(name))
            kept[name] = value;
        });
        reply.writeHead(upstream.status, kept).end(body);
      } catch {
        reply.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => front.server!.listen(0, '127.0.0.1', resolve));
  front.baseURL = `http://127.0.0.1:${(front.server.address() as AddressInfo).port}`;
});
afterAll(() => void front.server?.close());

/**
 * A phone with a profile of its own: the browser's installability check refuses the private
 * contexts that journeys otherwise get.
 */
async function installablePhone(run: (context: BrowserContext, page: Page) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vardel-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    baseURL: front.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const violations = await watchContentSecurityPolicy(context);
  try {
    await run(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  expect(violations, 'Content Security Policy violations').toEqual([]);
}

/** Waits until the service worker is active and answers this page's requests. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** The paths of everything the service worker has stored. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

it('the app installs, opens offline on its login screen, says "网络连接失败" for what needs the server, and stores none of its answers', async () => {
  front.nextVersion = '';
  await installablePhone(async (context, page) => {
    await page.goto('/');
    await visibleText(page, LOGIN).waitFor();
    await workerInCharge(page);

    // the browser's own installability check (what Lighthouse reports), and what the manifest says
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    // the browser's own routes send the server's paths to the network without waking the worker
    const versions: { status: string; routerRules?: string }[] = [];
    cdp.on('ServiceWorker.workerVersionUpdated', (event) => versions.push(...event.versions));
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => versions.some((version) => version.status === 'activated')).toBe(true);
    const rules = JSON.parse(versions.find((version) => version.status === 'activated')!.routerRules ?? '[]') as {
      condition: { urlPattern: { pathname: string } };
      source: string[];
    }[];
    expect(rules.map((rule) => `${rule.condition.urlPattern.pathname} ${rule.source.join()}`)).toEqual([
      '/index.php/* network',
      '/addons/* network',
      '/sandbox/* network',
      '/qr/* network',
      '/uploads/* network',
    ]);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href!)).json()) as {
      short_name: string;
      display: string;
      theme_color: string;
      icons: { sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ short_name: 'Vardel', display: 'standalone', theme_color: '#c4241c' });
    const icons = manifest.icons.map(({ sizes, type, purpose }) => `${sizes} ${type} ${purpose}`);
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 image/png any', '512x512 image/png any', '512x512 image/png maskable']),
    );
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#c4241c');

    // offline, a reload still opens the app; signing in needs the server and says so
    await context.setOffline(true);
    await page.reload();
    await visibleText(page, LOGIN).waitFor();
    await page.getByRole('tab', { name: '密码登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER);
    await page.getByPlaceholder('请输入您的密码').fill(server.demoPassword);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
    await visibleButton(page, '登录').click();
    await visibleText(page, '网络连接失败').waitFor();
    await screenshot(page, 'w-01-offline-login');

    // a page opened offline at one of the server's own paths is never given the shell
    const serverPaths = [
      '/index.php/api/index/getConfigInfo',
      '/addons/x',
      '/sandbox/pay',
      '/qr/x.png',
      '/uploads/x.png',
    ];
    expect(NEVER_CACHED.every((prefix) => serverPaths.some((path) => prefix.test(path)))).toBe(true);
    for (const path of serverPaths) {
      const opened = await page.goto(path).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      expect(opened, path).toMatch(/ERR_INTERNET_DISCONNECTED/);
    }

    // back online: the signed-in pages fetch operations and pictures, and none of them is stored
    await context.setOffline(false);
    await reachHome(page, DEMO_CUSTOMER, server.demoPassword);
    await page.locator('.recommend__card').first().waitFor();
    const stored = await cachedPaths(page);
    expect(stored.filter((path) => NEVER_CACHED.some((prefix) => prefix.test(path)))).toEqual([]);
    expect(stored).toContain('/index.html');
    // only the build's own files: the shell, its code and styles, the app's pictures and manifest
    const built = readdirSync(join(REPO_ROOT, 'dist'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `/${relative(join(REPO_ROOT, 'dist'), join(entry.parentPath, entry.name))}`);
    expect(stored.filter((path) => !built.includes(path))).toEqual([]);

    // offline again on home: the shell is drawn, its content needs the server
    await context.setOffline(true);
    await page.reload();
    await visibleText(page, '网络连接失败').waitFor();
    await screenshot(page, 'w-02-offline-home');
  });
});

it('a new version waits for the tap on "发现新版本，点击更新": the page is never reloaded under the user', async () => {
  front.nextVersion = '';
  await installablePhone(async (_context, page) => {
    await page.goto('/');
    await visibleText(page, LOGIN).waitFor();
    await workerInCharge(page);
    await page.getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER);

    // a new version is published and found while the user types
    front.nextVersion = '\n// the next version\n';
    await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.update()));
    await visibleButton(page, UPDATE).waitFor();
    await screenshot(page, 'w-03-update-offered');
    const waiting = () => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting !== null));
    expect(await waiting()).toBe(true);
    // nothing happens until the tap: what the user typed stays
    await page.waitForTimeout(1500);
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO_CUSTOMER);

    const reloaded = page.waitForEvent('load');
    await visibleButton(page, UPDATE).click();
    await reloaded;
    await visibleText(page, LOGIN).waitFor();
    expect(await waiting()).toBe(false);
    expect(await page.getByRole('button', { name: UPDATE }).count()).toBe(0);
  });
});
