// A group of rows out of sight is neither styled nor laid out; the browser
// does both in the frame in which the group comes near the screen, with the
// painting of that frame, and a fast scroll brings a whole group in at once.
// So when a group shows, its neighbours are laid out ahead, each in a task of
// its own between frames: the frame that brings one of them in only paints
// it. A layout query inside a skipped group lays the group out and the browser
// keeps that layout; on a group already laid out it costs next to nothing, so
// nothing needs remembering (a group whose rows were replaced is laid out
// again the same way).

/** The event the browser sends a `content-visibility: auto` element when it starts or stops being drawn. */
export const SHOWN_EVENT = 'contentvisibilityautostatechange'

type Later = (run: () => void) => void

const nextTask: Later = (run) => setTimeout(run, 0)

/** Lays out the rows of `group` (a skipped group lays them out only when asked about one of them). */
function layOut(group: Element | null, groupClass: string): void {
  if (!group?.isConnected || !group.classList.contains(groupClass)) return
  group.lastElementChild?.getBoundingClientRect()
}

/** A listener for {@link SHOWN_EVENT} on each group, whose elements carry `groupClass` and sit side by side. */
export function layAhead(groupClass: string, later: Later = nextTask): (event: Event) => void {
  return (event) => {
    if ((event as Event & { skipped?: boolean }).skipped !== false) return
    const group = event.currentTarget
    if (!(group instanceof Element)) return
    for (const near of [group.nextElementSibling, group.previousElementSibling]) later(() => layOut(near, groupClass))
  }
}
