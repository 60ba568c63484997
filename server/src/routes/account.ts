import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { ApiError, bad, Code, ok } from '../envelope.js';
import { endpoint } from '../http.js';
import { phone as phoneField, PHONE_RE, reqText, text, type Fields } from '../input.js';
import { currentUser, issueToken, requireUser, revokeTokens, type UserRow } from '../services/auth.js';
import { checkPassword, hashPassword, sameText } from '../services/crypto.js';
import { ENTER_SELECT, issuedMedia, toEnterRecord, type EnterRow } from '../services/units.js';
import { findUserByPhone, hasBought, loadUser, passwordProblem, toUserRecord } from '../services/users.js';
import { requireCode } from '../services/verify.js';

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60_000;
const LOCK_MS = 15 * 60_000;

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  function noteFailure(u: UserRow): void {
    const now = ctx.now();
    const fresh = u.first_failed_at === null || now - u.first_failed_at > FAILURE_WINDOW_MS;
    const failures = fresh ? 1 : u.failed_logins + 1;
    db.prepare('UPDATE users SET failed_logins = ?, first_failed_at = ?, locked_until = ? WHERE id = ?').run(
      failures,
      fresh ? now : u.first_failed_at,
      failures >= MAX_FAILURES ? now + LOCK_MS : null,
      u.id,
    );
  }

  endpoint(app, '/qkv/freeuser/login', (_req, f: Fields) => {
    const loginType = text(f, 'loginType', { max: 2 }) ?? '5';
    const account = text(f, 'account', { max: 20, nullish: true }) || text(f, 'tel', { max: 20, nullish: true }) || '';
    const now = ctx.now();
    if (loginType !== '1' && loginType !== '5') throw bad('登录方式无效');
    if (!PHONE_RE.test(account)) throw new ApiError(Code.WRONG_LOGIN, '账号或密码错误');
    const user = findUserByPhone(ctx, account);
    if (user?.locked_until && user.locked_until > now) {
      throw new ApiError(Code.LOCKED, '登录失败次数过多，账号已锁定，请15分钟后再试');
    }
    if (loginType === '5') {
      const password = text(f, 'password', { max: 64, nullish: true }) ?? '';
      if (!user || !password || !checkPassword(password, user.password_hash, user.password_salt)) {
        if (user) noteFailure(user);
        throw new ApiError(Code.WRONG_LOGIN, '账号或密码错误');
      }
    } else {
      const code = text(f, 'verify', { max: 10, nullish: true }) || text(f, 'loginCode', { max: 10, nullish: true });
      requireCode(ctx, account, code);
      if (!user) throw new ApiError(Code.WRONG_LOGIN, '该手机号未注册');
    }
    db.prepare('UPDATE users SET failed_logins = 0, first_failed_at = NULL, locked_until = NULL WHERE id = ?').run(user.id);
    const token = issueToken(ctx, user.id);
    return ok({ user: toUserRecord(ctx, user), token: { accessToken: token } }, '登录成功');
  });

  endpoint(app, '/qkv/freeuser/register', (_req, f) => {
    const nickname = reqText(f, 'nickname', { max: 20, label: '昵称' });
    const phone = phoneField(f, 'phone');
    const password = reqText(f, 'password', { max: 16, label: '密码' });
    const problem = passwordProblem(password);
    if (problem) throw bad(problem);
    // Whether a phone has an account is told only to whoever holds its code.
    requireCode(ctx, phone, text(f, 'verify', { max: 10 }));
    if (findUserByPhone(ctx, phone)) throw new ApiError(Code.CONFLICT, '该手机号已注册');
    const { hash, salt } = hashPassword(password);
    db.prepare('INSERT INTO users (phone, nickname, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      nickname,
      hash,
      salt,
      ctx.now(),
    );
    return ok(undefined, '注册成功，');
  });

  endpoint(app, '/qkv/freeuser/forget_password', (req, f) => {
    const phone = phoneField(f, 'phone');
    const password = reqText(f, 'password', { max: 16, label: '密码' });
    const problem = passwordProblem(password);
    if (problem) throw bad(problem);
    const verify = text(f, 'verify', { max: 10, nullish: true }) ?? '';
    const user = findUserByPhone(ctx, phone);
    // The fixed code of the password change page is no master key: it counts only
    // for a signed-in user changing the password of the account's own phone.
    const signedIn = currentUser(ctx, req);
    const fixedOk = user !== undefined && signedIn?.id === user.id && sameText(verify, ctx.settings.fixedVerifyCode);
    if (!fixedOk) requireCode(ctx, phone, verify);
    if (!user) throw new ApiError(Code.NOT_FOUND, '该手机号未注册');
    const { hash, salt } = hashPassword(password);
    db.transaction(() => {
      db.prepare(
        'UPDATE users SET password_hash = ?, password_salt = ?, failed_logins = 0, first_failed_at = NULL, locked_until = NULL WHERE id = ?',
      ).run(hash, salt, user.id);
      revokeTokens(ctx, user.id);
    })();
    return ok(undefined, '密码修改成功');
  });

  endpoint(app, '/qkv/freeuser/verify_check', (req, f) => {
    const user = requireUser(ctx, req, f);
    const phone = text(f, 'phoneNumber', { max: 20, nullish: true }) ?? '';
    // Only the account's own phone: otherwise this would tell anyone whether a code for another phone is right.
    if (phone !== user.phone) throw new ApiError(Code.FORBIDDEN, '只能验证当前账号的手机号');
    requireCode(ctx, phone, text(f, 'verify', { max: 10, nullish: true }));
    db.prepare('UPDATE users SET phone_checked_at = ? WHERE id = ?').run(ctx.now(), user.id);
    return ok(undefined, '验证成功');
  });

  endpoint(app, '/qkv/workuser/get_users_info', (req, f) => {
    const user = requireUser(ctx, req, f, ['userId', 'id']);
    return ok(toUserRecord(ctx, user));
  });

  endpoint(app, '/qkv/workuser/user_completion', (req, f) => {
    const user = requireUser(ctx, req, f);
    const headimgurl = text(f, 'headimgurl', { max: 300 });
    const nickname = text(f, 'nickname', { max: 100 });
    const newPhone = text(f, 'phone', { max: 20 });
    if (headimgurl === undefined && nickname === undefined && newPhone === undefined) throw bad('没有要修改的内容');
    if (headimgurl !== undefined && !issuedMedia(ctx, headimgurl, 'image')) throw bad('头像地址无效，请重新上传');
    if (nickname !== undefined && (nickname.length < 2 || nickname.length > 12)) throw bad('限2～12个字符');
    if (newPhone !== undefined && newPhone !== user.phone) {
      if (!PHONE_RE.test(newPhone)) throw bad('手机号码有误');
      requireCode(ctx, newPhone, text(f, 'verify', { max: 10, nullish: true }));
      if (findUserByPhone(ctx, newPhone)) throw new ApiError(Code.CONFLICT, '该手机号已被其他账号使用');
    }
    db.transaction(() => {
      if (headimgurl !== undefined) db.prepare('UPDATE users SET headimgurl = ? WHERE id = ?').run(headimgurl, user.id);
      if (nickname !== undefined) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id);
      if (newPhone !== undefined && newPhone !== user.phone) {
        db.prepare('UPDATE users SET phone = ?, phone_checked_at = NULL WHERE id = ?').run(newPhone, user.id);
      }
    })();
    return ok(toUserRecord(ctx, loadUser(ctx, user.id)), '修改成功');
  });

  endpoint(app, '/qkv/workuser/check_open_member', (req, f) => {
    const user = requireUser(ctx, req, f);
    const unit = db
      .prepare(`${ENTER_SELECT} WHERE e.user_id = ? ORDER BY COALESCE(e.member_level, 0) DESC, e.id LIMIT 1`)
      .get(user.id) as EnterRow | undefined;
    return ok({ firstOpen: !hasBought(ctx, user.id), enter: unit ? toEnterRecord(ctx, unit, user.id) : null });
  });
}
