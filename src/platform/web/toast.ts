// The toast and the loading indicator on Vant's toast.
import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ToastIcon } from '../ports'

const TOAST_DURATION = 1500

const TOAST_TYPE: Record<ToastIcon, 'success' | 'fail' | 'text'> = {
  success: 'success',
  error: 'fail',
  none: 'text',
}

// Vant draws every toast in one element that it keeps and reuses; marked as
// a polite status region it has each new text read out, with no second copy
// of the text elsewhere in the page. A region that appears with its text
// already in it, or becomes one only after, may go unheard: each toast is
// drawn empty, marked, and given its text in the next frame, which also makes
// the same message twice a change that is heard twice.
let turn = 0

function announce(toast: { message?: string | number }, text: string): void {
  const mine = ++turn
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.setAttribute('aria-atomic', 'true')
      el.removeAttribute('aria-modal')
    }
    requestAnimationFrame(() => {
      if (mine === turn) toast.message = text
    })
  })
}

export function toast(title: string, icon: ToastIcon | undefined, duration: number | undefined): void {
  // The phone framework shows the success icon when none is named.
  const shown = showToast({ type: TOAST_TYPE[icon ?? 'success'], message: '', duration: duration ?? TOAST_DURATION })
  announce(shown, title)
}

export function loading(title: string): void {
  const shown = showLoadingToast({ message: '', forbidClick: true, duration: 0 })
  announce(shown, title)
}

export { closeToast }
