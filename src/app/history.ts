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

const GUARD = { vellora: 'guard' }

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { vellora?: unknown }).vellora === GUARD.vellora
}

export function bindHistory(stack: PageStack, win: Window = window) {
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
      win.history.replaceState(win.history.state, '', url)
    }
  }

  win.addEventListener('popstate', (event) => {
    if (dropping !== undefined) {
      win.history.replaceState(null, '', dropping)
      dropping = undefined
      return
    }
    if (isGuard(event.state) && !guarded) {
      // the forward button went onto a guard left behind by an earlier back:
      // there is no page to go forward to, so step back off it again
      const top = stack.top()
      dropping = top ? pageAddress(top.route, top.options) : ''
      win.history.back()
      return
    }
    guarded = false
    void stack.navigateBack(1)
  })

  return { sync }
}
