// A unit's membership: whether it is open, and its badge.
import { readNumber } from './numbers'
import { picture } from './pictures'
import type { EnterRecord } from './types'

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
