// @vitest-environment jsdom
// Every route, opened straight from its address, against a server that
// answers badly in every way we know of. Whatever comes back, the page must
// not throw, must not leave a loading indicator on, and must stay usable:
// its view draws something, and a page whose content comes from a first
// load that failed draws the retry or its own empty or sign-in state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import type { HttpCall, HttpHandler } from '../platform/headless'
import type { PageInstance } from '../runtime/page'
import { buildUrl } from '../runtime/query'
import { ROUTES } from './routes'
import { launchHeadless } from './testing'

/** `fails`: an answer no page can read anything from, so a first load fed it has failed. */
type Fault = { name: string; answer: HttpHandler; fails?: boolean }

const reply = (statusCode: number, data: unknown) => () => ({ statusCode, data })

const FAULTS: Fault[] = [
  { name: 'garbage JSON', answer: reply(200, '{"code":200,"data":['), fails: true },
  { name: 'an HTML page', answer: reply(200, '<!doctype html><html><body>502 Bad Gateway</body></html>'), fails: true },
  { name: 'HTTP 500', answer: reply(500, { code: 500, message: 'Internal Server Error' }), fails: true },
  { name: 'an empty body', answer: reply(200, ''), fails: true },
  // a wrong shape, which some pages read as an empty page as they are meant to
  { name: 'data a string', answer: reply(200, { code: 200, message: 'ok', data: 'text' }) },
  { name: 'dataList an object', answer: reply(200, { code: 200, data: { dataList: { 0: { id: 1 } }, hasNext: 'yes' } }) },
  {
    name: 'fields null',
    answer: reply(200, { code: 200, message: null, data: { id: null, enterName: null, dataList: null, children: null, childList: null } }),
  },
  {
    name: 'numbers as text',
    answer: reply(200, {
      code: '200',
      data: { id: '7', memberLevel: '3', memberStatus: '2', pageIndex: '1', dataList: [{ id: '1', memberLevel: '2' }] },
    }),
  },
  {
    name: 'a dropped connection',
    answer: () => {
      throw new Error('request:fail')
    },
    fails: true,
  },
  {
    name: 'no answer until the time-out',
    answer: () => new Promise((_, reject) => setTimeout(() => reject(new Error('request:fail timeout')), 5)),
    fails: true,
  },
]

// The query each route is opened with beside its bare address: the keys and
// values its openers pass.
const UNIT = { id: 7, enterName: '测试单位', enterLogo: '/media/logo.png', memberLevel: 2, memberStatus: 2, userId: 5 }
const USER = JSON.stringify({ id: 5, phone: '13800000002', nickname: '店主' })
const QUERIES: Record<string, Record<string, string>> = {
  'pages/enterList/enterList': { detail: JSON.stringify({ id: 11, text: '火锅-(2家)', firstId: 1 }) },
  'pages/enterList/companyDetail/companyDetail': { id: '7', userId: '5' },
  'pages/out/out': { type: '1' },
  'pages/webViews/index': { url: 'https://example.com/' },
  'pages/search/search': { keywords: '火锅' },
  'pages/video/video': {
    url: '/media/v.mp4',
    enterName: UNIT.enterName,
    enterLogo: UNIT.enterLogo,
    enterRemark: '简介',
    videoDetailTitle: '标题',
    videoDetailContent: '介绍',
  },
  'pages/door_video/video': {
    url: '/media/v.mp4',
    enterName: UNIT.enterName,
    enterLogo: UNIT.enterLogo,
    videoDetailTitle: '标题',
    videoDetailContent: '介绍',
  },
  'pages/remark/index': { id: '7' },
  'pages/regist/userAgree/userAgree': { type: '2', isLogin: 'true', isShow: 'true' },
  'pages/index/item_else/item': { index: '0' },
  'pages/login/userTel/userTel': { tel: JSON.stringify({ tel: '13800000002' }) },
  'pages/userInfo/userInfo': { userInfo: USER },
  'pages/userInfo/changeName/changeName': { userInfo: USER },
  'pages/mySystem/system/system': { userInfo: USER },
  'pages/mySystem/system/userSave/userSave': { userInfo: USER },
  'pages/mySystem/system/changeTel/changeTel': { userInfo: USER },
  'pages/mySystem/system/changeTelSure/changeTelSure': { userInfo: USER },
  'pages/mySystem/system/useMessage/userMessage': { userInfo: USER },
  'pages/mySystem/system/findPwd/findPwd': { userInfo: USER },
  'pages/mySystem/feedBack/feedBack': { userInfo: USER },
  'pages/mySystem/myVip/openVip/openVip': { user_id: '7' },
  'pages/mySystem/buyHistory/orderDetail/orderDetail': { goodsId: '9' },
  'pages/mySystem/buyHistory/refund/refund': { orderRealPay: '100' },
  'package_mycomponey/pages/editCompute/editCompute': { enterId: '7' },
  'package_mycomponey/pages/unbind/unbind': { enterId: '7', type: '1' },
  'package_mycomponey/pages/upLogo/upLogo': { enterId: '7', img: UNIT.enterLogo },
  'package_mycomponey/pages/upImages/upImages': { enterId: '7' },
  'package_mycomponey/pages/upVideo/upVideo': { enterId: '7' },
  'package_mycomponey/pages/edit_summary/edit_summary': { enterId: '7', enterremark: '简介', menber_level: '2', memberstatus: '2' },
  'package_mycomponey/pages/upAddress/upAddress': { enterId: '7', code: '310101', address: '南京东路1号', code_p: '310000', code_c: '310100' },
}

// Routes whose content is what their first load brings: when it fails they
// draw the retry, or their own empty or sign-in state; never a half-drawn
// page with nothing in it.
const LOADS_CONTENT = new Set([
  'pages/index/index',
  'pages/index/components/item/item',
  'pages/index/components/save/save',
  'pages/enterList/enterList',
  'pages/enterList/companyDetail/companyDetail',
  'pages/index/item_else/item',
  'pages/search/search',
  'pages/mySystem/myVip/myVip',
  'pages/mySystem/buyHistory/buyHistory',
  'pages/mySystem/buyHistory/orderDetail/orderDetail',
  'package_mycomponey/pages/mycomputes/mycomputes',
  'package_mycomponey/pages/editCompute/editCompute',
  'package_mycomponey/pages/upImages/upImages',
])
// Registered without anything to draw (an empty page, a sample page with no clip).
const NOTHING_TO_DRAW = new Set(['pages/mySystem/myEnter/myEnter', 'pages/mySystem/telUs/telUs', 'pages/test/test'])

// The retry, or a page's own empty or sign-in state, by the words the pages use for them.
const FAILURE_OR_EMPTY = /加载失败，点击重试|暂无|去登录|立即登录|请先/

const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../package_mycomponey/pages/**/*.vue'])

/** Draws the page's view as the shell would and answers what a person sees on it. */
async function drawn(page: PageInstance): Promise<{ text: string; shows: boolean; errors: unknown[] }> {
  const errors: unknown[] = []
  const el = document.createElement('div')
  const app = createApp((await views[`../${page.route}.vue`]!()).default, { page })
  app.config.errorHandler = (e) => void errors.push(e)
  app.config.warnHandler = () => undefined
  app.mount(el)
  await nextTick()
  await nextTick()
  const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim()
  // a page that shows something: words, a named picture or clip, or a control
  const shows = text !== '' || el.querySelector('img[alt]:not([alt=""]), video, iframe, button, input, textarea, a[href], [role="button"]') !== null
  app.unmount()
  return { text, shows, errors }
}

const SIGNED_IN = { user: { id: 5, phone: '13800000002', nickname: '店主' }, token: { accessToken: 'tk', userId: 5 } }

const errors: unknown[] = []
const onError = (e: unknown) => errors.push(e)
beforeEach(() => {
  errors.length = 0
  process.on('unhandledRejection', onError)
  process.on('uncaughtException', onError)
})
afterEach(() => {
  process.off('unhandledRejection', onError)
  process.off('uncaughtException', onError)
})

const addresses = ROUTES.flatMap(({ route }) => {
  const query = QUERIES[route]
  const bare = { label: route, address: `/${route}` }
  return query ? [bare, { label: `${route} with its query`, address: buildUrl(`/${route}`, query) }] : [bare]
})

describe.each(FAULTS)('a server answering with $name', ({ answer, fails }) => {
  it.each(addresses)('leaves $label usable', async ({ address }) => {
    for (const store of [{}, SIGNED_IN]) {
      const seen: HttpCall[] = []
      const h = await launchHeadless({
        store,
        startUrl: address,
        http: (call) => {
          seen.push(call)
          return answer(call)
        },
      })
      await h.settle()
      await new Promise((r) => setTimeout(r, 10))
      await h.settle()
      const signedIn = store === SIGNED_IN ? 'signed in' : 'signed out'
      expect(errors, `${address}, ${signedIn}: uncaught errors`).toEqual([])
      expect(h.log.loadingVisible(), `${address}, ${signedIn}: a loading indicator is left on`).toBe(false)
      expect(h.exited, `${address}, ${signedIn}: the app left`).toBe(false)
      // what the page on top (the route, or where it sent a visitor) draws
      const top = h.top()
      const view = await drawn(top)
      expect(view.errors, `${address}, ${signedIn}: errors while drawing ${top.route}`).toEqual([])
      if (!NOTHING_TO_DRAW.has(top.route)) expect(view.shows, `${address}, ${signedIn}: ${top.route} draws a blank screen`).toBe(true)
      // a visitor's page that asked for nothing had no load to fail
      const loaded = store === SIGNED_IN || seen.length > 0
      if (fails && loaded && LOADS_CONTENT.has(top.route)) {
        expect(view.text, `${address}, ${signedIn}: ${top.route} shows neither a retry nor its own empty or sign-in state`).toMatch(FAILURE_OR_EMPTY)
      }
      // the page is still there to use: a bottom reach or a refresh asks again without throwing
      top.onReachBottom?.()
      top.onPullDownRefresh?.()
      await h.settle()
      expect(errors, `${address}, ${signedIn}: uncaught errors after a second try`).toEqual([])
    }
  })
})
