// Browser back while a dialog or picker of these pages is open closes that
// overlay and leaves the page where it is: the overlay gets a history entry of
// its own, and the back that removes it is taken before the page stack hears of it.
import { onBeforeUnmount, watch } from 'vue'
import { onBrowserBack } from '../../app/history'

export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  let pushed = false
  let swallowNext = false
  const stop = onBrowserBack(() => {
    if (swallowNext) {
      // the overlay was closed by its own button: this is its entry going away
      swallowNext = false
      return true
    }
    if (!pushed) return false
    pushed = false
    close()
    return true
  })
  watch(isOpen, (open) => {
    if (open && !pushed) {
      window.history.pushState(window.history.state, '', window.location.href)
      pushed = true
    } else if (!open && pushed) {
      pushed = false
      swallowNext = true
      window.history.back()
    }
  })
  onBeforeUnmount(stop)
}
