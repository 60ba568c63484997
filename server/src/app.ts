import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from './context.js';
import { openDb, type DB } from './db/index.js';
import { Code } from './envelope.js';
import { API_PREFIX } from './http.js';
import { registerAccount } from './routes/account.js';
import { registerArticle } from './routes/article.js';
import { registerEnter } from './routes/enter.js';
import { registerOrders } from './routes/orders.js';
import { registerOwner } from './routes/owner.js';
import { registerSandbox } from './routes/sandbox.js';
import { registerSystem } from './routes/system.js';
import { registerUpload } from './routes/upload.js';
import { registerWeb } from './routes/web.js';
import { currentUser } from './services/auth.js';
import { randomHex } from './services/crypto.js';
import { seedIfEmpty } from './seed/seed.js';
import { loadOrCreateSecret, settingsFromEnv, type Mode, type Settings } from './settings.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_DIR = path.resolve(HERE, '..');
export const REPO_DIR = path.resolve(SERVER_DIR, '..');
export const DEMO_DIR = path.join(SERVER_DIR, 'demo');

export interface BuildOptions {
  /** SQLite file, or ':memory:'; default `<dataDir>/vellora.db`. */
  dbPath?: string;
  dataDir?: string;
  mode?: Mode;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** Folder of the built app; default `<repo>/dist`. */
  distDir?: string;
  logger?: boolean;
  /** Seed the demo data when the database holds none (sandbox mode only). */
  seed?: boolean;
  /** Clock, for tests. */
  now?: () => number;
  /** Environment to read settings from; default process.env. */
  env?: NodeJS.ProcessEnv;
}

export interface VelloraServer extends FastifyInstance {
  vellora: Ctx;
}

export async function buildServer(options: BuildOptions = {}): Promise<VelloraServer> {
  const fromEnv = settingsFromEnv(options.env ?? process.env);
  const dataDir = path.resolve(options.dataDir ?? options.settings?.dataDir ?? fromEnv.dataDir);
  const mediaDir = path.join(dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const inMemory = options.dbPath === ':memory:';
  const secret =
    options.settings?.secret ?? fromEnv.secret ?? (inMemory ? randomHex(32) : loadOrCreateSecret(dataDir));
  const settings: Settings = {
    ...fromEnv,
    ...options.settings,
    dataDir,
    mode: options.mode ?? options.settings?.mode ?? fromEnv.mode,
    secret,
  };
  const db: DB = openDb(options.dbPath ?? path.join(dataDir, 'vellora.db'));

  const app = Fastify({
    logger: options.logger
      ? { level: 'info', redact: ['req.headers.accesstoken', 'req.headers.authorization'] }
      : false,
    bodyLimit: 1024 * 1024,
  }) as unknown as VelloraServer;
  const ctx: Ctx = { db, settings, now: options.now ?? Date.now, log: app.log, mediaDir, demoDir: DEMO_DIR };
  app.decorate('vellora', ctx);
  app.addHook('onClose', async () => db.close());

  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes), files: 1 },
  });

  // Failures under the API prefix are always envelopes with HTTP 200: the app
  // treats any other status as a network error.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    if (!req.url.startsWith(API_PREFIX + '/')) {
      return reply.status(status).send({ code: status, message: status >= 500 ? '服务器错误' : err.message });
    }
    const code = status === 413 ? Code.TOO_LARGE : status >= 500 ? Code.SERVER_ERROR : Code.BAD_INPUT;
    return reply.status(200).send({ code, message: status >= 500 ? '服务器错误，请稍后重试' : '请求格式错误' });
  });
  // An unknown address under the API prefix is a failure envelope with code 404
  // (HTTP 200, like every envelope); elsewhere a plain HTTP 404.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX + '/') || req.url === API_PREFIX) {
      return reply.status(200).send({ code: Code.NOT_FOUND, message: '接口不存在' });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // Every API request knows its signed-in user (or null) before its handler runs;
  // endpoints that need one refuse in their own preHandler.
  app.decorateRequest('user', null);
  app.addHook('preHandler', async (req) => {
    if (req.url.startsWith(API_PREFIX + '/')) req.user = currentUser(ctx, req);
  });

  registerSystem(app, ctx);
  registerAccount(app, ctx);
  registerArticle(app, ctx);
  registerEnter(app, ctx);
  registerOwner(app, ctx);
  registerOrders(app, ctx);
  await app.register(async (scope) => registerUpload(scope, ctx));
  if (settings.mode === 'sandbox') registerSandbox(app, ctx);
  await registerWeb(app, ctx, options.distDir ?? path.join(REPO_DIR, 'dist'));

  if (options.seed && settings.mode === 'sandbox') seedIfEmpty(ctx);
  return app;
}
