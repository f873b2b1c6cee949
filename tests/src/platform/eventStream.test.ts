/*
 * Checks the event stream reader at two levels: the parser alone, fed text in pieces, and whole
 * streams opened through a fake fetch. The fake fetch answers with real Response objects, so
 * headers and body are read as in a browser. A stream reports through its callbacks: `onOpen`,
 * then events, then one `onEnd` that tells how it ended.
 */
import { describe, expect, it } from 'vitest';
import { createFetchEventStreams, eventParser } from '@/platform/eventStream';
import type { StreamEnd, StreamEvent } from '@/platform';

describe('reading an event stream', () => {
  it('hands on whole events as their pieces arrive, skipping heartbeats', () => {
    const seen: StreamEvent[] = [];
    const push = eventParser((event) => seen.push(event));
    // The piece ends in the middle of a JSON value, and its lines mix LF and CRLF. Nothing may be
    // handed on yet, since only a blank line completes an event.
    push(': heartbeat\n\nid: a-1\r\nevent: move\r\ndata: {"kind":');
    expect(seen).toEqual([]);
    // Finishes the first event, then brings one with neither id nor name: it gets '' and
    // 'message', and its two data lines are joined by a newline.
    push('"post"}\r\n\r\ndata: one\ndata: two\n\n: heartbeat\n\n');
    expect(seen).toEqual([
      { id: 'a-1', event: 'move', data: '{"kind":"post"}' },
      { id: '', event: 'message', data: 'one\ntwo' },
    ]);
  });

  it('sends the token and the last id in headers, and tells a reply that is no stream', async () => {
    const asked: RequestInit[] = [];
    const streams = createFetchEventStreams(async (_url, init) => {
      asked.push(init!);
      // The status is 200 by default, so only the content type tells that this is no stream; the
      // JSON body must reach the caller as `refused.data`.
      return new Response(JSON.stringify({ code: 401 }), { headers: { 'content-type': 'application/json' } });
    });
    const ended = await new Promise<StreamEnd>((resolve) =>
      streams.open({
        url: 'http://127.0.0.1/moves',
        header: { Authorization: 'Bearer tok' },
        lastEventId: 'a-1',
        // Resolves here too, so that a stream opened by mistake fails the comparison below instead
        // of hanging until the test times out.
        onOpen: () => resolve({ closed: true }),
        onEvent: () => undefined,
        onEnd: resolve,
      }),
    );
    expect(asked[0]!.headers).toEqual({
      Authorization: 'Bearer tok',
      accept: 'text/event-stream',
      'last-event-id': 'a-1',
    });
    expect(ended).toMatchObject({ refused: { statusCode: 200, data: { code: 401 } } });
  });

  it('reads events until the server ends the stream', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('event: move\ndata: {}\n\n'));
        // A chunk queued before the close is still delivered, so the event must arrive before the
        // end.
        controller.close();
      },
    });
    const streams = createFetchEventStreams(
      async () => new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    );
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      streams.open({
        url: 'http://127.0.0.1/moves',
        onOpen: () => seen.push('open'),
        onEvent: (event) => seen.push(event.event),
        onEnd: (end) => {
          seen.push('closed' in end ? 'closed' : 'other');
          resolve();
        },
      }),
    );
    expect(seen).toEqual(['open', 'move', 'closed']);
  });
});
