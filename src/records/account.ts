// Rules of the sign-in, registration, agreement and mine screens, kept pure so
// views and page logic share them.
import { shownAvatar } from './profile'
import { emptyText, filled, maskPhone } from './text'
import type { UserRecord } from './types'

/** "1" (code sign-in) when a code was typed, else "5" (password): the field typed last decides, as typing one empties the other. */
export function loginTypeOf(loginCode: unknown): '1' | '5' {
  return filled(loginCode) ? '1' : '5'
}

/** The clear icon of a phone field shows while it has focus and holds text. */
export function showsClearIcon(focused: boolean, tel: unknown): boolean {
  return focused && filled(tel)
}

/** Eleven digits: "1", then 3 to 9, then nine more. */
export function isPhoneNumber(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone)
}

export interface RegistrationForm {
  nickname: string
  phone: string
  verify: string
  password: string
}

/** The register button waits for the nickname, phone number and password; the code is checked on the tap. */
export function registerDisabled(form: RegistrationForm): boolean {
  return !filled(form.nickname) || !filled(form.phone) || !filled(form.password)
}

/** An agreement screen query flag: any non-empty text is true, an absent value false. */
export function queryFlag(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : Boolean(value)
}

export type AgreementText = 'service' | 'privacy' | null

/** Type "1": the service agreement; "2": the privacy policy; anything else: no text. */
export function agreementText(type: unknown): AgreementText {
  const t = typeof type === 'number' ? String(type) : type
  if (t === '1') return 'service'
  if (t === '2') return 'privacy'
  return null
}

export interface UserHeader {
  signedIn: boolean
  /** The picture to show; "" for the default avatar. */
  avatar: string
  name: string
}

/** What the mine tab's header shows for the record it holds (empty: signed out). */
export function userHeader(user: UserRecord | null | undefined | ''): UserHeader {
  if (!user || typeof user !== 'object') return { signedIn: false, avatar: '', name: '' }
  return {
    signedIn: true,
    avatar: shownAvatar(user.headimgurl) || emptyText(user.avatarUrl),
    name: emptyText(user.nickname) || emptyText(user.nickName),
  }
}

/** The phone line of the mine tab: the masked number, or null when the record has none. */
export function maskedPhoneOf(user: UserRecord | null | undefined): string | null {
  const phone = user && typeof user === 'object' ? emptyText(user.phone) : ''
  return phone ? maskPhone(phone) : null
}
