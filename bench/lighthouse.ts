// `npm run bench -- --lighthouse`: Lighthouse's mobile audit (its default simulated slow 4G and 4x CPU)
// of the pages a user meets first, three runs each, median; and axe-core over the same pages.
import Database from 'better-sqlite3';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import {
  DEMO_CUSTOMER,
  findChromium,
  launchChromium,
  phoneContext,
  signInByPassword,
  startServer,
} from '../e2e/support';
import { settled } from './cold';

const RUNS = 3;
export const LIGHTHOUSE_BUDGETS = { performance: 95, accessibility: 100, bestPractices: 100, cls: 0.01 };
const DEMO_PROVIDER = '13900139001';

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;
type Who = 'nobody' | 'customer' | 'provider';

interface Audited {
  name: string;
  address: string;
  who: Who;
}

/** The pages a user meets first, by their address. */
function auditedPages(dataDir: string): Audited[] {
  const db = new Database(join(dataDir, 'vardel.db'), { readonly: true });
  const first = (sql: string) => {
    const id = db.prepare(sql).pluck().get();
    if (typeof id !== 'number') throw new Error(`the seed has no row for: ${sql}`);
    return id;
  };
  try {
    const service = first('SELECT id FROM services ORDER BY id LIMIT 1');
    const goods = first('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1');
    const post = first('SELECT id FROM posts ORDER BY id LIMIT 1');
    return [
      { name: 'login', address: 'pages/login/login', who: 'nobody' },
      { name: 'home', address: 'subPkg/index/index', who: 'customer' },
      { name: 'service detail', address: `subPkg/index/serve/serviceDetail?idx=${service}`, who: 'customer' },
      { name: 'feed', address: 'subPkg/community/community', who: 'customer' },
      { name: 'post detail', address: `subPkg/community/postDetail?postId=${post}`, who: 'customer' },
      { name: 'goods detail', address: `subPkg/index/self/serviceDetail?idx=${goods}`, who: 'customer' },
      { name: 'cart', address: 'subPkg/shopping/shopping', who: 'customer' },
      { name: 'own mall', address: 'subPkg/index/self/self', who: 'customer' },
      { name: 'order list', address: 'subPkg/mine/common/07serviceOrder', who: 'customer' },
      { name: 'member centre', address: 'subPkg/mine/memberCenter/memberCenter', who: 'customer' },
      { name: 'provider board', address: 'servicePages/index/index', who: 'provider' },
    ];
  } finally {
    db.close();
  }
}

/** The stored sign-in of an account that has passed the zone choice and the membership offer. */
async function signedIn(browser: Browser, baseURL: string, mobile: string, password: string): Promise<Storage> {
  const context = await phoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await signInByPassword(page, mobile, password);
    await page.getByRole('button', { name: '选择尊享专区' }).click();
    await page.getByRole('button', { name: '下次再说' }).click();
    await page.waitForURL(/#\/subPkg\/index\/index/);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export interface LighthouseRow {
  name: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  cls: number;
  lcpMs: number;
  /** the audits of accessibility and best practices that did not pass, in any run */
  failed: string[];
  /** the element of the largest paint (first run), and the elements that moved (any run) */
  lcpElement: string;
  shifted: string[];
}

/** The median of the runs that measured it: a run where Lighthouse could not tell is left out. */
const median = (values: number[]) => {
  const measured = values.filter(Number.isFinite).sort((a, b) => a - b);
  return measured.length ? measured[Math.floor(measured.length / 2)]! : Number.NaN;
};

/**
 * One page audited `RUNS` times, each from an empty cache and with only the stored sign-in of its
 * user: Lighthouse's own storage reset would sign the user out, so the cache and the origin's data
 * are cleared here before the sign-in is put back.
 */
async function auditPage(port: number, cdpBrowser: Browser, baseURL: string, page: Audited, storage: Storage | null) {
  const runs: Omit<LighthouseRow, 'name'>[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = cdpBrowser.contexts()[0]!;
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Storage.clearDataForOrigin', { origin: baseURL, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    // a file of the origin that runs no code, to write the sign-in into its store
    await tab.goto(`${baseURL}/static/logo.svg`);
    const kept = storage?.origins.find((origin) => origin.origin === baseURL)?.localStorage ?? [];
    await tab.evaluate(`(${JSON.stringify(kept)}).forEach(({ name, value }) => localStorage.setItem(name, value))`);
    await tab.close();
    const result = await lighthouse(
      `${baseURL}/#/${page.address}`,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: true,
      },
      undefined,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${page.name}`);
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failed = ['accessibility', 'best-practices'].flatMap((id) =>
      (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    );
    // a table of elements, or (the largest paint's) a list of a table and the element itself
    type Item = { type?: string; snippet?: string; node?: { snippet?: string }; items?: Item[] };
    const snippets = (id: string): string[] =>
      ((audits[id]?.details as { items?: Item[] } | undefined)?.items ?? [])
        .flatMap((item) => [item, ...(item.items ?? [])])
        .flatMap((item) => {
          const snippet = item.type === 'node' ? item.snippet : item.node?.snippet;
          return snippet ? [snippet.slice(0, 100)] : [];
        });
    runs.push({
      lcpElement: snippets('lcp-breakdown-insight')[0] ?? '-',
      shifted: snippets('layout-shifts').slice(0, 3),
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      failed,
    });
  }
  return {
    name: page.name,
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    cls: median(runs.map((r) => r.cls)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    failed: [...new Set(runs.flatMap((r) => r.failed))],
    lcpElement: runs[0]!.lcpElement,
    shifted: [...new Set(runs.flatMap((r) => r.shifted))],
  };
}

export interface AxeRow {
  name: string;
  /** the document's title and address once drawn: the page audited is the one asked for */
  title: string;
  address: string;
  /** each rule broken, with how many elements break it and the first of them */
  violations: { id: string; nodes: number; first: string }[];
}

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** axe-core over a page opened by its address, once it has stopped fetching. */
async function axePage(browser: Browser, baseURL: string, page: Audited, storage: Storage | null): Promise<AxeRow> {
  const context = await phoneContext(browser, baseURL, {
    bypassCSP: true,
    ...(storage ? { storageState: storage } : {}),
  });
  try {
    const tab = await context.newPage();
    await tab.goto(`/#/${page.address}`);
    // the page itself, not the splash or the login a lost sign-in would fall back to
    await tab.waitForFunction(`!document.querySelector('.splash') && !!document.querySelector('.page')`);
    await settled(tab);
    const title = await tab.title();
    await tab.addScriptTag({ path: AXE });
    const violations = (await tab.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) =>
      r.violations.map((v) => ({ id: v.id, nodes: v.nodes.length, first: v.nodes[0].target.join(' ') })))`)) as AxeRow['violations'];
    return { name: page.name, title, address: new URL(tab.url()).hash, violations };
  } finally {
    await context.close();
  }
}

export interface AuditResult {
  lighthouse: LighthouseRow[];
  axe: AxeRow[];
}

/** Every page audited against a server of its own, with the demo accounts signed in. */
export async function auditBench(
  options: { lighthouse: boolean; pages?: string[] } = { lighthouse: true },
): Promise<AuditResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-audit-'));
  const server = await startServer(dataDir);
  let browser: Browser | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let cdpBrowser: Browser | undefined;
  const result: AuditResult = { lighthouse: [], axe: [] };
  try {
    browser = await launchChromium();
    const storage: Record<Who, Storage | null> = {
      nobody: null,
      customer: await signedIn(browser, server.baseURL, DEMO_CUSTOMER, server.demoPassword),
      provider: await signedIn(browser, server.baseURL, DEMO_PROVIDER, server.demoPassword),
    };
    const only = options.pages;
    const pages = auditedPages(dataDir).filter((page) => !only?.length || only.includes(page.name));
    for (const page of pages) result.axe.push(await axePage(browser, server.baseURL, page, storage[page.who]));
    if (options.lighthouse) {
      chrome = await chromeLauncher.launch({
        chromePath: findChromium(),
        chromeFlags: [
          '--headless=new',
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          // Chromium refuses its sandbox to root; everyone else keeps it.
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      });
      cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      for (const page of pages)
        result.lighthouse.push(await auditPage(chrome.port, cdpBrowser, server.baseURL, page, storage[page.who]));
    }
  } finally {
    await cdpBrowser?.close();
    chrome?.kill();
    await browser?.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return result;
}

type Row = string[];

/** The tables of the audit, and whether every budget holds. */
export function auditRows(result: AuditResult): { lighthouse: Row[]; axe: Row[]; ok: boolean } {
  const b = LIGHTHOUSE_BUDGETS;
  const lighthouseRows: Row[] = [
    ['page', 'performance', 'accessibility', 'best practices', 'CLS', 'LCP', 'not passed'],
    ...result.lighthouse.map((row) => [
      row.name,
      String(row.performance),
      String(row.accessibility),
      String(row.bestPractices),
      row.cls.toFixed(3),
      `${(row.lcpMs / 1000).toFixed(1)} s`,
      row.failed.join(', ') || '-',
    ]),
  ];
  const axeRows: Row[] = [
    ['page', 'drawn as', 'axe violations', 'rules (elements, first)'],
    ...result.axe.map((row) => [
      row.name,
      `${row.title} ${row.address}`,
      String(row.violations.length),
      row.violations.map((v) => `${v.id} (${v.nodes}, ${v.first})`).join('; ') || '-',
    ]),
  ];
  const ok =
    result.lighthouse.every(
      (row) =>
        row.performance >= b.performance &&
        row.accessibility >= b.accessibility &&
        row.bestPractices >= b.bestPractices &&
        row.cls <= b.cls,
    ) && result.axe.every((row) => row.violations.length === 0);
  return { lighthouse: lighthouseRows, axe: axeRows, ok };
}

export function printTable(rows: Row[]): void {
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((row) => row[col]!.length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, col) => cell.padEnd(widths[col]!))
        .join('  |  ')
        .trimEnd(),
    );
}
