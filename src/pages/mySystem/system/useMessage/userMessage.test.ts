// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { launchHeadless } from '../../../../app/testing'
import { mountView } from '../../../../app/pageTests'
import { buildUrl } from '../../../../runtime/query'
import SmsView from './userMessage.vue'

const SMS = 'pages/mySystem/system/useMessage/userMessage'
const me = { id: 5, phone: '13800000005', nickname: '老王' }
const signedIn = { user: me, token: { accessToken: 'tk-5' } }

/**
 * Settles the launch before mounting, so the view first draws with the record onLoad has chosen.
 * Whatever is requested gets a 404 body.
 */
async function draw(url: string, store: Record<string, unknown>) {
  const h = await launchHeadless({ store, startUrl: url, http: () => ({ statusCode: 200, data: { code: 404 } }) })
  await h.settle()
  const el = await mountView(SmsView, h.top())
  return { h, el }
}

describe('SMS page opened from its address', () => {
  // The rows follow the order in which onLoad looks for a record: the query first, then the global
  // user. 139 against 138 tells which one won. The last row has a record but no number, which
  // still draws the form, with the number left blank.
  it.each([
    [
      'the record handed over',
      buildUrl(`/${SMS}`, { userInfo: JSON.stringify({ ...me, phone: '13911112222' }) }),
      signedIn,
      '您的手机号是139****2222,点击“获取验证码”',
    ],
    ['the signed-in user, without a query', `/${SMS}`, signedIn, '您的手机号是138****0005,点击“获取验证码”'],
    ['a record without a phone, signed out', buildUrl(`/${SMS}`, { userInfo: '{"id":5}' }), {}, '您的手机号是,点击“获取验证码”'],
  ])('with %s: the form for that number', async (_, url, store, hint) => {
    const { el } = await draw(url, store)
    expect(el.querySelector('[data-test="hint"]')?.textContent).toBe(hint)
    expect(el.querySelector('[data-test="sign-in-needed"]')).toBeNull()
  })

  // A query of "null" yields no record, so with nobody signed in both addresses end with userInfo
  // null, and that is what the view's sign-in prompt depends on.
  it.each([`/${SMS}`, buildUrl(`/${SMS}`, { userInfo: 'null' })])(
    'signed out with no record (%s): asks to sign in instead of an unusable form',
    async (url) => {
      const { h, el } = await draw(url, {})
      expect(el.querySelector('[data-test="hint"]')).toBeNull()
      expect(el.querySelector('[data-test="send"]')).toBeNull()
      el.querySelector<HTMLElement>('[data-test="to-sign-in"]')!.click()
      // The click returns before the navigation is done, so the log is read only after settling.
      await h.settle()
      expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true' })
    },
  )
})
