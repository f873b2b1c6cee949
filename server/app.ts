import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db/db.js';
import { seedIfEmpty, type SeedResult } from './db/seed.js';
import type { AppContext } from './lib/context.js';
import { API_PREFIX } from './lib/paths.js';
import { refuse } from './lib/reply.js';
import { consoleSmsSender, type SmsSender } from './lib/sms.js';
import { registerCatalogueRoutes } from './routes/catalogue.js';
import { registerIndexRoutes } from './routes/index.js';
import { registerPendingRoutes } from './routes/pending.js';
import { registerSmsRoutes } from './routes/sms.js';
import { MAX_UPLOAD_BYTES, registerUploadRoutes, UPLOAD_PATH } from './routes/upload.js';
import { registerUserRoutes } from './routes/user.js';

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
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the first-start seed made, or null when the database was already seeded. */
    seedResult: SeedResult | null;
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const now = opts.now ?? Date.now;

  const db = openDatabase(join(dataDir, 'vardel.db'));
  let seedResult: SeedResult | null;
  try {
    seedResult = await seedIfEmpty(db, { uploadsDir, demoPassword: opts.demoPassword, now });
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    logger: opts.logger ?? false,
    // The app's legacy base ends in "/" and its code login path starts with one: "/index.php/api//user/login".
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  app.decorate('seedResult', seedResult);
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: resolve(opts.staticDir), prefix: '/', decorateReply: false });
  }

  // Bad input to an operation is refused in the usual reply shape; a file that cannot be served
  // keeps its HTTP status. Only our own faults are 500s.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status < 500) {
      const body = refuse(status === 413 ? '请求内容过大' : '请求格式不正确');
      const operation = request.url.startsWith(`${API_PREFIX}/`) || request.url.startsWith(UPLOAD_PATH);
      return reply.code(operation ? 200 : status).send(body);
    }
    request.log.error(err);
    if (!opts.logger) console.error(err);
    return reply.code(500).send({ code: 500, msg: '服务器内部错误', data: null });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }));

  const ctx: AppContext = {
    db,
    now,
    sms: opts.sms ?? consoleSmsSender,
    uploadsDir,
    sandboxKey: opts.sandboxKey ?? randomBytes(32).toString('hex'),
  };
  registerUserRoutes(app, ctx);
  registerSmsRoutes(app, ctx);
  registerIndexRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerCatalogueRoutes(app, ctx);
  registerPendingRoutes(app);
  return app;
}
