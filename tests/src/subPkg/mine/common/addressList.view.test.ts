// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:8080/"}
// The address list as a user meets it: its template over the real page stack, taps by visible name.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, provide, type App, type Component } from 'vue';
import { screenVmKey } from '@/platform/screen';
import { startApp, API_BASE, type TestApp } from '../../../../support/app';
import type { HandlerResult } from '../../../../support/fakePlatform';

/**
 * The full path below the server address, because `on` matches it as it stands; only `api` puts
 * `API_BASE` in front by itself.
 */
const LIST = `${API_BASE}/user/getMyAddress`;
const LIST_PAGE = 'subPkg/mine/common/04address';
const home = { id: 7, name: '张晓雨', tel: '13800138000', address: '广东省-深圳市-南山区', address_info: '科技园南路 18 号', is_default: 1 };

let app: App | null = null;

/**
 * Opens the list on top of the mine page, so closing it has a page to return to. `reply` is
 * registered as a handler and runs again on each request, which lets a test change its answer
 * between two loads.
 */
async function openList(query: string, reply: () => HandlerResult) {
  const t = await startApp({ store: { token: 'tok' }, at: 'subPkg/mine/mine', server: (s) => s.on(LIST, reply) });
  await t.stack.navigateTo(LIST_PAGE + query);
  const page = t.top();
  const view = (await page.route.loadView()) as Component;
  const box = document.createElement('div');
  document.body.append(box);
  // `startApp` has already drawn the whole app; this second Vue app draws the same view model into
  // its own box, so queries on `box` see only the list.
  app = createApp({
    setup() {
      provide(screenVmKey, page.vm);
      return () => h(view);
    },
  });
  app.mount(box);
  await drawn(t);
  return { t, page: () => box };
}

/** Replies, moves and the templates loaded on demand have all landed. */
async function drawn(t: TestApp) {
  // Needs real timers: with a faked `setTimeout`, the wait below would never end.
  for (let i = 0; i < 5; i += 1) {
    await t.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function button(page: HTMLElement, name: string): HTMLElement {
  // The label wins over the text, and the name must match whole: "添加" would not find "添加一个地址".
  const found = [...page.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
  if (!found) throw new Error(`no button "${name}" in: ${page.textContent}`);
  return found;
}

// Unmounts only the app made by `openList`; the frame drawn by `startApp` is unmounted when the
// next `startApp` draws.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

describe('address list on screen', () => {
  it('says there is no address yet and offers to add one', async () => {
    const { t, page } = await openList('', () => ({ code: 1, data: [] }));
    expect(page().textContent).toContain('还没有收货地址');
    button(page(), '添加一个地址').click();
    await drawn(t);
    expect(t.paths().at(-1)).toBe('subPkg/mine/common/addAddress');
  });

  it('offers a retry after a failed load, and lists the addresses it then gets', async () => {
    // The handler reads this variable when a request arrives, so the new value set below answers
    // the retry and not the first load.
    let answer: HandlerResult = { fail: 'request:fail' };
    const { t, page } = await openList('', () => answer);
    expect(page().textContent).toContain('收货地址没有加载出来');
    answer = { code: 1, data: [home] };
    button(page(), '重新加载').click();
    await drawn(t);
    expect(page().querySelector('[role="list"]')!.textContent).toContain('张晓雨');
    expect(page().textContent).not.toContain('重新加载');
  });

  it('in choosing mode hands the tapped card back and closes', async () => {
    const { t, page } = await openList('?chooseAddress=1', () => ({ code: 1, data: [home] }));
    // Searches by part of the text, since a card shows more than the name and `button` would
    // demand an exact match.
    [...page().querySelectorAll<HTMLElement>('[role="button"]')].find((card) => card.textContent?.includes(home.name))!.click();
    await drawn(t);
    // The store keeps JSON text and parses it on reading, so this compares contents, not the same
    // object.
    expect(t.platform.store.get('selectedAddress')).toEqual(home);
    expect(t.paths()).toEqual(['subPkg/mine/mine']);
  });
});
