// A page's code in the browser: its logic, its view and what the shell draws
// around it, loaded before the page goes onto the stack, so a page that
// cannot load leaves the screen and the address as they were.
//
// Code that got no answer is asked for again a few times, a little later each
// time; then the user hears that the network is not there, and the next tap
// asks again. Code that is no longer on the server (a newer build replaced
// this one), or that this document can no longer import, comes with a reload:
// the history entry keeps the open pages, so the reload opens them again on
// the new build. Reloads for this are rare: at most one per RELOAD_GAP, so a
// broken deployment cannot set the page reloading for ever.
import type { Notices } from '../platform/ports'
import { ChunkLoadError } from '../platform/web/preload'
import type { PageDef } from '../runtime/page'
import { NO_NETWORK as NETWORK_TOAST } from '../utils/writing'

/** The same words as a write that got no answer. */
export { NETWORK_TOAST }

/** The waits before each new try of code that got no answer, in ms. */
export const RETRY_DELAYS: readonly number[] = [200, 600, 1500]

/** The least time between two reloads for a newer build, in ms. */
export const RELOAD_GAP = 5 * 60 * 1000

export const RELOAD_KEY = 'vellora:reloaded-for-new-build'

export interface RetryPolicy {
  delays: readonly number[]
  wait(ms: number): Promise<void>
  /** The browser knows it is offline: no try can work until it is back. */
  offline(): boolean
}

/** Only code that got no answer is tried again: a missing file stays missing. */
export function mayRetry(error: unknown): boolean {
  return error instanceof ChunkLoadError && error.failure === 'network'
}

export async function withRetries<T>(load: () => Promise<T>, policy: RetryPolicy): Promise<T> {
  for (let tried = 0; ; tried++) {
    try {
      return await load()
    } catch (e) {
      if (!mayRetry(e) || tried >= policy.delays.length || policy.offline()) throw e
      await policy.wait(policy.delays[tried]!)
    }
  }
}

export interface ReloadPlace {
  storage: Pick<Storage, 'getItem' | 'setItem'>
  now(): number
  reload(): void
}

/** Reloads the document for a newer build unless it did so within RELOAD_GAP; answers whether it does. */
export function reloadForNewBuild(place: ReloadPlace): boolean {
  const now = place.now()
  try {
    const last = Number(place.storage.getItem(RELOAD_KEY))
    // a time ahead of now is a clock that was set back: not a reason to wait
    if (last > 0 && now - last >= 0 && now - last < RELOAD_GAP) return false
    place.storage.setItem(RELOAD_KEY, String(now))
  } catch {
    // no session storage (a locked-down browser): without a record of the last reload, none
    return false
  }
  place.reload()
  return true
}

export interface PageCodeOptions {
  /** Loads the route's code, all of it, once. */
  load(route: string): Promise<PageDef>
  retry: RetryPolicy
  notices(): Notices
  /** Loads the newer build keeping the open pages; false when it may not now. */
  reload(): boolean
}

/** The stack's page loader: the route's code, tried again while it gets no answer. */
export function pageCodeLoader(options: PageCodeOptions): (route: string) => Promise<PageDef> {
  return async (route) => {
    try {
      return await withRetries(() => options.load(route), options.retry)
    } catch (e) {
      if (!(e instanceof ChunkLoadError)) throw e
      // the document goes; the navigation waits for it
      if (e.failure !== 'network' && !options.retry.offline() && options.reload()) return new Promise<never>(() => undefined)
      options.notices().showToast({ title: NETWORK_TOAST, icon: 'none' })
      throw e
    }
  }
}
