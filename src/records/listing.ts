// Rules of the owner's listing pages: the my-units cards, the editor's rows,
// the free trial video, the media pages and the region lookup.
import { TRIAL_DAYS, trialDaysUsed, videoAllowed } from './entitlements'
import { isMember } from './membership'
import { readNumber } from './numbers'
import { picture } from './pictures'
import { MAX_PICTURES, MAX_PICTURES_MEMBER } from './rules/membership'
import { emptyText } from './text'
import type { EnterRecord } from './types'

// ------------------------------------------------------------- my units

export interface UnitBadge {
  picture: string
  text: string
  tone: 'grey' | 'orange' | 'yellow' | 'plain'
}

const PKG = picture('/static/package_mycomponey/images')
const AWAITING: UnitBadge = { picture: `${PKG}/pass_icon.png`, text: '待审核', tone: 'grey' }

/** The card's one badge; first match wins. A review under way hides an advanced or top membership, not an ordinary one. */
export function unitBadge(unit: Pick<EnterRecord, 'memberStatus' | 'memberLevel' | 'auditStatus'>): UnitBadge | undefined {
  const audit = readNumber(unit.auditStatus)
  if (readNumber(unit.memberStatus) === 2) {
    const level = readNumber(unit.memberLevel)
    if (level === 3) return audit === 1 ? { ...AWAITING } : { picture: picture('/static/images/vip.png'), text: 'WIP会员', tone: 'orange' }
    if (level === 2) return audit === 1 ? { ...AWAITING } : { picture: picture('/static/images/gold.png'), text: '高级会员', tone: 'yellow' }
    if (level === 1) return { picture: picture('/static/images/commen.png'), text: '普通会员', tone: 'plain' }
    // the review badges are for units without a running membership; one without a known level shows none
    return undefined
  }
  if (audit === 1) return { ...AWAITING }
  if (audit === 2) return { picture: `${PKG}/no_vip.png`, text: '未开通会员', tone: 'grey' }
  if (audit === 3) return { picture: `${PKG}/pass_icon.png`, text: '审核不通过', tone: 'grey' }
  return undefined
}

export interface CardAction {
  text: string
  kind: 'unbind' | 'edit'
  /** The unbind page's action word; "" names none (the page then says "解绑"). */
  word: string
}

function hasLevel(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && readNumber(v) !== 0
}

/** The buttons under a card, by review state and level. */
export function cardActions(unit: Pick<EnterRecord, 'memberLevel' | 'auditStatus'>): CardAction[] {
  const audit = readNumber(unit.auditStatus)
  if (audit === 2) {
    return [
      { text: '解绑该单位', kind: 'unbind', word: '' },
      { text: '编辑资料', kind: 'edit', word: '' },
    ]
  }
  if (audit === 1) return [{ text: '撤销申请', kind: 'unbind', word: '撤销绑定' }]
  if (audit === 3 && !hasLevel(unit.memberLevel)) return [{ text: '删除', kind: 'unbind', word: '删除' }]
  return []
}

/** The unbind page's action word from its query: missing or "undefined" is "解绑". */
export function unbindWord(type: unknown): string {
  return emptyText(type) || '解绑'
}

// ------------------------------------------------------------ the editor

export { TRIAL_DAYS } from './entitlements'

/**
 * The video row's text, on the unit alone (the server takes a video by the
 * unit's membership, not by the user's): members only for a unit with a running
 * membership, a free trial not yet used, the days the trial has left, or members
 * only once it is over.
 */
export function videoRowText(unit: Pick<EnterRecord, 'memberStatus' | 'videoDetailDays'> | undefined | null): string {
  if (isMember(unit)) return '会员专享'
  const d = trialDaysUsed(unit?.videoDetailDays)
  if (d === undefined) return '限时免费'
  if (d > TRIAL_DAYS) return '会员专享'
  return `体验视频还有${TRIAL_DAYS - d}天到期`
}

/** Where a tap on the video row leads: the video page when the server will take the video, else the membership purchase. */
export function videoRowTarget(unit: Pick<EnterRecord, 'memberStatus' | 'videoDetailDays'> | undefined | null): 'video' | 'purchase' {
  return videoAllowed(unit) ? 'video' : 'purchase'
}

/** The industry row: the industry, then "-" and the sub-industry when it has a name. */
export function industryLine(unit: Pick<EnterRecord, 'enterTradeOneName' | 'enterTradeTwoName'>): string {
  const one = emptyText(unit.enterTradeOneName)
  const two = emptyText(unit.enterTradeTwoName)
  return two ? `${one}-${two}` : one
}

// ------------------------------------------------------------ the media pages

/** The server's default logo carries this marker in its address. */
export const DEFAULT_LOGO_MARKER = 'default/w7s1g9s7j5f6s9b2l3j'

/** The logo page starts with the unit's logo unless it has none or only the default one. */
export function ownLogo(img: unknown): string {
  const url = emptyText(img)
  return url && !url.includes(DEFAULT_LOGO_MARKER) ? url : ''
}

export { MAX_PICTURES, MAX_PICTURES_MEMBER }
/** The picker offers at most this many pictures at once. */
export const PICK_AT_ONCE = 6

export function maxPictures(unit: Pick<EnterRecord, 'memberStatus'> | undefined | null): number {
  return isMember(unit) ? MAX_PICTURES_MEMBER : MAX_PICTURES
}

/** How many more pictures may be picked: under the maximum, counting uploads still running. */
export function pictureRoom(maxCount: number, shown: number, uploading = 0): number {
  return Math.max(0, Math.min(PICK_AT_ONCE, maxCount - shown - uploading))
}

/** The addresses of a unit's pictures, in order; entries without an address are left out. */
export function pictureAddresses(unit: Pick<EnterRecord, 'detailImages'> | undefined | null): string[] {
  const list = Array.isArray(unit?.detailImages) ? unit.detailImages : []
  return list.map((img) => emptyText(img?.imgUrl)).filter((url) => url !== '')
}

export const MAX_VIDEO_SECONDS = 20

export function videoTooLong(seconds: number): boolean {
  return seconds > MAX_VIDEO_SECONDS
}

/** A video address the server issued already (it needs no upload). */
export function onMediaHost(src: string, mediaHost: string): boolean {
  return src !== '' && mediaHost !== '' && src.includes(mediaHost)
}

// ------------------------------------------------------------ summary

export const SUMMARY_LIMIT = 50
export const SUMMARY_LIMIT_MEMBER = 1000000

export function summaryLimit(memberstatus: unknown): number {
  return readNumber(memberstatus) === 2 ? SUMMARY_LIMIT_MEMBER : SUMMARY_LIMIT
}

// ------------------------------------------------------------ regions

/** The country's divisions at three levels, each a map from code to name. */
export interface AreaTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionCodes {
  province?: string
  city?: string
  county?: string
}

/** The province, city and county names of the codes; [] unless the table knows the province and the city; no county name when it does not know the county. */
export function regionNames(table: AreaTable, codeP: string, codeC: string, code: string): string[] {
  const province = codeP ? table.province_list[codeP] : undefined
  const city = codeC ? table.city_list[codeC] : undefined
  if (!province || !city) return []
  const county = code ? table.county_list[code] : undefined
  return county ? [province, city, county] : [province, city]
}

function codeOf(list: Record<string, string>, name: string | undefined, within: string): string | undefined {
  if (!name) return undefined
  return Object.keys(list)
    .filter((code) => code.startsWith(within))
    .sort()
    .find((code) => list[code] === name)
}

/**
 * The codes of the picked names. A city is looked for within the picked
 * province and a county within the picked city, so a county name used in
 * several provinces finds the one that was picked. A name not found gives no code.
 */
export function regionCodes(table: AreaTable, names: readonly string[]): RegionCodes {
  const [p, c, k] = names
  const province = codeOf(table.province_list, p, '')
  const city = codeOf(table.city_list, c, province ? province.slice(0, 2) : '')
  const county = codeOf(table.county_list, k, city ? city.slice(0, 4) : province ? province.slice(0, 2) : '')
  const out: RegionCodes = {}
  if (province) out.province = province
  if (city) out.city = city
  if (county) out.county = county
  return out
}

/** What the region row shows. */
export function regionLabel(region: readonly string[]): string {
  return region.length ? region.join('/') : '请选择地址'
}
