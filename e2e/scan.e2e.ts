import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { usePhone } from './phone';
import {
  DEMO_CUSTOMER,
  bookWallAirConditionerCleaning,
  chooseTime,
  launchChromium,
  payInSandbox,
  phoneContext,
  reachHome,
  screenshot,
  serviceDayIsToday,
  shownVerifyDigits,
  visibleButton,
  visibleText,
  watchContentSecurityPolicy,
  writeFakeCameraVideo,
} from './support';

const server = inject('server');
const phone = usePhone(server, 'q');

// Worker and day of no other journey: the booking journey takes year 1, the two-sided ones year 2.
const PROVIDER = { mobile: '13900139003', name: '陈志强' };
const FAKE_CAMERA = '--use-fake-device-for-media-stream';

const title = (page: Page) => page.locator('.page__title').filter({ visible: true });

/** A signed-in provider phone on the order's detail; what it sends to orderVerify is kept in `sent`. */
async function providerOn(
  browser: Browser,
  orderId: string,
  options: Parameters<typeof phoneContext>[2],
  opened: { context: BrowserContext; violations: string[] }[],
) {
  const context = await phoneContext(browser, server.baseURL, options);
  opened.push({ context, violations: await watchContentSecurityPolicy(context) });
  const page = await context.newPage();
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/Servicemax/orderVerify')) sent.push(request.postData() ?? '');
  });
  if (!options?.storageState) await reachHome(page, PROVIDER.mobile, server.demoPassword);
  await page.goto(`/#/servicePages/orderDetail/orderDetail?id=${orderId}`);
  await expect.poll(() => title(page).textContent()).toBe('待服务订单');
  return { context, page, sent };
}

it('the worker scans the QR code the customer is shown through the camera, types it where the camera is refused, and verifies on the day', async () => {
  const { page: customer } = phone;
  const dir = mkdtempSync(join(tmpdir(), 'vardel-camera-'));
  const browsers: Browser[] = [];
  const opened: { context: BrowserContext; violations: string[] }[] = [];
  try {
    // the customer books the worker years ahead and pays: the result shows the QR code and its digits
    await reachHome(customer, DEMO_CUSTOMER, server.demoPassword);
    await bookWallAirConditionerCleaning(customer, '1台');
    await chooseTime(customer, '上午', 'q-01-time', 3);
    await visibleButton(customer, /^预约服务师傅/).click();
    await customer.getByRole('checkbox', { name: PROVIDER.name }).click();
    await visibleButton(customer, '确认').click();
    await visibleText(customer, PROVIDER.name).waitFor();
    const orderId = await payInSandbox(customer, '微信支付（沙箱）', 'q-02');
    const digits = await shownVerifyDigits(customer);
    expect(digits).toMatch(/^\d{4} \d{4}$/);
    const src = (await customer.getByRole('img', { name: '核销二维码' }).getAttribute('src'))!;
    const picture = Buffer.from(await (await fetch(new URL(src, server.baseURL))).arrayBuffer());
    const scanned = /^(?:.*\/)?qr\/([0-9A-F]{32})\.png$/.exec(new URL(src, server.baseURL).pathname)![1]!;

    // A camera that sees no code: the scanner shows its picture until closed, and closing sends nothing.
    const blank = await launchChromium([FAKE_CAMERA, '--use-fake-ui-for-media-stream']);
    browsers.push(blank);
    const looking = await providerOn(blank, orderId, {}, opened);
    await visibleButton(looking.page, '扫码核销').click();
    const scanner = looking.page.getByRole('dialog', { name: '扫一扫' });
    await scanner.getByText('将二维码放入框内，即可自动扫描').waitFor();
    await expect
      .poll(() => scanner.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
    await screenshot(looking.page, 'q-03-scanner');
    // the camera is let go with the scanner
    const camera = await looking.page.locator('video').evaluateHandle((video: HTMLVideoElement) => video.srcObject);
    expect(await camera.evaluate((stream) => (stream as MediaStream).active)).toBe(true);
    await scanner.getByRole('button', { name: '取消' }).click();
    await scanner.waitFor({ state: 'hidden' });
    await expect.poll(() => camera.evaluate((stream) => (stream as MediaStream).active)).toBe(false);
    expect(looking.sent).toEqual([]);
    await visibleButton(looking.page, '扫码核销').waitFor();
    const signedIn = await looking.context.storageState();

    // The camera that holds the customer's QR code up, in a browser that asks before giving it.
    const video = join(dir, 'qr.y4m');
    await writeFakeCameraVideo(picture, video);
    const holding = await launchChromium([FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);
    browsers.push(holding);

    // the camera refused: the code is typed instead, and a wrong one is refused in the dialog
    const refused = await providerOn(holding, orderId, { storageState: signedIn }, opened);
    await visibleButton(refused.page, '扫码核销').click();
    const entry = refused.page.getByRole('dialog', { name: '输入核销码' });
    await entry.getByText('未获得相机权限，请输入顾客出示的核销码').waitFor();
    await screenshot(refused.page, 'q-04-typing');
    const wrong = digits.replace(/\d$/, (last) => String((Number(last) + 1) % 10));
    await entry.getByPlaceholder('请输入核销码').fill(wrong);
    await entry.getByRole('button', { name: '确认核销' }).click();
    await entry.getByText('核销码不正确').waitFor();
    expect(await entry.getByPlaceholder('请输入核销码').inputValue()).toBe(wrong);
    await screenshot(refused.page, 'q-05-typing-refused');
    await entry.getByRole('button', { name: '取消' }).click();
    await entry.waitFor({ state: 'hidden' });
    expect(refused.sent).toHaveLength(1);

    // the camera allowed: the code is read off the picture; before the day the server says so
    const allowed = await providerOn(holding, orderId, { storageState: signedIn, permissions: ['camera'] }, opened);
    await visibleButton(allowed.page, '扫码核销').click();
    await visibleText(allowed.page, '未到服务日期，暂不能核销').waitFor();
    await screenshot(allowed.page, 'q-06-before-the-day');
    expect(allowed.sent).toHaveLength(1);
    expect(new URLSearchParams(allowed.sent[0]).get('code')).toBe(scanned);
    await allowed.page.getByRole('dialog', { name: '扫一扫' }).waitFor({ state: 'hidden' });

    // on the day, the same scan verifies it
    await serviceDayIsToday(server, orderId);
    await visibleButton(allowed.page, '扫码核销').click();
    await visibleText(allowed.page, '核销成功').waitFor();
    await expect.poll(() => title(allowed.page).textContent(), { timeout: 5000 }).toBe('服务中订单');
    await visibleButton(allowed.page, '服务完成').waitFor();
    await screenshot(allowed.page, 'q-07-verified');
    expect(allowed.sent).toHaveLength(2);
    expect(new URLSearchParams(allowed.sent[1]).get('code')).toBe(scanned);
  } finally {
    for (const { context } of opened) await context.close();
    for (const browser of browsers) await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  expect(opened.flatMap(({ violations }) => violations)).toEqual([]);
}, 180_000);
