/*
 * Drives the registration page in a headless app: a test opens the page, types through the page's
 * own change handlers, calls the button methods and then reads the logged toasts, requests and
 * navigations. Replies come from a map keyed by request path. The clock moves only when a test
 * ticks it, so the countdown and the delayed hand-over can be checked to the millisecond. Calls to
 * the page are not awaited here, so a settle has to come between the call and the check.
 */
import { describe, expect, it } from 'vitest'
import { getApp } from '../../app/app'
import { launchHeadless } from '../../app/testing'
import { answering, calls, envelope, type Answer } from '../../app/pageTests'
import { registerDisabled } from '../../records/account'
import type { PageOf } from '../../runtime/page'
import { settings } from '../../utils/settings'
import type def from './regist'

type Regist = PageOf<typeof def>

/**
 * A fresh app per call keeps toasts and requests of one test out of the next. `store` is the
 * persisted data the app starts with; left empty, nobody is signed in.
 */
async function open(answers: Record<string, Answer> = {}, store: Record<string, unknown> = {}) {
  const h = await launchHeadless({
    startUrl: '/pages/regist/regist?agree=true',
    startTime: 0,
    store,
    http: answering(answers),
  })
  await h.settle()
  return { h, page: h.top<Regist>() }
}

/**
 * An absent field is skipped while an empty string is typed like any other value, so a later call
 * can change one field and leave the rest alone.
 */
function fill(page: Regist, form: { nickname?: string; phone?: string; password?: string; verify?: string }) {
  if (form.nickname !== undefined) page.onChange_name(form.nickname)
  if (form.phone !== undefined) page.onChange_phone(form.phone)
  if (form.password !== undefined) page.onChange_password(form.password)
  if (form.verify !== undefined) page.onChange_very(form.verify)
}

// The rows need 11 digits with a second digit above 2: 1390000111 has 10 digits and 12900001111
// has a 2 there, so both are refused. The empty number has its own message because sendMes tests
// for it before the pattern.
describe('registration: the phone check before a code is sent', () => {
  it.each([
    ['', '请输入手机号'],
    ['1390000111', '手机号码有误，请重填'],
    ['139000011112', '手机号码有误，请重填'],
    ['10900001111', '手机号码有误，请重填'],
    ['11900001111', '手机号码有误，请重填'],
    ['12900001111', '手机号码有误，请重填'],
    ['23900001111', '手机号码有误，请重填'],
    ['13900001111', null],
    ['14900001111', null],
    ['19900001111', null],
  ])('%j', async (phone, refusal) => {
    const { h, page } = await open()
    fill(page, { phone })
    page.sendMes()
    await h.settle()
    if (refusal) {
      expect(h.log.toasts).toEqual([{ title: refusal, icon: 'none' }])
      expect(h.log.http).toEqual([])
    } else {
      expect(h.log.toasts).toEqual([])
      // sendMes passes only phone and key; platSource is added further down the request path.
      expect(calls(h, '/qkv/system/send_verify')).toEqual([{ phone, key: settings().clientKey, platSource: '1005' }])
      expect(h.log.http[0]!.header).not.toHaveProperty('accessToken')
    }
  })
})

// Any reply starts the count, even a refusal or a 500, because the reply handler starts it before
// looking at the code. The body "oops" brings no message, so the page's fallback text is shown.
describe('registration: the countdown', () => {
  it.each([
    ['a success', envelope({ code: 200 }), []],
    // a refusal also says why, so that nobody waits for a code that is not coming
    ['a refusal', envelope({ code: 429, message: '太频繁' }), [{ title: '太频繁', icon: 'none' }]],
    ['an HTTP error', { statusCode: 500, data: 'oops' }, [{ title: '验证码发送失败', icon: 'none' }]],
  ])('starts on %s, and empties the typed code at its end', async (_, reply, toasts) => {
    const { h, page } = await open({ '/qkv/system/send_verify': reply })
    fill(page, { phone: '13900001111' })
    page.sendMes()
    await h.settle()
    expect(h.log.toasts).toEqual(toasts)
    // The first second passes before a number shows: 60s at 1000 ms, 1s at 60000 ms, and the
    // button is back at 61000 ms.
    h.clock.tick(1000)
    expect(page.data.codeText).toBe('60s')
    // The code is typed during the count, so that the final check can see it being emptied.
    fill(page, { verify: '5678' })
    // while the count shows, the button sends nothing
    page.sendMes()
    await h.settle()
    expect(calls(h, '/qkv/system/send_verify')).toHaveLength(1)
    h.clock.tick(59000)
    expect(page.data.codeText).toBe('1s')
    h.clock.tick(1000)
    expect([page.data.codeText, page.data.buttonDisable, page.data.userInfo.verify]).toEqual(['发送验证码', false, ''])
    // A timer still pending here would go on ticking after the button is released.
    expect(h.clock.pending()).toBe(0)
  })

  // Without an answer the request rejects, so the reply handler that starts the countdown never
  // runs and the button stays free for another try.
  it('does not start without an answer, and says that the network is down', async () => {
    const { h, page } = await open({ '/qkv/system/send_verify': 'no answer' })
    fill(page, { phone: '13900001111' })
    page.sendMes()
    await h.settle()
    expect([page.data.buttonDisable, h.clock.pending(), h.log.toasts]).toEqual([false, 0, [{ title: '网络不可用，请检查网络后重试', icon: 'none' }]])
  })
})

// The code is empty in all four rows, yet the last one enables the button: a missing code is
// caught only by the tap, which the next test covers.
describe('registration: the register button', () => {
  it.each([
    [{ nickname: '', phone: '13900001111', password: 'abc12345', verify: '' }, true],
    [{ nickname: '阿明', phone: '', password: 'abc12345', verify: '' }, true],
    [{ nickname: '阿明', phone: '13900001111', password: '', verify: '' }, true],
    [{ nickname: '阿明', phone: '13900001111', password: 'abc12345', verify: '' }, false],
  ])('is disabled until nickname, phone and password are filled: %j', (form, disabled) => {
    expect(registerDisabled(form)).toBe(disabled)
  })

  it('with the code empty a tap asks to complete the form and sends nothing', async () => {
    const { h, page } = await open()
    fill(page, { nickname: '阿明', phone: '13900001111', password: 'abc12345' })
    page.regist_login()
    await h.settle()
    expect(h.log.toasts).toEqual([{ title: '请补全相关信息！', icon: 'none' }])
    expect(h.log.http).toEqual([])
  })

  it('a success clears the stored sign-in at once and hands over to sign-in after 2000 ms, without signing in', async () => {
    const before = { user: { id: 1, phone: '13800000001' }, token: { accessToken: 'old' } }
    // The reply's message ends in a comma because the page appends its own request to sign in
    // again; the toast below is the two joined.
    const { h, page } = await open({ '/qkv/freeuser/register': envelope({ code: 200, message: '注册成功，' }) }, before)
    // nickname and password go as typed, untrimmed
    fill(page, { nickname: ' 阿明 ', phone: '13900001111', password: ' abc12345', verify: '246810' })
    page.regist_login()
    await h.settle()
    expect(calls(h, '/qkv/freeuser/register')).toEqual([
      { nickname: ' 阿明 ', phone: '13900001111', verify: '246810', password: ' abc12345', platSource: '1005' },
    ])
    expect(h.log.toasts).toEqual([{ title: '注册成功，请重新登录！', icon: 'none' }])
    // The stored keys are gone before the clock has moved, so the clearing does not wait for the
    // hand-over timer.
    expect(h.storeData()).not.toHaveProperty('user')
    expect(h.storeData()).not.toHaveProperty('token')
    // Only the persisted copy is removed; the user held in memory stays until something else
    // replaces it.
    expect(getApp().globalData.user).toEqual(before.user)
    // One millisecond short of the 2000 ms delay the page must still be there. The settle gives a
    // navigation begun too early the chance to show.
    h.clock.tick(1999)
    await h.settle()
    expect(h.top().route).toBe('pages/regist/regist')
    h.clock.tick(1)
    await h.settle()
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/login/login' })
    expect(h.top().route).toBe('pages/login/login')
  })

  // The server's message is shown as it is; the HTML reply has none, so the page's own text takes
  // its place.
  it.each([
    ["the server's password rule", { code: 400, message: '密码至少包含数字/字母/字符两种' }, '密码至少包含数字/字母/字符两种'],
    ['a used phone', { code: 409, message: '该手机号已注册' }, '该手机号已注册'],
    ['an unreadable reply', '<html>', '注册失败，请稍后重试'],
  ])('a refusal (%s) shows its message and the form keeps its values', async (_, body, title) => {
    const { h, page } = await open({ '/qkv/freeuser/register': envelope(body) })
    const form = { nickname: '阿明', phone: '13900001111', password: 'abc', verify: '246810' }
    fill(page, form)
    page.regist_login()
    await h.settle()
    expect(h.log.toasts).toEqual([{ title, icon: 'none' }])
    expect(page.data.userInfo).toEqual(form)
    // 5000 ms is well past the 2000 ms hand-over, which shows that a refusal sets no such timer.
    h.clock.tick(5000)
    await h.settle()
    expect(h.top().route).toBe('pages/regist/regist')
  })
})
