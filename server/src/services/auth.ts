import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { randomHex, sha256 } from './crypto.js'
import { repos } from '../repos/index.js'
import type { UserRow } from '../repos/users.js'

export type { UserRow }

/** How the holder of a token proved the account: by its password, or by an SMS code sent to its phone. */
export type Proof = 'password' | 'code'

/** A new sign-in; the proof it was issued for counts on it from now. */
export async function issueToken(ctx: Ctx, userId: number, proof: Proof): Promise<string> {
  const token = randomHex(32)
  const now = ctx.now()
  const { sessions } = repos(ctx.db)
  await sessions.add(sha256(token), userId, now, now + ctx.settings.tokenTtlMs, proof === 'password')
  // Expired tokens of anyone are no longer useful; keep the table small.
  await sessions.dropExpired(now)
  return token
}

export async function revokeTokens(ctx: Ctx, userId: number): Promise<void> {
  await repos(ctx.db).sessions.dropOfUser(userId)
}

/** Signs out every session of the user but the one of the given token. */
export async function revokeOtherTokens(ctx: Ctx, userId: number, keepToken: string): Promise<void> {
  await repos(ctx.db).sessions.dropOfUser(userId, sha256(keepToken))
}

/** Notes on an existing token that its holder has just proved the account again. */
export async function noteProof(ctx: Ctx, token: string, proof: Proof): Promise<void> {
  if (!token) return
  const now = ctx.now()
  await repos(ctx.db).sessions.noteProof(sha256(token), now, proof === 'password')
}

/** Whether the holder of the token proved the account, by either kind, within the last `withinMs`. */
export async function provenRecently(ctx: Ctx, token: string, withinMs: number): Promise<boolean> {
  if (!token) return false
  return await repos(ctx.db).sessions.provenSince(sha256(token), ctx.now() - withinMs, ctx.now())
}

/** Uses up a password sign-in made with or for the token within the last `withinMs`; false when there is none. */
export async function usePasswordProof(ctx: Ctx, token: string, withinMs: number): Promise<boolean> {
  if (!token) return false
  return await repos(ctx.db).sessions.usePasswordProof(sha256(token), ctx.now() - withinMs, ctx.now())
}

/** Forgets what the token's holder proved: the next sensitive change asks for a new proof. */
export async function clearProofs(ctx: Ctx, token: string): Promise<void> {
  await repos(ctx.db).sessions.clearProofs(sha256(token))
}

export function headerToken(req: FastifyRequest): string {
  const h = req.headers['accesstoken']
  const v = Array.isArray(h) ? h[0] : h
  return typeof v === 'string' ? v.trim() : ''
}

/** The user of the request's token; a missing, unknown or expired token means signed out. */
export async function currentUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | null> {
  const token = headerToken(req)
  if (!token || token.length > 200) return null
  return (await repos(ctx.db).sessions.userOf(sha256(token), ctx.now())) ?? null
}
