import { vi } from 'vitest';
import { Transition, TransitionGroup, defineComponent, transformVNodeArgs, type App as VueApp } from 'vue';
import CustomTabbar from '@/components/CustomTabbar.vue';
import { createVardel } from '@/createVardel';
import type { ModalOptions, ScreenVm } from '@/platform';
import type { PageStack, Page } from '@/platform/pageStack';
import type { AnyScreenDef } from '@/platform/screen';
import type { Application } from '@/App';
import { createFakePlatform, API_BASE, SERVER, type FakePlatform, type Toast } from './fakePlatform';
import {
  controlNames,
  shownItems,
  findControl,
  findField,
  findItem,
  isShown,
  matches,
  matchesSomewhere,
  pressEnter,
  shownPictures,
  shownText,
  typeInto,
  type TextMatch,
} from './screen';

export { API_BASE, SERVER };
export type { TextMatch };

/** Configuration entries answered with empty text, for tests about something else that land on a screen reading them. */
export function emptyConfig(server: FakePlatform['server']): void {
  server.api('/index/getConfigInfo', { code: 1, data: '' });
}

/** What a person can do with one part of the screen: the whole page on top, or one item on it. */
export interface ScreenPart {
  /** Taps the control named `name` (its text or accessible name), then lets what it started run. */
  tap(name: TextMatch): Promise<void>;
  /** Asserts that `text` is shown (a part of what is shown, for a string). */
  see(text: TextMatch): void;
  /** Everything shown, as one line of text. */
  text(): string;
  /** The names of the controls shown. */
  controls(): string[];
  /** The control named `name`, to read what it shows (checked, its picture). */
  control(name: TextMatch): HTMLElement;
  /** The addresses of the pictures shown. */
  pictures(): string[];
}

export interface TestApp extends ScreenPart {
  platform: FakePlatform;
  server: FakePlatform['server'];
  stack: PageStack;
  app: Application;
  /** the paths of the open pages, bottom first */
  paths(): string[];
  top(): Page;
  /**
   * Asserts that the screen on top is `def`, and gives it typed: only for what no screen shows
   * (a test that reads state the page draws should read the page).
   */
  screen<D extends AnyScreenDef>(def?: D): ScreenVm<D>;
  /** lets pending replies and moves finish */
  settle(): Promise<void>;
  /** Presses the phone's back key (the browser's back button), then lets what it started finish. */
  back(): Promise<void>;
  /** Types `text` into the field with this placeholder, replacing what it held. */
  type(placeholder: TextMatch, text: string): Promise<void>;
  /** What the field with this placeholder holds. */
  valueOf(placeholder: TextMatch): string;
  /**
   * Reloads the page, as the browser's reload or a tab discarded in the background and opened
   * again: the page is hidden first, then everything of its document goes; the server, the local
   * store and the tab's history and session storage stay. Gives the app of the new document.
   */
  reload(): Promise<TestApp>;
  /** Presses the keyboard's enter key in the field with this placeholder. */
  enter(placeholder: TextMatch): Promise<void>;
  /** The item (a card, a list row) that shows `text`, to act within it. */
  within(text: TextMatch): ScreenPart;
  /** the texts of every toast shown so far, in order */
  toasts(): string[];
  /** the toast on screen now */
  toast(): Toast | undefined;
  /** the dialog on screen now; taps answer it until it is closed */
  dialog(): ModalOptions | undefined;
  /** Taps the dimmed area around the open popup. */
  dismiss(): Promise<void>;
  /** Taps each control in turn as a quick finger does, before anything they started has finished. */
  quickTaps(...names: TextMatch[]): Promise<void>;
  /** The shown text of each item (card, list row), in order. */
  items(): string[];
}

export interface StartOptions {
  /** values in the local store before the app starts */
  store?: Record<string, unknown>;
  /** the page to start on instead of the entry screen (a reload on that address) */
  at?: string;
  /** set up server handlers before the app starts */
  server?: (server: FakePlatform['server']) => void;
  /** where the phone is, or 'refused' (the fake's own place when absent) */
  position?: FakePlatform['position'];
}

/** Let every pending reply and queued move run, without moving a fake clock on. */
export async function settle(stack: PageStack): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
    await stack.idle();
  }
}

let mounted: { vue: VueApp; root: HTMLElement } | undefined;

// Popups and sheets appear and go at once: a test reads the end of a transition, never its middle.
const Instant = defineComponent({
  inheritAttrs: false,
  setup:
    (_props, { slots }) =>
    () =>
      slots.default?.(),
});
transformVNodeArgs(
  (args) => (args[0] === Transition || args[0] === TransitionGroup ? [Instant, ...args.slice(1)] : args) as typeof args,
);

/** The app's frame drawn into the document, as main.ts draws it; the one of an earlier test is removed. */
function draw(vue: VueApp): void {
  if (mounted) {
    mounted.vue.unmount();
    mounted.root.remove();
  }
  document.body.innerHTML = '';
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  vue.mount(root);
  mounted = { vue, root };
}

/**
 * A finger comes down a moment after the screen was drawn. Vue drops a click on the way up to a
 * listener attached at or after the click's time (its guard against a listener added while that
 * very event bubbles), so under a stopped fake clock a tap would never reach the card around a button.
 */
async function aMomentLater(): Promise<void> {
  if (vi.isFakeTimers()) vi.setSystemTime(Date.now() + 1);
  else await new Promise((resolve) => setTimeout(resolve, 2));
}

const dialogButtons = (dialog: ModalOptions): [name: string, confirm: boolean][] => [
  [dialog.confirmText ?? '确定', true],
  ...(dialog.showCancel === false ? [] : [[dialog.cancelText ?? '取消', false] as [string, boolean]]),
];

/** Starts the app as a user would meet it: fake phone, real page stack, real screens drawn in the document. */
export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const platform = createFakePlatform(undefined, options.at ? `#/${options.at}` : '');
  for (const [key, value] of Object.entries(options.store ?? {}))
    platform.memory.set(
      key,
      typeof value === 'string' && value.startsWith('raw:') ? value.slice(4) : JSON.stringify(value),
    );
  options.server?.(platform.server);
  if (options.position) platform.position = options.position;
  return boot(platform);
}

/** The phone's own settings, which a reload of the app leaves as they are. */
const PHONE_SETTINGS = ['position', 'paymentOutcome', 'chosenPictures', 'uploadReply', 'brand', 'os'] as const;

/** The app started on `platform` as main.ts starts it in the browser, drawn, with what a test does with it. */
async function boot(platform: FakePlatform): Promise<TestApp> {
  const { stack, app, view, ready, keeping } = createVardel(platform, { tabbar: CustomTabbar });
  await Promise.all([ready, keeping]);
  draw(view);
  await settle(stack);

  const dialog = () => platform.openDialogs[0]?.options;
  // What is on screen besides the pages: the dialog and the toast over them.
  const overText = () => {
    const open = dialog();
    return [open?.title, open?.content, platform.toastOnScreen()?.title].filter(Boolean).join(' ');
  };
  /** One press, without waiting: a dialog takes it first, a blocking overlay swallows it. */
  const press = (root: () => HTMLElement, name: TextMatch) => {
    const open = platform.openDialogs[0];
    if (open) {
      const button = dialogButtons(open.options).find(([text]) => matches(text, name));
      if (!button)
        throw new Error(
          `the dialog "${open.options.title ?? open.options.content}" is open: tap one of ${JSON.stringify(dialogButtons(open.options).map(([text]) => text))}`,
        );
      open.answer(button[1]);
    } else if (!(platform.loading.visible && platform.loading.mask)) {
      findControl(root(), name).click();
    }
  };
  const tapIn = async (root: () => HTMLElement, name: TextMatch) => {
    await aMomentLater();
    press(root, name);
    await settle(stack);
  };
  const part = (root: () => HTMLElement, withOverlays: boolean): ScreenPart => {
    const text = () => [shownText(root()), withOverlays ? overText() : ''].join(' ').trim();
    // An open popup over a dimmed page takes every tap; what lies below is out of reach.
    const reachable = () => (withOverlays && openPopup()) || root();
    return {
      tap: (name) => tapIn(reachable, name),
      text,
      controls: () => controlNames(reachable()),
      control: (name) => findControl(reachable(), name),
      pictures: () => shownPictures(root()),
      see: (wanted) => {
        if (!matchesSomewhere(text(), wanted)) throw new Error(`${String(wanted)} is not shown; shown: ${text()}`);
      },
    };
  };
  const page = () => mounted!.root.ownerDocument.body;
  const overlay = () => [...page().querySelectorAll<HTMLElement>('.van-overlay')].filter(isShown).at(-1);
  const openPopup = () =>
    overlay() ? [...page().querySelectorAll<HTMLElement>('.van-popup')].filter(isShown).at(-1) : undefined;
  const field = (placeholder: TextMatch) => findField(page(), placeholder);

  return {
    platform,
    server: platform.server,
    stack,
    app,
    paths: () => stack.pages.map((p) => p.path),
    top: () => stack.top!,
    screen: <D extends AnyScreenDef>(def?: D) => {
      if (def && stack.top?.def !== def) throw new Error(`another screen is on top: ${stack.top?.path}`);
      return stack.top!.vm as unknown as ScreenVm<D>;
    },
    settle: () => settle(stack),
    back: async () => {
      platform.tab.back();
      await settle(stack);
      // a move the app makes in history in answer lands a moment later (a fake clock's zero delay is 1 ms then)
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
      await settle(stack);
    },
    ...part(page, true),
    type: async (placeholder, text) => {
      typeInto(field(placeholder), text);
      await settle(stack);
    },
    valueOf: (placeholder) => field(placeholder).value,
    enter: async (placeholder) => {
      pressEnter(field(placeholder));
      await settle(stack);
    },
    within: (text) => part(() => findItem(page(), text), false),
    reload: async () => {
      platform.tab.suspend();
      // nothing of the old document runs on: its pages' timers and watchers end with it
      for (const open of stack.pages) open.scope.end();
      const next = createFakePlatform(platform);
      for (const setting of PHONE_SETTINGS) Object.assign(next, { [setting]: platform[setting] });
      return boot(next);
    },
    toasts: () => platform.toastTexts(),
    toast: () => platform.toastOnScreen(),
    dialog,
    quickTaps: async (...names) => {
      const root = () => openPopup() || page();
      await aMomentLater();
      for (const name of names) press(root, name);
      await settle(stack);
    },
    items: () => shownItems(page()).map(shownText),
    dismiss: async () => {
      const dim = overlay();
      if (!dim) throw new Error('no popup is open');
      dim.click();
      await settle(stack);
    },
  };
}
