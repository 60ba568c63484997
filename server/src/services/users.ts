import type { Ctx } from '../context.js';
import type { UserRow } from './auth.js';
import { userMemberLevel } from './units.js';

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
  };
}

export function findUserByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function loadUser(ctx: Ctx, id: number): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

/** 8 to 16 characters without blanks, of at least two kinds among digits, letters and other signs. */
export function passwordProblem(p: string): string | undefined {
  if (p.length < 8 || p.length > 16) return '密码长度8-16位！';
  if (/\s/.test(p)) return '密码不能包含空格';
  const kinds = [/\d/, /[A-Za-z]/, /[^\dA-Za-z]/].filter((re) => re.test(p)).length;
  if (kinds < 2) return '密码至少包含数字/字母/字符两种';
  return undefined;
}

/** The user has paid for a membership at least once (refunded purchases count too). */
export function hasBought(ctx: Ctx, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND pay_time IS NOT NULL LIMIT 1').get(userId);
}
