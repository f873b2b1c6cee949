import { parseUrl, type PageStack } from './pageStack';

/**
 * Keeps the address bar on the top page (`#/path?query`) and makes the browser's back button
 * the back action. Each page on the stack owns one history entry; `depth` is ours in history.
 */
export function bindHashHistory(stack: PageStack, entryPath: string): Promise<void> {
  let depth = 0;
  let expectedPops = 0;
  let fromPopstate = false;

  const topHash = () => `#/${stack.top?.url ?? entryPath}`;
  const write = (push: boolean) => (push ? history.pushState({ depth }, '', topHash()) : history.replaceState({ depth }, '', topHash()));

  stack.onChange((kind, _pages, delta) => {
    if (kind === 'push') {
      depth += 1;
      write(true);
    } else if (kind === 'back' && !fromPopstate && depth >= delta) {
      // Walk history back as far as the stack went; the popstate that follows is ours.
      depth -= delta;
      expectedPops += 1;
      history.go(-delta);
    } else {
      write(false);
    }
  });

  window.addEventListener('popstate', (event) => {
    const target = typeof event.state?.depth === 'number' ? (event.state.depth as number) : 0;
    if (expectedPops > 0) {
      expectedPops -= 1;
      write(false);
      return;
    }
    const steps = Math.min(depth - target, stack.pages.length - 1);
    depth = target;
    if (steps > 0) {
      fromPopstate = true;
      void stack.navigateBack(steps).finally(() => {
        fromPopstate = false;
        write(false);
      });
    } else {
      write(false);
    }
  });

  const hash = location.hash.replace(/^#\/?/, '');
  const start = hash && stack.resolvesTo(parseUrl(hash).path) ? hash : entryPath;
  history.replaceState({ depth }, '', `#/${start}`);
  return stack.reLaunch(start);
}
