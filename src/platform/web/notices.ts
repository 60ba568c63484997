// Toasts, modals and the loading indicator on Vant.
import { closeDialog, closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import { overlayOpened } from '../../runtime/overlays'
import type { ModalOptions, ModalResult, Notices, ToastIcon } from '../ports'

const TOAST_DURATION = 1500

const TOAST_TYPE: Record<ToastIcon, 'success' | 'fail' | 'text'> = {
  success: 'success',
  error: 'fail',
  none: 'text',
}

export interface DialogAsk {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
  /** false: only the confirm button. */
  showCancel?: boolean
}

/** Moves focus into a dialog once it is drawn; answers the element to give it back to. */
function focusInto(selector: string, stillOpen: () => boolean = () => true): Element | null {
  const before = document.activeElement
  requestAnimationFrame(() => {
    // a dialog closed before it was drawn (a quick Escape) keeps the focus where it went back to
    if (!stillOpen()) return
    const target = document.querySelector<HTMLElement>(selector)
    target?.focus()
  })
  return before
}

/** Names the dialog for assistive technology: Vant points aria-labelledby at its text, which names no element. */
function nameDialog(name: string): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-dialog[role="dialog"]')) {
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-label', name)
      el.setAttribute('aria-modal', 'true')
    }
  })
}

function giveFocusBack(to: Element | null): void {
  if (to instanceof HTMLElement && to.isConnected) to.focus()
}

/**
 * Resolves true on confirm, false on cancel. The browser's back button and,
 * where there is a cancel button, Escape close it as cancel.
 */
export function askDialog(ask: DialogAsk): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const withCancel = ask.showCancel !== false
    const settle = (ok: boolean) => {
      if (settled) return
      settled = true
      closed()
      window.removeEventListener('keydown', onKey, true)
      giveFocusBack(before)
      resolve(ok)
    }
    const cancel = () => {
      closeDialog()
      settle(false)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !withCancel) return
      e.preventDefault()
      cancel()
    }
    const options = {
      title: ask.title ?? '',
      message: ask.message ?? '',
      confirmButtonText: ask.confirmText || '确定',
      cancelButtonText: ask.cancelText || '取消',
      // back is handled with the page stack (runtime/overlays), not by the dialog
      closeOnPopstate: false,
    }
    const shown = withCancel ? showConfirmDialog(options) : showDialog(options)
    const closed = overlayOpened({ close: cancel })
    nameDialog(ask.title || ask.message || '')
    const before = focusInto('.van-dialog .van-dialog__confirm', () => !settled)
    window.addEventListener('keydown', onKey, true)
    shown.then(
      () => settle(true),
      () => settle(false),
    )
  })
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

export function createWebNotices(): Notices {
  // Toast and loading share Vant's one toast: each closes only what it opened.
  let loadingShown = false
  return {
    showToast({ title, icon, duration }) {
      loadingShown = false
      // The phone framework shows the success icon when none is named.
      showToast({ type: TOAST_TYPE[icon ?? 'success'], message: title, duration: duration ?? TOAST_DURATION })
      announceToasts()
    },
    hideToast() {
      if (!loadingShown) closeToast()
    },
    async showModal(options: ModalOptions): Promise<ModalResult> {
      const confirm = await askDialog({
        title: options.title,
        message: options.content,
        confirmText: options.confirmText,
        cancelText: options.cancelText,
        showCancel: options.showCancel,
      })
      return { confirm, cancel: !confirm }
    },
    showLoading(title) {
      loadingShown = true
      showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
  }
}

export function previewImages(urls: string[], current?: string): void {
  if (!urls.length) return
  const at = current === undefined ? 0 : urls.indexOf(current)
  let closed = () => {}
  const before = document.activeElement
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.max(0, at),
    closeOnPopstate: false,
    onClose: () => {
      closed()
      giveFocusBack(before)
    },
  })
  closed = overlayOpened({ close: () => preview.close() })
}
