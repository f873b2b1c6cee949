/*
 * Times how long the user agreement takes to appear after a tap on its link, on a phone-like page
 * with the CPU slowed four times. Three rounds each use a fresh context, open the agreement, go
 * back and open it again in the same page, so the second figure shows what a warm page saves.
 * Times are kept on the page's `window` and printed relative to the tap.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, phoneContext, startServer } from '../e2e/support';

const server = await startServer(mkdtempSync(join(tmpdir(), 'vexp-')));
const browser = await launchChromium();
for (let i = 0; i < 3; i++) {
  const context = await phoneContext(browser, server.baseURL);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  await page.waitForTimeout(800);
  // The click's `timeStamp` and `performance.now()` share one clock, so they can be subtracted
  // directly.
  await page.evaluate(`window.addEventListener('click', (e) => { window.__t0 = e.timeStamp; }, { capture: true, once: true }); const o = history.pushState.bind(history); history.pushState = (...a) => { window.__tPush = performance.now(); return o(...a); };`);
  // Polling starts before the tap so the first matching frame is caught; 0 keeps it waiting. The
  // exact match passes over the link, whose text has 《》 around it.
  const shown = page.waitForFunction(`(() => { const el = [...document.querySelectorAll('*')].find(e => e.childElementCount===0 && e.textContent.trim()==='用户协议' && e.checkVisibility()); return el ? performance.now() : 0 })()`, undefined, { polling: 'raf' });
  await page.getByRole('link', { name: '《用户协议》' }).tap();
  const t2 = (await (await shown).jsonValue()) as number;
  const r = (await page.evaluate(`[window.__t0, window.__tPush]`)) as number[];
  // With the tap at 2000, a file fetched from 2012 to 2050 is listed as 12, 50.
  const entries = await page.evaluate(`performance.getEntriesByType('resource').filter(e => e.startTime > window.__t0 - 5).map(e => [e.name.split('/').pop(), Math.round(e.startTime - window.__t0), Math.round(e.responseEnd - window.__t0)])`);
  console.log(`push ${Math.round(r[1]! - r[0]!)} shown ${Math.round(t2 - r[0]!)}`, JSON.stringify(entries));
  await page.goBack();
  await page.getByText('Hi，欢迎登录~').waitFor();
  await page.waitForTimeout(500);
  // The first listener went with its one click, but the `pushState` wrapper is still in place.
  await page.evaluate(`window.addEventListener('click', (e) => { window.__t0 = e.timeStamp; }, { capture: true, once: true });`);
  const shown2 = page.waitForFunction(`(() => { const el = [...document.querySelectorAll('*')].find(e => e.childElementCount===0 && e.textContent.trim()==='用户协议' && e.checkVisibility()); return el ? performance.now() : 0 })()`, undefined, { polling: 'raf' });
  await page.getByRole('link', { name: '《用户协议》' }).tap();
  const t3 = (await (await shown2).jsonValue()) as number;
  const r2 = (await page.evaluate(`[window.__t0, window.__tPush]`)) as number[];
  console.log(`  warm: push ${Math.round(r2[1]! - r2[0]!)} shown ${Math.round(t3 - r2[0]!)}`);
  await context.close();
}
await browser.close();
await server.stop();
