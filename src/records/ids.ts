// Record ids.
import type { Id } from './types'

/** Ids are opaque; a number and its digits (from a query) name the same entry. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}
