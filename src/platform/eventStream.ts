/*
 * Reads a server-sent event stream from a fetch response and reports its course through callbacks.
 * `open` starts the request and returns at once with a function that stops it. The decoded body
 * goes piece by piece through one `eventParser`, which hands on each block that carries data.
 * `onEnd` tells whether the stream was refused, closed or failed, and stays silent after a stop.
 */
import { failure, parseBody } from './http';
import type { EventStreams, StreamEvent } from './types';

/**
 * Parses the text of an event stream as it arrives: `push` takes each piece and hands every
 * complete event on; comments (heartbeats) only keep the stream alive.
 */
export function eventParser(onEvent: (event: StreamEvent) => void): (piece: string) => void {
  // Holds the unfinished tail between pieces: after `data: a\n\ndata: b`, the event `a` is handed
  // on and `data: b` waits for its blank line.
  let buffer = '';
  return (piece) => {
    buffer += piece.replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event: StreamEvent = { id: '', event: 'message', data: '' };
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        // Only one space after the colon goes, so `data:  x` keeps a leading space.
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'id') event.id = value;
        else if (field === 'event') event.event = value;
        else if (field === 'data') data.push(value);
      }
      // A block without a data line yields no event, and its id is dropped with it.
      if (data.length === 0) continue;
      event.data = data.join('\n');
      onEvent(event);
    }
  };
}

/**
 * Event streams read with fetch, so the token travels in a header as every other request's
 * does (an EventSource could carry it only in the address).
 */
export function createFetchEventStreams(fetchImpl: typeof fetch = (...args) => fetch(...args)): EventStreams {
  return {
    open({ url, header = {}, lastEventId, onOpen, onEvent, onEnd }) {
      const controller = new AbortController();
      // Aborting makes a pending fetch or read reject into the catch below; this check keeps a
      // deliberate stop from being reported as a failure.
      const end: typeof onEnd = (how) => {
        if (!controller.signal.aborted) onEnd(how);
      };
      void (async () => {
        try {
          const response = await fetchImpl(url, {
            headers: {
              ...header,
              accept: 'text/event-stream',
              ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
            },
            cache: 'no-store',
            signal: controller.signal,
          });
          // The content type decides, not the status: a JSON reply ends as `refused`, with its
          // body parsed for the caller.
          if (!(response.headers.get('content-type') ?? '').startsWith('text/event-stream') || !response.body) {
            const replyHeader: Record<string, string> = {};
            response.headers.forEach((value, key) => (replyHeader[key] = value));
            end({
              refused: { statusCode: response.status, data: parseBody(await response.text()), header: replyHeader },
            });
            return;
          }
          onOpen();
          const push = eventParser(onEvent);
          const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            push(value);
          }
          end({ closed: true });
        } catch (error) {
          end({ failed: failure(`request:fail ${(error as Error).message ?? ''}`.trim()) });
        }
      })();
      return () => controller.abort();
    },
  };
}
