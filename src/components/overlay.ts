// Popups, pickers, sheets and dialogs drawn by a view.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { overlayOpened } from '../runtime/overlays'
import { drawnPage } from './pageContext'

/**
 * A dialog of the view: focus moves into it when it opens (to its first
 * control) and back where it was when it closes.
 */
export function useDialogFocus(isOpen: () => boolean, dialog: Ref<HTMLElement | null>): void {
  let before: Element | null = null
  const giveBack = () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus()
    before = null
  }
  watch(
    isOpen,
    async (open) => {
      if (open) {
        before = document.activeElement
        await nextTick()
        const target = dialog.value?.querySelector<HTMLElement>('button, [href], input, select, textarea, [tabindex]') ?? dialog.value
        target?.focus()
      } else giveBack()
    },
    { immediate: true },
  )
  // a dialog that goes away with its view gives the focus back too
  onBeforeUnmount(giveBack)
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
