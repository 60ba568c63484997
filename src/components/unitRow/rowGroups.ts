// A list cut into groups of a fixed size, each group keyed by the place of its
// first row, so that rows added at the end leave the groups before them as
// they were.
export const ROW_GROUP = 10

export interface RowGroup<T> {
  start: number
  rows: T[]
}

export function rowGroups<T>(rows: readonly T[], size = ROW_GROUP): RowGroup<T>[] {
  const groups: RowGroup<T>[] = []
  for (let start = 0; start < rows.length; start += size) groups.push({ start, rows: rows.slice(start, start + size) })
  return groups
}
