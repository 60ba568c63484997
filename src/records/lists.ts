// Rows of list replies as the pages hold them.

/** The entries of a list reply that are records; anything else in it (null, texts, numbers) is dropped. */
export function recordsOf<T extends object>(rows: readonly unknown[] | undefined): T[] | undefined {
  if (!rows) return undefined
  return rows.filter((r): r is T => typeof r === 'object' && r !== null && !Array.isArray(r))
}
