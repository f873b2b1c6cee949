/** Pictures decoded at once: each may hold a few hundred MB while it is made again. */
export const DECODE_LANES = 2;

/** Why a piece of work was not done: the queue was full, it waited too long, or its caller left. */
export type NotRunReason = 'busy' | 'late' | 'gone';

export class NotRun extends Error {
  constructor(readonly reason: NotRunReason) {
    super(`not run: ${reason}`);
  }
}

interface Waiter {
  lanes: number;
  start: () => void;
  stop: (reason: NotRunReason) => void;
}

export interface RunOptions {
  /** Aborted when the caller is gone: the work leaves the queue at once. */
  signal?: AbortSignal;
  /** Longest wait for a lane; past it the work is dropped unrun. */
  waitMs?: number;
  /** Waits whatever the queue's length (background work that must not be refused). */
  unbounded?: boolean;
  /** Lanes the work takes at once: a heavy decode may take them all (1 unless told). */
  lanes?: number;
}

/**
 * Work run a few at a time (the decode lanes), the rest waiting in a queue of bounded length and
 * time, so that a burst of uploads can fill neither the memory nor the clients' patience.
 */
export class DecodeQueue {
  private running = 0;
  /** In arrival order. */
  private readonly waiting = new Set<Waiter>();

  constructor(
    readonly lanes: number,
    readonly maxWaiting: number,
  ) {}

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this.waiting.size;
  }

  async run<T>(work: () => Promise<T>, options: RunOptions = {}): Promise<T> {
    if (options.signal?.aborted) throw new NotRun('gone');
    const lanes = Math.min(this.lanes, Math.max(1, options.lanes ?? 1));
    if (this.waiting.size === 0 && this.running + lanes <= this.lanes) this.running += lanes;
    else await this.wait(lanes, options);
    // from here the lanes are ours
    try {
      return await work();
    } finally {
      this.release(lanes);
    }
  }

  private wait(lanes: number, { signal, waitMs, unbounded }: RunOptions): Promise<void> {
    if (!unbounded && this.waiting.size >= this.maxWaiting) return Promise.reject(new NotRun('busy'));
    return new Promise<void>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const onAbort = () => waiter.stop('gone');
      const settle = () => {
        this.waiting.delete(waiter);
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const waiter: Waiter = {
        lanes,
        start: () => {
          settle();
          resolve();
        },
        stop: (reason) => {
          settle();
          reject(new NotRun(reason));
          // a heavy waiter that left may have held back lighter ones behind it
          this.startWaiting();
        },
      };
      this.waiting.add(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
      if (waitMs !== undefined) timer = setTimeout(() => waiter.stop('late'), waitMs);
    });
  }

  private release(lanes: number): void {
    this.running -= lanes;
    this.startWaiting();
  }

  /** Starts waiters in arrival order while their lanes are free: nobody overtakes the queue. */
  private startWaiting(): void {
    for (const next of this.waiting) {
      if (this.running + next.lanes > this.lanes) return;
      this.running += next.lanes;
      next.start();
    }
  }
}
