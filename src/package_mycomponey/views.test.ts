// @vitest-environment jsdom
// Every listing page drawn after bad answers from the server: nothing throws,
// no loading indicator stays on, and a page whose first load failed offers a retry.
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App as VueApp, type Component } from 'vue'
import { launchHeadless } from '../app/testing'
import type { HttpResponse } from '../platform/ports'

const PKG = 'package_mycomponey/pages'
const views = import.meta.glob<{ default: Component }>('./pages/**/*.vue', { eager: true })
const STORE = { user: { id: 7, phone: '13800000002' }, token: { accessToken: 'tk' }, enterInfo: 'garbage' }

const ROUTES: Array<[string, string, boolean]> = [
  // route and query, text that must show, whether a first load can fail
  ['mycomputes/mycomputes', '', true],
  ['unbind/unbind', 'enterId=5', false],
  ['editCompute/editCompute', 'enterId=5', true],
  ['upLogo/upLogo', 'enterId=5&img=null', false],
  ['upImages/upImages', 'enterId=5', true],
  ['upVideo/upVideo', 'enterId=5', false],
  ['edit_summary/edit_summary', 'enterId=5&enterremark=undefined&memberstatus=null', false],
  ['upAddress/upAddress', 'enterId=5&code=abc&code_p=999999&code_c=%', false],
]

// answer, and whether a first load fed this answer has nothing to show
const BAD: Array<[string, () => HttpResponse | Promise<HttpResponse>, boolean]> = [
  ['garbage text', () => ({ statusCode: 200, data: '<html>oops' }), true],
  ['HTTP 500', () => ({ statusCode: 500, data: '' }), true],
  ['data a string', () => ({ statusCode: 200, data: { code: 200, data: 'x' } }), true],
  ['dataList an object', () => ({ statusCode: 200, data: { code: '200', data: { dataList: { a: 1 }, detailImages: 'x', id: null } } }), false],
  [
    'rows of the wrong kind',
    () => ({ statusCode: 200, data: { code: 200, data: { dataList: [null, 3, { id: 1, auditStatus: '2', memberLevel: '2' }] } } }),
    false,
  ],
  ['no answer', () => Promise.reject(new Error('offline')), true],
]

let mounted: VueApp[] = []
afterEach(() => {
  mounted.forEach((a) => a.unmount())
  mounted = []
})

describe('listing pages under bad answers', () => {
  for (const [route, query, canFail] of ROUTES) {
    it.each(BAD)(`${route} with %s`, async (_name, answer, nothing) => {
      const errors: unknown[] = []
      const h = await launchHeadless({ store: STORE, startUrl: `/${PKG}/${route}${query ? `?${query}` : ''}`, http: answer })
      await h.settle()
      const el = document.createElement('div')
      const app = createApp(views[`./pages/${route}.vue`]!.default, { page: h.top() })
      app.config.errorHandler = (e) => void errors.push(e)
      app.mount(el)
      mounted.push(app)
      await nextTick()
      expect(errors).toEqual([])
      expect(h.log.loadingVisible()).toBe(false)
      expect(el.textContent).not.toBe('')
      const retry = el.querySelector('[data-test="load-failed"]')
      // a list page has nothing to show from a list that is no list
      const fails = nothing || (route.startsWith('mycomputes') && _name === 'dataList an object')
      expect(retry?.textContent ?? '').toBe(canFail && fails ? '加载失败，点击重试' : '')
    })
  }
})
