// Records that an action on one page changed, for the pages below it that
// show them: a refund withdrawn leaves the order's detail below out of date,
// an order deleted the history, a unit unbound my units. The action says what
// it changed; a page shown again asks whether that changed since it last
// looked, and loads its record again if so.
import { own } from '../runtime/own'

export type ChangedRecords = 'orders' | 'units' | 'favourites' | 'user'

// by kind, bumped at each change; a page remembers the count it last saw
const counts = new Map<ChangedRecords, number>()

/** Something changed records of this kind. */
export function recordsChanged(kind: ChangedRecords): void {
  counts.set(kind, (counts.get(kind) ?? 0) + 1)
}

/**
 * Whether records of this kind changed since `page` last asked; the first
 * question only takes note (the page has just loaded them).
 */
export function changedSinceLastLook(page: object, kind: ChangedRecords): boolean {
  const seen = own(page, changedSinceLastLook, () => new Map<ChangedRecords, number>())
  const now = counts.get(kind) ?? 0
  const before = seen.get(kind)
  seen.set(kind, now)
  return before !== undefined && before !== now
}
