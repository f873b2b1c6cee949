/*
 * Checks how a waiting app version is offered, taken or put off, without a real service worker.
 * `installed` plays both the plugin and the browser: it catches the callbacks that `offerUpdates`
 * registers and lets a test fire them in a chosen order. The offer shows as the shared flag
 * `sheets.update`, which PlatformLayer draws as a notice with two buttons. A reload needs both
 * this page's tap and the takeover, in either order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import type { RegisterSWOptions } from 'virtual:pwa-register';
import PlatformLayer from '@/platform/PlatformLayer.vue';
import { offerUpdates, UPDATE_CHECK_MS, type RegisterWorker } from '@/platform/appUpdate';
import { sheets } from '@/platform/ui';

/** The plugin's registration as the worker's events drive it, and the browser around the page. */
function installed() {
  // Stays empty until `register` is called. The helpers below use optional calls, so a handler
  // that was never given makes them do nothing instead of throwing.
  let options: RegisterSWOptions = {};
  const update = vi.fn(async () => undefined);
  const register: RegisterWorker = (given) => {
    options = given;
    return update;
  };
  const takeOver: (() => void)[] = [];
  const foreground: (() => void)[] = [];
  const host = {
    reload: vi.fn(),
    onTakeOver: (listener: () => void) => void takeOver.push(listener),
    onForeground: (listener: () => void) => void foreground.push(listener),
    now: vi.fn(() => 0),
  };
  offerUpdates(register, host);
  return {
    host,
    update,
    /** a new version installed and waiting */
    waiting: () => options.onNeedRefresh?.(),
    /** a new version took over this page: after our tap, or another tab's */
    tookOver: () => takeOver.forEach((listener) => listener()),
    /** the plugin's own call, which would reload the page */
    pluginWouldReload: () => options.onNeedReload?.(),
    registered: (registration: Partial<ServiceWorkerRegistration>) =>
      options.onRegisteredSW?.('/sw.js', registration as ServiceWorkerRegistration),
    cameBack: () => foreground.forEach((listener) => listener()),
  };
}

/** The notice as PlatformLayer draws it. */
async function notice() {
  const box = document.body.appendChild(document.createElement('div'));
  const layer = createApp(PlatformLayer);
  layer.mount(box);
  await vi.waitFor(() => expect(document.body.textContent).toContain('发现新版本，点击更新'));
  // The trimmed text must match exactly. A missing button comes back as undefined despite the `!`,
  // and then fails at the first click.
  const named = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
  return { layer, button: named('发现新版本，点击更新'), later: named('稍后') };
}

describe('a new version of the app', () => {
  afterEach(() => {
    // `sheets` is module state shared by all tests here, so a notice left open would still count
    // as offered in the next one.
    sheets.update = false;
    document.body.innerHTML = '';
  });

  it('is offered by a notice, and the page reloads only after the tap, once the new version has taken over', async () => {
    const app = installed();
    app.waiting();
    expect(sheets.update).toBe(true);
    const { layer, button } = await notice();
    expect(button).toBeDefined();
    // Before the tap the plugin's wish to reload must have no effect, or the user would lose the
    // page unasked.
    app.pluginWouldReload();
    expect(app.host.reload).not.toHaveBeenCalled();

    // The tap only asks the waiting version to take over. Reloading has to wait for `tookOver`,
    // hence the second check that nothing has reloaded yet.
    button.click();
    expect(app.update).toHaveBeenCalledTimes(1);
    expect(app.host.reload).not.toHaveBeenCalled();
    app.tookOver();
    // The plugin's call comes on top of the takeover, and the count of 1 shows that the two
    // together do not reload twice.
    app.pluginWouldReload();
    expect(app.host.reload).toHaveBeenCalledTimes(1);
    layer.unmount();
  });

  it('taking over because another tab was tapped leaves this page alone until its own tap, which reloads at once', async () => {
    const app = installed();
    app.waiting();
    // put off here, then another tab takes the new version: the notice is back
    sheets.update = false;
    app.tookOver();
    expect(sheets.update).toBe(true);
    app.pluginWouldReload();
    expect(app.host.reload).not.toHaveBeenCalled();

    const { layer, button } = await notice();
    // The takeover is already past, so no further event would come to trigger the reload; the tap
    // has to do it itself.
    button.click();
    expect(app.host.reload).toHaveBeenCalledTimes(1);
    // nothing is left waiting to be told
    expect(app.update).not.toHaveBeenCalled();
    layer.unmount();
  });

  it('put off with "稍后", leaves the page as it is and the notice goes', async () => {
    const app = installed();
    app.waiting();
    const { layer, later } = await notice();
    // Putting off only takes the notice away. The plugin's call after it must still be held back,
    // as there was no tap.
    later.click();
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('发现新版本，点击更新'));
    app.pluginWouldReload();
    expect(app.update).not.toHaveBeenCalled();
    expect(app.host.reload).not.toHaveBeenCalled();
    layer.unmount();
  });

  it('is looked for when the app comes back to the foreground, at most once an hour', () => {
    const app = installed();
    const registration = { update: vi.fn(async () => undefined) };
    app.registered(registration as unknown as Partial<ServiceWorkerRegistration>);
    // The rows run in order on one registration and one clock that starts at 0. One ms short of
    // the interval checks nothing, and the full interval checks once. 1000 ms later is too soon
    // after that check, and twice the interval is a full interval after it, so the count becomes
    // 2.
    for (const [at, checks] of [
      [UPDATE_CHECK_MS - 1, 0],
      [UPDATE_CHECK_MS, 1],
      [UPDATE_CHECK_MS + 1000, 1],
      [2 * UPDATE_CHECK_MS, 2],
    ] as const) {
      app.host.now.mockReturnValue(at);
      app.cameBack();
      expect(registration.update, `at ${at} ms`).toHaveBeenCalledTimes(checks);
    }
  });
});
