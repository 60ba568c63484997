// Rules of the profile, nickname, password, phone number and feedback pages,
// kept pure so the pages and their views share them.
import { clampText, NICKNAME_RANGE, TEXT_LIMITS, textLength } from './limits'
import { emptyText } from './text'
import type { UserRecord } from './types'

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A user record handed over as JSON text in a query; undefined for "null", garbage or anything not a record. */
export function userFromQuery(text: unknown): UserRecord | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    return isPlainRecord(parsed) ? (parsed as UserRecord) : undefined
  } catch {
    return undefined
  }
}

/** A stored or global user record, when it is one (the store answers "" for a missing key). */
export function asUserRecord(v: unknown): UserRecord | undefined {
  return isPlainRecord(v) ? (v as UserRecord) : undefined
}

/** The server's placeholder picture counts as no avatar. */
export const DEFAULT_AVATAR_MARK = 'head_default.png'

export function isDefaultAvatar(url: unknown): boolean {
  return typeof url === 'string' && url.includes(DEFAULT_AVATAR_MARK)
}

/** The user's own picture to show: "" when there is none, it is empty, or it is the placeholder. */
export function shownAvatar(url: unknown): string {
  const u = emptyText(url)
  return isDefaultAvatar(u) ? '' : u
}

/** A field's text as typed: null and missing read as "". */
function typed(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export const NICKNAME_RULE = `限${NICKNAME_RANGE.min}～${NICKNAME_RANGE.max}个字符`

/**
 * The complaint about a typed nickname, "" when it is acceptable. The server
 * applies this same rule to a nickname it is sent, so the two cannot drift.
 */
export function nicknameProblem(text: unknown): string {
  const n = textLength(typed(text))
  return n < NICKNAME_RANGE.min || n > NICKNAME_RANGE.max ? NICKNAME_RULE : ''
}

export const PASSWORDS_DIFFER = '请确认密码是否一致'
export const PASSWORD_LENGTH = '密码长度8-16位！'

function badLength(p: string): boolean {
  return p.length < 8 || p.length > 16
}

/** The new-password page: match first, so two different passwords are refused as such whatever their length. */
export function newPasswordProblem(first: unknown, last: unknown): string {
  const a = typed(first)
  const b = typed(last)
  if (a === '' || b === '' || a !== b) return PASSWORDS_DIFFER
  if (badLength(a) || badLength(b)) return PASSWORD_LENGTH
  return ''
}

/** The password change page: each empty field by name, then the match, then the length. */
export function changePasswordProblem(old: unknown, first: unknown, last: unknown): string {
  const o = typed(old)
  const a = typed(first)
  const b = typed(last)
  if (o === '') return '请输入旧密码'
  if (a === '') return '请输入新密码'
  if (b === '') return '请再次输入密码'
  if (a !== b) return PASSWORDS_DIFFER
  if (badLength(a) || badLength(b)) return PASSWORD_LENGTH
  return ''
}

/** The feedback text cut to its limit, never in the middle of a character outside the basic plane. */
export function clampFeedback(text: unknown): string {
  return clampText(typed(text), TEXT_LIMITS.feedback)
}

/** "验证码发送失败 " and the reply's message as JSON text, in double quotes. */
export function codeFailedText(message: unknown): string {
  return `验证码发送失败 ${JSON.stringify(typed(message))}`
}

/** A user record that names a user: the feedback page's sender once the visitor has signed in. */
export function namesUser(record: UserRecord | null | undefined): boolean {
  const id = record?.id
  return id !== undefined && id !== null && id !== ''
}
