// Keeps the browser's address and back button in step with the page stack.
// The address is "#/<route>?<query>". While more than one page is open, one
// extra history entry sits on top: the browser's back button pops it, and that
// is turned into one framework back.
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

// Our two kinds of entry: the app's own (BASE) and the one on top of it while
// more than one page is open (GUARD). An entry with neither is an address the
// user typed or followed within the app's document.
const BASE = { vellora: 'base' }
const GUARD = { vellora: 'guard' }

function kind(state: unknown): string | undefined {
  return typeof state === 'object' && state !== null ? String((state as { vellora?: unknown }).vellora) : undefined
}

// Overlays drawn by a page (a picker in a popup) that the back button closes
// before it closes the page: the last one opened first.
const overlays: Array<() => void> = []

/** Registers an open overlay's close; returns the release to call once it is closed. */
export function closeOnBack(close: () => void): () => void {
  overlays.push(close)
  return () => {
    const at = overlays.lastIndexOf(close)
    if (at >= 0) overlays.splice(at, 1)
  }
}

export interface HistoryOptions {
  /** Opens an address ("/route?query") as a shared link would. */
  open?(url: string): void
}

export function bindHistory(stack: PageStack, win: Window = window, options: HistoryOptions = {}) {
  let guarded = false
  let dropping: string | undefined

  function sync() {
    const top = stack.top()
    if (!top) return
    const url = pageAddress(top.route, top.options)
    const deep = stack.pages.length > 1
    if (deep && !guarded) {
      win.history.pushState(GUARD, '', url)
      guarded = true
    } else if (!deep && guarded) {
      guarded = false
      dropping = url
      win.history.back()
    } else {
      win.history.replaceState(guarded ? GUARD : BASE, '', url)
    }
  }

  win.addEventListener('popstate', (event) => {
    if (dropping !== undefined) {
      win.history.replaceState(BASE, '', dropping)
      dropping = undefined
      return
    }
    const entry = kind(event.state)
    if (entry === undefined) {
      // a typed address: open its page; its entry becomes the app's own
      win.history.replaceState(BASE, '', win.location.hash)
      const url = startUrlFromHash(win.location.hash)
      if (url && options.open) options.open(url)
      return
    }
    if (entry === GUARD.vellora && !guarded) {
      // the forward button went onto a guard left behind by an earlier back:
      // there is no page to go forward to, so step back off it again
      const top = stack.top()
      dropping = top ? pageAddress(top.route, top.options) : ''
      win.history.back()
      return
    }
    const close = overlays.pop()
    if (close) {
      // the back went to the overlay: put the entry it took back, the page stays
      const top = stack.top()
      win.history.pushState(GUARD, '', top ? pageAddress(top.route, top.options) : win.location.hash)
      close()
      return
    }
    guarded = false
    void stack.navigateBack(1)
  })

  return { sync }
}
