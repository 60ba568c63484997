// Small rules on records that several pages share, kept pure so views and
// page logic can both use them.
import type { DictEntry, EnterRecord } from './types'

/** A text field for display: missing, null, "null" and "undefined" all read as "". */
export function emptyText(v: unknown): string {
  if (v === undefined || v === null) return ''
  const s = String(v)
  return s === 'null' || s === 'undefined' ? '' : s
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * Labels the industry tree for the selectors, in place: top-level entries get
 * `text` and `children`, sub-industries "name-(count家)".
 */
export function decorateIndustries(list: DictEntry[]): DictEntry[] {
  if (!Array.isArray(list)) return list
  for (const top of list) {
    if (!top || typeof top !== 'object') continue
    top.text = top.name ?? ''
    const subs = Array.isArray(top.childList) ? top.childList : []
    top.children = subs
    for (const sub of subs) {
      if (!sub || typeof sub !== 'object') continue
      sub.text = `${sub.name ?? ''}-(${sub.enterCount ?? 0}家)`
    }
  }
  return list
}

/** First three characters, "****", then the characters from the eighth on. */
export function maskPhone(phone: unknown): string {
  const p = emptyText(phone)
  if (!p) return ''
  return `${p.slice(0, 3)}****${p.slice(7)}`
}

function asNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

export function isMember(record: Pick<EnterRecord, 'memberStatus'> | undefined | null): boolean {
  return asNumber(record?.memberStatus) === 2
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
export function memberBadge(
  record: Pick<EnterRecord, 'memberStatus' | 'memberLevel'> | undefined | null,
): MemberBadge | undefined {
  if (!isMember(record)) return { ...NO_MEMBERSHIP }
  const badge = BADGES[asNumber(record?.memberLevel)]
  return badge ? { ...badge } : undefined
}

/** The unit has a detail video: `enterVideoUrl` non-empty and not the text "null". */
export function hasDetailVideo(record: Pick<EnterRecord, 'enterVideoUrl'> | undefined | null): boolean {
  const url = record?.enterVideoUrl
  return filled(url) && url !== 'null'
}

/** The unit has a portal video: `enterPortalVideoUrl` non-empty. */
export function hasPortalVideo(record: Pick<EnterRecord, 'enterPortalVideoUrl'> | undefined | null): boolean {
  return filled(record?.enterPortalVideoUrl)
}

/** A list row shows the play picture when the unit has either video. */
export function hasVideo(row: Pick<EnterRecord, 'enterVideoUrl' | 'enterPortalVideoUrl'> | undefined | null): boolean {
  return hasDetailVideo(row) || hasPortalVideo(row)
}

// An empty coordinate is treated like a missing one: computing with 0 would
// give the distance to latitude 0, longitude 0.
function coordinate(v: unknown): number {
  if (v === undefined || v === null) return NaN
  if (typeof v === 'string' && v.trim() === '') return NaN
  return Number(v)
}

const EARTH_RADIUS_KM = 6378.137

/** Great-circle distance in km as a text with 2 decimals; "NaN" when a coordinate is missing. */
export function homeDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): string {
  const [la1, lo1, la2, lo2] = [lat1, lng1, lat2, lng2].map(coordinate) as [number, number, number, number]
  const rad = Math.PI / 180
  const phi1 = la1 * rad
  const phi2 = la2 * rad
  const a = phi1 - phi2
  const b = lo1 * rad - lo2 * rad
  let s = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(b / 2) ** 2))
  s = s * EARTH_RADIUS_KM
  s = Math.round(s * 10000) / 10000
  return Number.isNaN(s) ? 'NaN' : s.toFixed(2)
}

/** The detail reply's metres as km with 2 decimals; "" when absent or 0. */
export function detailKm(distance: unknown): string {
  const metres = coordinate(distance)
  if (!Number.isFinite(metres) || metres === 0) return ''
  return (Math.trunc(metres) / 1000).toFixed(2)
}

export type NearbyLineKind = 'distance' | 'notShown' | 'notOpened' | 'none'

export interface NearbyLine {
  kind: NearbyLineKind
  /** The text of the line; "" when none shows. */
  text: string
  /** The line is drawn in red. */
  red: boolean
  /** The map picture on the right, undefined when none shows. */
  map: '/static/images/gps1.png' | '/static/images/gps2.png' | undefined
}

/** What a row of the nearby list shows under the unit's name, and its map picture. */
export function nearbyLine(row: Pick<EnterRecord, 'memberStatus' | 'enterAddress' | 'distance'>): NearbyLine {
  const status = asNumber(row.memberStatus)
  const hasAddress = filled(row.enterAddress)
  if (status === 2 && hasAddress) {
    const d = row.distance
    const shows = filled(d) && String(d) !== 'NaN'
    return {
      kind: shows ? 'distance' : 'none',
      text: shows ? `距离您${String(d)}km` : '',
      red: false,
      map: '/static/images/gps2.png',
    }
  }
  if (status === 2) return { kind: 'notShown', text: '该单位尚未展示', red: true, map: '/static/images/gps1.png' }
  if (status === 1) return { kind: 'notOpened', text: '该单位尚未开通', red: true, map: '/static/images/gps1.png' }
  return { kind: 'none', text: '', red: false, map: undefined }
}
