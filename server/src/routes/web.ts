import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { BANNERS_REQUEST, fillFirstScreen, HOT_WORDS_REQUEST, INDUSTRIES_REQUEST, type ServedData } from '../../../src/app/shell/servedScreen.js'
import type { Ctx } from '../context.js'
import { publicOrigin } from '../settings.js'
import { bannersReply, hotWordsReply, industriesReply } from './system.js'
import { MEDIA_NAME_RE } from '../services/media.js'
import { precompress } from '../services/precompress.js'

/** The run-time settings the app reads from /settings.js. */
export function appSettings(ctx: Ctx): Record<string, string> {
  const s = ctx.settings
  const out: Record<string, string> = {}
  if (s.serverRoot) out.serverRoot = s.serverRoot
  out.clientKey = s.clientKey
  out.mediaHost = s.mediaBaseUrl
  out.hotline = s.hotline
  out.fixedVerifyCode = s.fixedVerifyCode
  out.sampleVideo = s.mediaBaseUrl + 'demo-video-1.mp4'
  if (s.operatorName) out.operatorName = s.operatorName
  if (s.operatorAddress) out.operatorAddress = s.operatorAddress
  if (s.operatorContact) out.operatorContact = s.operatorContact
  if (s.mapProvider) out.mapProvider = s.mapProvider
  // the app signs in and pays through WeChat itself only when the server takes WeChat Pay
  if (s.mode === 'production' && s.wxpay) out.wxPayAppId = s.wxpay.appId
  return out
}

/** Names the build gives its chunks: the content hash makes each address hold one content for ever. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/

/** Hashed build assets are cached for good; everything else (index.html, pictures) is revalidated each time. */
export function cacheControlOf(relativePath: string): string {
  return HASHED_ASSET.test(relativePath.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The first screen's public data as the app would ask for it; none when the
 * app is set to talk to an API on another origin (its data is not this
 * server's to give).
 */
export async function firstScreenData(ctx: Ctx): Promise<ServedData | undefined> {
  const root = ctx.settings.serverRoot
  if (root && /^https?:\/\//i.test(root) && new URL(root).origin !== publicOrigin(ctx)) return undefined
  return {
    at: ctx.now(),
    replies: [
      { ...HOT_WORDS_REQUEST, reply: await hotWordsReply(ctx) },
      { ...INDUSTRIES_REQUEST, reply: await industriesReply(ctx) },
      { ...BANNERS_REQUEST, reply: await bannersReply(ctx, BANNERS_REQUEST.fields.bannerType) },
    ],
  }
}

/** The built page, read again when the build changes it. */
function builtPage(file: string): () => Promise<string> {
  let kept: { mtime: number; html: string } | undefined
  return async () => {
    const { mtimeMs } = await stat(file)
    if (kept?.mtime !== mtimeMs) kept = { mtime: mtimeMs, html: await readFile(file, 'utf8') }
    return kept.html
  }
}

/**
 * The app, its settings script and the media. Answers the writing of the
 * compressed copies of the built app, which runs on after the routes are ready.
 */
export async function registerWeb(app: FastifyInstance, ctx: Ctx, distDir: string): Promise<{ compressed: Promise<number> } | undefined> {
  app.get('/settings.js', async (req, reply) => {
    // JSON text is valid JavaScript; "<" is escaped so the values cannot end a script element.
    const json = JSON.stringify(appSettings(ctx)).replace(/</g, '\\u003c')
    const body = `window.__VELLORA_SETTINGS__ = ${json};\n`
    // Settings change with a restart, not a build: the browser asks each time and mostly hears "unchanged".
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`
    reply.header('cache-control', 'no-cache').header('etag', etag).type('application/javascript; charset=utf-8')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return body
  })

  app.get('/healthz', async () => ({ code: 200, message: 'ok' }))

  // Uploaded media first, then the demo files shipped with the server. Only
  // generated-looking names are served: no hidden temporaries, no other files.
  await app.register(fastifyStatic, {
    root: [ctx.mediaDir, ctx.demoDir],
    prefix: '/qkv-server/media/',
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (pathName) => MEDIA_NAME_RE.test(pathName.replace(/^\//, '')),
    maxAge: '1h',
  })

  if (existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // the page at the root is sent below: the plugin's own index lookup misses the compressed copies
      index: false,
      wildcard: true,
      // the .br and .gz copies written beside the files, when the browser takes them
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlOf(path.relative(distDir, filePath)))
      },
    })
    // The page carries the first screen's data of the moment: asked each time, compressed on the way
    const page = builtPage(path.join(distDir, 'index.html'))
    const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
      const html = await page()
      let data: ServedData | undefined
      try {
        data = await firstScreenData(ctx)
      } catch (err) {
        // the page still goes out: the app asks for the data itself
        ctx.log.warn({ err: String(err) }, 'first screen data unavailable')
      }
      const body = data ? fillFirstScreen(html, data) : html
      // the same build and the same data make the same page: a revalidation then hears "unchanged"
      const etag = `"${createHash('sha256')
        .update(data ? fillFirstScreen(html, { ...data, at: 0 }) : html)
        .digest('base64url')
        .slice(0, 22)}"`
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('etag', etag)
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      return reply.send(body)
    }
    app.get('/', sendPage)
    app.get('/index.html', sendPage)
    return { compressed: precompress(distDir) }
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Vellora</title><p>The app has not been built yet: run <code>npm run build</code>.</p>'),
    )
    return undefined
  }
}
