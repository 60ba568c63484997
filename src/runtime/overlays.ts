// Overlays open over the page: dialogs, the picture preview, pickers, popups,
// action sheets. The browser's back button closes the one on top instead of
// leaving the page, as a phone's back does.

export interface Overlay {
  /** Closes the overlay as its cancel would. */
  close(): void
  /**
   * The page the overlay is drawn in; none for the platform's own (dialogs,
   * the picture preview), which are over whatever page is on top. An overlay
   * of a covered page waits for its page to come back on top.
   */
  owner?: object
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

const over = (page: object | undefined) => (o: Overlay) => o.owner === undefined || o.owner === page

/** The overlays open over `page` (the page on top): its own and the platform's. */
export function openOverlays(page?: object): number {
  return open.filter(over(page)).length
}

/** Closes the last overlay opened over `page` (the page on top); false when none is open. */
export function closeTopOverlay(page?: object): boolean {
  let at = open.length - 1
  while (at >= 0 && !over(page)(open[at]!)) at--
  if (at < 0) return false
  const [top] = open.splice(at, 1)
  changed()
  top!.close()
  return true
}

/** Hears of every overlay opening or closing; the answer stops listening. */
export function watchOverlays(watcher: () => void): () => void {
  watchers.add(watcher)
  return () => void watchers.delete(watcher)
}
