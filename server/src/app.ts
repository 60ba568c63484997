import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { chmodSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { Ctx } from './context.js'
import { openDatabase, type DB } from './db/index.js'
import { Code } from './envelope.js'
import { guardHosts } from './hosts.js'
import { API_PREFIX } from './http.js'
import { registerAccount } from './routes/account.js'
import { registerArticle } from './routes/article.js'
import { registerEnter } from './routes/enter.js'
import { registerOrders } from './routes/orders.js'
import { registerOwner } from './routes/owner.js'
import { registerSandbox } from './routes/sandbox.js'
import { registerSystem } from './routes/system.js'
import { registerUpload } from './routes/upload.js'
import { registerWeb } from './routes/web.js'
import { registerWxPay } from './routes/wxpay.js'
import { currentUser } from './services/auth.js'
import { randomHex, setHashConcurrency } from './services/crypto.js'
import { senderFor } from './services/sms.js'
import { sweepUploads } from './services/uploads.js'
import { settleLate, settleOnRead } from './services/wechatpay/settle.js'
import { seedIfEmpty } from './seed/seed.js'
import { loadOrCreateSecret, settingsFromEnv, type Mode, type Settings } from './settings.js'

const HERE = path.dirname(fileURLToPath(import.meta.url))
export const SERVER_DIR = path.resolve(HERE, '..')
export const REPO_DIR = path.resolve(SERVER_DIR, '..')
export const DEMO_DIR = path.join(SERVER_DIR, 'demo')

export interface BuildOptions {
  /** SQLite file, or ':memory:'; default `<dataDir>/vellora.db`. Unused when the settings name a PostgreSQL database. */
  dbPath?: string
  dataDir?: string
  mode?: Mode
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>
  /** Folder of the built app; default `<repo>/dist`. */
  distDir?: string
  logger?: boolean
  /** Where the log goes when `logger` is on; default standard output. */
  logStream?: NodeJS.WritableStream
  /** Seed the demo data when the database holds none (sandbox mode only). */
  seed?: boolean
  /** Clock, for tests. */
  now?: () => number
  /** Environment to read settings from; default process.env. */
  env?: NodeJS.ProcessEnv
}

export interface VelloraServer extends FastifyInstance {
  vellora: Ctx
  /** Settles once the compressed copies of the built app are written (their count). */
  precompressed: Promise<number>
  /** Settles once the sweep at start is done (the uploads it removed). */
  sweptAtStart: Promise<string[]>
}

/** The origins of absolute addresses among `urls` (relative ones are the page's own). */
function originsOf(...urls: Array<string | undefined>): string[] {
  const out = new Set<string>()
  for (const url of urls) {
    try {
      if (url && /^https?:\/\//i.test(url)) out.add(new URL(url).origin)
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...out]
}

/**
 * Node checks the request and header timeouts of open connections only every
 * `connectionsCheckingInterval` (30 s by default), so a client trickling its
 * headers would keep a connection far past the setting; checked twice a
 * second, a timeout holds to within half a second. The headers get at most
 * Node's usual 60 s, never longer than the whole request.
 */
function httpServerOptions(settings: Pick<Settings, 'requestTimeoutMs'>) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
    connectionsCheckingInterval: Math.min(500, settings.requestTimeoutMs),
  }
}

/** Trusts the nearest `n` proxies, as Fastify's number form does (its types take only the function form). */
const trustHops = (n: number) => (_address: string, hop: number) => hop < n

export async function buildServer(options: BuildOptions = {}): Promise<VelloraServer> {
  const fromEnv = settingsFromEnv(options.env ?? process.env)
  const dataDir = path.resolve(options.dataDir ?? options.settings?.dataDir ?? fromEnv.dataDir)
  const mediaDir = path.join(dataDir, 'media')
  // The database, the secret and the media are the server user's alone.
  mkdirSync(mediaDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  chmodSync(mediaDir, 0o700)
  const inMemory = options.dbPath === ':memory:'
  const secret = options.settings?.secret ?? fromEnv.secret ?? (inMemory ? randomHex(32) : loadOrCreateSecret(dataDir))
  const settings: Settings = {
    ...fromEnv,
    ...options.settings,
    dataDir,
    mode: options.mode ?? options.settings?.mode ?? fromEnv.mode,
    secret,
  }
  const db: DB = await openDatabase(settings, options.dbPath)
  setHashConcurrency(settings.hashConcurrency)

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: ['req.headers.accesstoken', 'req.headers.authorization'],
          // The address without its query: GET fields (search words, phones) stay out of the log.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
        }
      : false,
    // Errors and warnings are always logged; a line per request when the setting asks for it.
    logController: new LogController({ disableRequestLogging: !settings.requestLog }),
    // Behind a reverse proxy the client's address (which the sign-in limits count) comes from X-Forwarded-For.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // Slow or idle clients do not hold connections for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    // Node keeps an idle kept-alive socket a second past this (so clients, told this, close first).
    keepAliveTimeout: Math.max(500, Math.min(settings.idleTimeoutMs, 5000) - 1000),
    http: httpServerOptions(settings),
  }) as unknown as VelloraServer
  const ctx: Ctx = { db, settings, now: options.now ?? Date.now, log: app.log, mediaDir, demoDir: DEMO_DIR, sms: senderFor(settings, app.log) }
  app.decorate('vellora', ctx)
  app.addHook('onClose', async () => db.close())
  // Links written into answers use the public address; without the setting, the address listened at.
  app.addHook('onListen', async () => {
    if (settings.publicUrl) return
    const a = app.server.address()
    if (a && typeof a === 'object') {
      const host = a.address === '0.0.0.0' || a.address === '::' ? 'localhost' : a.family === 'IPv6' ? `[${a.address}]` : a.address
      settings.publicUrl = `http://${host}:${a.port}`
    }
  })
  // Uploads no record names go after the grace period: once at start, since a server
  // restarted more often than the interval would otherwise never sweep, and then hourly.
  const sweep = async (): Promise<string[]> => {
    try {
      return await sweepUploads(ctx)
    } catch (err) {
      app.log.error({ err }, 'upload sweep failed')
      return []
    }
  }
  const sweeper = setInterval(() => void sweep(), Math.min(3600_000, settings.uploadGraceMs))
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
  if (settings.mode === 'production' && settings.wxpay) {
    // and, for buyers who never come back to look, every minute
    const asker = setInterval(() => {
      settleLate(ctx, null).catch((err: unknown) => app.log.error({ err }, 'WeChat Pay query round failed'))
    }, 60_000)
    asker.unref()
    app.addHook('onClose', async () => clearInterval(asker))
  }

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant sets style attributes from script.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // article pictures and media may live on any https host (a media CDN, an article's own pictures)
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        // the app may be told to talk to an API root on another origin
        connectSrc: ["'self'", ...originsOf(settings.serverRoot, settings.mediaBaseUrl)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // The web page shows any address the app opens.
        frameSrc: ["'self'", 'https:', 'http:'],
        frameAncestors: settings.frameAncestors.split(/\s+/),
      },
    },
    // The media host may be another origin; pictures and videos load across it.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The old header says the same as frame-ancestors where it can.
    frameguard: settings.frameAncestors === "'none'" ? { action: 'deny' } : false,
    // Served over plain HTTP in the sandbox: no HSTS, no upgrade.
    strictTransportSecurity: false,
  })
  // Web pages among the media (the banner's about page) open inside the app's own web page.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(API_PREFIX + '/media/')) {
      const csp = reply.getHeader('content-security-policy')
      if (typeof csp === 'string') reply.header('content-security-policy', csp.replace(/frame-ancestors [^;]*/, "frame-ancestors 'self'"))
      reply.removeHeader('x-frame-options')
    }
    return payload
  })

  // Answers and app files that are not already compressed go out as Brotli or gzip, whichever the browser takes.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // quick settings for answers made per request; the built app has its strongest copies written once
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes), files: 1 },
  })

  // Failures under the API prefix are always envelopes with HTTP 200: the app
  // treats any other status as a network error.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    if (!req.url.startsWith(API_PREFIX + '/')) {
      return reply.status(status).send({ code: status, message: status >= 500 ? '服务器错误' : err.message })
    }
    const code = status === 413 ? Code.TOO_LARGE : status >= 500 ? Code.SERVER_ERROR : Code.BAD_INPUT
    return reply.status(200).send({ code, message: status >= 500 ? '服务器错误，请稍后重试' : '请求格式错误' })
  })
  // An unknown address under the API prefix is a failure envelope with code 404
  // (HTTP 200, like every envelope); elsewhere a plain HTTP 404.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX + '/') || req.url === API_PREFIX) {
      return reply.status(200).send({ code: Code.NOT_FOUND, message: '接口不存在' })
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  app.decorateRequest('user', null)
  if (settings.mode === 'sandbox') guardHosts(app, settings)
  await app.register(
    async (api) => {
      // Every API request knows its signed-in user (or null) before its handler runs;
      // endpoints that need one refuse in their own preHandler.
      api.addHook('preHandler', async (req) => {
        req.user = await currentUser(ctx, req)
      })
      const groups = [registerSystem, registerAccount, registerArticle, registerEnter, registerOwner, registerOrders, registerUpload]
      if (settings.mode === 'sandbox') groups.push(registerSandbox)
      if (settings.mode === 'production' && settings.wxpay) {
        groups.push(registerWxPay)
        // a buyer back from paying reads the unit or the order: a late notification is asked after then
        api.addHook('preHandler', settleOnRead(ctx))
      }
      for (const group of groups) await api.register(async (scope) => group(scope, ctx))
    },
    { prefix: API_PREFIX },
  )
  const compressing = await registerWeb(app, ctx, options.distDir ?? path.join(REPO_DIR, 'dist'))
  app.decorate(
    'precompressed',
    (compressing?.compressed ?? Promise.resolve(0)).catch((err: unknown) => {
      // A read-only build folder is served compressed on the fly instead.
      app.log.warn({ err: String(err) }, 'could not write compressed copies of the app')
      return 0
    }),
  )

  if (options.seed && settings.mode === 'sandbox') await seedIfEmpty(ctx)
  app.decorate('sweptAtStart', sweep())
  return app
}
