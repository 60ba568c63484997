// What plays a unit's videos: which page opens, and what the players and the
// video card show.
import { isMember } from './membership'
import { readNumber } from './numbers'
import { picture } from './pictures'
import { emptyText } from './text'
import type { EnterRecord } from './types'
import { hasPortalVideo } from './videos'

/** The portal video page opens only for a top member (status 2, level 3) with a portal video. */
export function opensPortalVideo(record: Pick<EnterRecord, 'memberStatus' | 'memberLevel' | 'enterPortalVideoUrl'> | undefined | null): boolean {
  return isMember(record) && readNumber(record?.memberLevel) === 3 && hasPortalVideo(record)
}

/** The speeds the card offers, as its list shows them. */
export const RATE_LIST: readonly string[] = ['0.5', '0.8', '1.0', '1.25', '1.5']

export const DOOR_ICON = picture('/static/images/door_icon.png')

/** The speed button's text: "x " and the rate in its shortest form ("x 1", "x 1.25"). */
export function rateLabel(rate: number | string): string {
  const n = Number(rate)
  return `x ${Number.isFinite(n) ? String(n) : String(rate)}`
}

/** A list entry ("1.0") is the speed in use (1) when their values are equal. */
export function isCurrentRate(entry: string | number, current: number | string): boolean {
  return Number(entry) === Number(current)
}

/** The card draws its video only for a non-empty address. */
export function drawsVideo(videoUri: unknown): boolean {
  return typeof videoUri === 'string' && videoUri !== ''
}

/** A player's record with the address it plays; the portal player sets `url`. */
export type PlayerRecord = EnterRecord & { url?: string }

/** What the detail video page plays: the record's `url`, else its `enterVideoUrl`. */
export function detailVideoUri(record: PlayerRecord | '' | undefined | null): string {
  if (!record || typeof record !== 'object') return ''
  const url = record.url
  if (typeof url === 'string' && url !== '') return url
  return typeof record.enterVideoUrl === 'string' ? record.enterVideoUrl : ''
}

/** The unit's logo on a player; the door icon when there is none (the server sends "null"). */
export function playerLogo(logo: unknown): string {
  return emptyText(logo) || DOOR_ICON
}

/** A record handed over through the store, or "" when there is none. */
export function storedRecord(value: unknown): PlayerRecord | '' {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PlayerRecord) : ''
}

/** The player fields a page's query carries (the openers pass them beside the hand-over); '' without a video address. */
export function queryPlayerRecord(query: Record<string, string | undefined>): PlayerRecord | '' {
  const url = emptyText(query.url)
  if (!url) return ''
  const keys = ['id', 'enterName', 'enterLogo', 'enterRemark', 'videoDetailTitle', 'videoDetailContent'] as const
  const record: PlayerRecord = { url }
  for (const key of keys) if (query[key] !== undefined) record[key] = query[key]
  return record
}
