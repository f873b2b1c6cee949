// Where each page was left: its body's scroll and, for a virtual list, the row first on screen.
// Kept while another page lies over it and across a reload, and put back when it shows again.
import type { InjectionKey } from 'vue';

/** The row first on screen: its key, its place in the list, and how far it was scrolled past. */
export interface KeptRow {
  key: string | number;
  index: number;
  offset: number;
}

export interface KeptScroll {
  top: number;
  row?: KeptRow;
}

/** A virtual list in a page's body, which places its rows itself: it tells where a row is. */
export interface ScrollAnchor {
  readonly scroller: () => HTMLElement | null;
  /** the row first on screen with the body scrolled to `top` */
  rowAt(top: number): KeptRow | undefined;
  /** where the row starts within the body; 'more' while it has not come yet, undefined when it never will */
  startOf(row: KeptRow): number | 'more' | undefined;
}

/** A page's frame gives its lists a way to tell where their rows are; the release ends it. */
export const scrollAnchorKey: InjectionKey<(anchor: ScrollAnchor) => () => void> = Symbol('scroll anchor');

/** How long a page coming back keeps trying to reach its place while its rows arrive. */
const RESTORE_MS = 8000;
/** How long a list's row, once reached, is held there while the rows around it get their sizes. */
const HOLD_MS = 1000;

/** Whether a kept value is a place to go back to. */
export function keptScrollOf(value: unknown): KeptScroll | undefined {
  const record = value as { top?: unknown; row?: Record<string, unknown> } | null;
  if (typeof record?.top !== 'number' || !Number.isFinite(record.top) || record.top < 0) return undefined;
  const row = record.row;
  const key = row?.key;
  const fits =
    (typeof key === 'string' || typeof key === 'number') &&
    Number.isInteger(row?.index) &&
    (row!.index as number) >= 0 &&
    typeof row?.offset === 'number' &&
    Number.isFinite(row.offset);
  return fits
    ? { top: record.top, row: { key, index: row!.index as number, offset: row!.offset as number } }
    : { top: record.top };
}

/**
 * Keeps the place of a page's `body` in `keeping.scroll` as the user scrolls while it is shown
 * (with the first row on screen of the one of `anchors` that scrolls with the body),
 * and goes back to it each time `show` is called: at once when the content is there, otherwise as
 * it arrives (a list loading its pages again after a reload), until the user scrolls themselves.
 */
export function keepScroll(
  body: HTMLElement,
  keeping: { scroll?: KeptScroll },
  shown: () => boolean,
  anchors: readonly ScrollAnchor[],
) {
  let restoring = false;
  let until = 0;
  let ending: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  let content: ResizeObserver | undefined;

  const anchor = () => anchors.find((candidate) => candidate.scroller() === body);

  const write = () => {
    const top = Math.round(body.scrollTop);
    const row = anchor()?.rowAt(top);
    keeping.scroll = row ? { top, row } : { top };
  };
  const record = () => {
    frame = 0;
    if (!restoring && shown()) write();
  };

  /** Goes to the kept place as far as the content allows; true once there. */
  const place = (): boolean => {
    const kept = keeping.scroll;
    if (!kept) return true;
    const list = kept.row && anchor();
    const start = list ? list.startOf(kept.row!) : undefined;
    if (start === 'more') {
      // the row is further down than what has come: the list's end asks for its next page
      body.scrollTop = body.scrollHeight;
      return false;
    }
    const target = start === undefined ? kept.top : start + kept.row!.offset;
    body.scrollTop = target;
    return Math.abs(body.scrollTop - target) <= 1;
  };

  /** Goes to the place; true once nothing more is to be done (a list's row is held a moment longer). */
  const reached = (): boolean => {
    if (!place()) return false;
    if (!keeping.scroll?.row) return true;
    if (until > Date.now() + HOLD_MS) endAfter(HOLD_MS);
    return false;
  };
  const endAfter = (ms: number) => {
    clearTimeout(ending);
    until = Date.now() + ms;
    ending = setTimeout(stop, ms);
  };
  const stop = () => {
    clearTimeout(ending);
    restoring = false;
    content?.disconnect();
    content = undefined;
  };
  const step = () => {
    if (!restoring) return;
    if (!shown() || Date.now() >= until) return stop();
    if (reached()) stop();
  };

  const onScroll = () => {
    if (!frame) frame = requestAnimationFrame(record);
  };
  // the user moving the page ends the way back: their place is theirs
  const onUser = () => {
    if (restoring) stop();
  };
  body.addEventListener('scroll', onScroll, { passive: true });
  for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'])
    body.addEventListener(type, onUser, { passive: true });

  return {
    /** The page is about to go out of sight: its place now, before hiding loses it (a scroll not yet told is in it). */
    hide(): void {
      cancelAnimationFrame(frame);
      frame = 0;
      if (!restoring) write();
      stop();
    },
    show(): void {
      if (!keeping.scroll || keeping.scroll.top === 0) return;
      stop();
      restoring = true;
      endAfter(RESTORE_MS);
      if (reached()) return stop();
      if (typeof ResizeObserver === 'undefined') return stop();
      content = new ResizeObserver(step);
      for (const child of Array.from(body.children)) content.observe(child);
    },
    dispose(): void {
      stop();
      cancelAnimationFrame(frame);
      body.removeEventListener('scroll', onScroll);
      for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown']) body.removeEventListener(type, onUser);
    },
  };
}
