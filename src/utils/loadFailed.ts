// The first load of a page that failed: the page keeps a `loadFailed` flag in
// its data, its view shows the shared retry button (components/LoadFailed.vue)
// while the flag is set, and the button calls the page's `retry` action,
// which runs the first load again.
import type { DataHost } from '../runtime/page'
import { passOver } from './quietly'

export interface LoadFailedData {
  loadFailed: boolean
}

/** What a first load gives: `false` (or a rejection) is a failure, anything else a success. */
export type FirstLoad = () => Promise<unknown> | unknown

/**
 * Runs a first load and keeps the page's `loadFailed` flag in step with it:
 * cleared when the load starts, set when it fails. Never rejects; answers
 * whether the load succeeded.
 */
export async function firstLoad(host: DataHost<LoadFailedData>, load: FirstLoad): Promise<boolean> {
  if (host.data.loadFailed) host.setData({ loadFailed: false })
  let ok: boolean
  try {
    ok = (await load()) !== false
  } catch (e) {
    passOver(e)
    ok = false
  }
  if (!ok) host.setData({ loadFailed: true })
  return ok
}
