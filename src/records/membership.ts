// A unit's membership: whether it is open and its badge, the membership
// overview, and binding a unit to the account.
import { readNumber } from './numbers'
import { picture } from './pictures'
import type { EnterRecord, Id } from './types'

/** A unit's membership level (1, 2, 3); undefined when it has none. */
export function levelOf(unit: Pick<EnterRecord, 'memberLevel'> | undefined | null): number | undefined {
  const v = unit?.memberLevel
  if (v === undefined || v === null || v === '') return undefined
  const n = readNumber(v)
  return Number.isFinite(n) ? n : undefined
}

export function statusOf(unit: Pick<EnterRecord, 'memberStatus'> | undefined | null): number {
  return readNumber(unit?.memberStatus)
}

export function isMember(record: Pick<EnterRecord, 'memberStatus'> | undefined | null): boolean {
  return readNumber(record?.memberStatus) === 2
}

export type BadgeTone = 'blue' | 'default' | 'orange' | 'grey'

export interface MemberBadge {
  picture: string
  text: string
  tone: BadgeTone
}

const BADGES: Record<number, MemberBadge> = {
  1: { picture: '/static/images/putong.png', text: '普通会员', tone: 'blue' },
  2: { picture: '/static/images/gold.png', text: '高级会员', tone: 'default' },
  3: { picture: '/static/images/vip.png', text: 'WIP会员', tone: 'orange' },
}

const NO_MEMBERSHIP: MemberBadge = { picture: '/static/images/plain.png', text: '未开通会员', tone: 'grey' }

/** The unit's membership badge; undefined for an opened membership of an unknown level. */
export function memberBadge(record: Pick<EnterRecord, 'memberStatus' | 'memberLevel'> | undefined | null): MemberBadge | undefined {
  const badge = isMember(record) ? BADGES[readNumber(record?.memberLevel)] : NO_MEMBERSHIP
  return badge ? { ...badge, picture: picture(badge.picture) } : undefined
}

export interface OverviewBadge {
  picture: string
  text: string
}

const OVERVIEW_BADGES: Record<number, OverviewBadge> = {
  3: { picture: picture('/static/images/vip.png'), text: 'WIP会员' },
  2: { picture: picture('/static/images/gold.png'), text: '高级会员' },
  1: { picture: picture('/static/images/commen.png'), text: '普通会员' },
}

/** The badge of a unit on the membership overview. */
export function overviewBadge(unit: Pick<EnterRecord, 'memberLevel' | 'memberStatus'> | undefined | null): OverviewBadge {
  const badge = statusOf(unit) === 2 ? OVERVIEW_BADGES[levelOf(unit) ?? NaN] : undefined
  return { ...(badge ?? { picture: picture('/static/images/plain.png'), text: '未开通会员' }) }
}

/** A unit with a running membership is renewed; any other is opened (the highlighted button). */
export function renewLabel(unit: Pick<EnterRecord, 'memberLevel' | 'memberStatus'> | undefined | null): '立即续费' | '立即开通' {
  return levelOf(unit) !== undefined && statusOf(unit) === 2 ? '立即续费' : '立即开通'
}

/** The binding application, as the add-unit page stores it and the phone check page sends it. */
export interface BindingForm {
  userId: Id
  enterName: string
  orgCode: string
  licenseUrl: string
}

/** The add-unit form is complete: a name, a credit code and an uploaded licence photo. */
export function bindingComplete(enterName: unknown, orgCode: unknown, fileList: unknown): boolean {
  const filled = (v: unknown) => typeof v === 'string' && v !== ''
  return filled(enterName) && filled(orgCode) && Array.isArray(fileList) && fileList.length > 0
}

/** The stored form, when the store holds one. */
export function storedBindingForm(stored: unknown): BindingForm | undefined {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return undefined
  return stored as BindingForm
}
