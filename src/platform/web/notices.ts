// Toasts, modals and the loading indicator on Vant, each loaded the first
// time it is used: none of them is on the first screen.
import { overlayOpened } from '../../runtime/overlays'
import type { ModalOptions, ModalResult, Notices, ToastIcon } from '../ports'

const TOAST_DURATION = 1500

type ToastLib = typeof import('vant/es/toast')
type DialogLib = typeof import('vant/es/dialog')
type PreviewLib = typeof import('vant/es/image-preview')

let toastLib: Promise<ToastLib> | undefined
let dialogLib: Promise<DialogLib> | undefined
let previewLib: Promise<PreviewLib> | undefined

// Each call waits for its library; calls made while it loads run in the
// order they were made, so a toast closed before it is drawn stays closed.
function withToast(use: (lib: ToastLib) => void): void {
  toastLib ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([lib]) => lib)
  void toastLib.then(use)
}
function loadDialog(): Promise<DialogLib> {
  return (dialogLib ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([lib]) => lib))
}
function loadPreview(): Promise<PreviewLib> {
  return (previewLib ??= Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([lib]) => lib))
}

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

/** Moves focus into a dialog once it is drawn. */
function focusInto(selector: string, stillOpen: () => boolean = () => true): void {
  requestAnimationFrame(() => {
    // a dialog closed before it was drawn (a quick Escape) keeps the focus where it went back to
    if (!stillOpen()) return
    const target = document.querySelector<HTMLElement>(selector)
    target?.focus()
  })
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

/** The picture preview as a named dialog, each picture named by its place, its overlay a named close button. */
function namePreview(count: number): void {
  requestAnimationFrame(() => {
    const preview = document.querySelector('.van-image-preview')
    if (!preview) return
    preview.setAttribute('aria-label', '图片预览')
    preview.querySelectorAll('.van-image-preview__image img').forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}/${count}`))
    document.querySelectorAll('.van-image-preview__overlay, .van-overlay').forEach((o) => {
      if (o.getAttribute('role') === 'button' && !o.hasAttribute('aria-label')) o.setAttribute('aria-label', '关闭')
    })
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
    let lib: DialogLib | undefined
    const cancel = () => {
      lib?.closeDialog()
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
    const closed = overlayOpened({ close: cancel })
    const before = document.activeElement
    window.addEventListener('keydown', onKey, true)
    void loadDialog().then((loaded) => {
      // closed by back or Escape while the dialog was loading
      if (settled) return
      lib = loaded
      const shown = withCancel ? loaded.showConfirmDialog(options) : loaded.showDialog(options)
      nameDialog(ask.title || ask.message || '')
      focusInto('.van-dialog .van-dialog__confirm', () => !settled)
      shown.then(
        () => settle(true),
        () => settle(false),
      )
    })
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
      withToast((lib) => {
        lib.showToast({ type: TOAST_TYPE[icon ?? 'success'], message: title, duration: duration ?? TOAST_DURATION })
        announceToasts()
      })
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
      withToast((lib) => lib.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 }))
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      withToast((lib) => lib.closeToast())
    },
  }
}

export function previewImages(urls: string[], current?: string): void {
  if (!urls.length) return
  const at = current === undefined ? 0 : urls.indexOf(current)
  const before = document.activeElement
  let preview: { close(): void } | undefined
  let dropped = false
  // back while the viewer loads: it never opens
  const closed = overlayOpened({
    close: () => {
      dropped = true
      preview?.close()
    },
  })
  void loadPreview().then((lib) => {
    if (dropped) return
    preview = lib.showImagePreview({
      images: urls,
      startPosition: Math.max(0, at),
      closeOnPopstate: false,
      onClose: () => {
        closed()
        giveFocusBack(before)
      },
    })
    namePreview(urls.length)
  })
}
