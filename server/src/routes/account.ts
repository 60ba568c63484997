import type { FastifyInstance } from 'fastify'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import { nicknameProblem } from '../../../src/records/profile.js'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code, ok } from '../envelope.js'
import { endpoint, userOf } from '../http.js'
import { PHONE_RE, readFields, type FieldSpec } from '../input.js'
import { headerToken, issueToken, noteProof, provenRecently, usePasswordProof, type Proof } from '../services/auth.js'
import { checkPassword, DUMMY_PASSWORD, hashPassword, sameText } from '../services/crypto.js'
import { beginSignIn } from '../services/failures.js'
import { mayName } from '../services/media.js'
import { toEnterRecord } from '../services/units.js'
import {
  createUser,
  findUserByPhone,
  hasBought,
  loadUser,
  markPhoneChecked,
  memberPageUnit,
  passwordProblem,
  setPassword,
  toUserRecord,
  updateProfile,
} from '../services/users.js'
import { requireCode } from '../services/verify.js'

/** How long after a password sign-in on a token the password change page's fixed code counts on it (once). */
const FIXED_CODE_WINDOW_MS = 5 * 60_000

/**
 * How long after a sign-in (or a code to the account's phone checked) a token
 * may move the account to a new phone: time to reach the change page and wait
 * for the new phone's SMS.
 */
const PHONE_CHANGE_PROOF_MS = 10 * 60_000

const LOGIN_FIELDS = {
  loginType: { kind: 'text', max: 2 },
  account: { kind: 'text', max: 20, nullish: true },
  tel: { kind: 'text', max: 20, nullish: true },
  password: { kind: 'text', max: 64, nullish: true },
  verify: { kind: 'text', max: 10, nullish: true },
  loginCode: { kind: 'text', max: 10, nullish: true },
} as const satisfies Record<string, FieldSpec>

const REGISTER_FIELDS = {
  nickname: { kind: 'text', max: TEXT_LIMITS.nickname, required: true, label: '昵称' },
  phone: { kind: 'phone' },
  password: { kind: 'text', max: 16, required: true, label: '密码' },
  verify: { kind: 'text', max: 10 },
} as const satisfies Record<string, FieldSpec>

const RESET_FIELDS = {
  phone: { kind: 'phone' },
  password: { kind: 'text', max: 16, required: true, label: '密码' },
  verify: { kind: 'text', max: 10, nullish: true },
} as const satisfies Record<string, FieldSpec>

const CHECK_FIELDS = {
  phoneNumber: { kind: 'text', max: 20, nullish: true },
  verify: { kind: 'text', max: 10, nullish: true },
} as const satisfies Record<string, FieldSpec>

const PROFILE_FIELDS = {
  headimgurl: { kind: 'text', max: 300 },
  nickname: { kind: 'text', max: TEXT_LIMITS.nickname, label: '昵称' },
  phone: { kind: 'text', max: 20 },
  verify: { kind: 'text', max: 10, nullish: true },
} as const satisfies Record<string, FieldSpec>

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, '/qkv/freeuser/login', async (req, f) => {
    const v = readFields(f, LOGIN_FIELDS)
    const loginType = v.loginType ?? '5'
    const account = v.account || v.tel || ''
    if (loginType !== '1' && loginType !== '5') throw bad('登录方式无效')
    if (!PHONE_RE.test(account)) throw new ApiError(Code.WRONG_LOGIN, '账号或密码错误')
    // Failures count per phone and client address, so a stranger's guesses do not lock the owner out,
    // and per client address across phones.
    const attempt = await beginSignIn(ctx, account, req.ip, loginType === '5')
    if (attempt === 'phone') throw new ApiError(Code.LOCKED, '登录失败次数过多，账号已锁定，请15分钟后再试')
    if (attempt === 'address') throw new ApiError(Code.LOCKED, '登录失败次数过多，请15分钟后再试')
    const user = await findUserByPhone(ctx, account)
    const proof: Proof = loginType === '5' ? 'password' : 'code'
    let right = false
    try {
      if (loginType === '5') {
        const password = v.password ?? ''
        // An unknown phone costs the same hashing as a known one, so timing does not tell them apart.
        const stored = user ? { hash: user.password_hash, salt: user.password_salt } : DUMMY_PASSWORD
        right = (await checkPassword(password, stored.hash, stored.salt)) && !!user && !!password
        if (!right) throw new ApiError(Code.WRONG_LOGIN, '账号或密码错误')
      } else {
        await requireCode(ctx, account, v.verify || v.loginCode, req.ip)
        right = !!user
        if (!user) throw new ApiError(Code.WRONG_LOGIN, '该手机号未注册')
      }
    } finally {
      await attempt(right)
    }
    if (!user) throw new ApiError(Code.WRONG_LOGIN, '账号或密码错误')
    // A sign-in sent from a session of the same user (the password change page
    // confirms the old password so) proves the account on that session too.
    if (req.user?.id === user.id) await noteProof(ctx, headerToken(req), proof)
    const token = await issueToken(ctx, user.id, proof)
    return ok({ user: await toUserRecord(ctx, user), token: { accessToken: token } }, '登录成功')
  })

  endpoint(app, '/qkv/freeuser/register', async (req, f) => {
    const v = readFields(f, REGISTER_FIELDS)
    const problem = passwordProblem(v.password)
    if (problem) throw bad(problem)
    // Whether a phone has an account is told only to whoever holds its code.
    await requireCode(ctx, v.phone, v.verify, req.ip)
    if (await findUserByPhone(ctx, v.phone)) throw new ApiError(Code.CONFLICT, '该手机号已注册')
    const { hash, salt } = await hashPassword(v.password)
    // Checked again: another registration of the phone may have finished while hashing.
    if (await findUserByPhone(ctx, v.phone)) throw new ApiError(Code.CONFLICT, '该手机号已注册')
    await createUser(ctx, { phone: v.phone, nickname: v.nickname, hash, salt })
    return ok(undefined, '注册成功，')
  })

  endpoint(app, '/qkv/freeuser/forget_password', async (req, f) => {
    const v = readFields(f, RESET_FIELDS)
    const problem = passwordProblem(v.password)
    if (problem) throw bad(problem)
    const verify = v.verify ?? ''
    const user = await findUserByPhone(ctx, v.phone)
    // The fixed code of the password change page is no master key: it counts only
    // for the signed-in user's own phone, once, shortly after a password sign-in
    // made with or for this very token; another session of the user gains nothing.
    const fixedOk =
      user !== undefined &&
      req.user?.id === user.id &&
      sameText(verify, ctx.settings.fixedVerifyCode) &&
      (await usePasswordProof(ctx, headerToken(req), FIXED_CODE_WINDOW_MS))
    if (!fixedOk) await requireCode(ctx, v.phone, verify, req.ip)
    if (!user) throw new ApiError(Code.NOT_FOUND, '该手机号未注册')
    await setPassword(ctx, user, await hashPassword(v.password))
    return ok(undefined, '密码修改成功')
  })

  endpoint(
    app,
    '/qkv/freeuser/verify_check',
    async (req, f) => {
      const user = userOf(req)
      const v = readFields(f, CHECK_FIELDS)
      // Only the account's own phone: otherwise this would tell anyone whether a code for another phone is right.
      if ((v.phoneNumber ?? '') !== user.phone) throw new ApiError(Code.FORBIDDEN, '只能验证当前账号的手机号')
      await requireCode(ctx, user.phone, v.verify, req.ip)
      await markPhoneChecked(ctx, user.id)
      await noteProof(ctx, headerToken(req), 'code')
      return ok(undefined, '验证成功')
    },
    { signIn: true },
  )

  endpoint(app, '/qkv/workuser/get_users_info', async (req) => ok(await toUserRecord(ctx, userOf(req))), { signIn: ['userId', 'id'] })

  endpoint(
    app,
    '/qkv/workuser/user_completion',
    async (req, f) => {
      const user = userOf(req)
      const v = readFields(f, PROFILE_FIELDS)
      const { headimgurl, nickname } = v
      const newPhone = v.phone !== undefined && v.phone !== user.phone ? v.phone : undefined
      if (headimgurl === undefined && nickname === undefined && v.phone === undefined) throw bad('没有要修改的内容')
      if (headimgurl !== undefined && !(await mayName(ctx, user.id, headimgurl, 'image', [user.headimgurl]))) throw bad('头像地址无效，请重新上传')
      const nicknameRefused = nickname === undefined ? '' : nicknameProblem(nickname)
      if (nicknameRefused) throw bad(nicknameRefused)
      if (newPhone !== undefined) {
        // The new phone's code proves only the new phone. Without a recent proof of
        // the account on this token, a stolen token could move the account to the
        // thief's phone and then reset its password by SMS.
        if (!(await provenRecently(ctx, headerToken(req), PHONE_CHANGE_PROOF_MS))) {
          throw new ApiError(Code.FORBIDDEN, '为了账号安全，请重新登录后再修改手机号')
        }
        if (!PHONE_RE.test(newPhone)) throw bad('手机号码有误')
        await requireCode(ctx, newPhone, v.verify, req.ip)
        if (await findUserByPhone(ctx, newPhone)) throw new ApiError(Code.CONFLICT, '该手机号已被其他账号使用')
      }
      await updateProfile(ctx, user.id, headerToken(req), { headimgurl, nickname, phone: newPhone })
      return ok(await toUserRecord(ctx, await loadUser(ctx, user.id)), '修改成功')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/workuser/check_open_member',
    async (req) => {
      const user = userOf(req)
      const unit = await memberPageUnit(ctx, user.id)
      return ok({ firstOpen: !(await hasBought(ctx, user.id)), enter: unit ? toEnterRecord(ctx, unit, user.id) : null })
    },
    { signIn: true },
  )
}
