// Every route, opened straight from its address, against a server that
// answers badly in every way we know of. Whatever comes back, the page must
// not throw, must not leave a loading indicator on, and must stay usable.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpCall, HttpHandler } from '../platform/headless'
import { buildUrl } from '../runtime/query'
import { ROUTES } from './routes'
import { launchHeadless } from './testing'

type Fault = { name: string; answer: HttpHandler }

const reply = (statusCode: number, data: unknown) => () => ({ statusCode, data })

const FAULTS: Fault[] = [
  { name: 'garbage JSON', answer: reply(200, '{"code":200,"data":[') },
  { name: 'an HTML page', answer: reply(200, '<!doctype html><html><body>502 Bad Gateway</body></html>') },
  { name: 'HTTP 500', answer: reply(500, { code: 500, message: 'Internal Server Error' }) },
  { name: 'an empty body', answer: reply(200, '') },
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
  },
  { name: 'no answer until the time-out', answer: () => new Promise((_, reject) => setTimeout(() => reject(new Error('request:fail timeout')), 5)) },
]

// A query each route is opened with beside its bare address: ids and records
// of the shapes other pages pass.
const UNIT = { id: 7, enterName: '测试单位', memberLevel: 2, memberStatus: 2, userId: 5 }
const ORDER = { id: 9, orderNo: 'NO9', enterId: 7, totalPrice: 100, status: 3 }
const QUERIES: Record<string, Record<string, string>> = {
  'pages/enterList/enterList': { detail: JSON.stringify({ id: 11, text: '火锅-(2家)', firstId: 1 }) },
  'pages/enterList/companyDetail/companyDetail': { id: '7', userId: '5' },
  'pages/out/out': { id: '3' },
  'pages/webViews/index': { url: 'https://example.com/' },
  'pages/search/search': { keywords: '火锅' },
  'pages/video/video': { item: JSON.stringify(UNIT) },
  'pages/door_video/video': { item: JSON.stringify(UNIT) },
  'pages/remark/index': { id: '7' },
  'pages/regist/userAgree/userAgree': { type: '2', isLogin: 'true', isShow: 'true' },
  'pages/index/item_else/item': { index: '0' },
  'pages/mySystem/myVip/openVip/openVip': { user_id: '7' },
  'pages/mySystem/myVip/verPhone/verPhone': { item: JSON.stringify({ enterName: '测试单位', creditCode: '91310000000000000X' }) },
  'pages/mySystem/buyHistory/orderDetail/orderDetail': { id: '9', item: JSON.stringify(ORDER) },
  'pages/mySystem/buyHistory/refund/refund': { item: JSON.stringify(ORDER) },
  'pages/mySystem/buyHistory/refunding/refunding': { item: JSON.stringify(ORDER), id: '9' },
  'pages/mySystem/buyHistory/invoice/invoice': { item: JSON.stringify(ORDER), id: '9' },
  'pages/mySystem/feedBack/feedBack': { userInfo: 'null' },
  'package_mycomponey/pages/editCompute/editCompute': { id: '7', item: JSON.stringify(UNIT) },
  'package_mycomponey/pages/unbind/unbind': { item: JSON.stringify(UNIT), type: '1' },
  'package_mycomponey/pages/upLogo/upLogo': { id: '7' },
  'package_mycomponey/pages/upImages/upImages': { id: '7' },
  'package_mycomponey/pages/upVideo/upVideo': { id: '7' },
  'package_mycomponey/pages/edit_summary/edit_summary': { id: '7' },
  'package_mycomponey/pages/upAddress/upAddress': { id: '7' },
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

describe.each(FAULTS)('a server answering with $name', ({ answer }) => {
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
      // the page is still there to use: a bottom reach or a refresh asks again without throwing
      const top = h.top()
      top.onReachBottom?.()
      top.onPullDownRefresh?.()
      await h.settle()
      expect(errors, `${address}, ${signedIn}: uncaught errors after a second try`).toEqual([])
    }
  })
})
