import type { Ctx } from '../context.js'
import { ApiError, Code } from '../envelope.js'
import { hmac, randomDigits, sameText } from './crypto.js'
import { clearFailures, heldOff, noteFailure } from './failures.js'
import { repos } from '../repos/index.js'
import { SmsRefused } from './sms.js'

const CODE_TTL_MS = 5 * 60_000
const RESEND_MS = 60_000
const PER_HOUR = 10

const codeHash = (ctx: Ctx, phone: string, code: string) => hmac(ctx.settings.secret, `sms:${phone}:${code}`)

/**
 * Makes a six-digit code for the phone and has the sender deliver it. The code
 * is counted against the phone's limits before it goes out, under the phone's
 * lock in the database, so two asks at once (to this server process or to
 * another) cannot both pass them; a send that fails takes the code back, so it
 * leaves nothing behind: no code the user never got, and no resend wait
 * before the retry.
 */
export async function sendCode(ctx: Ctx, phone: string): Promise<void> {
  const sender = ctx.sms
  if (!sender) throw new ApiError(Code.UNAVAILABLE, '短信服务暂不可用')
  const now = ctx.now()
  const { codes, atomically } = repos(ctx.db)
  const code = randomDigits(6)
  // Only the sandbox page reads the code back; production keeps its hash alone.
  const readable = ctx.settings.mode === 'sandbox' ? code : ''
  const id = await atomically(async () => {
    await codes.holdSends(phone)
    const recent = await codes.sentSince(phone, now - 3600_000)
    if (recent.length > 0 && now - recent[0] < RESEND_MS) throw new ApiError(Code.TOO_MANY, '验证码发送过于频繁，请60秒后再试')
    if (recent.length >= PER_HOUR) throw new ApiError(Code.TOO_MANY, '验证码发送次数过多，请稍后再试')
    return codes.add(phone, codeHash(ctx, phone, code), readable, now, now + CODE_TTL_MS)
  })
  try {
    await sender.send(phone, code)
  } catch (e) {
    await codes.remove(id)
    if (!(e instanceof SmsRefused)) throw e
    // The provider's code and request id let the operator look the send up; the code itself stays out.
    ctx.log.warn({ smsProvider: e.providerCode, requestId: e.requestId }, 'SMS verification code not sent')
    throw new ApiError(REFUSAL_CODES[e.kind], e.message)
  }
  // Delivered: the new code replaces the earlier ones of this phone.
  await codes.useAllOf(phone, id)
}

const REFUSAL_CODES: Record<SmsRefused['kind'], number> = { 'daily-limit': Code.TOO_MANY, 'bad-number': Code.BAD_INPUT, failed: Code.UNAVAILABLE }

/**
 * Checks a code for a phone and uses it up when right. Wrong tries count per
 * client address: after five, that client is held off the phone's codes for a
 * while, and the code itself stays good for its owner.
 */
export async function useCode(ctx: Ctx, phone: string, code: string, client: string): Promise<boolean> {
  if (await heldOff(ctx, 'code', phone, client)) return false
  const { codes } = repos(ctx.db)
  const row = await codes.latestValid(phone, ctx.now())
  if (row && /^\d{6}$/.test(code) && sameText(codeHash(ctx, phone, code), row.code_hash)) {
    // A code sent twice at once is used once; the second send is no guess.
    if (!(await codes.use(row.id))) return false
    await clearFailures(ctx, 'code', phone, client)
    return true
  }
  await noteFailure(ctx, 'code', phone, client)
  return false
}

export async function requireCode(ctx: Ctx, phone: string, code: string | undefined, client: string): Promise<void> {
  if (!code || !(await useCode(ctx, phone, code, client))) throw new ApiError(Code.WRONG_CODE, '验证码错误或已过期')
}

/** The latest code of a phone, for the sandbox page. */
export async function latestSandboxCode(ctx: Ctx, phone: string): Promise<string | undefined> {
  return (await repos(ctx.db).codes.latestValid(phone, ctx.now()))?.sandbox_code ?? undefined
}
