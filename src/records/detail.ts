// Rules of the unit detail page and the unit list.
import { hasPortalVideo, isMember } from './rules'
import type { EnterRecord, Id } from './types'

/** Ids are opaque; a number and its digits (from a query) name the same entry. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/** The portal video page opens only for a top member (status 2, level 3) with a portal video. */
export function opensPortalVideo(record: Pick<EnterRecord, 'memberStatus' | 'memberLevel' | 'enterPortalVideoUrl'> | undefined | null): boolean {
  return isMember(record) && Number(record?.memberLevel) === 3 && hasPortalVideo(record)
}

function part(v: unknown): string {
  if (v === undefined || v === null) return ''
  return String(v)
}

/** Province, city, district and street, separated by blanks; missing parts are left out. */
export function addressLine(record: Pick<EnterRecord, 'enterProviceCodeName' | 'enterCityCodeName' | 'enterAreaCodeName' | 'enterAddress'>): string {
  return [record.enterProviceCodeName, record.enterCityCodeName, record.enterAreaCodeName, record.enterAddress]
    .map(part)
    .filter((s) => s !== '')
    .join(' ')
}

/** A coordinate field ("31.23") as a number; NaN when missing or empty. */
export function coordinateOf(v: unknown): number {
  if (v === undefined || v === null) return NaN
  if (typeof v === 'string' && v.trim() === '') return NaN
  return Number(v)
}

/** The arrow of the unit list's top bar: folded away while the selector is open. */
export function selectorArrow(open: boolean): '/static/images/unfold.png' | '/static/images/packup.png' {
  return open ? '/static/images/unfold.png' : '/static/images/packup.png'
}
