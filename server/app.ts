import type { IncomingMessage } from 'node:http';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { makeStores } from './data/index.js';
import { DEFAULT_WORKER_SHARE_PERCENT } from './data/wallet.js';
import { openDatabase } from './db/db.js';
import { seedPendingSteps, SEED_STEPS, type SeedResult, type SeedStep } from './db/seed.js';
import type { AppContext } from './lib/context.js';
import { guardedServer, type TrustProxy } from './lib/http-server.js';
import { thumbOf } from './lib/images.js';
import { DECODE_LANES, DecodeQueue } from './lib/decode-queue.js';
import { makeMissingThumbnails } from './lib/thumbnails.js';
import { DEFAULT_LIMITS, type Limits } from './lib/limits.js';
import { boundedPasswords } from './lib/passwords.js';
import { API_PREFIX } from './lib/paths.js';
import { fieldsOf } from './lib/fields.js';
import { refuse, Refusal } from './lib/reply.js';
import { sandboxKeyFor } from './lib/sandbox.js';
import { registerSecurityHeaders, SECURITY_HEADERS } from './lib/security.js';
import { consoleSmsSender, type SmsSender } from './lib/sms-sender.js';
import { sessionHook } from './lib/auth.js';
import { accountRoutes, signedAccountRoutes } from './routes/accounts.js';
import { addressRoutes } from './routes/addresses.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { communityRoutes, signedCommunityRoutes } from './routes/community.js';
import { contentRoutes } from './routes/content.js';
import { couponRoutes } from './routes/coupons.js';
import { cartRoutes, goodsRoutes } from './routes/goods.js';
import { goodsOrderRoutes } from './routes/goods-orders.js';
import { membershipCatalogueRoutes, membershipRoutes } from './routes/membership.js';
import { paymentRoutes, sandboxRoutes } from './routes/payments.js';
import { profileRoutes } from './routes/profile.js';
import { serviceOrderRoutes } from './routes/service-orders.js';
import { pendingRoutes, SANDBOX_PREFIX } from './routes/pending.js';
import { uploadRoutes, UPLOAD_PATH, UPLOAD_PREFIX } from './routes/uploads.js';
import { walletRoutes } from './routes/wallet.js';

export type { SmsSender } from './lib/sms-sender.js';
export type { SeedResult } from './db/seed.js';

export interface AppOptions {
  dataDir: string;
  demoPassword?: string;
  sms?: SmsSender;
  /** The built app, served at "/" when the folder exists. */
  staticDir?: string | null;
  logger?: boolean;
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
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the seed steps of this start made, or null when the database had them all. */
    seedResult: SeedResult | null;
    /** Cancels the unpaid orders past their time now; answers how many. The timer calls it too. */
    expireUnpaidOrders: () => number;
    /** The decode lanes of pictures and the queue before them. */
    decoding: DecodeQueue;
  }
}

const YEAR_SECONDS = 365 * 24 * 60 * 60;
/** Errors that only say the client closed the connection. */
const CLIENT_GONE = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);
/** `/uploads/<picture>.thumb.jpg`, the picture's path made of plain names only (no `..`, no escapes). */
const THUMB_URL = /^\/uploads\/((?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|gif|webp))\.thumb\.jpg$/i;

/** Operations answer in the API's reply shape and are never stored by a cache. */
function isOperation(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url.startsWith(UPLOAD_PATH) || url.startsWith(SANDBOX_PREFIX);
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const now = opts.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };

  const db = openDatabase(join(dataDir, 'vardel.db'));
  let seedResult: SeedResult | null;
  try {
    seedResult = await seedPendingSteps(
      db,
      { uploadsDir, demoPassword: opts.demoPassword, now },
      opts.seedSteps ?? SEED_STEPS,
    );
  } catch (err) {
    db.close();
    throw err;
  }

  // the small copy of a picture that has none yet is the picture itself
  const thumbFallbacks = new WeakSet<IncomingMessage>();
  const app = Fastify({
    rewriteUrl: (req) => {
      const url = req.url ?? '/';
      const picture = THUMB_URL.exec(url)?.[1];
      if (picture && !existsSync(join(uploadsDir, thumbOf(picture))) && existsSync(join(uploadsDir, picture))) {
        thumbFallbacks.add(req);
        return `/uploads/${picture}`;
      }
      return url;
    },
    logger: opts.logger ?? false,
    serverFactory: (handler) => guardedServer(handler, limits, opts.trustProxy ?? false),
    trustProxy: fastifyTrust(opts.trustProxy ?? false),
    bodyLimit: 1024 * 1024,
    // The app's legacy base ends in "/" and its code login path starts with one: "/index.php/api//user/login".
    routerOptions: { ignoreDuplicateSlashes: true },
    // A path the router cannot even read (a broken %-escape) is answered like any unknown path.
    frameworkErrors: (error, request, reply) => {
      if (error.code !== 'FST_ERR_BAD_URL') request.log.warn(error);
      return (reply as FastifyReply)
        .code(400)
        .headers({ ...SECURITY_HEADERS, 'cache-control': 'no-store' })
        .send({ code: 400, msg: '请求地址不正确', data: null });
    },
    // What the HTTP parser cannot read, or a request cut off by its time-out, still gets the reply shape.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return socket.destroy();
      const code = (error as NodeJS.ErrnoException).code;
      const [status, text, msg] =
        code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', '请求超时']
          : code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', '请求头过大']
            : [400, 'Bad Request', '请求格式不正确'];
      const body = JSON.stringify({ code: status, msg, data: null });
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  app.decorate('seedResult', seedResult);
  app.addHook('onClose', async () => {
    db.close();
  });

  registerSecurityHeaders(app);
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(rateLimit, { global: false });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, { limits: { fileSize: limits.uploadMaxBytes, files: 1, fields: 10, parts: 11 } });

  // A form that names a field twice ("num=1&num=2") is refused, whichever field it is: no check
  // should have to guess which of the values was meant.
  app.addHook('preValidation', async (request) => {
    if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) return;
    const repeated = Object.entries(fieldsOf(request)).find(([, value]) => Array.isArray(value));
    if (repeated) throw new Refusal(`请求参数${repeated[0].slice(0, 30)}重复`, 400);
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    if (isOperation(request.url)) reply.header('Cache-Control', 'no-store');
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Uploaded names are random and seeded ones carry their content's hash: a name never gets
    // other bytes. A picture standing in for its small copy not made yet is asked for again.
    setHeaders: (reply) =>
      reply.header(
        'Cache-Control',
        thumbFallbacks.has(reply.request.raw) ? 'no-cache' : `public, max-age=${YEAR_SECONDS}, immutable`,
      ),
  });
  if (opts.staticDir && existsSync(opts.staticDir)) {
    const root = resolve(opts.staticDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      // file names under assets/ carry their content hash; everything else may change with a build
      setHeaders: (res, path) =>
        res.header(
          'Cache-Control',
          path.startsWith(join(root, 'assets') + '/') ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache',
        ),
    });
  }

  // Bad input to an operation is refused in the usual reply shape; a file that cannot be served
  // keeps its HTTP status. Only our own faults are 500s.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A client that went away mid-request or mid-reply is nobody's fault and hears nothing more.
    if (request.raw.destroyed || reply.raw.destroyed || CLIENT_GONE.has(err.code)) {
      request.log.info(`client closed the connection: ${request.method} ${request.url.split('?')[0]}`);
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    const status = err.statusCode ?? 500;
    if (status < 500) {
      const msg = err instanceof Refusal ? err.message : status === 413 ? '请求内容过大' : '请求格式不正确';
      return reply.code(isOperation(request.url) ? 200 : status).send(refuse(msg));
    }
    request.log.error(err);
    if (!opts.logger) console.error(err);
    return reply.code(500).send({ code: 500, msg: '服务器内部错误', data: null });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }));

  const ctx: AppContext = {
    db,
    data: makeStores(db),
    now,
    limits,
    passwords: boundedPasswords(limits.hashConcurrency),
    sms: opts.sms ?? consoleSmsSender,
    uploadsDir,
    decoding: new DecodeQueue(DECODE_LANES, limits.uploadQueue),
    publicUrl: () => opts.publicUrl ?? listeningUrl(app),
    sandboxKey: sandboxKeyFor(dataDir, opts.sandboxKey),
    workerSharePercent: opts.workerSharePercent ?? DEFAULT_WORKER_SHARE_PERCENT,
  };
  app.decorate('decoding', ctx.decoding);
  const routes = { ctx };
  await app.register(accountRoutes, { prefix: API_PREFIX, ...routes });
  await app.register(contentRoutes, { prefix: API_PREFIX, ...routes });
  await app.register(catalogueRoutes, { prefix: API_PREFIX, ...routes });
  await app.register(goodsRoutes, { prefix: API_PREFIX, ...routes });
  await app.register(membershipCatalogueRoutes, { prefix: API_PREFIX, ...routes });
  await app.register(communityRoutes, { prefix: API_PREFIX, ...routes });
  await app.register(sandboxRoutes, routes);
  // Every route in this scope needs a session: the one hook finds it, or answers code 401.
  app.decorateRequest('user', null);
  await app.register(async (signed) => {
    signed.addHook('preHandler', sessionHook(ctx));
    await signed.register(signedAccountRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(profileRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(addressRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(couponRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(cartRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(goodsOrderRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(serviceOrderRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(paymentRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(membershipRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(walletRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(signedCommunityRoutes, { prefix: API_PREFIX, ...routes });
    await signed.register(uploadRoutes, { prefix: UPLOAD_PREFIX, ...routes });
  });
  await app.register(pendingRoutes, { prefix: API_PREFIX });

  // Unpaid orders expire whether or not anyone asks: once now, for the time the server was down,
  // then on a timer.
  // Goods orders go the same way, their pieces back in stock.
  const expireUnpaidOrders = () => {
    const placedBy = ctx.now() - limits.unpaidOrderMs;
    return ctx.data.serviceOrders.expireUnpaid(placedBy) + ctx.data.goodsOrders.expireUnpaid(placedBy, ctx.now());
  };
  app.decorate('expireUnpaidOrders', expireUnpaidOrders);
  expireUnpaidOrders();
  const expiry = setInterval(() => {
    try {
      expireUnpaidOrders();
    } catch (err) {
      app.log.error(err);
      if (!opts.logger) console.error('Expiring unpaid orders failed:', err instanceof Error ? err.message : err);
    }
  }, opts.expiryIntervalMs ?? 60_000);
  expiry.unref();
  app.addHook('onClose', async () => clearInterval(expiry));

  if (opts.thumbnailsAtStart ?? true) {
    const thumbnails = makeMissingThumbnails(uploadsDir, limits.imageMaxPixels, ctx.decoding, (line) =>
      opts.logger ? app.log.warn(line) : console.warn(line),
    );
    app.addHook('onClose', () => thumbnails.stop());
  }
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
