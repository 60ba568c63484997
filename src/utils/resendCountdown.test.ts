/*
 * Drives the resend countdown on a headless platform whose fake clock is moved by hand, so 61
 * seconds pass at once. A fresh platform is installed before each test, and only then is a page
 * made and the countdown started on it. The tests tick the clock and compare the page's state,
 * seen as the code row shows it, with the second reached.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createHeadless, type Headless } from '../platform/headless'
import { createPage, definePage, type PageInstance } from '../runtime/page'
import { canSendCode, codeFieldEditable, ResendCountdown, SEND_CODE_TEXT } from './resendCountdown'

let h: Headless

/**
 * loginCode starts as null, so a code emptied to "" at the end differs from one never touched.
 */
function formPage(): PageInstance {
  const def = definePage({
    data: { user: { tel: '13900000000', loginCode: null as string | null }, codeText: SEND_CODE_TEXT, buttonDisable: false, timer: null },
  })
  return createPage(def, 'pages/login/login', {})
}

/** What the user sees of the code row. */
function row(page: PageInstance) {
  return {
    codeText: page.data.codeText,
    running: page.data.buttonDisable,
    canSend: canSendCode(page.data.codeText),
    editable: codeFieldEditable(page.data.codeText),
    code: page.data.user.loginCode,
  }
}

beforeEach(() => {
  // A new clock for each test keeps a countdown still running at the end of one test out of the
  // next one's pending count.
  h = createHeadless({ startTime: 0 })
  setPlatform(h.platform)
})

describe('ResendCountdown', () => {
  it.each([
    ['emptying the code at its end', { emptyCode: 'user.loginCode' }, ''],
    ['keeping the code at its end', {}, '1234'],
  ])('runs 61 seconds: %s', (_, options, codeAtEnd) => {
    const page = formPage()
    expect(ResendCountdown(page, options)).toBe(true)
    // 0 s: running, but the button still reads its own text and the field is locked
    expect(row(page)).toEqual({ codeText: SEND_CODE_TEXT, running: true, canSend: true, editable: false, code: null })
    h.clock.tick(1000)
    expect(row(page)).toMatchObject({ codeText: '60s', running: true, canSend: false, editable: true })
    page.setData({ 'user.loginCode': '1234' })
    // The first tick took the count from 61 to 60; 59 more bring it to 1, and the tick after that
    // reaches 0 and ends it.
    h.clock.tick(59000)
    expect(row(page)).toMatchObject({ codeText: '1s', running: true, canSend: false, editable: true, code: '1234' })
    h.clock.tick(1000)
    expect(row(page)).toEqual({ codeText: SEND_CODE_TEXT, running: false, canSend: true, editable: false, code: codeAtEnd })
    expect(page.data.timer).toBeNull()
    // Shows that the interval itself was cleared, not just the text reset.
    expect(h.clock.pending()).toBe(0)
  })

  it('starts no second countdown while one runs, and a new one once it has ended', () => {
    const page = formPage()
    ResendCountdown(page)
    // a second successful reply within the first second, while the button still takes taps
    expect(ResendCountdown(page)).toBe(false)
    h.clock.tick(30000)
    expect(ResendCountdown(page)).toBe(false)
    // 61 less 30 ticks is 31: the refused calls neither restarted the count nor sped it up.
    expect(page.data.codeText).toBe('31s')
    // One pending timer means the refused calls set no interval of their own.
    expect(h.clock.pending()).toBe(1)
    h.clock.tick(31000)
    expect(page.data.codeText).toBe(SEND_CODE_TEXT)
    expect(ResendCountdown(page)).toBe(true)
    h.clock.tick(1000)
    expect(page.data.codeText).toBe('60s')
  })
})
