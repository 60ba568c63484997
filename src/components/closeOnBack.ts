// An overlay of a view (a filter box, a chooser) that the browser's back
// button closes before it closes the page.
import { onBeforeUnmount, watch } from 'vue'
import { overlayOpened } from '../runtime/overlays'
import { drawnPage } from './pageContext'

/** While `isOpen()` holds, back runs `close` instead of leaving the page. */
export function useCloseOnBack(isOpen: () => boolean, close: () => void): void {
  const owner = drawnPage()
  let release: (() => void) | undefined
  watch(
    () => !!isOpen(),
    (open) => {
      release?.()
      release = open ? overlayOpened({ close, owner }) : undefined
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
