/*
 * Drives five pages of the settings area without drawing them: settings, account and security, the
 * SMS page, the new-password page and the password change page. Each test opens a page by its
 * address through open, with a seeded store and a table of server answers, then calls the page's
 * methods the way taps would. settle lets navigation and replies finish before the log of toasts,
 * modals, navigations and requests is read. A sign-in lives in both globalData and the store, so
 * the tests that end one look at both places.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../../app/testing'
import { calls, fieldsOf } from '../../../app/pageTests'
import type { HttpCall } from '../../../platform/headless'
import type { HttpResponse } from '../../../platform/ports'
import type { UserRecord } from '../../../records'
import { buildUrl } from '../../../runtime/query'
import { configureSettings, resetSettings } from '../../../utils/settings'
import { passOver } from '../../../utils/quietly'

/**
 * The user most tests start signed in as. signedIn also serves as the expected store content in
 * several checks, so no test may change it in place.
 */
const me: UserRecord = { id: 5, phone: '13800000005', nickname: '老王' }
const signedIn = { user: me, token: { accessToken: 'tk-5' } }

const SETTINGS = 'pages/mySystem/system/system'
const ACCOUNT = 'pages/mySystem/system/userSave/userSave'
const SMS = 'pages/mySystem/system/useMessage/userMessage'
const NEW_PASSWORD = 'pages/mySystem/system/findPwd/findPwd'
const CHANGE_PASSWORD = 'pages/mySystem/system/changePwd/changePwd'

/**
 * An answer gets the request's fields and the raw call, and returns only the response body. open
 * wraps it in status 200, so a refusal is expressed by the body's code, not by the HTTP status.
 */
type Answer = (fields: Record<string, unknown>, call: HttpCall) => unknown

/**
 * Launches the app at the address and returns once loading has settled. The default store is
 * signed in; passing {} as the third argument starts signed out.
 */
async function open(url: string, answers: Record<string, Answer> = {}, store: Record<string, unknown> = signedIn) {
  const h = await launchHeadless({
    store,
    startUrl: url,
    http: (call): HttpResponse => {
      // Cuts the host and any prefix, so answers are keyed from "/qkv/" on. The slash after qkv
      // matters: a prefix like "/qkv-server/" does not match and is cut away with the rest.
      const path = call.url.replace(/^.*\/qkv\//, '/qkv/')
      const answer = answers[path]
      // A path without an answer looks to the page like a refusal and does not fail the test by
      // itself. Tests that forbid requests therefore have to check the log.
      if (!answer) return { statusCode: 200, data: { code: 404, message: `no ${path}` } }
      return { statusCode: 200, data: answer(fieldsOf(call), call) }
    },
  })
  await h.settle()
  return h
}

/**
 * Addresses are compared as strings, so the key order of the record counts: { ...me, verify } has
 * verify last, which is also where the SMS page adds it.
 */
const withRecord = (route: string, record: unknown) => buildUrl(`/${route}`, { userInfo: JSON.stringify(record) })

describe('settings', () => {
  // Both actions end the sign-in the same way and differ in the question asked and in the page
  // that follows.
  it.each([
    ['changeUser', '确认切换账号吗？', { kind: 'redirectTo', url: '/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true' }],
    ['logout', '确认退出吗？', { kind: 'redirectTo', url: '/pages/login/login' }],
  ] as const)('%s, confirmed, ends the sign-in in globalData and the store, then replaces the page', async (action, content, navigation) => {
    const h = await open(`/${SETTINGS}`)
    expect(h.app.globalData.user).toEqual(me)
    // replies kept for reading offline: the user's favourites, and a public list
    await h.platform.saved!.write('favourites', { at: 1, own: true, data: { code: 200 } })
    await h.platform.saved!.write('hot words', { at: 1, own: false, data: { code: 200 } })
    // No modal answer is queued here, so the headless platform confirms. The action does not wait
    // for the dropping of kept replies or for the redirect; the settle below does.
    await h.top()[action]()
    await h.settle()
    // Only the entry written with own: true goes. The public list holds nothing of the user's and
    // must survive a sign-out.
    expect([...h.savedData().keys()]).toEqual(['hot words'])
    expect(h.log.modals).toEqual([{ title: '提示', content, showCancel: true }])
    expect(h.app.globalData.user).toBeFalsy()
    expect(h.app.globalData.token?.accessToken).toBeFalsy()
    expect(h.storeData()).not.toHaveProperty('user')
    expect(h.storeData()).not.toHaveProperty('token')
    expect(h.log.navigations.at(-1)).toEqual(navigation)
    expect(h.log.http).toEqual([]) // nothing is sent to the server
    // Settings copies the user into its data on load, so a settings page left in the stack would
    // still hold the old record when the user goes back to it.
    expect(h.stack.pages.map((p) => p.route)).not.toContain(SETTINGS)
  })

  it.each(['changeUser', 'logout'] as const)('%s, cancelled, changes nothing', async (action) => {
    const h = await open(`/${SETTINGS}`)
    // The answer has to be queued before the action runs, because the modal takes it when it is
    // shown.
    h.script.modal.push(false)
    await h.top()[action]()
    await h.settle()
    expect(h.app.globalData.user).toEqual(me)
    expect(h.storeData()).toMatchObject(signedIn)
    expect(h.top().route).toBe(SETTINGS)
  })

  it('after sign-out, closing the sign-in page returns to the mine tab, which shows the signed-out header', async () => {
    const h = await open('/pages/index/components/user/user', { '/qkv/workuser/get_users_info': () => ({ code: 200, data: me }) })
    h.top().toSystem()
    await h.settle()
    await h.top().logout()
    await h.settle()
    // The sign-in page takes the place of settings at the same depth, which leaves the mine tab
    // directly below it for closePage to return to.
    expect(h.stack.pages.map((p) => p.route)).toEqual(['pages/index/components/user/user', 'pages/login/login'])
    h.top().closePage()
    await h.settle()
    expect(h.top().route).toBe('pages/index/components/user/user')
    // The tab's page was in the stack during the whole sign-out and had been opened with a user,
    // so it has to read the signed-in state again when it is shown.
    expect(h.top().data.userInfo).toBeNull()
  })

  it('after sign-out a request model call carries no access token', async () => {
    const h = await open(`/${SETTINGS}`)
    await h.top().logout()
    await h.settle()
    const { EnterModel } = await import('../../../models/enter')
    // No answer is listed for this path, so the reply is the 404 body. A rejection is passed over,
    // since only the header of the request that went out is of interest.
    await new EnterModel().getUsersInfo({}).catch(passOver)
    // The model takes its token from globalData, so this would fail if a sign-out cleared the
    // store alone.
    expect(h.log.http.at(-1)?.header).not.toHaveProperty('accessToken')
  })

  it('version: a toast, no request; agreements and account open their pages', async () => {
    // The query names user 99 while user 5 is signed in, so the account address checked below
    // shows which of the two records the page used.
    const h = await open(`/${SETTINGS}?userInfo=${encodeURIComponent(JSON.stringify({ id: 99 }))}`)
    const page = h.top()
    page.checkNewVersion()
    expect(h.log.toasts).toEqual([{ title: '当前已是最新版本！', icon: 'none' }])
    page.toUserAgree()
    await h.settle()
    h.stack.navigateBack(1)
    await h.settle()
    page.toUserAgree2()
    await h.settle()
    h.stack.navigateBack(1)
    await h.settle()
    page.changeUserPwdTel()
    await h.settle()
    // Going back between the taps is not part of what is checked, so only the navigateTo entries
    // are compared, in the order of the taps.
    expect(h.log.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      '/pages/regist/userAgree/userAgree?type=1',
      '/pages/regist/userAgree/userAgree?type=2',
      // the global record, not the query's
      withRecord(ACCOUNT, me),
    ])
    expect(h.log.http).toEqual([])
  })

  it('opened while signed out, "账号与安全" asks to sign in', async () => {
    // With an empty store onLoad finds no global user and sets userInfo to null, which sends the
    // tap to askToSignIn instead of the account page.
    const h = await open(`/${SETTINGS}`, {}, {})
    h.top().changeUserPwdTel()
    await h.settle()
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true' })
  })
})

describe('account and security', () => {
  it('hands its record on to the SMS page and the phone number page', async () => {
    // The phone differs from the signed-in user's, so a page that fell back to globalData would
    // hand on the wrong number and fail.
    const record = { ...me, phone: '13911112222' }
    const h = await open(withRecord(ACCOUNT, record))
    h.top().userMessage()
    await h.settle()
    h.stack.navigateBack(1)
    await h.settle()
    h.top().changeTel()
    await h.settle()
    expect(h.log.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      withRecord(SMS, record),
      withRecord('pages/mySystem/system/changeTel/changeTel', record),
    ])
  })
})

describe('SMS page', () => {
  it('shows the masked number, sends the code to it and runs the countdown; the code stays at its end', async () => {
    const h = await open(withRecord(SMS, me), { '/qkv/system/send_verify': () => ({ code: 200, message: '发送成功' }) })
    const page = h.top()
    // Only the shown phone is masked. The full number stays in userInfo, and that is the one the
    // request below must carry.
    expect(page.data.phone).toBe('138****0005')
    await page.getVerify()
    await h.settle()
    expect(calls(h, '/qkv/system/send_verify')).toEqual([expect.objectContaining({ phone: '13800000005', platSource: '1005' })])
    h.clock.tick(1000)
    // One second after sending the label reads 60s, and sixty seconds later it is back to its
    // first text, so the button is free again after 61 seconds at the latest.
    expect(page.data.codeText).toBe('60s')
    // Typed while the countdown runs, to show that its end resets the label and the button but not
    // the field.
    page.onChangeLoginCode('123456')
    h.clock.tick(60000)
    expect(page.data).toMatchObject({ codeText: '发送验证码', buttonDisable: false, loginCode: '123456' })
    page.submitName()
    await h.settle()
    // Typing wrote the code to userInfo.verify as well as to loginCode. Only userInfo travels on,
    // so the next page gets the code as verify.
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: withRecord(NEW_PASSWORD, { ...me, verify: '123456' }) })
  })

  it('a refused code shows the message as JSON text; a record without a phone sends nothing', async () => {
    const h = await open(withRecord(SMS, me), { '/qkv/system/send_verify': () => ({ code: 429, message: '请60秒后再试' }) })
    await h.top().getVerify()
    await h.settle()
    expect(h.log.toasts).toEqual([{ title: '验证码发送失败 "请60秒后再试"', icon: 'none' }])
    // A refusal starts no countdown, so the user can ask for another code at once.
    expect(h.top().data.buttonDisable).toBe(false)

    // A record with no phone is still a record, so onLoad does not look for another user.
    // getVerify then stops at its phone check, before any request.
    const bare = await open(withRecord(SMS, { id: 5 }), {}, {})
    expect(bare.top().data.phone).toBe('')
    await bare.top().getVerify()
    expect(bare.log.toasts).toEqual([{ title: '请输入手机号', icon: 'none' }])
    expect(bare.log.http).toEqual([])
  })

  it('"确认" without a code: "请输入验证码！" and stays', async () => {
    const h = await open(withRecord(SMS, me))
    // loginCode is still null here, and submitName treats null like an empty field.
    h.top().submitName()
    await h.settle()
    expect(h.log.toasts).toEqual([{ title: '请输入验证码！', icon: 'none' }])
    expect(h.top().route).toBe(SMS)
  })
})

describe('new-password page', () => {
  // The answer depends on the verify field alone: 246810 is accepted, and anything else, a missing
  // code included, gets 400.
  const reset = (fields: Record<string, unknown>) =>
    fields.verify === '246810' ? { code: 200, message: '密码修改成功' } : { code: 400, message: '验证码错误或已过期' }

  // The length rows sit just outside the range, with 7 and 17 characters. The last row breaks both
  // rules and expects the mismatch message, so equality is checked before length. Two empty fields
  // count as a mismatch too.
  it.each([
    ['', '', '请确认密码是否一致'],
    ['abc1234', 'abc1234', '密码长度8-16位！'],
    ['abcdefgh12345678x', 'abcdefgh12345678x', '密码长度8-16位！'],
    ['abc', 'abcdefgh', '请确认密码是否一致'],
  ])('%j / %j: %j, nothing sent', async (first, last, toast) => {
    // The record carries the accepted code, so it is the page's own checks that hold the request
    // back.
    const h = await open(withRecord(NEW_PASSWORD, { ...me, verify: '246810' }), { '/qkv/freeuser/forget_password': reset })
    h.top().onChangePwd1(first)
    h.top().onChangePwd2(last)
    await h.top().submitPwd()
    expect(h.log.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
    expect(h.log.http).toEqual([])
  })

  // The two callers hand the code over under different names. verify wins where it is present, so
  // the "old" loginCode in the first row must not be sent; without verify the code is taken from
  // loginCode.
  it.each([
    ['the SMS page', { ...me, verify: '246810', loginCode: 'old' }],
    ['the sign-in page', { tel: '13800000005', phone: '13800000005', loginCode: '246810' }],
  ])('from %s: sends phone, code and password; on success the store forgets the sign-in, the global user stays', async (_, record) => {
    const h = await open(withRecord(NEW_PASSWORD, record), { '/qkv/freeuser/forget_password': reset })
    h.top().onChangePwd1('abcd1234')
    h.top().onChangePwd2('abcd1234')
    await h.top().submitPwd()
    await h.settle()
    expect(calls(h, '/qkv/freeuser/forget_password')).toEqual([
      expect.objectContaining({ phone: '13800000005', verify: '246810', password: 'abcd1234' }),
    ])
    expect(h.log.toasts).toEqual([{ title: '密码修改成功', icon: 'none', duration: 1500 }])
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/login/login' })
    expect(h.storeData()).not.toHaveProperty('user')
    expect(h.storeData()).not.toHaveProperty('token')
    // This is the state forgetStoredSignIn leaves behind. endSignIn would have emptied globalData
    // as well.
    expect(h.app.globalData.user).toEqual(me)
  })

  it('a wrong code shows the server message and keeps the fields', async () => {
    const h = await open(withRecord(NEW_PASSWORD, { ...me, verify: '000000' }), { '/qkv/freeuser/forget_password': reset })
    h.top().onChangePwd1('abcd1234')
    h.top().onChangePwd2('abcd1234')
    await h.top().submitPwd()
    await h.settle()
    expect(h.log.toasts).toEqual([{ title: '验证码错误或已过期', icon: 'none', duration: 1500 }])
    expect(h.top().route).toBe(NEW_PASSWORD)
    expect(h.top().data).toMatchObject({ passwordFirst: 'abcd1234', passwordLast: 'abcd1234' })
    // The stored sign-in may be dropped only after the server has accepted the new password.
    expect(h.storeData()).toMatchObject(signedIn)
  })
})

describe('password change page', () => {
  // On this page onChangePwd1 takes the old password and the other two take the new one and its
  // repeat; on the new-password page onChangePwd1 is already the new one.
  const fill = (h: HeadlessApp, old: string, first: string, last: string) => {
    h.top().onChangePwd1(old)
    h.top().onChangePwd2(first)
    h.top().onChangePwd3(last)
  }
  // Sets the outcome of the confirming sign-in and of the reset separately. A successful sign-in
  // returns another nickname and token than the session's, so a page that kept them would be
  // noticed in globalData.
  const server = (loginCode = 200, resetCode = 200): Record<string, Answer> => ({
    '/qkv/freeuser/login': () =>
      loginCode === 200
        ? { code: 200, data: { user: { id: 5, nickname: '另一个' }, token: { accessToken: 'fresh' } } }
        : { code: loginCode, message: '账号或密码错误' },
    '/qkv/freeuser/forget_password': () => ({ code: resetCode, message: resetCode === 200 ? '密码修改成功' : '验证码错误' }),
  })

  // The rows follow the order of the checks: the three empty fields, then equality, then length.
  // "New1234" against "New12345" is both too short and different, and reports the difference.
  it.each([
    ['', '', '', '请输入旧密码'],
    ['Old12345', '', '', '请输入新密码'],
    ['Old12345', 'New12345', '', '请再次输入密码'],
    ['Old12345', 'New1234', 'New12345', '请确认密码是否一致'],
    ['Old12345', 'New1234', 'New1234', '密码长度8-16位！'],
    ['Old12345', 'New12345678901234', 'New12345678901234', '密码长度8-16位！'],
  ])('%j, %j, %j: %j, nothing sent', async (old, first, last, toast) => {
    const h = await open(withRecord(CHANGE_PASSWORD, me), server())
    fill(h, old, first, last)
    await h.top().submitPwd()
    expect(h.log.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(h.log.http).toEqual([])
  })

  it('confirms the old password by a sign-in it does not keep, then sets the new one with the fixed code setting', async () => {
    // The page has no field for a code, so the reset takes it from this setting. The setting is
    // shared by the whole module and outlasts the test.
    configureSettings({ fixedVerifyCode: '864209' })
    try {
      const h = await open(withRecord(CHANGE_PASSWORD, me), server())
      fill(h, 'Old12345', 'New12345', 'New12345')
      await h.top().submitPwd()
      await h.settle()
      expect(calls(h, '/qkv/freeuser/login')).toEqual([expect.objectContaining({ loginType: '5', account: '13800000005', password: 'Old12345' })])
      expect(calls(h, '/qkv/freeuser/forget_password')).toEqual([
        expect.objectContaining({ phone: '13800000005', verify: '864209', password: 'New12345' }),
      ])
      // the reset still went with the session's own token, not the confirming sign-in's
      expect(h.log.http.at(-1)?.header).toMatchObject({ accessToken: 'tk-5' })
      expect(h.app.globalData.user).toEqual(me)
      expect(h.app.globalData.token).toEqual({ accessToken: 'tk-5' })
      expect(h.log.toasts).toEqual([{ title: '密码修改成功', icon: 'success' }])
      expect(h.log.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/login/login' })
      expect(h.storeData()).not.toHaveProperty('user')
      expect(h.storeData()).not.toHaveProperty('token')
    } finally {
      // Runs even when an expectation above throws; otherwise the code would leak into the tests
      // that follow.
      resetSettings()
    }
  })

  it('a wrong old password stops with the sign-in message; a refused reset says why', async () => {
    // Only the sign-in is refused here. The reset would be accepted, so the empty list of reset
    // calls shows that the page stops after the failed confirmation.
    const wrong = await open(withRecord(CHANGE_PASSWORD, me), server(406))
    fill(wrong, 'Bad12345', 'New12345', 'New12345')
    await wrong.top().submitPwd()
    await wrong.settle()
    expect(wrong.log.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }])
    expect(calls(wrong, '/qkv/freeuser/forget_password')).toEqual([])

    // Now the old password is confirmed and the reset is refused: the page stays open and the
    // stored sign-in is kept.
    const refused = await open(withRecord(CHANGE_PASSWORD, me), server(200, 400))
    fill(refused, 'Old12345', 'New12345', 'New12345')
    await refused.top().submitPwd()
    await refused.settle()
    expect(refused.log.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    expect(refused.top().route).toBe(CHANGE_PASSWORD)
    expect(refused.storeData()).toMatchObject(signedIn)
  })

  it('clear icons: shown while a field has focus, tapping one empties only that field', async () => {
    const h = await open(withRecord(CHANGE_PASSWORD, me))
    const page = h.top()
    fill(h, 'Old12345', 'New12345', 'New12345')
    page.oldFous('passwordFirst')
    expect([page.data.showOldPwdClose, page.data.showFirstClose, page.data.showLastClose]).toEqual([false, true, false])
    page.closeNum('passwordFirst')
    // Clearing sets the field to null rather than to an empty string, and hides its icon in the
    // same step.
    expect(page.data).toMatchObject({ passwordOld: 'Old12345', passwordFirst: null, passwordLast: 'New12345', showFirstClose: false })
    // The focus comes first because the flag starts out false; without it the check after the blur
    // would prove nothing.
    page.oldFous('passwordLast')
    page.OldBlur('passwordLast')
    expect(page.data.showLastClose).toBe(false)
    page.userMessage()
    await h.settle()
    expect(h.top().route).toBe(SMS)
  })
})
