import type { Page, RouteDef, StackListener } from './pageStack';

/** Runs a task when the device has nothing better to do. */
export type IdleScheduler = (task: () => void) => void;

const browserIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 50);
};

const savesData = () =>
  (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;

/** What warming up needs of the page stack. */
export interface WatchedStack {
  readonly pages: readonly Pick<Page, 'route'>[];
  onChange(listener: StackListener): void;
}

/**
 * Loads the code of the pages one tap away from the top page (its route's `next`), one page per
 * idle moment, so that opening one of them costs only drawing it. When another page comes on top,
 * what was still waiting gives way to that page's neighbours; each page loads once. Nothing is
 * loaded for a user who asked the browser to save data, and a page that fails here loads on opening.
 * `alsoLoad` runs in the first idle moment: platform code the app needs whatever the page.
 */
export function warmUpNext(
  stack: WatchedStack,
  resolve: (path: string) => RouteDef | undefined,
  { idle = browserIdle, saveData = savesData, alsoLoad = [] as (() => Promise<unknown>)[] } = {},
): void {
  if (saveData()) return;
  const loaded = new Set<string>();
  let waiting: RouteDef[] = [];
  let scheduled = false;

  const step = () => {
    scheduled = false;
    const route = waiting.shift();
    if (!route) return;
    loaded.add(route.path);
    Promise.all([route.loadScreen(), route.loadView()])
      .catch(() => loaded.delete(route.path))
      .then(schedule);
  };
  const schedule = () => {
    if (scheduled || waiting.length === 0) return;
    scheduled = true;
    idle(step);
  };
  const aroundTop = () => {
    const top = stack.pages[stack.pages.length - 1];
    const next = (top?.route.next ?? []).map(resolve).filter((route): route is RouteDef => route !== undefined);
    waiting = next.filter((route, index) => !loaded.has(route.path) && next.indexOf(route) === index);
    schedule();
  };

  if (alsoLoad.length > 0) idle(() => alsoLoad.forEach((load) => void load().catch(() => undefined)));
  stack.onChange(aroundTop);
  aroundTop();
}
