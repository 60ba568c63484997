// Toasts, modals, the loading indicator and the picture preview. Their
// drawing (on Vant) loads the first time each is used: none of them is on the
// first screen. What must hold at the call stays here: the order of calls,
// and the overlay a dialog or preview registers, so back cancels it even
// while it loads.
import { overlayOpened } from '../../runtime/overlays'
import type { ModalOptions, ModalResult, Notices } from '../ports'
import { loadOnce } from './later'
import { passOver } from '../../runtime/report'
import { holdModalLater } from './modalLater'

const toastLib = loadOnce(() => import('./toast'))
const dialogLib = loadOnce(() => import('./dialog'))
const previewLib = loadOnce(() => import('./preview'))

/** Loads the toast ahead of its first use: the one saying the network is gone cannot wait for the network. */
export function prepareToast(): void {
  void toastLib().catch(passOver)
}

// Each call waits for its library; calls made while it loads run in the
// order they were made, so a toast closed before it is drawn stays closed.
function withToast(use: (lib: Awaited<ReturnType<typeof toastLib>>) => void): void {
  void toastLib().then(use)
}

export interface DialogAsk {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
  /** false: only the confirm button. */
  showCancel?: boolean
}

const dialogParts = () => [...document.querySelectorAll('.van-dialog')]

/**
 * Resolves true on confirm, false on cancel. The browser's back button and,
 * where there is a cancel button, Escape close it as cancel. It holds the
 * keyboard as every overlay does; the focus starts on its confirm button.
 */
export function askDialog(ask: DialogAsk): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (ok: boolean) => {
      if (settled) return
      settled = true
      closed()
      modal.release()
      resolve(ok)
    }
    let close: (() => void) | undefined
    const cancel = () => {
      close?.()
      settle(false)
    }
    const closed = overlayOpened({ close: cancel })
    const modal = holdModalLater({
      parts: dialogParts,
      escape: ask.showCancel !== false ? cancel : undefined,
      first: () => document.querySelector<HTMLElement>('.van-dialog .van-dialog__confirm'),
    })
    void dialogLib().then((lib) => {
      // closed by back or Escape while the dialog was loading
      if (settled) return
      close = lib.closeDialog
      lib.drawDialog(ask).then(
        () => settle(true),
        () => settle(false),
      )
    })
  })
}

export function createWebNotices(): Notices {
  // Toast and loading share Vant's one toast: each closes only what it opened.
  let loadingShown = false
  return {
    showToast({ title, icon, duration }) {
      loadingShown = false
      withToast((lib) => lib.toast(title, icon, duration))
    },
    hideToast() {
      if (!loadingShown) withToast((lib) => lib.closeToast())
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
      withToast((lib) => lib.loading(title ?? ''))
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      withToast((lib) => lib.closeToast())
    },
  }
}

/** Opens the picture preview; back, Escape and its close overlay close it, the arrow keys turn its pictures. */
export function previewImages(urls: string[], current?: string): void {
  if (!urls.length) return
  const at = current === undefined ? 0 : urls.indexOf(current)
  let preview: { close(): void } | undefined
  let parts: () => Element[] = () => []
  let dropped = false
  const close = () => {
    dropped = true
    preview?.close()
    // closed before it was drawn: nothing else will say so
    if (!preview) done()
  }
  // back while the viewer loads: it never opens
  const closed = overlayOpened({ close })
  const modal = holdModalLater({ parts: () => parts(), escape: close, first: () => parts()[0] as HTMLElement | undefined })
  const done = () => {
    closed()
    modal.release()
  }
  void previewLib().then((lib) => {
    if (dropped) return
    parts = lib.previewParts
    preview = lib.drawPreview(urls, Math.max(0, at), done)
  })
}
