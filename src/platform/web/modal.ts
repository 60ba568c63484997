// The one rule every overlay follows for the keyboard and for screen readers:
// the focus goes into it when it opens and stays there (Tab and Shift+Tab go
// round its own controls), the rest of the document is inert (neither
// reachable nor read out), Escape closes it where it has a cancel, and the
// focus goes back to the control that opened it.

export interface ModalHold {
  /** The overlay's elements, looked up afresh each time (they may be drawn a little later). */
  parts(): Element[]
  /** What Escape does: the overlay's cancel. None: Escape does nothing. */
  escape?: () => void
  /** The control the focus goes to first; otherwise the overlay's first control. */
  first?(): HTMLElement | null | undefined
  /** The control the focus goes back to, where it is not the one focused when the overlay opened. */
  returnTo?(): HTMLElement | null | undefined
  /** Where the focus goes back to when the control that opened the overlay is gone or hidden. */
  fallback?(): HTMLElement | null | undefined
}

export interface Modal {
  /** The overlay has closed: the document is live again and the focus goes back. */
  release(): void
}

// Left out of the inert rest: the dimming layer behind a popup (a tap on it
// cancels) and what announces messages while the overlay is open.
const KEPT = '.van-overlay, .van-toast, [data-announcer]'
const CONTROLS = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]'

interface Held {
  hold: ModalHold
  opener: Element | null
  drawn: boolean
}

const stack: Held[] = []
/** The elements this module made inert, so that only they are made live again. */
let madeInert = new Set<Element>()
let observer: MutationObserver | undefined

const top = (): Held | undefined => stack[stack.length - 1]

function partsOf(held: Held): Element[] {
  return held.hold.parts().filter((p) => p.isConnected)
}

/**
 * The overlay that holds the keyboard now: the latest one that is on screen.
 * One drawn in a page that another page now covers (an address typed over
 * it, a tab switched) holds nothing until its page shows again.
 */
function holding(): Held | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const held = stack[i]!
    if (!held.drawn || partsOf(held).some(drawn)) return held
  }
  return undefined
}

/** Drawn: in a box that is displayed and not hidden (where the engine lays nothing out, by the styles alone). */
function drawn(el: Element): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true })
  for (let up: Element | null = el; up; up = up.parentElement) if (getComputedStyle(up).display === 'none') return false
  return getComputedStyle(el).visibility !== 'hidden'
}

/** Drawn and not clipped away by a scrolling or clipping box around it (a wheel's options out of view). */
function seen(el: HTMLElement): boolean {
  if (!drawn(el)) return false
  const rect = el.getBoundingClientRect()
  const x = rect.left + rect.width / 2
  const y = rect.top + rect.height / 2
  for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
    const style = getComputedStyle(up)
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
    const box = up.getBoundingClientRect()
    if (x < box.left || x > box.right || y < box.top || y > box.bottom) return false
  }
  return true
}

/** The overlay's controls in Tab order (document order; the pages use no positive tabindex). */
export function tabStops(parts: Element[]): HTMLElement[] {
  const ordered = [...parts].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
  const stops: HTMLElement[] = []
  const stop = (el: Element): el is HTMLElement =>
    el instanceof HTMLElement &&
    el.matches(CONTROLS) &&
    el.tabIndex >= 0 &&
    !(el as HTMLButtonElement).disabled &&
    !el.closest('[inert], [aria-hidden="true"]') &&
    seen(el)
  for (const part of ordered) {
    const inside = [...part.querySelectorAll(CONTROLS)].filter(stop)
    // a popup's own frame is a stop only when it holds no control (the picture preview)
    if (inside.length) stops.push(...inside)
    else if (stop(part)) stops.push(part)
  }
  return stops
}

/** Makes everything inert but the overlay's parts and what is kept live; answers the elements made inert. */
function inertAround(parts: Element[]): Set<Element> {
  const live = new Set<Element>([...parts, ...document.querySelectorAll(KEPT)])
  const holdsLive = (el: Element) => [...live].some((l) => el.contains(l))
  const inert = new Set<Element>()
  const walk = (node: Element) => {
    for (const child of node.children) {
      if (live.has(child) || child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue
      if (holdsLive(child)) walk(child)
      else inert.add(child)
    }
  }
  walk(document.body)
  return inert
}

/** Puts the inert rest in place for the overlay on top, or takes it away when none is open. */
function applyInert(): void {
  const held = holding()
  const next = held?.drawn ? inertAround(partsOf(held)) : new Set<Element>()
  for (const el of madeInert) if (!next.has(el)) el.removeAttribute('inert')
  for (const el of next) {
    // an element inert for a reason of its own stays so, and stays its own
    if (!madeInert.has(el) && el.hasAttribute('inert')) continue
    el.setAttribute('inert', '')
  }
  madeInert = new Set([...next].filter((el) => el.hasAttribute('inert')))
}

let queued = false
function reapply(): void {
  if (queued) return
  queued = true
  queueMicrotask(() => {
    queued = false
    applyInert()
  })
}

function onKey(e: KeyboardEvent): void {
  const held = holding()
  if (!held) return
  if (e.key === 'Escape' && !e.isComposing) {
    if (!held.hold.escape) return
    e.preventDefault()
    e.stopImmediatePropagation()
    held.hold.escape()
    return
  }
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return
  // every Tab is taken here, not only at the ends: the overlay's own order,
  // with nothing from under it and no option scrolled out of sight
  e.preventDefault()
  const stops = tabStops(partsOf(held))
  if (!stops.length) return
  const at = stops.indexOf(document.activeElement as HTMLElement)
  const to = at < 0 ? (e.shiftKey ? stops.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length
  stops[to]!.focus()
}

function listen(on: boolean): void {
  if (on) {
    window.addEventListener('keydown', onKey, true)
    observer ??= new MutationObserver(reapply)
    // a page shown or hidden (its style) decides which overlay holds the keyboard
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'hidden'] })
  } else {
    window.removeEventListener('keydown', onKey, true)
    observer?.disconnect()
  }
}

const usable = (el: Element | null | undefined): el is HTMLElement =>
  el instanceof HTMLElement && el !== document.body && el.isConnected && drawn(el) && !el.closest('[inert]')

/** Moves the focus in once the overlay is drawn: its parts are there and show a control (or themselves). */
function focusIn(held: Held, soon = false): void {
  if (!stack.includes(held)) return
  const parts = partsOf(held)
  if (!held.drawn && parts.some(drawn)) {
    held.drawn = true
    if (held === top()) applyInert()
  }
  // the control named to start on is waited for (its list may still be loading), not passed over
  const target = held.hold.first
    ? held.hold.first()
    : (tabStops(parts)[0] ?? parts.find((p): p is HTMLElement => p instanceof HTMLElement && drawn(p)))
  if (!usable(target)) {
    // about to be drawn (once the view's update is done), or still loading: looked at again
    // then, and each frame after, until it shows or is closed
    if (soon) queueMicrotask(() => focusIn(held))
    else requestAnimationFrame(() => focusIn(held))
    return
  }
  // the focus may be on a control inside already, by a tap; not on the overlay's frame (a popup
  // that focused itself) nor on the opener, where it hangs from a bar that is part of it
  const active = document.activeElement
  if (active === held.opener || !parts.some((p) => p !== active && p.contains(active))) target.focus({ preventScroll: true })
}

/**
 * An overlay opened: the keyboard and the screen reader are held in it until
 * `release`. `opener` is the control the focus was on when it opened.
 */
export function holdModal(hold: ModalHold, opener: Element | null = document.activeElement): Modal {
  const held: Held = { hold, opener, drawn: false }
  stack.push(held)
  if (stack.length === 1) listen(true)
  focusIn(held, true)
  return {
    release() {
      const at = stack.indexOf(held)
      if (at < 0) return
      const wasTop = at === stack.length - 1
      stack.splice(at, 1)
      if (!stack.length) listen(false)
      applyInert()
      if (!wasTop) return
      // only a focus the overlay had: one that moved on (a new page's title) stays where it went
      const active = document.activeElement
      const hadFocus = !active || active === document.body || partsOf(held).some((p) => p.contains(active))
      if (!hadFocus) return
      const opener = hold.returnTo?.() ?? held.opener
      const back = usable(opener) ? opener : hold.fallback?.()
      if (!back?.isConnected) return
      // a page or a title is no control: it takes the focus from the script only
      if (back.tabIndex < 0 && !back.hasAttribute('tabindex')) back.tabIndex = -1
      back.focus({ preventScroll: true })
    },
  }
}

/** How many overlays hold the keyboard now (for tests). */
export function heldModals(): number {
  return stack.length
}
