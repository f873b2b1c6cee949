import type { Page } from './pageStack';

/**
 * What the back control on the bar of the page at `index` does: `below` goes back to the page
 * underneath, where the page table gives the bar an arrow; `out` leaves a page that was opened alone
 * by its address and has no other way out (not a tab screen, not the entry screen).
 */
export function backControl(pages: readonly Page[], index: number): 'below' | 'out' | null {
  const page = pages[index];
  const route = page?.route;
  if (!route || route.bar === 'none' || !route.back) return null;
  if (index > 0) return 'below';
  return page.fromAddress && !route.tab ? 'out' : null;
}
