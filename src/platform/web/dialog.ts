// The modal on Vant's dialog, drawn and named for assistive technology (the
// keyboard is held in it by the caller).
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { DialogAsk } from './notices'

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
export function drawDialog(ask: DialogAsk): Promise<unknown> {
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
  return shown
}

export { closeDialog }
