// Rules of the membership overview and of binding a unit to the account.
import type { EnterRecord, Id } from './types'
import { levelOf, statusOf } from './pricing'

export interface OverviewBadge {
  picture: string
  text: string
}

const OVERVIEW_BADGES: Record<number, OverviewBadge> = {
  3: { picture: '/static/images/vip.png', text: 'WIP会员' },
  2: { picture: '/static/images/gold.png', text: '高级会员' },
  1: { picture: '/static/images/commen.png', text: '普通会员' },
}

/** The badge of a unit on the membership overview. */
export function overviewBadge(unit: Pick<EnterRecord, 'memberLevel' | 'memberStatus'> | undefined | null): OverviewBadge {
  const badge = statusOf(unit) === 2 ? OVERVIEW_BADGES[levelOf(unit) ?? NaN] : undefined
  return { ...(badge ?? { picture: '/static/images/plain.png', text: '未开通会员' }) }
}

/** A unit with a running membership is renewed; any other is opened (the highlighted button). */
export function renewLabel(unit: Pick<EnterRecord, 'memberLevel' | 'memberStatus'> | undefined | null): '立即续费' | '立即开通' {
  return levelOf(unit) !== undefined && statusOf(unit) === 2 ? '立即续费' : '立即开通'
}

/** The logo of a unit card, or the default one. */
export function cardLogo(logo: unknown, fallback: string): string {
  return typeof logo === 'string' && logo.trim() !== '' && logo !== 'null' ? logo : fallback
}

/** The binding application, as the add-unit page stores it and the phone check page sends it. */
export interface BindingForm {
  userId: Id
  enterName: string
  orgCode: string
  licenseUrl: string
}

export const MAX_UNIT_NAME = 46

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
