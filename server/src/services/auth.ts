import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { randomHex, sha256 } from './crypto.js'
import { repos } from '../repos/index.js'
import type { UserRow } from '../repos/users.js'

export type { UserRow }

/** How the holder of a token proved the account: by its password, or by an SMS code sent to its phone. */
export type Proof = 'password' | 'code'

/** A new sign-in; the proof it was issued for counts on it from now. */
export function issueToken(ctx: Ctx, userId: number, proof: Proof): string {
  const token = randomHex(32)
  const now = ctx.now()
  const { sessions } = repos(ctx.db)
  sessions.add(sha256(token), userId, now, now + ctx.settings.tokenTtlMs, proof === 'password')
  // Expired tokens of anyone are no longer useful; keep the table small.
  sessions.dropExpired(now)
  return token
}

export function revokeTokens(ctx: Ctx, userId: number): void {
  repos(ctx.db).sessions.dropOfUser(userId)
}

/** Signs out every session of the user but the one of the given token. */
export function revokeOtherTokens(ctx: Ctx, userId: number, keepToken: string): void {
  repos(ctx.db).sessions.dropOfUser(userId, sha256(keepToken))
}

/** Notes on an existing token that its holder has just proved the account again. */
export function noteProof(ctx: Ctx, token: string, proof: Proof): void {
  if (!token) return
  const now = ctx.now()
  repos(ctx.db).sessions.noteProof(sha256(token), now, proof === 'password')
}

/** Whether the holder of the token proved the account, by either kind, within the last `withinMs`. */
export function provenRecently(ctx: Ctx, token: string, withinMs: number): boolean {
  if (!token) return false
  return repos(ctx.db).sessions.provenSince(sha256(token), ctx.now() - withinMs, ctx.now())
}

/** Uses up a password sign-in made with or for the token within the last `withinMs`; false when there is none. */
export function usePasswordProof(ctx: Ctx, token: string, withinMs: number): boolean {
  if (!token) return false
  return repos(ctx.db).sessions.usePasswordProof(sha256(token), ctx.now() - withinMs, ctx.now())
}

/** Forgets what the token's holder proved: the next sensitive change asks for a new proof. */
export function clearProofs(ctx: Ctx, token: string): void {
  repos(ctx.db).sessions.clearProofs(sha256(token))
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
  return repos(ctx.db).sessions.userOf(sha256(token), ctx.now()) ?? null
}
