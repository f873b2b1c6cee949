import { afterAll, beforeAll, beforeEach, expect, onTestFailed } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext, screenshot, watchContentSecurityPolicy } from './support';
import type { ServerInfo } from './support';

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * One Chromium for a journey file and a fresh phone for each journey: empty store, empty cache.
 * A failing journey leaves `<name>-failed.png` in the screenshots. Every journey also checks that
 * nothing in it broke the server's Content Security Policy.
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
    const violations = await watchContentSecurityPolicy(phone.context);
    phone.page = await phone.context.newPage();
    onTestFailed(async () => {
      await screenshot(phone.page, `${name}-failed`);
    });
    return async () => {
      await phone.context.close();
      expect(violations, 'Content Security Policy violations').toEqual([]);
    };
  });
  return phone;
}
