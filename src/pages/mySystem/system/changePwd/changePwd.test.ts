// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { launchHeadless } from '../../../../app/testing'
import { mountView } from '../../../../app/pageTests'
import { buildUrl } from '../../../../runtime/query'
import ChangePasswordView from './changePwd.vue'
import NewPasswordView from '../findPwd/findPwd.vue'

/**
 * Mounts the password change page and the new-password page on a headless app and checks their
 * input fields: masking, names, hints and the clear icon. `draw` launches a route, waits for it to
 * load and mounts the matching view on the live page object, so values set through page methods
 * show in the DOM and clicks come back as page data.
 */
const me = { id: 5, phone: '13800000005', nickname: '老王' }

async function draw(route: string, view: object) {
  // The record travels as JSON in the query, the form `onLoad` reads it in.
  const h = await launchHeadless({
    store: { user: me, token: { accessToken: 'tk-5' } },
    startUrl: buildUrl(`/${route}`, { userInfo: JSON.stringify(me) }),
    http: () => ({ statusCode: 200, data: { code: 404 } }),
  })
  await h.settle()
  const el = await mountView(view, h.top())
  return { h, el }
}

/**
 * Document order is kept, so the comparison also fixes the order of the fields.
 */
const fields = (el: HTMLElement) => [...el.querySelectorAll('input')].map((i) => [i.name, i.type, i.placeholder])

describe('password fields', () => {
  it.each([
    [
      'pages/mySystem/system/changePwd/changePwd',
      ChangePasswordView,
      [
        ['passwordOld', 'password', '请输入旧密码'],
        ['passwordFirst', 'password', '8-16位，至少包含数字/字母/字符两种'],
        ['passwordLast', 'password', '重复输入一次新密码'],
      ],
    ],
    [
      'pages/mySystem/system/findPwd/findPwd',
      NewPasswordView,
      [
        ['passwordFirst', 'password', '8-16位，至少包含数字/字母/字符两种'],
        ['passwordLast', 'password', '请再次确认密码'],
      ],
    ],
  ])('%s: masked, named and hinted in order', async (route, view, expected) => {
    const { el } = await draw(route, view)
    expect(fields(el)).toEqual(expected)
  })

  it('the clear icon of a field shows while it has focus and holds text, and empties only that field', async () => {
    const { h, el } = await draw('pages/mySystem/system/changePwd/changePwd', ChangePasswordView)
    const page = h.top()
    page.onChangePwd1('Old12345')
    page.onChangePwd2('New12345')
    const [old, first] = el.querySelectorAll<HTMLInputElement>('input')
    old!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await nextTick()
    // Both fields hold text, but only the old password has the focus: one icon, not two.
    expect(el.querySelectorAll('[data-test="clear"]')).toHaveLength(1)
    expect(el.querySelector('[data-test="clear"]')?.getAttribute('aria-label')).toBe('清空旧密码')
    // Moving the focus takes a pair of events, first out of the old field and then into the new
    // one; without the first, the old field's icon would stay.
    old!.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: first }))
    first!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await nextTick()
    el.querySelector<HTMLElement>('[data-test="clear"]')!.click()
    await nextTick()
    // Clearing sets null, the value the field started with, and leaves the old password alone.
    expect([page.data.passwordOld, page.data.passwordFirst]).toEqual(['Old12345', null])
    // The icon goes at once, without waiting for the field to lose the focus.
    expect(el.querySelector('[data-test="clear"]')).toBeNull()
  })
})
