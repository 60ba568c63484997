// Rules of the search page: its starting word, the filter fields every list
// call sends, the area tree as the page keeps it and the video tiles.
import { hasDetailVideo, hasPortalVideo } from './videos'
import type { DictEntry, EnterRecord, Id } from './types'

/** One area of the area tree; the page adds `text`, `id` and `children` on arrival. */
export interface AreaEntry {
  areaName?: string
  areaCode?: string
  childList?: AreaEntry[]
  text?: string
  id?: string
  children?: AreaEntry[]
}

/** The `keywords` query: missing, empty and the text "undefined" all mean no word. */
export function startWord(keywords: unknown): string {
  if (typeof keywords !== 'string' || keywords === 'undefined') return ''
  return keywords
}

export interface FilterState {
  items: readonly DictEntry[]
  mainActiveIndex: number
  activeId?: Id | null
  activeId2?: string | null
}

export interface SearchFilters {
  enterTradeOne: Id
  enterTradeTwo: Id
  cityCode: string
}

const chosen = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The filter fields of every list call. With a sub-industry chosen, the
 * industry is the one highlighted now, even when the choice was made under
 * another one.
 */
export function searchFilters(state: FilterState): SearchFilters {
  const hasTrade = chosen(state.activeId)
  const highlighted = Array.isArray(state.items) ? state.items[state.mainActiveIndex] : undefined
  return {
    enterTradeOne: hasTrade ? (highlighted?.id ?? '') : '',
    enterTradeTwo: hasTrade ? (state.activeId as Id) : '',
    cityCode: chosen(state.activeId2) ? String(state.activeId2) : '',
  }
}

/** The label of a filter button: the chosen entry's name, or the "any" text. */
export function filterLabel(activeId: unknown, name: unknown, any: string): string {
  return chosen(activeId) && typeof name === 'string' ? name : any
}

/** Adds the fields the two-column box reads to every area of a reply; other entries are left out. */
export function decorateAreas(list: unknown): AreaEntry[] | undefined {
  if (!Array.isArray(list)) return undefined
  return list
    .filter((e): e is AreaEntry => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({ ...e, text: e.areaName, id: e.areaCode, children: Array.isArray(e.childList) ? e.childList : [] }))
}

export type TileKind = 'detail' | 'portal'

export interface VideoTile {
  kind: TileKind
  row: EnterRecord
}

/**
 * Member videos: a tile per unit with a detail video, then a tile per unit
 * with a portal video, so a unit with both shows twice. Free videos: one
 * detail-video tile per unit.
 */
export function videoTiles(list: readonly EnterRecord[], tab: 'member' | 'free'): VideoTile[] {
  const rows = (Array.isArray(list) ? list : []).filter((r) => typeof r === 'object' && r !== null)
  if (tab === 'free') return rows.map((row) => ({ kind: 'detail', row }))
  return [
    ...rows.filter(hasDetailVideo).map((row) => ({ kind: 'detail' as const, row })),
    ...rows.filter(hasPortalVideo).map((row) => ({ kind: 'portal' as const, row })),
  ]
}
