// Open screens follow what moves on the server. One stream per app, open while a screen that
// follows is on the stack; each event names what moved and its status, and a screen showing it
// asks again for what it shows.
import { platform, type EventStreams, type PageHandle, type StreamEvent } from '@/platform';
import { MOVE_KINDS, moveOps, REPLACED_EVENT, RESYNC_EVENT, type MoveRecord } from '@contract/index';
import { settings } from './request';
import { onSessionForgotten, storedToken } from './session';

export interface FollowRule {
  /** Whether the move changes what the screen shows now (a status other than the one shown). */
  concerns(move: MoveRecord): boolean;
  /** Asks again for what the screen shows, in place. */
  refetch(): unknown;
  /** Shown once a move has changed the screen under the user. */
  toast?: string;
  /** A move that is asked for without a toast: a row that was not shown yet (the user saw nothing change). */
  quiet?(move: MoveRecord): boolean;
  /** The screen asks again on every showing by itself: a move heard below the top needs nothing more. */
  refetchesOnShow?: boolean;
}

export const ORDER_MOVED_TOAST = '订单状态已更新';

/** How long moves gather before a screen looks at them: the user's own action has then shown its outcome. */
export const SETTLE_MS = 400;
/** Waits before opening the stream again after a drop, one after the other; the last one repeats. */
export const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000] as const;
/** The stream stays open this long after the last following screen leaves, for the next one. */
export const LINGER_MS = 5000;

function moveOf(event: StreamEvent): MoveRecord | null {
  try {
    const move = JSON.parse(event.data) as Partial<MoveRecord>;
    const known = MOVE_KINDS.includes(move.kind!) && Number.isFinite(move.id) && Number.isFinite(move.status);
    return known ? (move as MoveRecord) : null;
  } catch {
    return null;
  }
}

/** A refusal that says the session is over: no stream until another sign-in. */
const sessionRefused = (data: unknown) =>
  typeof data === 'object' && data !== null && (data as { code?: unknown }).code === 401;

class Follower {
  private heard: MoveRecord[] = [];
  private stale = false;

  constructor(
    private readonly page: PageHandle,
    private readonly rule: FollowRule,
  ) {
    page.onReturn(() => {
      if (!this.stale) return;
      this.stale = false;
      if (!rule.refetchesOnShow) void rule.refetch();
    });
  }

  hear(move: MoveRecord): void {
    this.heard.push(move);
    if (this.heard.length === 1) void this.page.later(SETTLE_MS, () => this.settle());
  }

  /** Moves may have been missed: what the page shows is asked for again once. */
  resync(): void {
    if (this.page.isOnTop()) void this.rule.refetch();
    else this.stale = true;
  }

  private async settle(): Promise<void> {
    const moved = this.heard.filter((move) => this.rule.concerns(move));
    this.heard = [];
    if (moved.length === 0) return;
    if (!this.page.isOnTop()) {
      this.stale = true;
      return;
    }
    const shown = moved.filter((move) => !this.rule.quiet?.(move));
    await this.rule.refetch();
    // told only once the screen shows a move: a refetch that failed changed nothing
    const changed = shown.some((move) => !this.rule.concerns(move));
    if (this.rule.toast && changed && this.page.isOnTop())
      platform.ui.showToast({ title: this.rule.toast, icon: 'none' });
  }
}

class LiveMoves {
  private readonly followers = new Set<Follower>();
  private closeStream: (() => void) | null = null;
  private lastEventId = '';
  /** a stream was open before: one opened again after a drop without an id to resume from resyncs */
  private wasOpen = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private linger: ReturnType<typeof setTimeout> | undefined;
  /** the token the server refused the stream for */
  private refusedToken = '';
  /** a newer stream of the account took this one's place: opened again only on a new screen or a wake */
  private replaced = false;

  constructor(readonly events: EventStreams) {
    platform.session.onResume(() => this.resumed());
    onSessionForgotten(() => this.disconnect());
  }

  follow(page: PageHandle, rule: FollowRule): void {
    const follower = new Follower(page, rule);
    this.followers.add(follower);
    clearTimeout(this.linger);
    this.replaced = false;
    page.onUnload(() => {
      this.followers.delete(follower);
      if (this.followers.size === 0) this.linger = setTimeout(() => this.disconnect(), LINGER_MS);
    });
    this.connect();
  }

  private connect(): void {
    const token = storedToken();
    if (this.closeStream || this.followers.size === 0 || !token || token === this.refusedToken) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.closeStream = this.events.open({
      url: settings.baseURL + moveOps.stream.path,
      header: { Authorization: `Bearer ${token}` },
      lastEventId: this.lastEventId || undefined,
      onOpen: () => {
        this.failures = 0;
        if (this.wasOpen && !this.lastEventId) this.resyncAll();
        this.wasOpen = true;
      },
      onEvent: (event) => this.received(event),
      onEnd: (end) => {
        this.closeStream = null;
        if ('refused' in end && sessionRefused(end.refused.data)) {
          this.refusedToken = token;
          return;
        }
        if (!this.replaced) this.retryLater();
      },
    });
  }

  private retryLater(): void {
    if (this.followers.size === 0 || this.retry) return;
    const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)]!;
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, wait);
  }

  private disconnect(): void {
    clearTimeout(this.retry);
    clearTimeout(this.linger);
    this.retry = undefined;
    this.closeStream?.();
    this.closeStream = null;
    // the next stream is another session's, or starts after a pause: it resumes nothing
    this.lastEventId = '';
    this.wasOpen = false;
    this.failures = 0;
  }

  private received(event: StreamEvent): void {
    if (event.id) this.lastEventId = event.id;
    if (event.event === RESYNC_EVENT) return this.resyncAll();
    if (event.event === REPLACED_EVENT) {
      this.replaced = true;
      return;
    }
    if (event.event !== 'move') return;
    const move = moveOf(event);
    if (move) for (const follower of this.followers) follower.hear(move);
  }

  private resyncAll(): void {
    for (const follower of this.followers) follower.resync();
  }

  /** The phone woke or the tab came back: what is open is asked for once, and a dropped stream opens at once. */
  private resumed(): void {
    if (this.followers.size === 0) return;
    this.resyncAll();
    this.replaced = false;
    if (!this.closeStream) {
      this.failures = 0;
      this.connect();
    }
  }
}

let live: LiveMoves | undefined;

/**
 * The screen on `page` follows the live moves by `rule` while it is on the stack: on top, a move
 * that concerns it is asked for again in place; below, once it is shown again.
 */
export function followMoves(page: PageHandle, rule: FollowRule): void {
  // one per platform: a test's fresh phone gets a fresh stream
  if (live?.events !== platform.events) live = new LiveMoves(platform.events);
  live.follow(page, rule);
}

/** Whether a list showing `rows` is behind `move`: the row is missing, or shows another status. */
export function listBehind(
  rows: readonly { id?: unknown; status?: unknown }[],
  move: MoveRecord,
  kind: MoveRecord['kind'],
): boolean {
  if (move.kind !== kind) return false;
  const row = rows.find((r) => String(r.id) === String(move.id));
  return !row || String(row.status) !== String(move.status);
}

/** Whether a list showing `rows` has no row for `move`: a new one for the list, not a change under the user. */
export const listLacks = (rows: readonly { id?: unknown }[], move: MoveRecord) =>
  !rows.some((r) => String(r.id) === String(move.id));

/** Whether a detail showing the record `id` with `status` is behind `move`. */
export function detailBehind(
  shown: { id: unknown; status: unknown },
  move: MoveRecord,
  kind: MoveRecord['kind'],
): boolean {
  return (
    move.kind === kind &&
    shown.id !== '' &&
    String(shown.id) === String(move.id) &&
    String(shown.status) !== String(move.status)
  );
}
