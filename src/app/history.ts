// Keeps the browser's address and back button in step with the page stack.
// The address is "#/<route>?<query>". While more than one page (or an
// overlay) is open, one extra history entry sits on top: the browser's back
// button pops it, and that is turned into one framework back, or into closing
// the overlay on top. Each entry also keeps the whole stack, so a reload (or
// a browser restart that restores the tab) opens the same pages again.
import { closeTopOverlay, openOverlays, overlayOpened, watchOverlays } from '../runtime/overlays'
import { encodeQuery } from '../runtime/query'
import type { PageStack } from '../runtime/stack'

export function pageAddress(route: string, query: Record<string, string>): string {
  const q = encodeQuery(query)
  return `#/${route}${q ? `?${q}` : ''}`
}

/** "#/pages/x/x?id=1" -> "/pages/x/x?id=1" ("" when the hash names no page). */
export function startUrlFromHash(hash: string): string {
  const h = hash.replace(/^#/, '')
  return h.startsWith('/') && h.length > 1 ? h : ''
}

// Our two kinds of entry: the app's own (base) and the one on top of it while
// more than one page is open (guard). An entry with neither is an address the
// user typed or followed within the app's document.
type Kind = 'base' | 'guard'

interface EntryState {
  vellora: Kind
  /** The open pages, bottom first, as "/route?query". */
  stack: string[]
}

function kind(state: unknown): string | undefined {
  return typeof state === 'object' && state !== null ? String((state as { vellora?: unknown }).vellora) : undefined
}

/**
 * The pages to open again when the document is reloaded on an entry of ours:
 * its stack, when the entry's address is still its top page's. Otherwise
 * (a typed or shared address) only the address's page, or none.
 */
export function pagesToRestore(state: unknown, hash: string): string[] {
  const here = startUrlFromHash(hash)
  const saved = kind(state) ? (state as Partial<EntryState>).stack : undefined
  if (Array.isArray(saved) && saved.length && saved.every((u) => typeof u === 'string' && u.startsWith('/'))) {
    if (`#${saved[saved.length - 1]}` === hash || !here) return saved
  }
  return here ? [here] : []
}

export interface HistoryOptions {
  /** Opens an address ("/route?query") as a shared link would. */
  open?(url: string): void
}

export function bindHistory(stack: PageStack, win: Window = window, options: HistoryOptions = {}) {
  // a reload on a guard keeps it: the entry below is still the app's own
  let guarded = kind(win.history.state) === 'guard'
  let dropping: string | undefined

  const entry = (vellora: Kind): EntryState => ({
    vellora,
    stack: stack.pages.map((p) => startUrlFromHash(pageAddress(p.route, p.options))),
  })

  function sync() {
    const top = stack.top()
    if (!top) return
    const url = pageAddress(top.route, top.options)
    const pages = stack.pages.length
    if ((pages > 1 || openOverlays(top) > 0) && !guarded) {
      win.history.pushState(entry('guard'), '', url)
      guarded = true
    } else if (pages <= 1 && openOverlays(top) === 0 && guarded && !overlayGuard) {
      guarded = false
      dropping = url
      win.history.back()
    } else {
      win.history.replaceState(entry(guarded ? 'guard' : 'base'), '', url)
    }
  }

  // A guard pushed for an overlay on a one-page stack is left in place when
  // the overlay closes by itself: a back then leaves the app from the page,
  // as it would have without the overlay, and no traversal races the
  // navigation that often follows the overlay's button.
  let overlayGuard = false
  watchOverlays(() => {
    if (openOverlays(stack.top()) > 0 && !guarded && stack.pages.length <= 1) overlayGuard = true
    sync()
  })

  win.addEventListener('popstate', (event) => {
    if (dropping !== undefined) {
      win.history.replaceState(entry('base'), '', dropping)
      dropping = undefined
      return
    }
    const state = kind(event.state)
    if (state === undefined) {
      // a typed address: open its page; its entry becomes the app's own
      win.history.replaceState(entry('base'), '', win.location.hash)
      const url = startUrlFromHash(win.location.hash)
      if (url && options.open) options.open(url)
      return
    }
    if (state === 'guard' && !guarded) {
      // the forward button went onto a guard left behind by an earlier back:
      // there is no page to go forward to, so step back off it again
      const top = stack.top()
      dropping = top ? pageAddress(top.route, top.options) : ''
      win.history.back()
      return
    }
    guarded = false
    overlayGuard = false
    // back with an overlay open closes the overlay only; the page stays
    if (closeTopOverlay(stack.top())) {
      sync()
      return
    }
    void stack.navigateBack(1)
  })

  return { sync }
}

/** Registers an open overlay's close for the back button; returns the release to call once it is closed otherwise. */
export function closeOnBack(close: () => void, owner?: object): () => void {
  return overlayOpened({ close, owner })
}
