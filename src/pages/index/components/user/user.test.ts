// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App as VueApp } from 'vue'
import { getApp } from '../../../../app/app'
import { launchHeadless, type HeadlessApp } from '../../../../app/testing'
import type { HttpCall } from '../../../../platform/headless'
import type { HttpResponse } from '../../../../platform/ports'
import type { UserRecord } from '../../../../records'
import type { PageOf } from '../../../../runtime/page'
import { configureSettings, resetSettings } from '../../../../utils/settings'
import type def from './user'
import View from './user.vue'

type Mine = PageOf<typeof def>
const ROUTE = 'pages/index/components/user/user'

const dataOf = (c: HttpCall) => (c as { data: Record<string, unknown> }).data
/**
 * The bodies of the refresh requests in the order sent. An empty list shows that getUsersInfo
 * returned before asking.
 */
const refreshes = (h: HeadlessApp) => h.log.http.filter((c) => c.url.endsWith('/qkv/workuser/get_users_info')).map(dataOf)

/**
 * A list, because one test can open the tab several times; the avatar test mounts three views.
 */
let mounted: VueApp[] = []
// The settings are reset as well, since the hotline test changes them and they would otherwise
// carry over into the next test.
afterEach(() => {
  mounted.forEach((a) => a.unmount())
  mounted = []
  resetSettings()
})

/** The mine tab, signed in as `user` (or signed out), the refresh answered with `reply`. */
async function open(user: UserRecord | undefined, reply: HttpResponse | 'no answer' = { statusCode: 200, data: { code: 500, message: 'x' } }) {
  // The default reply is a refusal, HTTP 200 with code 500. getUsersInfo then writes nothing, and
  // a test that gives no reply sees the header of the stored user.
  const h = await launchHeadless({
    startUrl: `/${ROUTE}`,
    store: user ? { user, token: { accessToken: 'tk' } } : {},
    http: (call) => {
      if (call.url.endsWith('/qkv/workuser/get_users_info')) {
        // Throwing makes the request itself fail, unlike an HTTP 500, which is still a response.
        if (reply === 'no answer') throw new Error('offline')
        return reply
      }
      return { statusCode: 200, data: { code: 200, data: null } }
    },
  })
  // The refresh started by onLoad is answered before the view is mounted, so the first drawing
  // already uses the final data.
  await h.settle()
  const page = h.top<Mine>()
  const el = document.createElement('div')
  const app = createApp(View, { page })
  app.mount(el)
  mounted.push(app)
  await nextTick()
  // A missing element gives undefined and an empty one gives ''. A test that expects '' therefore
  // also proves that the element is there.
  const text = (test: string) => el.querySelector(`[data-test="${test}"]`)?.textContent?.trim()
  return { h, page, el, text }
}

describe('mine tab header', () => {
  // The mask keeps the first three and last four digits: 13912345678 becomes 139****5678. The text
  // 'null' counts as no name, just as an empty nickname does, but there is no WeChat name to fall
  // back on in that row.
  it.each([
    ['phone and nickname', { id: 1, phone: '13912345678', nickname: '阿明' }, '阿明', '139****5678'],
    ['no phone', { id: 1, nickname: '阿明' }, '阿明', ''],
    ['an empty nickname and a WeChat name', { id: 1, phone: '13912345678', nickname: '', nickName: '微信小明' }, '微信小明', '139****5678'],
    ['no name at all', { id: 1, phone: '13912345678', nickname: 'null' }, '', '139****5678'],
  ])('signed in with %s', async (_, user, name, phone) => {
    const { text } = await open(user)
    expect([text('user-name'), text('user-phone')]).toEqual([name, phone])
  })

  it('signed out: the default avatar, "未登录" and "立即登录"; one tap opens exactly one agreement screen', async () => {
    const { h, el, text } = await open(undefined)
    expect(text('head-signed-out')).toContain('未登录')
    expect(refreshes(h)).toEqual([])
    el.querySelector<HTMLElement>('[data-test="login-now"]')!.click()
    await h.settle()
    expect(h.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true' }])
    expect(h.stack.pages.filter((p) => p.route === 'pages/regist/userAgree/userAgree')).toHaveLength(1)
  })

  it('shows the avatar, falling back to the WeChat picture when the own one is empty or the default', async () => {
    // The last row has no picture at all. Its undefined comes from a missing img.avatar, since an
    // image without a src would give null.
    for (const [user, src] of [
      [{ id: 1, headimgurl: 'https://cdn.test/me.png', avatarUrl: 'https://wx.test/a.png' }, 'https://cdn.test/me.png'],
      [{ id: 1, headimgurl: 'https://cdn.test/head_default.png', avatarUrl: 'https://wx.test/a.png' }, 'https://wx.test/a.png'],
      [{ id: 1, headimgurl: '' }, undefined],
    ] as const) {
      const { el } = await open(user)
      expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe(src)
    }
  })
})

describe('mine tab user refresh', () => {
  it('sends the whole record with the nickname emptied; 200 stores the fresh record and its masked phone', async () => {
    const fresh = { id: 1, phone: '13700001111', nickname: '新名字', headimgurl: '' }
    const { h, page, text } = await open(
      { id: 1, phone: '13912345678', nickname: '阿明', userName: '王明' },
      { statusCode: 200, data: { code: 200, data: fresh } },
    )
    // The nickname is emptied only in the copy that is sent. objectContaining leaves room for
    // fields that are added on the way out.
    expect(refreshes(h)).toEqual([expect.objectContaining({ id: 1, phone: '13912345678', nickname: '', userName: '王明' })])
    // The fresh record has to reach the page, the app's global data and the store alike, because
    // onShow reads the global one and onLoad the stored one.
    expect(page.data.userInfo).toEqual(fresh)
    expect(getApp().globalData.user).toEqual(fresh)
    expect(h.storeData().user).toEqual(fresh)
    await nextTick()
    expect([text('user-name'), text('user-phone')]).toEqual(['新名字', '137****1111'])
  })

  it('a fresh record without a phone empties the phone line', async () => {
    const { page, text } = await open(
      { id: 1, phone: '13912345678', nickname: '阿明' },
      { statusCode: 200, data: { code: 200, data: { id: 1, nickname: '阿明' } } },
    )
    // After a refresh a missing phone is null, while takePhone sets '' for it. The view has to
    // draw both as an empty line.
    expect(page.data.phone).toBeNull()
    expect(text('user-phone')).toBe('')
  })

  // Each reply has to end getUsersInfo before its first write. The second one passes as a success
  // with data, but 'ok' is a string and isUserRecord turns it down.
  it.each([
    ['a refusal', { statusCode: 200, data: { code: 1507, message: '请登录' } }],
    ['data that is no record', { statusCode: 200, data: { code: 200, data: 'ok' } }],
    ['HTTP 500', { statusCode: 500, data: '' }],
    ['no answer', 'no answer'],
  ] as const)("%s leaves the header, the app's record and the store as they were", async (_, reply) => {
    const user = { id: 1, phone: '13912345678', nickname: '阿明' }
    const { h, text } = await open(user, reply)
    expect([text('user-name'), text('user-phone')]).toEqual(['阿明', '139****5678'])
    expect(getApp().globalData.user).toEqual(user)
    expect(h.storeData().user).toEqual(user)
    // The refresh runs unasked when the tab is built, so its failure is not announced.
    expect(h.log.toasts).toEqual([])
  })

  it("each show takes the app's user record: a sign-out elsewhere shows the signed-out header", async () => {
    const { h, page, el } = await open({ id: 1, phone: '13912345678', nickname: '阿明' })
    // Only the global record is cleared and the store still holds the user. The signed-out header
    // therefore proves that onShow goes by the global record.
    getApp().globalData.user = undefined
    await h.stack.switchTab('/pages/index/index')
    await h.stack.switchTab(`/${ROUTE}`)
    await h.settle()
    expect(page.data.userInfo).toBeNull()
    await nextTick()
    expect(el.querySelector('[data-test="head-signed-out"]')).not.toBeNull()
  })

  // The phone line follows the user and not the number. With id 1 kept, the new number 13700000000
  // is ignored and 139****5678 stays; with id 2 the same number is taken as 137****0000.
  it.each([
    ['the same user (a show alone keeps the phone line)', { id: 1, phone: '13700000000' }, '139****5678'],
    ['another user', { id: 2, phone: '13700000000' }, '137****0000'],
    ['nobody', undefined, ''],
  ])("a show after the app's user became %s never keeps another user's phone line", async (_, now, phone) => {
    const { h, page } = await open({ id: 1, phone: '13912345678', nickname: '阿明' })
    getApp().globalData.user = now
    // Leaving for another tab and coming back runs onShow on the page that is already built,
    // without a second onLoad.
    await h.stack.switchTab('/pages/index/index')
    await h.stack.switchTab(`/${ROUTE}`)
    await h.settle()
    expect(page.data.phone).toBe(phone)
  })

  it('a refresh answered after a sign-out does not bring its user back', async () => {
    // Holds the resolver of the refresh request, so the reply stays out until the test calls it.
    // The empty function only fills the variable until the request is made.
    let answer: (r: HttpResponse) => void = () => undefined
    const h = await launchHeadless({
      startUrl: `/${ROUTE}`,
      store: { user: { id: 1, phone: '13912345678' }, token: { accessToken: 'tk' } },
      http: (call) =>
        call.url.endsWith('/qkv/workuser/get_users_info')
          ? new Promise<HttpResponse>((r) => (answer = r))
          : { statusCode: 200, data: { code: 200, data: null } },
    })
    await h.settle()
    // The user signs out in memory and in the store while the refresh is under way. The id noted
    // before the request then no longer matches, and the reply is dropped.
    getApp().globalData.user = undefined
    h.platform.store.remove('user')
    answer({ statusCode: 200, data: { code: 200, data: { id: 1, phone: '13912345678', nickname: '阿明' } } })
    await h.settle()
    expect([getApp().globalData.user, h.storeData().user]).toEqual([undefined, undefined])
    // No show has run since the sign-out, so the page may still hold the old record. That record
    // had no nickname, and 阿明 could only have come from the late reply.
    expect(h.top<Mine>().data.userInfo).not.toMatchObject({ nickname: '阿明' })
  })
})

describe('mine tab menu', () => {
  const signedIn = { id: 1, phone: '13912345678', nickname: '阿明' }
  // Builds the expected query value the way buildUrl sends it: the record as JSON, then
  // percent-encoded.
  const json = (u: unknown) => encodeURIComponent(JSON.stringify(u))

  // Signed out, the feedback row still opens and carries the text null, the JSON of a missing
  // user, while the settings row leads to the agreement screen. The exact list of navigations also
  // shows that one tap opens one page.
  it.each([
    ['head-signed-in', signedIn, `/pages/userInfo/userInfo?userInfo=${json(signedIn)}`],
    ['row-我的单位', signedIn, '/package_mycomponey/pages/mycomputes/mycomputes'],
    ['row-我的会员', undefined, '/pages/mySystem/myVip/myVip'],
    ['row-购买记录', undefined, '/pages/mySystem/buyHistory/buyHistory'],
    ['row-会员特权', undefined, '/pages/mySystem/vipAble/vipAble'],
    ['row-设置', signedIn, `/pages/mySystem/system/system?userInfo=${json(signedIn)}`],
    ['row-设置', undefined, '/pages/regist/userAgree/userAgree?type=2&isLogin=true'],
    ['row-意见反馈', signedIn, `/pages/mySystem/feedBack/feedBack?userInfo=${json(signedIn)}`],
    ['row-意见反馈', undefined, '/pages/mySystem/feedBack/feedBack?userInfo=null'],
  ])('%s (%j) opens %s', async (control, user, url) => {
    const { h, el } = await open(user)
    el.querySelector<HTMLElement>(`[data-test="${control}"]`)!.click()
    await h.settle()
    expect(h.log.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('in "我的单位" only the text with its arrow responds, not the icon', async () => {
    const { h, el } = await open(signedIn)
    // The test id sits on the part that responds, so the icon is reached through the parent row.
    const row = el.querySelector('[data-test="row-我的单位"]')!.parentElement!
    row.querySelector<HTMLElement>('.row-icon')!.click()
    await h.settle()
    expect(h.log.navigations).toEqual([])
  })

  it('"联系我们" dials the hotline from the settings', async () => {
    configureSettings({ hotline: '021-5555-0000' })
    const { h, el } = await open(undefined)
    el.querySelector<HTMLElement>('[data-test="row-联系我们"]')!.click()
    // The call is logged within the click itself, so nothing has to settle first.
    expect(h.log.calls).toEqual(['021-5555-0000'])
    expect(h.log.navigations).toEqual([])
  })
})
