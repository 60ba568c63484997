// Writes the user asks for with a control (send, save, pay, delete...). One
// rule for every page: the control is locked from the tap until the answer,
// or the failure, has come, so a quick second tap sends nothing twice; a
// write that got no answer says so; a refusal says why. Nothing the user
// typed is touched: the page's state stays as it was for another try.
import { HttpStatusError, UnreadableReplyError } from '../models/request/base'
import { platform } from '../platform'
import { SERVER_TROUBLE } from './httpApi'
import type { DataHost } from '../runtime/page'
import { isFault, passOver } from '../runtime/report'
import { refusalText } from '../records/envelope'

/** The page's locked controls, named by the action that sends the write; views mark a control locked (aria-disabled) while its flag is set. */
export interface WritingData {
  writing: Record<string, boolean>
}

/** A write that got no answer: offline, or no reply in time. */
export const NO_NETWORK = '网络不可用，请检查网络后重试'
/** A write answered with an error status or a body that is no reply: the transport's words. */
export { SERVER_TROUBLE }
/** A refusal that does not say why. */
export const REFUSED = '提交失败，请重试'

/** The failure was answered by the server (an error status, an unreadable body) rather than not answered. */
function answeredBadly(error: unknown): boolean {
  return error instanceof HttpStatusError || error instanceof UnreadableReplyError
}

/** Tells the user why a write failed; a fault of the code goes to the error channel instead. */
export function tellWriteFailed(error: unknown): void {
  if (isFault(error)) {
    passOver(error)
    return
  }
  // a refusal by status that comes with a reply of ours (403 "只能为…") says why; a server in trouble (5xx) does not
  const refusal = error instanceof HttpStatusError && error.statusCode < 500
  const title = refusal ? refusalText(error.body, SERVER_TROUBLE) : answeredBadly(error) ? SERVER_TROUBLE : NO_NETWORK
  platform().notices.showToast({ title, icon: 'none' })
}

/** The control is locked: a write it started has not been answered yet. */
export function isWriting(host: DataHost<WritingData>, control: string): boolean {
  return host.data.writing[control] === true
}

/**
 * Runs the write of `control`: ignored (answers undefined) while an earlier
 * one of the same control is under way; a rejection (no answer, an error
 * status) is told to the user and answers undefined.
 */
export async function writing<T>(host: DataHost<WritingData>, control: string, write: () => Promise<T> | T): Promise<T | undefined> {
  if (isWriting(host, control)) return undefined
  host.setData({ [`writing.${control}`]: true })
  try {
    return await write()
  } catch (e) {
    tellWriteFailed(e)
    return undefined
  } finally {
    host.setData({ [`writing.${control}`]: false })
  }
}

/** Shows why the server refused a submit: its message, or `fallback`. */
export function showRefusal(reply: unknown, fallback: string = REFUSED): void {
  platform().notices.showToast({ title: refusalText(reply, fallback), icon: 'none' })
}
