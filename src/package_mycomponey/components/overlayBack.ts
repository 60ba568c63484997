// While a dialog or picker of these pages is open, the browser's back closes
// it and leaves the page where it is.
import { onBeforeUnmount, watch } from 'vue'
import { closeOnBack } from '../../app/history'

export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | undefined
  watch(
    isOpen,
    (open) => {
      release?.()
      release = open ? closeOnBack(close) : undefined
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
