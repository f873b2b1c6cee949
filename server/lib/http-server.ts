import { createServer, type RequestListener, type Server } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Limits } from './limits.js';

/**
 * Who may tell the client's address (X-Forwarded-For): nobody (false), any peer (true), the
 * nearest so many hops, or the proxies at these addresses and ranges.
 */
export type TrustProxy = boolean | number | string[];

/** Reads VARDEL_TRUST_PROXY; a bad value stops start-up. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d{1,2}$/.test(value) && Number(value) >= 1) return Number(value);
  const list = value.split(',').map((item) => item.trim());
  const blocks = new BlockList();
  for (const item of list) {
    try {
      addToBlockList(blocks, item);
    } catch {
      throw new Error(
        `VARDEL_TRUST_PROXY must be true, false, a number of hops or a comma list of proxy addresses (CIDR allowed), got "${raw}".`,
      );
    }
  }
  return list;
}

function addToBlockList(blocks: BlockList, item: string): void {
  const [address, bits] = item.split('/') as [string, string?];
  const family = isIPv6(address) ? 'ipv6' : 'ipv4';
  if (bits === undefined) blocks.addAddress(address, family);
  else if (/^\d{1,3}$/.test(bits)) blocks.addSubnet(address, Number(bits), family);
  else throw new Error(item);
}

/** Whether connections from an address count towards the per-address cap. */
function capsAddress(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => true;
  if (!Array.isArray(trustProxy)) return () => false;
  const proxies = new BlockList();
  for (const item of trustProxy) addToBlockList(proxies, item);
  return (address) => {
    const plain = address.replace(/^::ffff:/, '');
    return !proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/**
 * The HTTP server with the time-outs that keep slow or idle clients from holding connections:
 * a request must be whole within its time-out, headers sooner, and one address may hold only so
 * many connections at once.
 */
export function guardedServer(handler: RequestListener, limits: Limits, trustProxy: TrustProxy = false): Server {
  // behind a trusted proxy every connection comes from the proxy: the cap would hold back everyone
  const capped = capsAddress(trustProxy);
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
    if (!capped(address)) return;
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

/**
 * Runs work the server itself holds a request for (an upload waiting for its decode lane) with
 * the connection's idle time-out lifted: the silence is ours, not the client's. The time-out is
 * set again afterwards.
 */
export async function heldByServer<T>(socket: Socket, idleTimeoutMs: number, work: () => Promise<T>): Promise<T> {
  // a request made in-process (inject) has a socket without timers
  if (typeof socket.setTimeout !== 'function') return work();
  socket.setTimeout(0);
  try {
    return await work();
  } finally {
    if (!socket.destroyed) socket.setTimeout(idleTimeoutMs);
  }
}
