import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { accountStore } from './data/accounts.js';
import { addressStore } from './data/addresses.js';
import { catalogueStore } from './data/catalogue.js';
import { contentStore } from './data/content.js';
import { couponStore } from './data/coupons.js';
import { goodsStore } from './data/goods.js';
import { serviceOrderStore } from './data/service-orders.js';
import { smsStore } from './data/sms.js';
import { uploadStore } from './data/uploads.js';
import { DEFAULT_WORKER_SHARE_PERCENT, walletStore } from './data/wallet.js';
import { openDatabase } from './db/db.js';
import { seedPendingSteps, SEED_STEPS, type SeedResult, type SeedStep } from './db/seed.js';
import type { AppContext } from './lib/context.js';
import { guardedServer } from './lib/http-server.js';
import { DEFAULT_LIMITS, type Limits } from './lib/limits.js';
import { boundedPasswords } from './lib/passwords.js';
import { API_PREFIX } from './lib/paths.js';
import { refuse, Refusal } from './lib/reply.js';
import { registerSecurityHeaders, SECURITY_HEADERS } from './lib/security.js';
import { consoleSmsSender, type SmsSender } from './lib/sms.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerAddressRoutes } from './routes/addresses.js';
import { registerCatalogueRoutes } from './routes/catalogue.js';
import { registerContentRoutes } from './routes/content.js';
import { registerCouponRoutes } from './routes/coupons.js';
import { registerGoodsRoutes } from './routes/goods.js';
import { registerPaymentRoutes } from './routes/payments.js';
import { registerServiceOrderRoutes } from './routes/service-orders.js';
import { registerPendingRoutes, SANDBOX_PAY_PATH } from './routes/pending.js';
import { registerUploadRoutes, UPLOAD_PATH } from './routes/uploads.js';
import { registerWalletRoutes } from './routes/wallet.js';

export type { SmsSender } from './lib/sms.js';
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
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the seed steps of this start made, or null when the database had them all. */
    seedResult: SeedResult | null;
  }
}

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** Operations answer in the API's reply shape and are never stored by a cache. */
function isOperation(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url.startsWith(UPLOAD_PATH) || url.startsWith(SANDBOX_PAY_PATH);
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

  const app = Fastify({
    logger: opts.logger ?? false,
    serverFactory: (handler) => guardedServer(handler, limits),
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

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    if (isOperation(request.url)) reply.header('Cache-Control', 'no-store');
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // stored names are random and never rewritten; seeded pictures are made again by a reseed
    setHeaders: (res, path) =>
      res.header('Cache-Control', path.includes('/seed/') ? 'no-cache' : `public, max-age=${YEAR_SECONDS}, immutable`),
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
    data: {
      accounts: accountStore(db),
      addresses: addressStore(db),
      catalogue: catalogueStore(db),
      content: contentStore(db),
      coupons: couponStore(db),
      goods: goodsStore(db),
      serviceOrders: serviceOrderStore(db),
      sms: smsStore(db),
      uploads: uploadStore(db),
      wallet: walletStore(db),
    },
    now,
    limits,
    passwords: boundedPasswords(limits.hashConcurrency),
    sms: opts.sms ?? consoleSmsSender,
    uploadsDir,
    publicUrl: () => opts.publicUrl ?? listeningUrl(app),
    sandboxKey: opts.sandboxKey ?? randomBytes(32).toString('hex'),
    workerSharePercent: opts.workerSharePercent ?? DEFAULT_WORKER_SHARE_PERCENT,
  };
  registerAccountRoutes(app, ctx);
  registerAddressRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerCatalogueRoutes(app, ctx);
  registerGoodsRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerCouponRoutes(app, ctx);
  registerServiceOrderRoutes(app, ctx);
  registerPaymentRoutes(app, ctx);
  registerWalletRoutes(app, ctx);
  registerPendingRoutes(app);
  return app;
}

/** "http://host:port" of the first address the server listens on. */
function listeningUrl(app: FastifyInstance): string {
  const bound = app.server.address();
  if (!bound || typeof bound === 'string') return 'http://127.0.0.1';
  const host = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
  return `http://${host}:${bound.port}`;
}
