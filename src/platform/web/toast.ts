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

// Messages are read out from one polite status region of our own, there
// before any message: a region that appears with its text already in it, or
// becomes one only after, may go unheard. Each message empties it first and
// comes in the next frame, so the same message twice is heard twice. Vant's
// own drawing of the toast is then only seen, not read a second time.
let announcer: HTMLElement | undefined
let turn = 0
let clearing: ReturnType<typeof setTimeout> | undefined

export function prepareAnnouncer(): HTMLElement {
  if (announcer?.isConnected) return announcer
  announcer = document.createElement('div')
  announcer.className = 'sr-only'
  announcer.setAttribute('role', 'status')
  announcer.setAttribute('aria-live', 'polite')
  announcer.setAttribute('aria-atomic', 'true')
  announcer.dataset.announcer = ''
  document.body.appendChild(announcer)
  return announcer
}
// the region is in the page as soon as the toast's code is, ahead of its first message
prepareAnnouncer()

function announce(text: string, duration: number): void {
  const region = prepareAnnouncer()
  const mine = ++turn
  region.textContent = ''
  clearTimeout(clearing)
  requestAnimationFrame(() => {
    if (mine !== turn) return
    region.textContent = text
    // gone with the toast, so that reading the page later finds no old message
    if (duration > 0) clearing = setTimeout(() => mine === turn && (region.textContent = ''), duration)
  })
}

function seenOnly(): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('aria-hidden', 'true')
      el.removeAttribute('aria-modal')
    }
  })
}

export function toast(title: string, icon: ToastIcon | undefined, duration: number | undefined): void {
  // The phone framework shows the success icon when none is named.
  const shown = duration ?? TOAST_DURATION
  showToast({ type: TOAST_TYPE[icon ?? 'success'], message: title, duration: shown })
  seenOnly()
  announce(title, shown)
}

export function loading(title: string): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  seenOnly()
  if (title) announce(title, 0)
}

export { closeToast }
