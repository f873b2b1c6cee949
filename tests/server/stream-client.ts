// A reader of the live-move stream over a real socket, as the app reads it: fetch, the token in
// the Authorization header, the events parsed as they arrive.
export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  events: StreamEvent[];
  /** Heartbeat comments seen so far. */
  comments: number;
  /** Resolves with the first event (seen or to come) that `match` accepts; rejects after `ms`. */
  next(match: (event: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  /** Resolves once the server has ended the stream; rejects after `ms`. */
  ended(ms?: number): Promise<void>;
  close(): void;
}

export const STREAM_PATH = '/index.php/api/user/moves';

export async function openStream(base: string, token: string, lastEventId?: string): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(base + STREAM_PATH, {
    headers: {
      accept: 'text/event-stream',
      'accept-encoding': 'gzip, br',
      authorization: `Bearer ${token}`,
      ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
    },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const state = { comments: 0, done: false };
  const wake = () => waiters.forEach((w) => w());

  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    const reader = response.body!.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: StreamEvent = { id: '', event: 'message', data: '' };
          let isComment = true;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            isComment = false;
            const [field, ...rest] = line.split(':');
            const value = rest.join(':').replace(/^ /, '');
            if (field === 'id') event.id = value;
            if (field === 'event') event.event = value;
            if (field === 'data') event.data += value;
          }
          if (isComment) state.comments += 1;
          else events.push(event);
          wake();
        }
      }
    } catch {
      // aborted by the test
    }
    state.done = true;
    wake();
  })();

  const until = <T>(check: () => T | undefined, ms: number, what: string) =>
    new Promise<T>((resolve, reject) => {
      const look = () => {
        const found = check();
        if (found === undefined) return;
        clearTimeout(timer);
        waiters.delete(look);
        resolve(found);
      };
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error(`${what} did not come in ${ms} ms; events: ${JSON.stringify(events)}`));
      }, ms);
      waiters.add(look);
      look();
    });

  return {
    status: response.status,
    headers: response.headers,
    events,
    get comments() {
      return state.comments;
    },
    next: (match, ms = 2000) => until(() => events.find(match), ms, 'the event'),
    ended: (ms = 2000) => until(() => (state.done ? true : undefined), ms, 'the end').then(() => undefined),
    close: () => abort.abort(),
  };
}

/** The move an event carries. */
export const moveOf = (event: StreamEvent) => JSON.parse(event.data) as { kind: string; id: number; status: number };
