/*
 * Runs the page stack with hash history on a fake tab and checks that the back key closes an open
 * overlay before it leaves the page. Pickers, the payment sheet, a pop-up drawn by a screen and a
 * plain dialog go through the same steps, each opened by a function that reports whether it is
 * open and how it ended. Tests move through the tab or the stack, wait with `settle`, then compare
 * pages, hash and history position. Each test loads its own stack and installs it first, since the
 * overlays are opened without being given one.
 */
import { createApp, defineComponent, h, nextTick, provide, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { holdOverlay, installStack } from '@/platform';
import { bindHashHistory } from '@/platform/history';
import { PageStack, type RouteDef } from '@/platform/pageStack';
import { pick, pickDate, pickerSheet } from '@/platform/pickers';
import { createSandboxPayment, overlaySheetHistory, paymentSheet } from '@/platform/payment';
import { defineScreen } from '@/platform/screen';
import { pageIdKey, useOverlay } from '@/platform/useOverlay';
import { FakeTab } from '../../support/fakeTab';

const screen = defineScreen({ state: () => ({}), setup: () => ({}) });
const route = (path: string): RouteDef => ({
  path,
  title: path,
  bar: 'default',
  back: true,
  loadScreen: async () => screen,
  loadView: async () => ({}),
});
const routes = new Map(['login', 'a', 'b'].map((path) => [path, route(path)]));

async function load(tab: FakeTab) {
  const stack = new PageStack((path) => routes.get(path));
  // `pick` and `holdOverlay` take no stack argument, so the stack of this test must be the
  // installed one before an overlay opens.
  installStack(stack);
  const binding = bindHashHistory(stack, 'login', tab.open().history);
  await binding.ready;
  const settle = async () => {
    // Closing an overlay can set off further history moves, each of which may come back as an
    // event. Several rounds let them finish, and the tick after them lets Vue apply the result.
    for (let i = 0; i < 5; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await stack.idle();
    }
    await nextTick();
  };
  return { stack, paths: () => stack.pages.map((page) => page.url), settle };
}

/** A pop-up a screen draws itself, in the page `page`: its `shown` flag, closed by the back key. */
function screenPopup(page?: number) {
  const shown = ref(true);
  const Popup = defineComponent({
    setup() {
      // The first function tells whether the pop-up is open, the second closes it. The back key
      // only gets to call the second, so it must really clear the flag.
      useOverlay(
        () => shown.value,
        () => (shown.value = false),
      );
      return () => null;
    },
  });
  const host = document.createElement('div');
  const app = createApp({
    setup() {
      // Provided by a parent because a component cannot inject what it provides itself. Without
      // `page` the key stays unset, as in the table of overlays below.
      if (page !== undefined) provide(pageIdKey, page);
      return () => h(Popup);
    },
  });
  app.mount(host);
  return { isOpen: () => shown.value, outcome: () => (shown.value ? 'open' : 'closed'), unmount: () => app.unmount() };
}

/** Each kind of overlay opened over the page on top: whether it is still open, how it ended, and how a cancel ends it. */
const overlays: [string, () => { isOpen(): boolean; outcome(): Promise<unknown> | unknown }, unknown][] = [
  [
    'a picker',
    () => {
      // The promise is kept and not awaited here, as it settles only once the overlay is closed.
      const chosen = pick({ columns: [['上午', '下午']] });
      return { isOpen: () => pickerSheet.kind !== null, outcome: () => chosen };
    },
    null,
  ],
  [
    'the date picker',
    () => {
      const chosen = pickDate({ value: '2030-05-01' });
      return { isOpen: () => pickerSheet.kind !== null, outcome: () => chosen };
    },
    null,
  ],
  [
    'the payment sheet',
    () => {
      // The fake reply reports success, so a cancelled outcome can only come from the back key and
      // not from a failed request.
      const fetchImpl = (async () => ({ json: async () => ({ code: 0 }) })) as unknown as typeof fetch;
      const payment = createSandboxPayment('https://api.test/sandbox', fetchImpl, overlaySheetHistory());
      // Turns the rejection into its message, so a cancel can be compared like the other outcomes
      // and leaves no unhandled rejection behind.
      const paid = payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }).then(
        () => 'paid',
        (error: { errMsg: string }) => error.errMsg,
      );
      return { isOpen: () => paymentSheet.visible, outcome: () => paid };
    },
    'requestPayment:fail cancel',
  ],
  ['a pop-up a screen draws', () => screenPopup(), 'closed'],
  [
    'a dialog',
    () => {
      let answer: string | undefined;
      // The callback is only stored at this point; `answer` stays undefined, which is read as
      // open, until the overlay is told to close.
      holdOverlay(() => (answer = 'cancel'));
      return { isOpen: () => answer === undefined, outcome: () => answer };
    },
    'cancel',
  ],
];

describe('the back key with an overlay open', () => {
  it.each(overlays)(
    'closes %s as a cancel and stays on the page; the next back goes back a page',
    async (_, open, cancel) => {
      const tab = new FakeTab('');
      const app = await load(tab);
      await app.stack.navigateTo('a');
      await app.stack.navigateTo('b');
      await app.settle();
      // Three entries: login, a and b. Counted before the overlay opens, so that whatever it does
      // to the history must be undone after it closes.
      const entries = tab.entries.length;
      const overlay = open();
      expect(overlay.isOpen()).toBe(true);

      tab.back();
      await app.settle();
      expect(overlay.isOpen()).toBe(false);
      // Awaiting works for the plain strings of the pop-up and the dialog as well as for promises.
      expect(await overlay.outcome()).toBe(cancel);
      // Index 2 is the entry of b. The tab has to stand there again with no entry more or less, or
      // the next back would not lead to a.
      expect([app.paths(), tab.hash, tab.index, tab.entries.length]).toEqual([['login', 'a', 'b'], '#/b', 2, entries]);

      // With the overlay gone, the same key now leaves b, which shows that closing used up one
      // press and no more.
      tab.back();
      await app.settle();
      expect([app.paths(), tab.hash, tab.index]).toEqual([['login', 'a'], '#/a', 1]);
    },
  );

  it('forward with an overlay open closes it too, and the page and its forward entry stay', async () => {
    const tab = new FakeTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    await app.stack.navigateTo('b');
    // Leaves the tab on a with the entry of b still ahead, which a forward press could reach.
    tab.back();
    await app.settle();
    const chosen = pick({ columns: [['一']] });
    // This press is spent on closing the picker, so the page stays on a. The next one reaches b,
    // which it could not if opening the picker had cut off the entries ahead.
    tab.forward();
    await app.settle();
    expect([await chosen, app.paths(), tab.hash]).toEqual([null, ['login', 'a'], '#/a']);
    tab.forward();
    await app.settle();
    expect([app.paths(), tab.hash]).toEqual([['login', 'a', 'b'], '#/b']);
  });

  it('two overlays close one per back, the last opened first', async () => {
    const tab = new FakeTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    // Tied to page a by its id, and opened before the picker, so it has to close second.
    const popup = screenPopup(app.stack.top!.id);
    const chosen = pick({ columns: [['一']] });
    tab.back();
    await app.settle();
    // The first back ends the picker with null and must leave the pop-up beneath it open.
    expect([await chosen, popup.isOpen()]).toEqual([null, true]);
    tab.back();
    await app.settle();
    expect([popup.isOpen(), app.paths()]).toEqual([false, ['login', 'a']]);
    tab.back();
    await app.settle();
    expect(app.paths()).toEqual(['login']);
    popup.unmount();
  });

  it("a pop-up left open under a page opened over it stays for that page's return", async () => {
    const tab = new FakeTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    const popup = screenPopup(app.stack.top!.id);
    // The pop-up belongs to a and is out of sight under b, so it must not catch the back press
    // meant for b.
    await app.stack.navigateTo('b');
    tab.back();
    await app.settle();
    expect([app.paths(), popup.isOpen()]).toEqual([['login', 'a'], true]);
    // Back on a, the pop-up is the open overlay of the page on top again, so this press closes it
    // and a stays.
    tab.back();
    await app.settle();
    expect([app.paths(), popup.isOpen()]).toEqual([['login', 'a'], false]);
    popup.unmount();
  });

  it.each([
    ['the app goes back', (stack: PageStack) => stack.navigateBack()],
    ['the page is replaced', (stack: PageStack) => stack.redirectTo('b')],
    ['the app restarts', (stack: PageStack) => stack.reLaunch('login')],
  ])('an overlay never outlives its page: closed when %s', async (_, move) => {
    const tab = new FakeTab('');
    const app = await load(tab);
    await app.stack.navigateTo('a');
    const chosen = pick({ columns: [['一']] });
    // None of these moves is a back key press, so the overlay has to be closed by its page going
    // away.
    await move(app.stack);
    await app.settle();
    // The promise must settle as a cancel too; were only the sheet hidden, a caller awaiting
    // `pick` would hang.
    expect([await chosen, pickerSheet.kind]).toEqual([null, null]);
  });

  it('a hash typed over an open overlay closes it and opens that page', async () => {
    const tab = new FakeTab('#/a');
    const app = await load(tab);
    const chosen = pick({ columns: [['一']] });
    // Unlike a back or forward press, a new address is not used up by closing the overlay: b opens
    // on top of a.
    tab.type('#/b');
    await app.settle();
    expect([await chosen, app.paths()]).toEqual([null, ['a', 'b']]);
  });
});
