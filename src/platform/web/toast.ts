// The toast and the loading indicator on Vant's toast.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ToastIcon } from '../ports'

const TOAST_DURATION = 1500

const TOAST_TYPE: Record<ToastIcon, 'success' | 'fail' | 'text'> = {
  success: 'success',
  error: 'fail',
  none: 'text',
}

// Vant draws every toast in one element that it keeps and reuses; marking it
// as a polite status region has each new text read out, with no second copy
// of the text elsewhere in the page.
function announceToasts(): void {
  requestAnimationFrame(() => {
    for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.setAttribute('aria-atomic', 'true')
      el.removeAttribute('aria-modal')
    }
  })
}

export function toast(title: string, icon: ToastIcon | undefined, duration: number | undefined): void {
  // The phone framework shows the success icon when none is named.
  showToast({ type: TOAST_TYPE[icon ?? 'success'], message: title, duration: duration ?? TOAST_DURATION })
  announceToasts()
}

export function loading(title: string): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export { closeToast }
