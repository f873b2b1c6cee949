// The only door to the device. `installPlatform` puts the browser's services (or a test's fakes) in place.
import { PageLoadError, type PageStack } from './pageStack';
import type { Platform } from './types';

export type * from './types';
export { defineScreen, useScreen, type PageHandle, type ScreenVm } from './screen';

export const platform = {} as Platform;

export function installPlatform(services: Platform): void {
  Object.assign(platform, services);
}

let stack: PageStack | null = null;

export function installStack(pageStack: PageStack): void {
  stack = pageStack;
}

/**
 * Holds an overlay (a dialog, sheet, picker or pop-up) over `page`, the page on top by default,
 * until the returned release is called: the back key then closes it through `dismiss`, as a cancel,
 * and so does its page leaving the stack.
 */
export function holdOverlay(dismiss: () => void, page?: number): () => void {
  return stack ? stack.overlays.hold(dismiss, page) : () => undefined;
}

function currentStack(): PageStack {
  if (!stack) throw new Error('the page stack is not installed');
  return stack;
}

/** A move that failed is logged; one whose page's code could not be fetched is also told, so a tap never ends in silence. */
export function reportMove(error: unknown): void {
  console.error('[nav]', error);
  if (error instanceof PageLoadError) platform.ui.showToast({ title: '网络连接失败', icon: 'none', duration: 2000 });
}

function logged<T>(move: Promise<T>, fallback: T): Promise<T> {
  return move.catch((error: unknown) => {
    reportMove(error);
    return fallback;
  });
}

/**
 * Moves between screens. A move to a path that is not in the page table is logged and goes nowhere;
 * one whose page's code cannot be fetched shows "网络连接失败" and leaves the stack as it was, so
 * the next try loads it again.
 */
export const nav = {
  navigateTo: (url: string) => logged(currentStack().navigateTo(url), false),
  redirectTo: (url: string) => logged(currentStack().redirectTo(url), undefined),
  reLaunch: (url: string) => logged(currentStack().reLaunch(url), undefined),
  navigateBack: (delta = 1) => logged(currentStack().navigateBack(delta), undefined),
};
