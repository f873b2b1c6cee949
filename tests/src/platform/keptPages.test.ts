/*
 * Runs the real page stack, hash history and page keeper against a fake tab, and checks what of
 * the open pages comes back after a reload. `load` builds a new stack on the tab's current entry
 * and store, and `reload` hides the tab, ends the old pages and loads again. What passes from one
 * load to the next therefore goes through the tab's storage and history entries, apart from the
 * module-level `log` and `uploading`. The fixture screens write their hooks into `log`, which
 * shows when a rebuilt page really loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { bindHashHistory } from '@/platform/history';
import { createPageKeeper } from '@/platform/keptPages';
import { PageStack, type RouteDef } from '@/platform/pageStack';
import { defineScreen, type HandBack } from '@/platform/screen';
import type { ToastOptions } from '@/platform';
import { FakeTab } from '../../support/fakeTab';

const log: string[] = [];
/** an upload of the form's on its way, which its state cannot hold */
const uploading = ref(false);

/** What the chooser hands back to the form. */
const chosen: HandBack<string> = { from: 'chooser' };

const form = defineScreen({
  // Each field serves a case: `code` is transient, `picked` is filled by the chooser, and `sent`
  // counts how often the guarded submit really ran.
  state: () => ({ name: '', picked: '', code: '', sent: 0, rows: [] as string[] }),
  transient: ['code'],
  setup: (state, page) => {
    page.cannotKeep(() => uploading.value, '图片未能保留');
    page.onHandBack(chosen, (choice) => void (state.picked = choice));
    return {
      onLoad: () => void log.push(`load form restored=${page.restored}`),
      onShow: () => void log.push('show form'),
      submit: page.guard(async () => {
        state.sent += 1;
        // Awaited inside the guard, so the action is still running during the 1500 ms before the
        // page goes back, and a second tap in that time is ignored.
        await page.backLater(1500);
      }),
    };
  },
});

const chooser = defineScreen({
  state: () => ({ choice: '' }),
  setup: (state, page) => ({
    onLoad: () => void log.push(`load chooser restored=${page.restored}`),
    confirm: async () => {
      // The choice is handed over before going back, while this page still exists; the form
      // receives it through its `onHandBack`.
      page.handBack(chosen, state.choice);
      await page.back();
    },
  }),
});

const plain = defineScreen({ state: () => ({}), setup: () => ({}) });

const route = (path: string, def: unknown): RouteDef => ({
  path,
  title: path,
  bar: 'default',
  back: true,
  loadScreen: async () => def as never,
  loadView: async () => ({}),
});
const routes = new Map(
  [route('login', plain), route('form', form), route('chooser', chooser), route('plain', plain)].map((r) => [
    r.path,
    r,
  ]),
);

async function settle(stack: PageStack) {
  // One round is not enough, as a finished navigation can lead to a history event that starts
  // another. Five rounds of a timer turn and an idle stack let such chains run out.
  for (let i = 0; i < 5; i += 1) {
    // Under fake timers a real `setTimeout` promise would never resolve, so the clock is advanced
    // by 0 ms instead.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    await stack.idle();
  }
}

/** A page load in the tab: the app's stack bound to its history, every page kept in its session store. */
async function load(tab: FakeTab) {
  // Emptied at each load, so the expected log holds only what the newest load caused.
  log.length = 0;
  const session = tab.open();
  const toasts: ToastOptions[] = [];
  const stack = new PageStack((path) => routes.get(path));
  const binding = bindHashHistory(
    stack,
    'login',
    session.history,
    createPageKeeper(session, { showToast: (toast) => void toasts.push(toast) }),
  );
  // `ready` stands for the first pages and `keeping` for the keeper being at work. Without the
  // second, a test could change state before anything writes it down.
  await Promise.all([binding.ready, binding.keeping]);
  await settle(stack);
  return {
    stack,
    toasts,
    paths: () => stack.pages.map((page) => page.url),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each fixture screen's own state
    state: (index: number) => stack.pages[index]!.vm.state as any,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each fixture screen's own actions
    vm: (index: number) => stack.pages[index]!.vm as any,
    settle: () => settle(stack),
  };
}

/** The page is hidden (unless the test has done it), then reloaded: a new document of the same tab. */
async function reload(tab: FakeTab, before: Awaited<ReturnType<typeof load>>, hide = true) {
  if (hide) tab.suspend();
  // The old document is gone after a real reload, but here its pages live on in the same process.
  // Ending their scopes stops their effects from acting beside the new load; it comes after the
  // hiding, which still needs them alive.
  for (const page of before.stack.pages) page.scope.end();
  return load(tab);
}

/**
 * Gives null when nothing is stored, as the string 'null' parses to null.
 */
const keptRecord = (tab: FakeTab) => JSON.parse(tab.storage.get('pages') ?? 'null');

afterEach(() => {
  vi.useRealTimers();
  // Module-level and so untouched by a reload; a test that failed midway would otherwise leave it
  // true for the next one.
  uploading.value = false;
});

describe('open pages kept across a reload', () => {
  it('rebuilds every page with its state; the ones below load once shown again, and hand-backs and back work as before', async () => {
    const tab = new FakeTab();
    const before = await load(tab);
    await before.stack.navigateTo('form?id=3');
    Object.assign(before.state(1), { name: '张三', code: '1234', rows: ['a', 'b'] });
    await before.stack.navigateTo('chooser');
    before.state(2).choice = '上午';
    await before.settle();

    const after = await reload(tab, before);
    expect(after.paths()).toEqual(['login', 'form?id=3', 'chooser']);
    // each as it was opened: the bar's way out depends on it
    expect(after.stack.pages.map((page) => page.fromAddress)).toEqual([true, false, false]);
    // The transient `code` was '1234' before the reload and comes back as its starting value,
    // while the other fields return as they were.
    expect(after.state(1)).toEqual({ name: '张三', picked: '', code: '', sent: 0, rows: ['a', 'b'] });
    expect(after.state(2)).toEqual({ choice: '上午' });
    // Only the top page loads. The form beneath is rebuilt with its state, but its `onLoad` waits
    // until it is shown.
    expect(log).toEqual(['load chooser restored=true']);

    await after.vm(2).confirm();
    await after.settle();
    expect(after.paths()).toEqual(['login', 'form?id=3']);
    // The choice reaches a form that had not loaded yet, so its hand-back listener has to be in
    // place from setup on.
    expect(after.state(1).picked).toBe('上午');
    expect(log).toEqual(['load chooser restored=true', 'load form restored=true', 'show form']);
    expect(tab.hash).toBe('#/form?id=3');

    // the browser's back button walks the rebuilt pages too
    tab.back();
    await after.settle();
    expect([after.paths(), tab.hash]).toEqual([['login'], '#/login']);
    // Writes follow a change with a short delay, so the record is read only after 150 ms.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(keptRecord(tab).pages.map((page: { url: string }) => page.url)).toEqual(['login']);
  });

  it('writes what changes a moment later, without waiting for the tab to be hidden', async () => {
    const tab = new FakeTab();
    const before = await load(tab);
    await before.stack.navigateTo('form');
    before.state(1).name = '李四';
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(keptRecord(tab).pages[1].state.name).toBe('李四');

    // no hide, no unload: the record written on the change is all there is
    const session = tab.open();
    const stack = new PageStack((path) => routes.get(path));
    // The first stack is neither hidden nor ended here, so the new one can only find what was
    // written while the user was typing.
    await bindHashHistory(stack, 'login', session.history, createPageKeeper(session, { showToast: () => {} })).ready;
    expect((stack.top!.vm.state as { name: string }).name).toBe('李四');
  });

  it('goes back after a success when its time comes, also when reloaded meanwhile, and a tap in between sends nothing', async () => {
    // Switched on before the load, so every timer of the stack and keeper runs on the fake clock
    // from the start.
    vi.useFakeTimers();
    const tab = new FakeTab();
    const before = await load(tab);
    await before.stack.navigateTo('form');
    void before.vm(1).submit();
    // 500 of the 1500 ms pass before the reload, so the rebuilt page has about 1000 ms left to
    // wait.
    await vi.advanceTimersByTimeAsync(500);

    const after = await reload(tab, before);
    expect(after.paths()).toEqual(['login', 'form']);
    // The way back is still pending after the reload, so this tap must not run the action: `sent`
    // stays at the 1 that was kept.
    await after.vm(1).submit();
    expect(after.state(1).sent).toBe(1);
    // Brings the total to 1400 ms, still too early to go back. The next 150 ms make it 1550, just
    // past the due time, which shows that the reload did not start the wait afresh.
    await vi.advanceTimersByTimeAsync(900);
    expect(after.paths()).toEqual(['login', 'form']);
    await vi.advanceTimersByTimeAsync(150);
    await after.settle();
    expect([after.paths(), tab.hash]).toEqual([['login'], '#/login']);
  });

  it('asks before leaving while something cannot be kept, and a page rebuilt without it says so once', async () => {
    const tab = new FakeTab();
    const before = await load(tab);
    await before.stack.navigateTo('form');
    expect(tab.wouldAsk()).toBe(false);
    uploading.value = true;
    expect(tab.wouldAsk()).toBe(true);

    const after = await reload(tab, before);
    uploading.value = false;
    expect(after.toasts).toEqual([{ title: '图片未能保留', icon: 'none', duration: 3000 }]);
    // Leaving the form and coming back shows it again, and the notice must not be repeated: the
    // count stays 1.
    await after.stack.navigateTo('plain');
    await after.stack.navigateBack();
    expect(after.toasts).toHaveLength(1);
  });

  it.each([
    ['a new visit to the app in the tab', (tab: FakeTab) => (tab.entries[tab.index]!.state = null)],
    [
      'a record of another form',
      (tab: FakeTab) => tab.storage.set('pages', JSON.stringify({ ...keptRecord(tab), v: 0 })),
    ],
    ['a record that does not read', (tab: FakeTab) => tab.storage.set('pages', '{"v":1,')],
    ['a record of another entry', (tab: FakeTab) => (tab.entries[tab.index]!.hash = '#/plain')],
  ])('opens the page of the address afresh after %s', async (_case, change) => {
    const tab = new FakeTab();
    const before = await load(tab);
    await before.stack.navigateTo('form');
    before.state(1).name = '王五';
    // The tab is hidden before the change, and `reload` is told not to hide it again, as a second
    // write could replace the spoiled record with a good one.
    tab.suspend();
    change(tab);
    const after = await reload(tab, before, false);
    expect(after.stack.pages).toHaveLength(1);
    // The page opened may be `plain`, which has no `name`; the fallback lets one check serve each
    // case.
    expect(after.state(0).name ?? '').toBe('');
  });

  it('keeps the top twenty pages; the ones below come back from history, fresh', async () => {
    const tab = new FakeTab();
    const before = await load(tab);
    // With login this makes 23 pages. The top twenty are n=3 to n=22, so login, n=1 and n=2 fall
    // out of the record.
    for (let index = 1; index <= 22; index += 1) {
      await before.stack.navigateTo(`form?n=${index}`);
      before.state(index).name = `第${index}页`;
    }
    const after = await reload(tab, before);
    expect(after.paths()).toHaveLength(20);
    expect(after.paths()[0]).toBe('form?n=3');
    expect(after.state(0).name).toBe('第3页');

    // Nineteen steps back from the top of twenty end on n=3, the lowest rebuilt page. The
    // browser's next back reaches the entry of n=2, which has an address but no kept state, so
    // that page opens with an empty name.
    await after.stack.navigateBack(19);
    await after.settle();
    tab.back();
    await after.settle();
    expect([after.paths(), after.state(0).name]).toEqual([['form?n=2'], '']);
  });
});
