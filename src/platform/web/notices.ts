// Toasts, modals and the loading indicator on Vant.
import { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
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

/**
 * Resolves true on confirm, false on cancel. Vant closes its dialog by itself
 * when the browser goes back, without telling the caller; that counts as cancel.
 */
export function askDialog(ask: DialogAsk): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (ok: boolean) => {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', onPop)
      resolve(ok)
    }
    const onPop = () => settle(false)
    window.addEventListener('popstate', onPop)
    const options = {
      title: ask.title ?? '',
      message: ask.message ?? '',
      confirmButtonText: ask.confirmText || '确定',
      cancelButtonText: ask.cancelText || '取消',
    }
    const shown = ask.showCancel === false ? showDialog(options) : showConfirmDialog(options)
    shown.then(
      () => settle(true),
      () => settle(false),
    )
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
  showImagePreview({ images: urls, startPosition: Math.max(0, at) })
}
