import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { randomHex, sha256 } from './crypto.js'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  headimgurl: string
  user_name: string
  password_hash: string
  password_salt: string
  password_signin_at: number | null
  phone_checked_at: number | null
  created_at: number
}

export function issueToken(ctx: Ctx, userId: number): string {
  const token = randomHex(32)
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + ctx.settings.tokenTtlMs)
  // Expired tokens of anyone are no longer useful; keep the table small.
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now)
  return token
}

export function revokeTokens(ctx: Ctx, userId: number): void {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Signs out every session of the user but the one of the given token. */
export function revokeOtherTokens(ctx: Ctx, userId: number, keepToken: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash != ?').run(userId, sha256(keepToken))
}

export function headerToken(req: FastifyRequest): string {
  const h = req.headers['accesstoken']
  const v = Array.isArray(h) ? h[0] : h
  return typeof v === 'string' ? v.trim() : ''
}

/** The user of the request's token; a missing, unknown or expired token means signed out. */
export function currentUser(ctx: Ctx, req: FastifyRequest): UserRow | null {
  const token = headerToken(req)
  if (!token || token.length > 200) return null
  const row = ctx.db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(sha256(token), ctx.now()) as UserRow | undefined
  return row ?? null
}
