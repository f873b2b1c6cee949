import { afterAll, beforeAll, beforeEach, onTestFailed } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext, screenshot } from './support';
import type { ServerInfo } from './support';

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * One Chromium for a journey file and a fresh phone for each journey: empty store, empty cache.
 * A failing journey leaves `<name>-failed.png` in the screenshots.
 */
export function usePhone(server: ServerInfo, name: string): Phone {
  const phone = {} as Phone;
  beforeAll(async () => {
    phone.browser = await launchChromium();
  });
  afterAll(async () => {
    await phone.browser?.close();
  });
  beforeEach(async () => {
    phone.context = await phoneContext(phone.browser, server.baseURL);
    phone.page = await phone.context.newPage();
    onTestFailed(async () => {
      await screenshot(phone.page, `${name}-failed`);
    });
    return () => phone.context.close();
  });
  return phone;
}
