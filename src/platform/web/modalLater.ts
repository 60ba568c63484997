// The overlay rule (modal.ts) for the overlays the platform draws itself, the
// dialog and the picture preview: their drawing loads on first use, and the
// rule loads beside it, so neither is on the first screen. What cannot wait
// is taken at the call: the control the focus was on, for it to go back to.
import type { Modal, ModalHold } from './modal'
import { loadOnce } from './later'
import { passOver } from '../../runtime/report'

let rule: typeof import('./modal') | undefined
const loadRule = loadOnce(() => import('./modal').then((m) => (rule = m)))

/** `holdModal` as soon as the rule is there: at once once it has loaded. */
export function holdModalLater(hold: ModalHold): Modal {
  if (rule) return rule.holdModal(hold)
  const opener = document.activeElement
  let held: Modal | undefined
  let released = false
  loadRule().then((m) => {
    if (!released) held = m.holdModal(hold, opener)
  }, passOver)
  return {
    release() {
      released = true
      held?.release()
    },
  }
}
