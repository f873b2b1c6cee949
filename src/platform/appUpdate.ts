import type { RegisterSWOptions } from 'virtual:pwa-register';
import { sheets } from './ui';

/** vite-plugin-pwa's `registerSW`: registers the worker, and its result lets a waiting version take over. */
export type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** What the browser does for an update; the tests give their own. */
export interface UpdateHost {
  reload(): void;
  /** Calls `listener` when a new version of the worker takes over this page from an older one. */
  onTakeOver(listener: () => void): void;
  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground(listener: () => void): void;
  now(): number;
}

/** A long-open app asks for a new version when it comes back, at most this often. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

let takeUpdate = () => {};

/** The user's tap on "发现新版本，点击更新" (UpdateNotice.vue). */
export function applyUpdate(): void {
  takeUpdate();
}

/** "稍后": the notice goes; the version waits until the app is next opened, which offers it again. */
export function putOffUpdate(): void {
  sheets.update = false;
}

const browserHost: UpdateHost = {
  reload: () => window.location.reload(),
  onTakeOver(listener) {
    // the first worker taking over a page of the first visit brings no new version
    let controller = navigator.serviceWorker.controller;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      const older = controller;
      controller = navigator.serviceWorker.controller;
      if (older) listener();
    });
  },
  onForeground(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
  now: () => Date.now(),
};

/**
 * Registers the service worker with updates that wait for the user: a new version waiting is
 * offered by the notice, and the page reloads only after that tap. A version that took over
 * because another tab was tapped leaves this page as it is, with the notice, until its own tap.
 */
export function offerUpdates(register: RegisterWorker, host: UpdateHost = browserHost): void {
  let tapped = false;
  let takenOver = false;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    host.reload();
  };
  host.onTakeOver(() => {
    if (tapped) return reload();
    // this page's code is now the older one: the notice stays, or comes back if it was put off
    takenOver = true;
    sheets.update = true;
  });
  const update = register({
    onNeedRefresh: () => void (sheets.update = true),
    // taking over is followed above: the plugin's own reload misses a page of the first visit
    // and would reload a page whose user did not tap
    onNeedReload: () => undefined,
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      let checked = host.now();
      host.onForeground(() => {
        if (host.now() - checked < UPDATE_CHECK_MS) return;
        checked = host.now();
        registration.update().catch(() => undefined);
      });
    },
    onRegisterError: (error: unknown) => console.error('[service worker]', error),
  });
  takeUpdate = () => {
    tapped = true;
    if (takenOver) reload();
    else void update();
  };
}
