import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, type Envelope } from './envelope.js'
import { raw, type Fields } from './input.js'
import type { UserRow } from './services/auth.js'

export const API_PREFIX = '/qkv-server'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the request's token, or null; set by the sign-in hook of the API. */
    user: UserRow | null
  }
}

export type Handler = (req: FastifyRequest, f: Fields, reply: FastifyReply) => Envelope | Promise<Envelope>

/**
 * The request's fields. A POST reads its form (or JSON) body only: a value in
 * the address would reach the logs and could be planted by a link.
 */
export function fieldsOf(req: FastifyRequest): Fields {
  // No prototype: a field named "__proto__" or "toString" is a field like any other.
  const out: Fields = Object.create(null) as Fields
  const src = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body
  if (src && typeof src === 'object' && !Array.isArray(src) && !Buffer.isBuffer(src)) {
    for (const [k, v] of Object.entries(src)) out[k] = v
  }
  return out
}

export const signInRefusal = () => new ApiError(Code.SIGN_IN, '登录已失效，请重新登录')

/** The signed-in user; a 1507 refusal when signed out. */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.user) throw signInRefusal()
  return req.user
}

/**
 * Identity comes from the token alone: a `userId` (or `id`) field that names
 * someone else is refused.
 */
export function checkIdFields(user: UserRow, f: Fields, idFields: readonly string[]): void {
  for (const name of idFields) {
    const v = raw(f, name)
    if (v === undefined || v === '' || v === 'undefined' || v === 'null') continue
    if (v !== String(user.id)) throw new ApiError(Code.FORBIDDEN, '无权操作其他用户的数据')
  }
}

export interface EndpointOptions {
  /** Also answer GET with query parameters. */
  get?: boolean
  /** Needs a signed-in user; a list names the fields that must name that user (default `userId`). */
  signIn?: boolean | readonly string[]
  /** Response schemas by status: the replies are written by a serialiser compiled from them. */
  response?: Record<number, object>
}

const envelopeOf = (e: unknown): Envelope | undefined => (e instanceof ApiError ? { code: e.code, message: e.message } : undefined)

/** Registers an endpoint in the API plugin (under its prefix); refusals thrown as ApiError become failure envelopes. */
export function endpoint(app: FastifyInstance, url: string, handler: Handler, opts: EndpointOptions = {}): void {
  const idFields = Array.isArray(opts.signIn) ? opts.signIn : ['userId']
  const preHandler = opts.signIn
    ? async (req: FastifyRequest, reply: FastifyReply) => {
        try {
          checkIdFields(userOf(req), fieldsOf(req), idFields)
        } catch (e) {
          const env = envelopeOf(e)
          if (!env) throw e
          return reply.send(env)
        }
      }
    : undefined
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req, fieldsOf(req), reply)
    } catch (e) {
      const env = envelopeOf(e)
      if (env) return env
      throw e
    }
  }
  const route = { ...(preHandler ? { preHandler } : {}), ...(opts.response ? { schema: { response: opts.response } } : {}) }
  app.post(url, route, run)
  if (opts.get) app.get(url, route, run)
}
