// The SMS code resend countdown shared by every page that asks for a code.
// It lives in the page's own state (`codeText`, `buttonDisable`, `timer`) and
// ticks on the platform's timers, so headless tests drive it with the fake clock.
// Leaving the page does not stop it: it ends by itself 61 seconds after it starts.
// The request itself goes through `sendCode`, the one send of every code page:
// locked from the tap until its answer, like every write the user asks for.
import { platform } from '../platform'
import type { TimerId } from '../platform/ports'
import type { DataHost } from '../runtime/page'
import { writing, type WritingData } from './writing'

/** The send button's text while no countdown shows. */
export const SEND_CODE_TEXT = '发送验证码'

const START_COUNT = 61
const TICK_MS = 1000

/** The state fields the countdown writes. */
export interface CountdownState {
  codeText: string
  buttonDisable: boolean
  timer: TimerId | null
}

export interface CountdownOptions {
  /** Path of the typed code in the page state (e.g. "user.loginCode"), set to "" when the countdown ends. */
  emptyCode?: string
}

/** The send button takes taps only while it shows its own text, not a count. */
export function canSendCode(codeText: unknown): boolean {
  return codeText === SEND_CODE_TEXT
}

/** The code field is editable only while a count shows. */
export function codeFieldEditable(codeText: unknown): boolean {
  return !canSendCode(codeText)
}

/**
 * Starts the countdown unless one is running. Returns whether it started.
 * For its first second the button still reads "发送验证码"; then 60s down to 1s; at 0 it reads "发送验证码" again.
 */
export function ResendCountdown(page: DataHost<CountdownState>, options: CountdownOptions = {}): boolean {
  if (page.data.buttonDisable) return false
  const { timers } = platform()
  let counter = START_COUNT
  const timer = timers.setInterval(() => {
    counter -= 1
    if (counter > 0) {
      page.setData({ codeText: `${counter}s` })
      return
    }
    timers.clearInterval(timer)
    const patch: Record<string, unknown> = { codeText: SEND_CODE_TEXT, buttonDisable: false, timer: null }
    if (options.emptyCode) patch[options.emptyCode] = ''
    page.setData(patch)
  }, TICK_MS)
  page.setData({ buttonDisable: true, timer })
  return true
}

/**
 * Sends a code request from the send button named by the page action
 * `control` and hands its reply to `answered`. The button is locked from the
 * tap until the answer (a second tap meanwhile sends nothing; the view passes
 * `data.writing[control]` to SendCodeButton's `sending`); no answer is told to
 * the user. While the button shows a count it takes no tap. Answers whether
 * the request was answered.
 */
export async function sendCode<R>(
  page: DataHost<WritingData & Partial<CountdownState>>,
  control: string,
  request: () => Promise<R>,
  answered: (reply: R) => void,
): Promise<boolean> {
  const { codeText } = page.data
  if (codeText !== undefined && !canSendCode(codeText)) return false
  const done = await writing(page, control, async () => {
    answered(await request())
    return true
  })
  return done === true
}
