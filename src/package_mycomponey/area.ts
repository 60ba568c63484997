// The division table of the region picker. It is large, so it is fetched the
// first time the address page needs it, not with the rest of this group.
import type { AreaTable } from '../records/listing'

let table: AreaTable | undefined
let loading: Promise<AreaTable> | undefined

export function loadAreaTable(): Promise<AreaTable> {
  if (table) return Promise.resolve(table)
  loading ??= import('@vant/area-data').then(
    (m) => (table = m.areaList as AreaTable),
    (e: unknown) => {
      loading = undefined // a later try may reach the network again
      throw e
    },
  )
  return loading
}

/** The table once it has been loaded. */
export function areaTable(): AreaTable | undefined {
  return table
}
