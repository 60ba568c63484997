// Overlays open over the page: dialogs, the picture preview, pickers, popups,
// action sheets. The browser's back button closes the one on top instead of
// leaving the page, as a phone's back does.

export interface Overlay {
  /** Closes the overlay as its cancel would. */
  close(): void
}

const open: Overlay[] = []
const watchers = new Set<() => void>()

function changed(): void {
  for (const w of [...watchers]) w()
}

/** An overlay opened; the answer is to be called when it closes by itself (a button, a tap outside). */
export function overlayOpened(overlay: Overlay): () => void {
  open.push(overlay)
  changed()
  return () => {
    const at = open.indexOf(overlay)
    if (at < 0) return
    open.splice(at, 1)
    changed()
  }
}

export function openOverlays(): number {
  return open.length
}

/** Closes the overlay on top; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.pop()
  if (!top) return false
  changed()
  top.close()
  return true
}

/** Hears of every overlay opening or closing; the answer stops listening. */
export function watchOverlays(watcher: () => void): () => void {
  watchers.add(watcher)
  return () => void watchers.delete(watcher)
}
