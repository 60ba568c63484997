// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../../../app/testing'
import { calls, mountView } from '../../../../app/pageTests'
import type { HttpResponse } from '../../../../platform/ports'
import type { UserRecord } from '../../../../records'
import { buildUrl } from '../../../../runtime/query'
import SureView from '../changeTelSure/changeTelSure.vue'

/**
 * Covers changing the account's phone number: the page that shows the number and the page that
 * sends a code to a new one and saves it. `open` launches either route with the same signed-in
 * user and canned replies; `draw` mounts only the second page's view. Cases call the page's
 * handlers in the order a user would, then compare data, toasts, requests and navigations, moving
 * the clock by hand where the code window matters.
 */
const me: UserRecord = { id: 5, phone: '13800000005', nickname: '老王' }
const PHONE_PAGE = 'pages/mySystem/system/changeTel/changeTel'
const CHANGE = 'pages/mySystem/system/changeTelSure/changeTelSure'

/**
 * A reply left out falls back to success, so a case names only the answer it wants refused.
 */
async function open(route: string, answers: { verify?: unknown; change?: unknown } = {}) {
  const h = await launchHeadless({
    store: { user: me, token: { accessToken: 'tk-5' } },
    startUrl: buildUrl(`/${route}`, { userInfo: JSON.stringify(me) }),
    http: (call): HttpResponse => {
      if (call.url.endsWith('/qkv/system/send_verify')) return { statusCode: 200, data: answers.verify ?? { code: 200, message: '发送成功' } }
      if (call.url.endsWith('/qkv/workuser/user_completion'))
        return { statusCode: 200, data: answers.change ?? { code: 200, message: '修改成功', data: { ...me } } }
      // Other requests, such as those of the page opened by the relaunch, get an empty list.
      return { statusCode: 200, data: { code: 200, data: [] } }
    },
  })
  await h.settle()
  return h
}

async function draw(h: HeadlessApp) {
  const el = await mountView(SureView, h.top())
  return {
    // Both are functions so that each call reads the DOM as it is then; call them after `nextTick`
    // when page data has changed.
    sendShown: () => el.querySelector('[data-test="send"]') !== null,
    codeLocked: () => (el.querySelector('[data-test="verify"] input') as HTMLInputElement).readOnly,
  }
}

describe('phone number page', () => {
  it('opens the change page with its record', async () => {
    const h = await open(PHONE_PAGE)
    h.top().changeTel()
    await h.settle()
    // The record is handed on whole, so the change page can take the user id from it.
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: buildUrl(`/${CHANGE}`, { userInfo: JSON.stringify(me) }) })
    expect(h.top().data.userInfo).toEqual(me)
  })
})

describe('phone number change', () => {
  it('a sent code hides the send button and opens the code field for 60 000 ms; a code typed in time can still be sent after', async () => {
    const h = await open(CHANGE)
    const page = h.top()
    const v = await draw(h)
    // Before a code is sent there is nothing to type, so the code field starts read-only.
    expect([v.sendShown(), v.codeLocked()]).toEqual([true, true])
    page.onChangeTel('13900000009')
    await page.getVerify()
    await nextTick()
    // The page passes just the number; `platSource` is added on the way to the server.
    expect(calls(h, '/qkv/system/send_verify')).toEqual([expect.objectContaining({ phone: '13900000009', platSource: '1005' })])
    // One flag, `codeType`, drives both: true hides the button and unlocks the field.
    expect([page.data.codeType, v.sendShown(), v.codeLocked()]).toEqual([true, false, false])
    page.onChangeVerify('135246')
    // Checks both sides of the limit: at 59 999 ms the window is still open, one more millisecond
    // closes it.
    h.clock.tick(59999)
    expect(page.data.codeType).toBe(true)
    h.clock.tick(1)
    await nextTick()
    expect([page.data.codeType, v.sendShown(), v.codeLocked()]).toEqual([false, true, true])
    expect(page.data.verify).toBe('135246')
    // `submitTel` looks at the number and the code but not at `codeType`, so a closed window does
    // not block the submit.
    await page.submitTel()
    await h.settle()
    expect(calls(h, '/qkv/workuser/user_completion')).toEqual([expect.objectContaining({ userId: 5, phone: '13900000009', verify: '135246' })])
    expect(h.log.toasts.at(-1)).toEqual({ title: '手机号修改成功！', icon: 'none' })
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
    // the page does not touch the user record: the mine tab fetches it after the relaunch
    expect(h.app.globalData.user).toEqual(me)
    expect(h.storeData().user).toEqual(me)
  })

  it('an empty number asks for one before any request; a refused code request keeps the button', async () => {
    const h = await open(CHANGE, { verify: { code: 429, message: '发送太频繁' } })
    const page = h.top()
    await page.getVerify()
    expect(h.log.toasts).toEqual([{ title: '请填写手机号', icon: 'none' }])
    // The number is tested before `sendCode` is entered, so an empty one costs no request.
    expect(h.log.http).toEqual([])
    page.onChangeTel('13900000009')
    await page.getVerify()
    await h.settle()
    expect(h.log.toasts.at(-1)).toEqual({ title: '短信发送失败 发送太频繁', icon: 'none' })
    // A refusal returns before the flag is set and the timer started: the button stays and no
    // timer is left pending.
    expect(page.data.codeType).toBe(false)
    expect(h.clock.pending()).toBe(0)
  })

  // The number is tested before the code: in the first row a code is present, yet the toast asks
  // for the number. Null and the empty string both count as missing.
  it.each([
    [null, '123456', '请输入新手机号'],
    ['', null, '请输入新手机号'],
    ['13900000009', null, '请输入验证码'],
    ['13900000009', '', '请输入验证码'],
  ])('phone %j, code %j: %j, nothing sent', async (phone, verify, toast) => {
    const h = await open(CHANGE)
    // Set directly, because the input handlers take text and null stands for a field that was
    // never filled or was cleared.
    h.top().setData({ phone, verify })
    await h.top().submitTel()
    expect(h.log.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(h.log.http).toEqual([])
  })

  it('a refused change shows the server message after the prefix and keeps the fields', async () => {
    const h = await open(CHANGE, { change: { code: 409, message: '该手机号已被其他账号使用' } })
    // Seven digits are enough to be sent: the page tests only for emptiness and leaves the format
    // to the server.
    h.top().onChangeTel('1390000')
    h.top().onChangeVerify('111111')
    await h.top().submitTel()
    await h.settle()
    expect(h.log.toasts).toEqual([{ title: '手机号修改失败 该手机号已被其他账号使用', icon: 'none' }])
    // Both values stay, so the user can correct one and submit again.
    expect(h.top().data).toMatchObject({ phone: '1390000', verify: '111111' })
    expect(h.top().route).toBe(CHANGE)
  })

  it('the clear icon follows the focus and empties the number', async () => {
    const h = await open(CHANGE)
    const page = h.top()
    page.onChangeTel('139')
    page.showClearBtn()
    expect(page.data.isShowClear).toBe(true)
    page.clearPhoneNum()
    // Only the number is emptied; the icon's flag stays true until the field loses the focus.
    expect(page.data.phone).toBeNull()
    page.hiddenClearBtn()
    expect(page.data.isShowClear).toBe(false)
  })
})
