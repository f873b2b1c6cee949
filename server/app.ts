import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { makeStores } from './data/index.js';
import { DEFAULT_WORKER_SHARE_PERCENT } from './data/wallet.js';
import { openDatabase, type OpenedDatabase } from './db/database.js';
import { seedPendingSteps, SEED_STEPS, type SeedResult, type SeedStep } from './db/seed.js';
import type { AppContext } from './lib/context.js';
import { guardedServer, type TrustProxy } from './lib/http-server.js';
import { DECODE_LANES, DecodeQueue } from './lib/decode-queue.js';
import { DEFAULT_LIMITS, type Limits } from './lib/limits.js';
import { inProcessBus, notifyingBus, type MoveBus } from './lib/move-bus.js';
import { moveTeller } from './lib/moves.js';
import { relayedMoves } from './lib/relayed-moves.js';
import { StreamHub } from './lib/stream-hub.js';
import { boundedPasswords } from './lib/passwords.js';
import { sandboxKeyFor } from './lib/sandbox.js';
import { rateLimitStore } from './lib/window-counter.js';
import { consoleSmsSender, type SmsSender } from './lib/sms-sender.js';
import { clientErrorHandler, errorReplies, frameworkErrors } from './plugins/errors.js';
import { requestBodies } from './plugins/request-bodies.js';
import { routes } from './plugins/routes.js';
import { securityHeaders } from './plugins/security-headers.js';
import { staticFiles, thumbnailFallback } from './plugins/static-files.js';
import { unpaidExpiry } from './plugins/unpaid-expiry.js';

export type { SmsSender } from './lib/sms-sender.js';
export type { SeedResult } from './db/seed.js';

export interface AppOptions {
  dataDir: string;
  /** A PostgreSQL address (postgres://…); without it the data folder's embedded database. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps at most (default 10). */
  databasePoolSize?: number;
  demoPassword?: string;
  sms?: SmsSender;
  /** The built app, served at "/" when the folder exists. */
  staticDir?: string | null;
  /** Fastify's logger: on, off, or its options (a level and where the lines go). */
  logger?: FastifyServerOptions['logger'];
  sandboxKey?: string;
  /** Clock in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  limits?: Partial<Limits>;
  /** Where replies' full addresses point, e.g. "https://vardel.example"; by default the listening address. */
  publicUrl?: string;
  /** The seed steps this database should have; tests add later ones. */
  seedSteps?: readonly SeedStep[];
  /** Percent of a completed order's payment credited to its workers. */
  workerSharePercent?: number;
  /** How often unpaid orders past their time are cancelled; tests shorten it. */
  expiryIntervalMs?: number;
  /** Who may tell the client's address, for the per-address limits behind a reverse proxy. */
  trustProxy?: TrustProxy;
  /** Make the small copies missing from stored pictures after start-up (default); most tests leave it off. */
  thumbnailsAtStart?: boolean;
  /** How often the sessions of open live-move streams are checked again; tests shorten it. */
  streamSessionCheckMs?: number;
  /** How often moves made by the back office are picked up; tests shorten it. */
  relayIntervalMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the seed steps of this start made, or null when the database had them all. */
    seedResult: SeedResult | null;
    /** The decode lanes of pictures and the queue before them. */
    decoding: DecodeQueue;
    /** The database this server works on; tests read and arrange rows through it. */
    database: OpenedDatabase;
    /** Carries live moves to the streams. */
    moveBus: MoveBus;
    /** The open live-move streams of this instance. */
    moveStreams: StreamHub;
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const now = opts.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // without a logger, faults and warnings still reach the console
  const printToConsole = !opts.logger;

  const opened: OpenedDatabase = await openDatabase(
    opts.databaseUrl
      ? { url: opts.databaseUrl, poolSize: opts.databasePoolSize }
      : { file: join(dataDir, 'vardel.db') },
  );
  let seedResult: SeedResult | null;
  let sandboxKey: string;
  try {
    seedResult = await seedPendingSteps(
      opened.db,
      { uploadsDir, demoPassword: opts.demoPassword, now },
      opts.seedSteps ?? SEED_STEPS,
    );
    sandboxKey = await sandboxKeyFor(opened.db, dataDir, opts.sandboxKey);
  } catch (err) {
    await opened.close();
    throw err;
  }

  const thumbnails = thumbnailFallback(uploadsDir);
  const app = Fastify({
    rewriteUrl: thumbnails.rewriteUrl,
    logger: opts.logger ?? false,
    serverFactory: (handler) => guardedServer(handler, limits, opts.trustProxy ?? false),
    trustProxy: fastifyTrust(opts.trustProxy ?? false),
    bodyLimit: 1024 * 1024,
    // The app's legacy base ends in "/" and its code login path starts with one: "/index.php/api//user/login".
    routerOptions: { ignoreDuplicateSlashes: true },
    frameworkErrors,
    clientErrorHandler,
  });
  app.decorate('seedResult', seedResult);
  app.decorate('database', opened);
  app.addHook('onClose', async () => {
    await opened.close();
  });

  const data = makeStores(opened.db);
  // on PostgreSQL every instance hears every move; on the embedded file there is one instance
  const bus = opened.url ? await notifyingBus(opened.url, opened.db) : inProcessBus();
  const streams = new StreamHub(bus, { streamsPerAccount: limits.streamsPerAccount, now });
  const ctx: AppContext = {
    db: opened.db,
    engine: opened.engine,
    data,
    now,
    limits,
    passwords: boundedPasswords(limits.hashConcurrency),
    sms: opts.sms ?? consoleSmsSender,
    uploadsDir,
    decoding: new DecodeQueue(DECODE_LANES, limits.uploadQueue),
    publicUrl: () => opts.publicUrl ?? listeningUrl(app),
    sandboxKey,
    workerSharePercent: opts.workerSharePercent ?? DEFAULT_WORKER_SHARE_PERCENT,
    moves: moveTeller(bus, data),
    streams,
  };
  app.decorate('decoding', ctx.decoding);
  app.decorate('moveBus', bus);
  app.decorate('moveStreams', streams);
  app.addHook('onClose', () => bus.close());
  // in this order: what every reply carries and every error's answer come before the routes they cover
  await app.register(securityHeaders);
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  // counts kept in the database, so that every instance sees the same ones
  await app.register(rateLimit, { global: false, store: rateLimitStore(opened.db, now) });
  await app.register(requestBodies, { uploadMaxBytes: limits.uploadMaxBytes });
  await app.register(errorReplies, { printFaults: printToConsole });
  await app.register(staticFiles, {
    uploadsDir,
    appDir: opts.staticDir,
    thumbnails,
    makeMissing:
      (opts.thumbnailsAtStart ?? true)
        ? {
            maxPixels: limits.imageMaxPixels,
            decoding: ctx.decoding,
            log: (line) => (printToConsole ? console.warn(line) : app.log.warn(line)),
          }
        : null,
  });
  await app.register(routes, { ctx, streamSessionCheckMs: opts.streamSessionCheckMs ?? 30_000 });
  await app.register(relayedMoves, {
    db: opened.db,
    bus,
    intervalMs: opts.relayIntervalMs ?? 250,
    printFaults: printToConsole,
  });
  await app.register(unpaidExpiry, { ctx, intervalMs: opts.expiryIntervalMs ?? 60_000, printFaults: printToConsole });
  return app;
}

/** "http://host:port" of the first address the server listens on. */
function listeningUrl(app: FastifyInstance): string {
  const bound = app.server.address();
  if (!bound || typeof bound === 'string') return 'http://127.0.0.1';
  const host = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
  return `http://${host}:${bound.port}`;
}

/** The same trust in the form Fastify's option takes it: a number of hops as a test of each hop. */
function fastifyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}
