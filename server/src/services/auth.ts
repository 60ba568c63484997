import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { randomHex, sha256 } from './crypto.js'
import { stmt } from '../db/index.js'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  headimgurl: string
  user_name: string
  password_hash: string
  password_salt: string
  phone_checked_at: number | null
  created_at: number
}

/** How the holder of a token proved the account: by its password, or by an SMS code sent to its phone. */
export type Proof = 'password' | 'code'

/** A new sign-in; the proof it was issued for counts on it from now. */
export function issueToken(ctx: Ctx, userId: number, proof: Proof): string {
  const token = randomHex(32)
  const now = ctx.now()
  stmt(ctx.db, 'INSERT INTO tokens (hash, user_id, created_at, expires_at, proven_at, password_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + ctx.settings.tokenTtlMs,
    now,
    proof === 'password' ? now : null,
  )
  // Expired tokens of anyone are no longer useful; keep the table small.
  stmt(ctx.db, 'DELETE FROM tokens WHERE expires_at < ?').run(now)
  return token
}

export function revokeTokens(ctx: Ctx, userId: number): void {
  stmt(ctx.db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Signs out every session of the user but the one of the given token. */
export function revokeOtherTokens(ctx: Ctx, userId: number, keepToken: string): void {
  stmt(ctx.db, 'DELETE FROM tokens WHERE user_id = ? AND hash != ?').run(userId, sha256(keepToken))
}

/** Notes on an existing token that its holder has just proved the account again. */
export function noteProof(ctx: Ctx, token: string, proof: Proof): void {
  if (!token) return
  const now = ctx.now()
  stmt(ctx.db, 'UPDATE tokens SET proven_at = ?, password_at = CASE WHEN ? THEN ? ELSE password_at END WHERE hash = ?').run(
    now,
    proof === 'password' ? 1 : 0,
    now,
    sha256(token),
  )
}

/** Whether the holder of the token proved the account, by either kind, within the last `withinMs`. */
export function provenRecently(ctx: Ctx, token: string, withinMs: number): boolean {
  if (!token) return false
  const row = stmt(ctx.db, 'SELECT 1 FROM tokens WHERE hash = ? AND proven_at >= ? AND expires_at > ?').get(
    sha256(token),
    ctx.now() - withinMs,
    ctx.now(),
  )
  return row !== undefined
}

/** Uses up a password sign-in made with or for the token within the last `withinMs`; false when there is none. */
export function usePasswordProof(ctx: Ctx, token: string, withinMs: number): boolean {
  if (!token) return false
  const r = stmt(ctx.db, 'UPDATE tokens SET password_at = NULL WHERE hash = ? AND password_at >= ? AND expires_at > ?').run(
    sha256(token),
    ctx.now() - withinMs,
    ctx.now(),
  )
  return r.changes === 1
}

/** Forgets what the token's holder proved: the next sensitive change asks for a new proof. */
export function clearProofs(ctx: Ctx, token: string): void {
  stmt(ctx.db, 'UPDATE tokens SET proven_at = NULL, password_at = NULL WHERE hash = ?').run(sha256(token))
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
  const row = stmt(
    ctx.db,
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
  ).get(sha256(token), ctx.now()) as UserRow | undefined
  return row ?? null
}
