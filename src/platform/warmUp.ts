import type { RouteDef } from './pageStack';

/** Runs a task when the device has nothing better to do. */
export type IdleScheduler = (task: () => void) => void;

const browserIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 50);
};

const savesData = () => (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;

/**
 * Loads every page's code ahead of its first opening, one page per idle moment, so that opening
 * a page costs only drawing it. The first screen's bytes stay as they are; nothing is loaded for
 * a user who asked the browser to save data. A page that fails to load here loads on opening.
 */
export function warmUpPages(routes: readonly RouteDef[], idle: IdleScheduler = browserIdle, saveData = savesData): Promise<void> {
  if (saveData()) return Promise.resolve();
  return new Promise((done) => {
    let next = 0;
    const step = () => {
      const route = routes[next];
      next += 1;
      if (!route) return done();
      Promise.all([route.loadScreen(), route.loadView()])
        .catch(() => undefined)
        .then(() => idle(step));
    };
    idle(step);
  });
}
