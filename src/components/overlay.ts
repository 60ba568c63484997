// Popups, pickers, sheets and dialogs drawn by a view.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { overlayOpened } from '../runtime/overlays'
import { holdModal, type Modal } from '../platform/web/modal'
import { drawnPage } from './pageContext'

export interface DialogFocus {
  /** What Escape does: the overlay's cancel (or its one button where it has no cancel). */
  escape?: () => void
  /** The control the focus goes to first; otherwise the overlay's first control. */
  first?: () => HTMLElement | null | undefined
  /** The control the focus goes back to, where it is not the one focused when the overlay opened. */
  returnTo?: () => HTMLElement | null | undefined
}

type Parts = Ref<HTMLElement | null | undefined> | (() => Array<Element | null | undefined>)

/**
 * An overlay of the view follows the app's one overlay rule while it is open:
 * the focus goes into it and stays there, the rest of the app is inert,
 * Escape does its cancel and the focus goes back to the control that opened
 * it. `parts` are its elements: one popup, or a popup and the bar it hangs
 * from; an element inside a library's popup stands for the whole popup.
 */
export function useDialogFocus(isOpen: () => boolean, parts: Parts, options: DialogFocus = {}): void {
  let held: Modal | undefined
  // the page the view is drawn in, for the focus to go back to when its opener has gone
  let page: HTMLElement | null = null
  const elements = () =>
    (typeof parts === 'function' ? parts() : [parts.value]).filter((el): el is Element => !!el).map((el) => el.closest('.van-popup') ?? el)
  const release = () => {
    held?.release()
    held = undefined
  }
  watch(
    () => !!isOpen(),
    async (open) => {
      if (!open) return release()
      if (held) return
      held = holdModal({
        parts: elements,
        escape: options.escape,
        first: options.first,
        returnTo: options.returnTo,
        fallback: () => page,
      })
      await nextTick()
      page = elements()[0]?.closest<HTMLElement>('section.page') ?? page
    },
    // once drawn: the overlay's elements are there for the focus to go into
    { immediate: true, flush: 'post' },
  )
  // an overlay that goes away with its view gives the app back too
  onBeforeUnmount(release)
}

/**
 * While the popup is open the browser's back button closes it (with the
 * view's own cancel) instead of leaving the page. It belongs to the page the
 * view is drawn for: while another page covers it, back is that page's.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const owner = drawnPage()
  let closed: (() => void) | undefined
  watch(
    () => !!isOpen(),
    (open) => {
      if (open && !closed) {
        closed = overlayOpened({
          owner,
          close: () => {
            closed = undefined
            close()
          },
        })
      } else if (!open && closed) {
        const done = closed
        closed = undefined
        done()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    closed?.()
    closed = undefined
  })
}
