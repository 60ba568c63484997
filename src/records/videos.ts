// A unit's videos: which it has (what a list row shows). Which page plays
// them and what the players show are in players.ts.
import { filled } from './text'
import type { EnterRecord } from './types'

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
