// The two columns of the industry selectors: the industry the home screen
// leaves in "menuIndex", and the sub-industries an industry gives.
import { picture } from './pictures'
import type { DictEntry, Id } from './types'

/** The stored "menuIndex" as an index (0 included); undefined when nothing usable is stored. */
export function storedMenuIndex(stored: unknown): number | undefined {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' && /^\d+$/.test(stored.trim()) ? Number(stored) : NaN
  return Number.isInteger(n) && n >= 0 ? n : undefined
}

export interface IndustryColumns {
  /** Id of the highlighted industry; "" when there is no industry at the index. */
  firstId: Id
  /** Its sub-industries (right column); empty when there is no industry at the index. */
  children: DictEntry[]
}

/** The right column and the highlighted id for the industry at `index` of the tree. */
export function industryColumns(items: readonly DictEntry[] | undefined, index: number): IndustryColumns {
  const entry = Array.isArray(items) ? items[index] : undefined
  return {
    firstId: entry?.id ?? '',
    children: Array.isArray(entry?.children) ? entry.children : [],
  }
}

/** The record handed to the unit list: the tapped sub-industry with its industry's id as `firstId`. */
export function withFirstId(item: DictEntry, firstId: Id): DictEntry & { firstId: Id } {
  return { ...item, firstId }
}

/** The arrow of an industry selector's bar: folded away while the selector is open. */
export function selectorArrow(open: boolean): string {
  return picture(open ? '/static/images/unfold.png' : '/static/images/packup.png')
}
