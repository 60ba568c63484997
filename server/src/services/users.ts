import type { Ctx } from '../context.js'
import { clearProofs, revokeOtherTokens, revokeTokens, type UserRow } from './auth.js'
import { clearPhoneFailures } from './failures.js'
import { repos } from '../repos/index.js'
import { userMemberLevel, type EnterRow } from './units.js'

export async function toUserRecord(ctx: Ctx, u: UserRow): Promise<Record<string, unknown>> {
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    headimgurl: u.headimgurl,
    avatarUrl: '',
    nickName: '',
    userName: u.user_name,
    memberLevel: await userMemberLevel(ctx, u.id),
  }
}

export async function findUserByPhone(ctx: Ctx, phone: string): Promise<UserRow | undefined> {
  return await repos(ctx.db).users.byPhone(phone)
}

export async function loadUser(ctx: Ctx, id: number): Promise<UserRow> {
  return (await repos(ctx.db).users.byId(id)) as UserRow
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
export async function hasBought(ctx: Ctx, userId: number): Promise<boolean> {
  return await repos(ctx.db).orders.anyPaid(userId)
}

export async function createUser(ctx: Ctx, u: { phone: string; nickname: string; hash: string; salt: string }): Promise<void> {
  await repos(ctx.db).users.add(u, ctx.now())
}

/** A new password signs out every session of the user and clears the failure counts of the phone. */
export async function setPassword(ctx: Ctx, user: UserRow, p: { hash: string; salt: string }): Promise<void> {
  const { users, atomically } = repos(ctx.db)
  await atomically(async () => {
    await users.setPassword(user.id, p.hash, p.salt)
    await revokeTokens(ctx, user.id)
    await clearPhoneFailures(ctx, user.phone)
  })
}

export async function markPhoneChecked(ctx: Ctx, userId: number): Promise<void> {
  await repos(ctx.db).users.markPhoneChecked(userId, ctx.now())
}

/**
 * Changes what is given of the profile, in one transaction. A new phone needs a
 * new phone check, signs out every other session and uses up the proof of the
 * session that made it (`keepToken` stays signed in).
 */
export async function updateProfile(
  ctx: Ctx,
  userId: number,
  keepToken: string,
  p: { headimgurl?: string; nickname?: string; phone?: string },
): Promise<void> {
  const { users, atomically } = repos(ctx.db)
  await atomically(async () => {
    if (p.headimgurl !== undefined) await users.setHeadImage(userId, p.headimgurl)
    if (p.nickname !== undefined) await users.setNickname(userId, p.nickname)
    if (p.phone !== undefined) {
      await users.setPhone(userId, p.phone)
      await revokeOtherTokens(ctx, userId, keepToken)
      await clearProofs(ctx, keepToken)
    }
  })
}

/** The unit the membership page shows: the user's unit of the highest level. */
export async function memberPageUnit(ctx: Ctx, userId: number): Promise<EnterRow | undefined> {
  return await repos(ctx.db).units.topOfUser(userId)
}
