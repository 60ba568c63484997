import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Ctx } from '../context.js'
import { MEDIA_NAME_RE } from '../services/media.js'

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
  return out
}

export async function registerWeb(app: FastifyInstance, ctx: Ctx, distDir: string): Promise<void> {
  app.get('/settings.js', async (_req, reply) => {
    // JSON text is valid JavaScript; "<" is escaped so the values cannot end a script element.
    const json = JSON.stringify(appSettings(ctx)).replace(/</g, '\\u003c')
    reply.header('cache-control', 'no-store').type('application/javascript; charset=utf-8')
    return `window.__VELLORA_SETTINGS__ = ${json};\n`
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
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: 'index.html', wildcard: true })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Vellora</title><p>The app has not been built yet: run <code>npm run build</code>.</p>'),
    )
  }
}
