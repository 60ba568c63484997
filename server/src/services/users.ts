import type { Ctx } from '../context.js'
import { clearProofs, revokeOtherTokens, revokeTokens, type UserRow } from './auth.js'
import { clearPhoneFailures } from './failures.js'
import { ENTER_SELECT, userMemberLevel, type EnterRow } from './units.js'
import { stmt } from '../db/index.js'

export function toUserRecord(ctx: Ctx, u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    headimgurl: u.headimgurl,
    avatarUrl: '',
    nickName: '',
    userName: u.user_name,
    memberLevel: userMemberLevel(ctx, u.id),
  }
}

export function findUserByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function loadUser(ctx: Ctx, id: number): UserRow {
  return stmt(ctx.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

/** 8 to 16 characters without blanks, of at least two kinds among digits, letters and other signs. */
export function passwordProblem(p: string): string | undefined {
  if (p.length < 8 || p.length > 16) return '密码长度8-16位！'
  if (/\s/.test(p)) return '密码不能包含空格'
  const kinds = [/\d/, /[A-Za-z]/, /[^\dA-Za-z]/].filter((re) => re.test(p)).length
  if (kinds < 2) return '密码至少包含数字/字母/字符两种'
  return undefined
}

/** The user has paid for a membership at least once (refunded purchases count too). */
export function hasBought(ctx: Ctx, userId: number): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM orders WHERE user_id = ? AND pay_time IS NOT NULL LIMIT 1').get(userId)
}

export function createUser(ctx: Ctx, u: { phone: string; nickname: string; hash: string; salt: string }): void {
  stmt(ctx.db, 'INSERT INTO users (phone, nickname, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?)').run(
    u.phone,
    u.nickname,
    u.hash,
    u.salt,
    ctx.now(),
  )
}

/** A new password signs out every session of the user and clears the failure counts of the phone. */
export function setPassword(ctx: Ctx, user: UserRow, p: { hash: string; salt: string }): void {
  ctx.db.transaction(() => {
    stmt(ctx.db, 'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(p.hash, p.salt, user.id)
    revokeTokens(ctx, user.id)
    clearPhoneFailures(ctx, user.phone)
  })()
}

export function markPhoneChecked(ctx: Ctx, userId: number): void {
  stmt(ctx.db, 'UPDATE users SET phone_checked_at = ? WHERE id = ?').run(ctx.now(), userId)
}

/**
 * Changes what is given of the profile, in one transaction. A new phone needs a
 * new phone check, signs out every other session and uses up the proof of the
 * session that made it (`keepToken` stays signed in).
 */
export function updateProfile(ctx: Ctx, userId: number, keepToken: string, p: { headimgurl?: string; nickname?: string; phone?: string }): void {
  const { db } = ctx
  db.transaction(() => {
    if (p.headimgurl !== undefined) stmt(db, 'UPDATE users SET headimgurl = ? WHERE id = ?').run(p.headimgurl, userId)
    if (p.nickname !== undefined) stmt(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(p.nickname, userId)
    if (p.phone !== undefined) {
      stmt(db, 'UPDATE users SET phone = ?, phone_checked_at = NULL WHERE id = ?').run(p.phone, userId)
      revokeOtherTokens(ctx, userId, keepToken)
      clearProofs(ctx, keepToken)
    }
  })()
}

/** The unit the membership page shows: the user's unit of the highest level. */
export function memberPageUnit(ctx: Ctx, userId: number): EnterRow | undefined {
  return stmt(ctx.db, `${ENTER_SELECT} WHERE e.user_id = ? ORDER BY COALESCE(e.member_level, 0) DESC, e.id LIMIT 1`).get(userId) as
    EnterRow | undefined
}
