// The modal on Vant's dialog: drawn, named for assistive technology, focused.
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { DialogAsk } from './notices'

/** Moves focus into a dialog once it is drawn. */
function focusInto(selector: string, stillOpen: () => boolean): void {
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

/** Settles on the dialog's own buttons: resolved on confirm, rejected on cancel. */
export function drawDialog(ask: DialogAsk, stillOpen: () => boolean): Promise<unknown> {
  const options = {
    title: ask.title ?? '',
    message: ask.message ?? '',
    confirmButtonText: ask.confirmText || '确定',
    cancelButtonText: ask.cancelText || '取消',
    // back is handled with the page stack (runtime/overlays), not by the dialog
    closeOnPopstate: false,
  }
  const shown = ask.showCancel !== false ? showConfirmDialog(options) : showDialog(options)
  nameDialog(ask.title || ask.message || '')
  focusInto('.van-dialog .van-dialog__confirm', stillOpen)
  return shown
}

export { closeDialog }
