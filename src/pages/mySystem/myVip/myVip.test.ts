// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../../app/testing'
import { calls, fieldsOf, mountView } from '../../../app/pageTests'
import type { EnterRecord } from '../../../records'
import View from './myVip.vue'

const ROUTE = 'pages/mySystem/myVip/myVip'
/**
 * The id is the userId the list and unbind requests must carry. Without a user in the store the
 * page does not ask for the list.
 */
const SIGNED_IN = { user: { id: 7 }, token: { accessToken: 'tk' } }

/**
 * State of the fake server. The handler reads it on every request, so a test can change it between
 * two loads.
 */
interface Server {
  units: EnterRecord[]
  /**
   * When set, it replaces the whole answer to the list request and units is ignored. Setting it
   * back to undefined brings the normal list back.
   */
  listBody?: unknown
  /**
   * Used only together with listBody; the normal list is answered with 200.
   */
  listStatus?: number
}

/**
 * Returns the same server object the handler reads, not a copy, so changes made by a test reach
 * the next request.
 */
async function open(units: EnterRecord[], opts: { store?: Record<string, unknown>; server?: Partial<Server> } = {}) {
  const server: Server = { units, ...opts.server }
  const h = await launchHeadless({
    store: opts.store ?? SIGNED_IN,
    startUrl: `/${ROUTE}`,
    http: (call) => {
      if (call.url.endsWith('/qkv/enter/list_enter')) {
        if (server.listBody !== undefined) return { statusCode: server.listStatus ?? 200, data: server.listBody }
        // Ten rows whatever page or size was asked for, so the request's own fields have to be
        // checked separately.
        return { statusCode: 200, data: { code: 200, data: { dataList: server.units.slice(0, 10) } } }
      }
      if (call.url.endsWith('/qkv/enter/unbind_enter')) {
        const id = fieldsOf(call).enterId
        // The count before and after tells whether the id was known. With units 1 and 2, id 99
        // leaves two, 2 < 2 is false, and the answer is code 404 inside an HTTP 200.
        const before = server.units.length
        server.units = server.units.filter((u) => u.id !== id)
        return { statusCode: 200, data: server.units.length < before ? { code: 200 } : { code: 404, message: '未找到' } }
      }
      return { statusCode: 200, data: { code: 500 } }
    },
  })
  await h.settle()
  return { h, server }
}

async function draw(h: HeadlessApp) {
  const el = await mountView(View, h.top())
  return {
    el,
    // Reads the cards afresh at each call. A part that is not drawn comes out as undefined, which
    // is how a missing purchase button is told. The logo is the card's first picture in document
    // order, so it has to stand before the badge's picture in the view.
    cards: () =>
      [...el.querySelectorAll('[data-test="unit-card"]')].map((card) => ({
        name: card.querySelector('[data-test="unit-name"]')?.textContent?.trim(),
        badge: [card.querySelector('[data-test="badge"]')?.textContent?.trim(), card.querySelector('[data-test="badge"] img')?.getAttribute('src')],
        button: card.querySelector('[data-test="renew"]')?.textContent?.trim(),
        logo: card.querySelector('img')?.getAttribute('src'),
      })),
    has: (t: string) => el.querySelector(`[data-test="${t}"]`) !== null,
  }
}

describe('membership overview', () => {
  it("asks for the first ten of the user's own units", async () => {
    // One more than a page holds, so the eleventh must not appear among the cards.
    const units = Array.from({ length: 11 }, (_, i) => ({ id: i + 1, enterName: `单位${i + 1}` }))
    const { h } = await open(units)
    // A list with a single entry: this also proves that opening the page loads once, although
    // onLoad and onShow can both load.
    expect(calls(h, '/qkv/enter/list_enter')).toEqual([expect.objectContaining({ userId: 7, searchType: '6', pageIndex: 1, pageSize: 10 })])
    const v = await draw(h)
    expect(v.cards().map((c) => c.name)).toEqual(units.slice(0, 10).map((u) => u.enterName))
    expect(v.has('add-unit')).toBe(true)
  })

  // A level counts only with status 2, so status 1 with level 2 is still no membership. Status 2
  // with a null or empty level is none either. Numbers and their text forms must give the same
  // badge.
  it.each([
    // status, level, badge, button
    [2, 3, ['WIP会员', '/static/images/vip.png'], '立即续费'],
    [2, 2, ['高级会员', '/static/images/gold.png'], '立即续费'],
    [2, 1, ['普通会员', '/static/images/commen.png'], '立即续费'],
    ['2', '1', ['普通会员', '/static/images/commen.png'], '立即续费'],
    [1, 2, ['未开通会员', '/static/images/plain.png'], '立即开通'],
    [2, null, ['未开通会员', '/static/images/plain.png'], '立即开通'],
    [2, '', ['未开通会员', '/static/images/plain.png'], '立即开通'],
    [undefined, undefined, ['未开通会员', '/static/images/plain.png'], '立即开通'],
  ] as const)('status %s, level %s: badge %j and "%s"', async (memberStatus, memberLevel, badge, button) => {
    const { h } = await open([{ id: 1, enterName: '蓝海', memberStatus, memberLevel, enterLogo: 'https://cdn.test/l.png' }])
    const [card] = (await draw(h)).cards()
    expect(card).toEqual({ name: '蓝海', badge, button, logo: 'https://cdn.test/l.png' })
  })

  it('shows the default logo for a unit without one, and opens the purchase and add-unit pages', async () => {
    // The & in the id checks the encoding: unescaped, it would end the user_id parameter after
    // "u". The empty enterLogo checks that an empty text counts as no logo.
    const { h } = await open([{ id: 'u&1', enterName: '新店', enterLogo: '' }])
    const v = await draw(h)
    expect(v.cards()[0]!.logo).toBe('/static/images/componayLogo.png')
    ;(v.el.querySelector('[data-test="renew"]') as HTMLElement).click()
    ;(v.el.querySelector('[data-test="add-unit"]') as HTMLElement).click()
    // the opened pages load here, not during the next test
    await h.settle()
    // Both clicks come before the app settles, and the pages must still open in the order of the
    // clicks.
    expect(h.log.navigations.slice(-2)).toEqual([
      { kind: 'navigateTo', url: '/pages/mySystem/myVip/openVip/openVip?user_id=u%261' },
      { kind: 'navigateTo', url: '/pages/mySystem/myVip/addUnit/addUnit' },
    ])
  })

  // Only states 1 and 3 hold back the purchase; an accepted claim and a unit with no state both
  // offer it. A card shows either the button or the note, not both. The text '3' must work like a
  // number.
  it.each([
    // review state of the claim, the purchase button, the note in its place
    [2, '立即开通', undefined],
    [undefined, '立即开通', undefined],
    [1, undefined, '待审核'],
    ['3', undefined, '审核不通过'],
  ] as const)('a claim in review state %s: button %s, note %s', async (auditStatus, button, note) => {
    const { h } = await open([{ id: 1, enterName: '蓝海', auditStatus }])
    const v = await draw(h)
    expect([v.cards()[0]!.button, v.el.querySelector('[data-test="review-state"]')?.textContent?.trim()]).toEqual([button, note])
  })

  it('offers no purchase for a unit under review: the action, if reached, says why and opens nothing', async () => {
    const { h } = await open([{ id: 1, enterName: '蓝海', auditStatus: 1 }])
    // The card draws no button in this state, so the action is called directly. renew decides from
    // the record it is given, not from the list.
    h.top().renew({ id: 1, auditStatus: 1 })
    await h.settle()
    expect(h.log.navigations.filter((n) => n.url?.includes('openVip'))).toEqual([])
    expect(h.log.toasts.at(-1)).toEqual({ title: '该单位正在审核中，审核通过后才能开通会员', icon: 'none' })
  })

  it("names each card's buttons after its unit for a screen reader", async () => {
    const { h } = await open([
      { id: 1, enterName: '甲店' },
      { id: 2, enterName: '乙店' },
    ])
    const v = await draw(h)
    // Every card has two buttons with the same wording on each card, so only the description tells
    // them apart. It must lead to the unit's name, hence each name appears twice, in document
    // order.
    const described = [...v.el.querySelectorAll('[data-test="unbind"], [data-test="renew"]')].map((b) => {
      const ids = b.getAttribute('aria-describedby') ?? ''
      return v.el.querySelector(`[id="${ids}"]`)?.textContent?.trim()
    })
    expect(described).toEqual(['甲店', '甲店', '乙店', '乙店'])
  })

  it('unbinds only after the confirm, then loads the list again whatever the answer; a refusal says why', async () => {
    const { h } = await open([
      { id: 1, enterName: '甲' },
      { id: 2, enterName: '乙' },
    ])
    const page = h.top()
    // Answers just the next question with a refusal. The later calls queue nothing, and the dialog
    // then confirms.
    h.script.modal.push(false)
    await page.unbindCompany(page.data.companyList[0])
    expect(h.log.modals.at(-1)).toMatchObject({ content: '确定解绑该单位吗？' })
    expect(calls(h, '/qkv/enter/unbind_enter')).toEqual([])

    await page.unbindCompany(page.data.companyList[0])
    await h.settle()
    expect(calls(h, '/qkv/enter/unbind_enter')).toEqual([expect.objectContaining({ enterId: 1, userId: 7 })])
    // The page does not remove the row itself; it is gone because the reloaded list no longer
    // holds it.
    expect(page.data.companyList.map((u: EnterRecord) => u.enterName)).toEqual(['乙'])

    // a refusal says why; the reloaded list shows the unit still there
    await page.unbindCompany({ id: 99 })
    await h.settle()
    // Three loads: the opening one, one after the unbinding, and one after the refusal. The
    // cancelled question caused none. The toast list is the whole log, so the successful unbinding
    // showed no message.
    expect([calls(h, '/qkv/enter/list_enter').length, h.log.toasts]).toEqual([3, [{ title: '未找到', icon: 'none' }]])
  })

  it('shown again after a payment for one of its units, it shows the new level; after a cancelled one it asks nothing', async () => {
    // One record plays the server's copy of the unit. Each answer spreads it into a new object, so
    // changing it later cannot alter what the page already shows; only a new load can.
    const unit: EnterRecord = { id: 1, enterName: '甲', memberStatus: 1 }
    // remark is JSON text inside the record, so it is encoded here and then again as part of the
    // answer.
    const prices = [98, 298, 598, 998].map((money, i) => ({
      id: i,
      remark: JSON.stringify({ title: `卡${i}`, money, discount: money, msg: '1/天' }),
    }))
    const reply = (data: unknown) => ({ statusCode: 200, data: { code: 200, data } })
    // Started without open(), whose handler does not answer the requests of the purchase page.
    const h = await launchHeadless({
      store: SIGNED_IN,
      startUrl: `/${ROUTE}`,
      http: (call) => {
        const at = (path: string) => call.url.endsWith(path)
        if (at('/qkv/enter/list_enter')) return reply({ dataList: [{ ...unit }] })
        if (at('/qkv/enter/detail_enter')) return reply({ ...unit })
        if (at('/qkv/workuser/check_open_member')) return reply({ firstOpen: false })
        if (at('/qkv/system/public_dict')) return reply(prices)
        if (at('/qkv/order_pay/to_pay')) {
          return reply({ appId: 'a', mchId: 'm', prepayId: 'p', nonceStr: 'n', timeStamp: '1780300800', paySign: 'S' })
        }
        return { statusCode: 200, data: { code: 500 } }
      },
    })
    await h.settle()
    // The order matters: renew belongs to the overview, and only after settling is the purchase
    // page on top, so the second h.top() is a different page from the first. The payment's outcome
    // must be scripted before toPay. Going back shows the overview again, and its onShow decides
    // whether to reload.
    const buyAndReturn = async (payment: 'success' | 'fail') => {
      h.top().renew(h.top().data.companyList[0])
      await h.settle()
      h.script.payment = payment
      // the sandbox confirms the payment: the server now holds the new level
      if (payment === 'success') Object.assign(unit, { memberStatus: 2, memberLevel: 2 })
      await h.top().toPay()
      await h.settle()
      await h.stack.navigateBack(1)
      await h.settle()
    }
    await buyAndReturn('fail')
    // Still just the opening load: being shown again is not enough, since onShow reloads only when
    // units were reported as changed.
    expect(calls(h, '/qkv/enter/list_enter')).toHaveLength(1)
    await buyAndReturn('success')
    expect(calls(h, '/qkv/enter/list_enter')).toHaveLength(2)
    expect((await draw(h)).cards().map((c) => [c.badge[0], c.button])).toEqual([['高级会员', '立即续费']])
  })

  it('signed out: asks for nothing and shows only the add line', async () => {
    // The server does hold a unit, so an empty page cannot come from an empty list. Without a user
    // getListEnter returns true before asking, which is why no retry is offered either.
    const { h } = await open([{ id: 1 }], { store: {} })
    const v = await draw(h)
    expect([h.log.http.length, v.cards().length, v.has('add-unit'), v.has('load-failed')]).toEqual([0, 0, true, false])
  })

  // In each case getListEnter finds no rows and returns false, which turns on the retry. A success
  // code without data is treated as a failure, not as an empty list.
  it.each([
    ['HTTP 500', 500, { code: 500 }],
    ['garbage text', 200, 'oops'],
    ['no data', 200, { code: 200 }],
  ])('a first load answered with %s offers the retry', async (_, listStatus, listBody) => {
    const { h, server } = await open([{ id: 1, enterName: '甲' }], { server: { listBody, listStatus } })
    const v = await draw(h)
    expect([v.has('load-failed'), v.cards().length, h.log.loadingVisible()]).toEqual([true, 0, false])
    // The fake now answers with its units. A listStatus of 500 from the first row no longer
    // matters, because it is read only along with listBody.
    server.listBody = undefined
    h.top().retry()
    await h.settle()
    await nextTick()
    expect([v.has('load-failed'), v.cards().length]).toEqual([false, 1])
  })

  it('a list of wrong shape shows no units but no failure: dataList an object', async () => {
    // Data did arrive, so this counts as an answer, unlike the case with no data at all. The
    // record under key 0 is not picked up as a row, and the add line stays usable.
    const { h } = await open([], { server: { listBody: { code: 200, data: { dataList: { 0: { id: 1 } } } } } })
    const v = await draw(h)
    expect([v.cards().length, v.has('load-failed'), v.has('add-unit')]).toEqual([0, false, true])
  })
})
