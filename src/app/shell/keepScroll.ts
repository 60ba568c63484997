// Turning the phone keeps what the user was reading at the top of each scroll
// area. The width changes, so the page reflows: left alone, the same scroll
// offset shows other content sideways, and a layout that got shorter cuts the
// offset off for good on the way back. Each scroll area that the user has
// scrolled remembers the element at its top edge and how far above or below
// that edge it sat; when the width changes, the area is scrolled until that
// element sits there again. A change of height alone (a keyboard coming up)
// is left to the browser, which scrolls the focused field into view.

interface Anchor {
  el: Element
  /** The element's top less the area's top, in px. */
  offset: number
}

/** Where the probe looks down the area's middle for an element to hold on to, in px from its top. */
const PROBES = [1, 24, 48, 96]

function pinned(el: Element, area: Element): boolean {
  for (let at: Element | null = el; at && at !== area; at = at.parentElement) {
    const position = getComputedStyle(at).position
    if (position === 'sticky' || position === 'fixed') return true
  }
  return false
}

/**
 * The smallest element at or just below the line `y`: a wide container found
 * at the point (a section between its paragraphs) would keep its own top in
 * place, far above the screen, and let the text under the line move.
 */
function deepest(el: Element, y: number): Element {
  for (;;) {
    const next = Array.from(el.children).find((child) => {
      const box = child.getBoundingClientRect()
      return box.height > 0 && box.bottom > y
    })
    if (!next) return el
    el = next
  }
}

function anchorOf(area: HTMLElement): Anchor | undefined {
  const box = area.getBoundingClientRect()
  if (!box.height) return undefined
  for (const dy of PROBES) {
    if (dy >= box.height) break
    const hit = area.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + dy)
    if (!hit || hit === area || !area.contains(hit) || pinned(hit, area)) continue
    const el = deepest(hit, box.top + dy)
    return { el, offset: el.getBoundingClientRect().top - box.top }
  }
  return undefined
}

export interface ScrollKeeping {
  /** Stops listening. */
  stop(): void
}

/** A scroll area with no scroll event for this long, in ms, has come to rest (a scroll moves it every frame). */
const AT_REST = 60

export function keepScrollOnTurn(root: HTMLElement, win: Window): ScrollKeeping {
  const anchors = new Map<HTMLElement, Anchor | undefined>()
  let pending = new Set<HTMLElement>()
  let timer: ReturnType<typeof setTimeout> | undefined
  // scroll events that follow our own adjustment (and the browser's cutting
  // off in the turned layout) do not move the anchor
  let restoring = 0
  let width = win.innerWidth

  const record = () => {
    timer = undefined
    for (const area of pending) anchors.set(area, area.scrollTop > 0 ? anchorOf(area) : undefined)
    pending = new Set()
  }

  const onScroll = (e: Event) => {
    if (restoring || !(e.target instanceof HTMLElement)) return
    pending.add(e.target)
    // the place is taken once the scroll has come to rest, not in every frame of it:
    // finding the element at the top edge reads the layout
    clearTimeout(timer)
    timer = setTimeout(record, AT_REST)
  }

  const onResize = () => {
    if (win.innerWidth === width) return
    width = win.innerWidth
    for (const [area, anchor] of anchors) {
      if (!area.isConnected || !anchor?.el.isConnected) {
        anchors.delete(area)
        continue
      }
      // a hidden page has no layout to go by; it is not on screen to lose its place
      if (!area.getClientRects().length || !area.contains(anchor.el)) continue
      const now = anchor.el.getBoundingClientRect().top - area.getBoundingClientRect().top
      if (Math.abs(now - anchor.offset) < 0.5) continue
      area.scrollTop += now - anchor.offset
    }
    restoring++
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => restoring--))
  }

  root.addEventListener('scroll', onScroll, { capture: true, passive: true })
  win.addEventListener('resize', onResize)
  return {
    stop() {
      root.removeEventListener('scroll', onScroll, { capture: true })
      win.removeEventListener('resize', onResize)
      clearTimeout(timer)
    },
  }
}
