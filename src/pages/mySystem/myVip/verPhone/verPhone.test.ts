// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { h as render, nextTick } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../../../app/testing'
import { calls, mountView } from '../../../../app/pageTests'
import { configureSettings, resetSettings } from '../../../../utils/settings'
import View from './verPhone.vue'

/**
 * Runs the phone-check page of a unit binding in a headless app with canned server replies and a
 * clock that moves only when a case ticks it. A case calls `open` to launch the page with a store
 * and replies, mounts the view on that same page object with `draw` if it needs the DOM, then
 * drives page methods or clicks elements. Results are read from the page data and from the logged
 * toasts, requests and navigations. Requests are settled before the log is read, and a Vue tick
 * passes before changed DOM is read.
 */
const ROUTE = 'pages/mySystem/myVip/verPhone/verPhone'
const FORM = { userId: 7, enterName: '蓝海餐饮有限公司', orgCode: '91110108MA01KPQ123', licenseUrl: '/qkv-server/media/img/l.png' }
/**
 * `componayInfo` has to match the store key `affirm` reads, spelling included. Under another key
 * the form is not found and each submit ends in the "请完善信息" toast.
 */
const SIGNED_IN = { user: { id: 7, phone: '13800000003' }, token: { accessToken: 'tk' }, componayInfo: FORM }

/**
 * The replies are `unknown` so that a case can also answer with something that is no envelope,
 * such as the bare string '<html>'.
 */
interface Server {
  send: unknown
  check: unknown
  bind: unknown
}

/**
 * A given `store` replaces the signed-in one as a whole, while `server` overrides single replies:
 * `{ check: … }` alone still leaves sending and binding successful.
 */
async function open(opts: { store?: Record<string, unknown>; server?: Partial<Server> } = {}) {
  const server: Server = {
    send: { code: 200, message: '发送成功' },
    check: { code: 200, message: '验证成功' },
    bind: { code: 200, message: '提交成功，请等待审核' },
    ...opts.server,
  }
  const h = await launchHeadless({
    startTime: 0,
    store: opts.store ?? SIGNED_IN,
    startUrl: `/${ROUTE}`,
    http: (call) => {
      if (call.url.endsWith('/qkv/system/send_verify')) return { statusCode: 200, data: server.send }
      if (call.url.endsWith('/qkv/freeuser/verify_check')) return { statusCode: 200, data: server.check }
      if (call.url.endsWith('/qkv/enter/add_enter')) return { statusCode: 200, data: server.bind }
      // A URL not listed above gets a refusal, so a request to a wrong path cannot pass as a
      // success.
      return { statusCode: 200, data: { code: 500 } }
    },
  })
  await h.settle()
  return { h, server }
}

afterEach(() => {
  // Settings outlive a case, so the hotline set by the complaint case would otherwise leak into
  // the next ones.
  resetSettings()
})

async function draw(h: HeadlessApp) {
  const el = await mountView(View, h.top())
  const q = (t: string) => el.querySelector(`[data-test="${t}"]`) as HTMLElement | null
  // An absent element gives undefined instead of throwing, so comparing it with a text simply
  // fails.
  return { el, q, text: (t: string) => q(t)?.textContent?.trim() }
}

describe('phone check of a binding', () => {
  it("sends a code to the account's phone; two taps send two codes but run one countdown", async () => {
    const { h } = await open()
    const page = h.top()
    const v = await draw(h)
    expect(v.text('lead')).toBe('向138****0003发送验证码')
    await page.sendMsg()
    await h.settle()
    // Exactly one request, carrying the full number: the mask is for display only.
    expect(calls(h, '/qkv/system/send_verify')).toEqual([expect.objectContaining({ phone: '13800000003', key: expect.any(String) })])
    expect(h.log.toasts.at(-1)).toEqual({ title: '验证码发送成功', icon: 'success', duration: 2000 })
    h.clock.tick(1000)
    // The first second shows 60, so n seconds after the start the text is 61 − n.
    expect([page.data.codeText, page.data.buttonDisable]).toEqual(['60s', true])
    // On this page `getVerify` stores the typed code; it requests nothing.
    page.getVerify('1234')
    h.clock.tick(10000)
    // The first `sendMsg` has been answered, so its write lock is released and this tap goes
    // through although the countdown is still running.
    await page.sendMsg()
    await h.settle()
    // Two requests and two toasts, yet one pending timer: the second tap adds no second countdown.
    expect([calls(h, '/qkv/system/send_verify').length, h.log.toasts.length, h.clock.pending()]).toEqual([2, 2, 1])
    // 11 s after the first code, 61 − 11 = 50; a restarted countdown would be back near 60.
    expect(page.data.codeText).toBe('50s')
    h.clock.tick(50000)
    await nextTick()
    // At 61 s the label and the button return to their start values, and the typed code survives.
    expect([page.data.codeText, page.data.buttonDisable, page.data.verify, v.text('send')]).toEqual(['发送验证码', false, '1234', '发送验证码'])
  })

  it('a refused code request shows the message with the success icon and starts no countdown', async () => {
    const { h } = await open({ server: { send: { code: 429, message: '发送过于频繁' } } })
    await h.top().sendMsg()
    await h.settle()
    expect([h.log.toasts.at(-1), h.top().data.buttonDisable]).toEqual([{ title: '发送过于频繁', icon: 'success', duration: 2000 }, false])
  })

  it("checks even an empty code and shows the server's message; nothing is submitted", async () => {
    const { h } = await open({ server: { check: { code: 400, message: '验证码错误' } } })
    await h.top().affirm()
    await h.settle()
    // `verify` is still the empty string from the page data; `affirm` does not test it before
    // asking the server.
    expect(calls(h, '/qkv/freeuser/verify_check')).toEqual([expect.objectContaining({ phoneNumber: '13800000003', verify: '', checkType: 1 })])
    expect(h.log.toasts.at(-1)).toEqual({ title: '验证码错误', icon: 'success', duration: 2000 })
    expect(calls(h, '/qkv/enter/add_enter')).toEqual([])
  })

  it('submits the stored form and shows the submitted dialog; "我知道了" opens the overview', async () => {
    const { h } = await open()
    const page = h.top()
    const v = await draw(h)
    page.getVerify('123456')
    await page.affirm()
    await h.settle()
    await nextTick()
    // The body comes from the stored form, not from anything typed here; the code went to the
    // check request only.
    expect(calls(h, '/qkv/enter/add_enter')).toEqual([expect.objectContaining(FORM)])
    expect([v.q('submitted') !== null, v.q('bound'), v.el.querySelector('.mask') !== null]).toEqual([true, null, true])
    v.q('got-it')!.click()
    await h.settle()
    await nextTick()
    expect([page.data.visbleDialog, v.q('submitted')]).toEqual([false, null])
    // `closeMask` hides both dialogs before it navigates, so coming back to this page finds none
    // open.
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mySystem/myVip/myVip' })
  })

  it('a company bound already (404) shows the complaint dialog: "申诉" calls the hotline, "取消" opens the overview', async () => {
    configureSettings({ hotline: '400-123-4567' })
    const { h } = await open({ server: { bind: { code: 404, message: '该企业已被其他账号绑定' } } })
    const v = await draw(h)
    // No code is typed: the canned check reply passes any code, which leads straight to the
    // binding reply.
    await h.top().affirm()
    await h.settle()
    await nextTick()
    expect([v.q('submitted'), v.text('bound')?.startsWith('该企业已被(138****0003)账号绑定')]).toEqual([null, true])
    v.q('appeal')!.click()
    // Calling leaves the dialog open, which is why "取消" can still be clicked below.
    expect(h.log.calls).toEqual(['400-123-4567'])
    v.q('cancel')!.click()
    await h.settle()
    await nextTick()
    expect([v.q('bound'), h.log.navigations.at(-1)]).toEqual([null, { kind: 'navigateTo', url: '/pages/mySystem/myVip/myVip' }])
  })

  // The last column names the button expected to hold the focus once the dialog is open.
  it.each([
    ['submitted', { code: 200 }, 'got-it'],
    ['already bound', { code: 404, message: '已绑定' }, 'cancel'],
  ])('the %s dialog takes the focus with the page behind inert; Escape closes it and gives the focus back', async (_, bind, first) => {
    const { h } = await open({ server: { bind } })
    const v = await draw(h)
    // An element outside the document cannot take the focus, so the view is attached for this
    // case.
    document.body.append(v.el)
    try {
      v.q('affirm')!.focus()
      await h.top().affirm()
      await h.settle()
      await nextTick()
      await nextTick()
      expect([document.activeElement, v.el.querySelector('.ver-phone__body')!.hasAttribute('inert')]).toEqual([v.q(first), true])
      // Sent from the focused button and bubbling, so a key handler on any element around it is
      // reached as well.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await nextTick()
      await nextTick()
      expect([h.top().data.visbleDialog, h.top().data.appealDialog, v.el.querySelector('.ver-phone__body')!.hasAttribute('inert')]).toEqual([
        false,
        false,
        false,
      ])
      // No navigation tells this way out from the dialog's own button, which goes on to the
      // overview.
      expect([document.activeElement, h.log.navigations.length]).toEqual([v.q('affirm'), 0])
    } finally {
      // Runs after a failed expectation too, so the view does not stay in the document for later
      // cases.
      v.el.remove()
    }
  })

  // Neither reply yields 200 or 404, so both end in `showRefusal`: with the server's message when
  // there is one, otherwise with a general text. The whole toast list is compared, since a passed
  // check shows none.
  it.each([
    ['another code', { code: 409, message: '审核中' }, '审核中'],
    ['garbage', '<html>', '网络错误，请稍后重试'],
  ])('an application answered with %s opens no dialog and says why', async (_, bind, told) => {
    const { h } = await open({ server: { bind } })
    await h.top().affirm()
    await h.settle()
    expect([h.top().data.visbleDialog, h.top().data.appealDialog, h.log.toasts]).toEqual([false, false, [{ title: told, icon: 'none' }]])
  })

  it('opened without the add-unit step: the check passes but nothing is submitted', async () => {
    // Signed in but without `componayInfo`: the missing form is noticed only after the code check
    // has passed.
    const { h } = await open({ store: { user: { id: 7, phone: '13800000003' }, token: { accessToken: 'tk' } } })
    await h.top().affirm()
    await h.settle()
    expect([calls(h, '/qkv/enter/add_enter'), h.log.toasts.at(-1)?.title]).toEqual([[], '请完善信息'])
  })

  it('labels its own code field and dialog when the page is open twice', async () => {
    const { h } = await open({ server: { bind: { code: 404, message: '已绑定' } } })
    await h.top().affirm()
    await h.settle()
    // Both views share one page object, so the open dialog is drawn twice and only the ids can
    // tell the copies apart.
    const el = await mountView(() => [render(View, { page: h.top() }), render(View, { page: h.top() })])
    const labelled = [...el.querySelectorAll('.ver-phone')].map((view) => {
      const label = view.querySelector('label')!
      // The id is looked up across both views, where the first match wins. With a shared id the
      // second label would find the first view's field and fail the `contains` test.
      const field = el.querySelector(`[id="${label.htmlFor}"]`)
      const dialog = view.querySelector('[role="dialog"]')!
      const title = el.querySelector(`[id="${dialog.getAttribute('aria-labelledby')}"]`)
      return [field !== null && view.contains(field), title !== null && dialog.contains(title)]
    })
    expect(labelled).toEqual([
      [true, true],
      [true, true],
    ])
  })

  it('signed out: sends nothing and offers the sign-in', async () => {
    const { h } = await open({ store: {} })
    const v = await draw(h)
    await h.top().sendMsg()
    await h.settle()
    // `sendMsg` returns before any request when there is no user, and the view offers the sign-in
    // in place of the send button.
    expect([h.log.http, v.q('send'), v.q('to-sign-in') !== null]).toEqual([[], null, true])
    v.q('to-sign-in')!.click()
    await h.settle()
    expect(h.log.navigations.at(-1)?.url).toBe('/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true')
  })
})
