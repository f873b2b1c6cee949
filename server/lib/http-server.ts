import { createServer, type RequestListener, type Server } from 'node:http';
import type { Limits } from './limits.js';

/**
 * The HTTP server with the time-outs that keep slow or idle clients from holding connections:
 * a request must be whole within its time-out, headers sooner, and one address may hold only so
 * many connections at once.
 */
export function guardedServer(handler: RequestListener, limits: Limits): Server {
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // how often the two time-outs above are looked at; Node's default is every 30 s
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs) / 4)),
      ),
    },
    handler,
  );
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());

  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}
