// @vitest-environment jsdom
// The order pages headless, against a small order server in memory: the
// history and its tabs, the detail and its operations, the refund pages and
// the invoice page, with the page stack each leaves behind.
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../../app/testing'
import { calls, mountView } from '../../../app/pageTests'
import type { HttpCall } from '../../../platform/headless'
import type { HttpResponse } from '../../../platform/ports'
import type { OrderRecord } from '../../../records'
import HistoryView from './buyHistory.vue'
import DetailView from './orderDetail/orderDetail.vue'
import RefundView from './refund/refund.vue'
import RefundingView from './refunding/refunding.vue'
import InvoiceView from './invoice/invoice.vue'

/**
 * Routes are written without a leading slash, as the page stack reports them; start addresses and
 * expected navigation addresses put the slash in front.
 */
const HISTORY = 'pages/mySystem/buyHistory/buyHistory'
const DETAIL = 'pages/mySystem/buyHistory/orderDetail/orderDetail'
const REFUND = 'pages/mySystem/buyHistory/refund/refund'
const REFUNDING = 'pages/mySystem/buyHistory/refunding/refunding'
const INVOICE = 'pages/mySystem/buyHistory/invoice/invoice'

/**
 * The user id 7 comes back as userId in the expected requests below.
 */
const signedIn = { user: { id: 7, phone: '13800000007' }, token: { accessToken: 'tk-7' } }
/**
 * The option is JSON text, as an order carries it, so the pages have to parse it before they can
 * show title or price. For 1999 the discount field is 1969.
 */
const option = (title: string, money: number) => JSON.stringify({ title, money, discount: money - 30, msg: '' })

/**
 * A paid order whose number and unit derive from its id: id 3 gives VL170000003, unit id 103 and
 * 演示单位3. The overrides replace whole top-level fields, so an order given its own enter loses the
 * unit's id and name unless they are repeated.
 */
const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  orderNumber: `VL17000000${id}`,
  orderStatus: 2,
  orderParams: option('高级会员一年', 1999),
  enter: { id: 100 + id, enterName: `演示单位${id}`, memberLevel: 2, memberStatus: 2 },
  createTime: '2026-12-01 10:00:00',
  payTime: '2026-12-01 10:01:00',
  orderRealPay: 1999,
  orderDiscount: 0,
  ...over,
})

/**
 * The mutable state behind one launched app. The handler reads it anew on each request, so a test
 * can add or delete an override, or look at the orders left, after the app has started.
 */
interface Server {
  orders: OrderRecord[]
  kinds: unknown
  /** Answers that replace the normal one, by endpoint. */
  override: Record<string, (d: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>>
}

/**
 * Without an argument the data key is left out altogether, while null is sent as data: null. The
 * tests of unreadable replies rely on that difference.
 */
const ok = (data?: unknown, message = 'ok'): HttpResponse => ({
  statusCode: 200,
  data: { code: 200, message, ...(data === undefined ? {} : { data }) },
})
/**
 * A refusal still travels as HTTP 200; only the code in the body tells it from a success.
 */
const refused = (message: string): HttpResponse => ({ statusCode: 200, data: { code: 409, message } })

/**
 * Answers one request at a time: an override for the path wins, otherwise the endpoint's normal
 * behaviour applies to the orders held in s. Deleting and refunding really change those orders, so
 * a page that loads afterwards sees the outcome.
 */
function orderServer(s: Server) {
  return (call: HttpCall): HttpResponse | Promise<HttpResponse> => {
    const d = (call as { data: Record<string, unknown> }).data ?? {}
    // Drops whatever stands before /qkv/, so endpoints match regardless of the host the app is set
    // to use.
    const path = call.url.replace(/^.*\/qkv\//, '/qkv/')
    const special = s.override[path]
    if (special) return special(d)
    // Ids are compared as text because the detail page sends the orderId from its address, "3",
    // while the order holds the number 3.
    const find = () => s.orders.find((o) => String(o.id) === String(d.orderId))
    switch (path) {
      case '/qkv/ordermanage/order_list': {
        // Tab filter 1 takes states 2 to 5, filter 2 only state 2, filter 3 states 3 and 5. An
        // order in state 4 is therefore listed under the first tab alone. An unknown filter gives
        // an empty list.
        const states = { 1: [2, 3, 4, 5], 2: [2], 3: [3, 5] }[Number(d.orderStatus) as 1 | 2 | 3] ?? []
        // pageSize cuts the list but pageIndex is not looked at, so a request for a later page
        // would get the first rows again.
        return ok({ dataList: s.orders.filter((o) => states.includes(Number(o.orderStatus))).slice(0, Number(d.pageSize)) })
      }
      case '/qkv/ordermanage/order_detail': {
        const o = find()
        return o ? ok({ order: o }) : refused('订单不存在')
      }
      case '/qkv/ordermanage/order_delete': {
        const o = find()
        if (!o) return refused('订单不存在')
        // The list is replaced, not changed in place, so the array a test passed to launch keeps
        // the deleted order; server.orders shows the new list.
        s.orders = s.orders.filter((x) => x !== o)
        return ok(undefined, '删除成功')
      }
      case '/qkv/ordermanage/oper_order': {
        const o = find()
        if (!o) return refused('订单不存在')
        // operType 1 applies for a refund and moves state 2 to 4; any other value counts as a
        // withdrawal and moves 4 back to 2. From another state both are refused, so a second
        // identical request cannot succeed.
        if (String(d.operType) === '1') {
          if (o.orderStatus !== 2) return refused('只有交易成功的订单可以申请退款')
          // The order is changed in place, so the object a test created and passed in changes too.
          Object.assign(o, { orderStatus: 4, applyContent: d.content, applyTime: '2026-12-02 09:00:00', countApplyTimeMsg: '申请已提交0小时' })
          // The reply holds a copy, so a later change of state on the server does not reach into
          // what the client received.
          return ok({ ...o })
        }
        if (o.orderStatus !== 4) return refused('只有退款中的订单可以撤回申请')
        o.orderStatus = 2
        return ok(undefined, '已撤回申请')
      }
      case '/qkv/system/public_dict':
        return ok(s.kinds)
      case '/qkv/workuser/apply_invoice':
        return ok(undefined, '提交成功')
    }
    // Requests to endpoints not modelled here succeed without data, so they cannot disturb a test
    // about orders.
    return ok()
  }
}

async function launch(
  orders: OrderRecord[],
  opts: { url?: string; store?: Record<string, unknown>; kinds?: unknown; server?: Partial<Server> } = {},
) {
  // Kinds are looked up with "in", so a test can pass null and have it sent, while leaving the key
  // out gives the three usual kinds. opts.server is spread last and may replace any of the fields,
  // the override table included.
  const server: Server = {
    orders,
    kinds:
      'kinds' in opts
        ? opts.kinds
        : [
            { id: 61, name: '增值税电子普通发票' },
            { id: 62, name: '增值税纸质普通发票' },
            { id: 63, name: '增值税专用发票' },
          ],
    override: {},
    ...opts.server,
  }
  // Signed in unless the store passed in says otherwise. The second settle-step below lets the
  // first page's own requests finish before a test looks at it.
  const h = await launchHeadless({ store: { ...signedIn, ...opts.store }, startUrl: opts.url ?? `/${HISTORY}`, http: orderServer(server) })
  await h.settle()
  return { h, server }
}

/**
 * The fields sent to an endpoint, call by call, without the two that the expectations leave aside.
 * What remains can be compared with toEqual, so an unexpected extra field fails the test.
 */
const sent = (h: HeadlessApp, path: string) => calls(h, path).map(({ platSource: _p, key: _k, ...fields }) => fields)
/**
 * Bottom of the stack first, so the last entry is the page in view.
 */
const routes = (h: HeadlessApp) => h.stack.pages.map((p) => p.route)

/**
 * Waits for pending work and then insists on the page in view, so a navigation that did not happen
 * fails here and not later in some unrelated check.
 */
async function untilTop(h: HeadlessApp, route: string) {
  await h.settle()
  expect(h.top().route).toBe(route)
}

// Views are attached to the real document body and would otherwise pile up, letting a later search
// of the body find an earlier test's elements.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Keyed by route, so draw can pick the view for whichever page is on top.
 */
const VIEWS: Record<string, Component> = {
  [HISTORY]: HistoryView,
  [DETAIL]: DetailView,
  [REFUND]: RefundView,
  [REFUNDING]: RefundingView,
  [INVOICE]: InvoiceView,
}

/** Draws the page on top with its own view. */
async function draw(h: HeadlessApp) {
  // The page is fixed at this moment: after a navigation the drawn view still belongs to the old
  // page, and the test has to draw again.
  const page = h.top()
  const el = await mountView(VIEWS[page.route]!, page, { attach: true })
  return {
    el,
    /** The text shown, without the blanks between elements. */
    text: () => (el.textContent ?? '').replace(/\s+/g, ''),
    all: (test: string) => [...el.querySelectorAll(`[data-test="${test}"]`)],
    // Picture addresses in document order. Passing a row limits the search to it, which matters
    // where several orders are listed.
    pictures: (within: Element = el) => [...within.querySelectorAll('[data-test="level-picture"]')].map((i) => i.getAttribute('src')),
    // Links count as buttons here, because customer contact is a tel: link and not a button
    // element.
    buttons: () => [...el.querySelectorAll('footer button, footer a')].map((b) => b.textContent?.trim()),
    // Compares the whole trimmed text and gives undefined when there is no such button, which
    // tests use to show that an operation is not offered.
    button: (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined,
  }
}

describe('purchase history', () => {
  it('asks for the first ten of all orders, then each tab with its filter, and shows each row', async () => {
    // One more than a page holds, so that the ten rows below prove the limit.
    const many = Array.from({ length: 11 }, (_, i) => order(i + 1))
    const { h } = await launch(many)
    expect(sent(h, '/qkv/ordermanage/order_list')).toEqual([{ userId: 7, orderStatus: 1, pageIndex: 1, pageSize: 10 }])
    const v = await draw(h)
    expect(v.all('order-row')).toHaveLength(10)
    const first = v.all('order-row')[0]!
    expect(first.tagName).toBe('BUTTON')
    for (const t of ['订单号:VL170000001', '交易成功', '高级会员一年', '￥1999', '2026-12-01 10:00:00', '实付:￥1999'])
      expect(first.textContent).toContain(t)
    expect(v.all('row-arrow')).toHaveLength(10)

    h.top().onChange('b')
    await h.settle()
    h.top().onChange('c')
    await h.settle()
    expect(sent(h, '/qkv/ordermanage/order_list').map((f) => f.orderStatus)).toEqual([1, 2, 3])
    await nextTick()
    // All eleven orders are in state 2, so the third tab, which takes states 3 and 5, is empty.
    // The tick before lets the view redraw from the new data.
    expect(v.all('row-arrow')).toHaveLength(0)
    expect(v.text()).toContain('暂无数据')
  })

  // The second row is where the tabs differ: without a level, status 2 gives no picture on the
  // first tab but putong on the other two. With a level, these cases show the level's picture
  // alone on every tab.
  it.each([
    // level, status, pictures on tab a, on tabs b and c
    [2, 1, ['gaoji'], ['gaoji']],
    [null, 2, [], ['putong']],
    [3, 2, ['wip'], ['wip']],
  ])('a unit of level %j status %j shows %j on tab "全部记录" and %j on the others', async (memberLevel, memberStatus, onA, onOthers) => {
    // Two orders of the same unit, in states 2 and 3, so that the second and the third tab each
    // have a first row to look at.
    const rows = [order(1, { enter: { memberLevel, memberStatus } }), order(2, { orderStatus: 3, enter: { memberLevel, memberStatus } })]
    const { h } = await launch(rows)
    const v = await draw(h)
    const P = (names: string[]) => names.map((n) => `/static/images/${n}.png`)
    expect(v.pictures(v.all('order-row')[0])).toEqual(P(onA))
    for (const tab of ['b', 'c']) {
      h.top().onChange(tab)
      await h.settle()
      await nextTick()
      expect(v.pictures(v.all('order-row')[0])).toEqual(P(onOthers))
    }
  })

  // State 5 passes the server's filters 1 and 3 but not 2, hence the empty list in the middle.
  it('a refunded order reads "退款成功" on every tab it shows on', async () => {
    const { h } = await launch([order(1, { orderStatus: 5 })])
    const v = await draw(h)
    const states = async (tab: string) => {
      h.top().onChange(tab)
      await h.settle()
      await nextTick()
      return v.all('row-state').map((e) => e.textContent)
    }
    expect([await states('a'), await states('b'), await states('c')]).toEqual([['退款成功'], [], ['退款成功']])
  })

  it('the list follows the highlighted tab, whichever reply comes last', async () => {
    // Each held reply is stored under its tab filter, so the test decides which one arrives first.
    const gates: Record<string, () => void> = {}
    const { h, server } = await launch([order(1), order(2, { orderStatus: 3 })])
    // The same orders behind a handler with an empty override table. With the shared table it
    // would find the gated answer again and never reach the normal one.
    const normal = orderServer({ ...server, override: {} })
    // Installed only after launch, so the first load of the history is answered at once and just
    // the two tab changes are held back.
    server.override['/qkv/ordermanage/order_list'] = (d) =>
      new Promise(
        (resolve) =>
          (gates[String(d.orderStatus)] = () =>
            resolve(normal({ kind: 'request', url: '/qkv/ordermanage/order_list', method: 'POST', data: d }) as HttpResponse)),
      )
    h.top().onChange('b')
    h.top().onChange('c')
    await h.settle()
    gates['3']!()
    await h.settle()
    // The reply for the second tab arrives last although that tab was left. Were it taken over,
    // the list would read [1] under a highlighted third tab.
    gates['2']!()
    await h.settle()
    expect(h.top().data.currentName).toBe('c')
    expect(h.top().data.orderLisyAll.map((o: OrderRecord) => o.id)).toEqual([2])
  })

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['HTTP 500', () => ({ statusCode: 500, data: '<html>' })],
    ['garbage JSON', () => ({ statusCode: 200, data: '{"code":' })],
    ['data a string', () => ({ statusCode: 200, data: { code: 200, data: 'x' } })],
    ['dataList an object', () => ({ statusCode: 200, data: { code: 200, data: { dataList: { a: 1 } } } })],
  ])('%s: no uncaught error, and the page shows a failure with a retry or an empty list', async (_name, answer) => {
    // The override is handed to launch because the failing request is the one the page makes as it
    // opens.
    const { h, server } = await launch([order(1)], { server: { override: { '/qkv/ordermanage/order_list': answer as () => HttpResponse } } })
    const v = await draw(h)
    // Either outcome is accepted for a given reply, but the text must agree with the flag: a
    // failure offers the retry, otherwise the list counts as empty.
    const failed = h.top().data.loadFailed
    expect(v.text()).toContain(failed ? '加载失败，点击重试' : '暂无数据')
    // The handler reads the table on each request, so the retry below gets the normal answer and
    // its one order.
    delete server.override['/qkv/ordermanage/order_list']
    if (failed) {
      v.button('加载失败，点击重试')!.click()
      await h.settle()
      await nextTick()
    } else {
      // a reply with an unreadable list is an empty one, as the server said it had data
      expect(h.top().data.orderLisyAll).toEqual([])
      // An empty list shows no retry button, so the method is called directly.
      h.top().retry()
      await h.settle()
      await nextTick()
    }
    expect(v.all('order-row')).toHaveLength(1)
    // The loading notice must be gone after a failed load as well, or it would cover the page.
    expect(h.log.loadingVisible()).toBe(false)
  })

  it('a list reply without data keeps the rows shown', async () => {
    const { h, server } = await launch([order(1), order(2)])
    // This arrives as HTTP 200 with a refusing code and no data. The tab still changes, the two
    // old rows stay and no failure is flagged.
    server.override['/qkv/ordermanage/order_list'] = () => ({ statusCode: 200, data: { code: 500, message: '忙' } })
    h.top().onChange('b')
    await h.settle()
    expect([h.top().data.currentName, h.top().data.orderLisyAll.length, h.top().data.loadFailed]).toEqual(['b', 2, false])
  })

  it('signed out: asks with userId "" and offers sign-in instead of a failure', async () => {
    // Not started through launch, because that helper puts a signed-in user into the store.
    const h = await launchHeadless({
      startUrl: `/${HISTORY}`,
      http: () => ({ statusCode: 200, data: { code: 1507, message: '请先登录' } }),
    })
    await h.settle()
    expect(sent(h, '/qkv/ordermanage/order_list')[0]).toMatchObject({ userId: '' })
    const v = await draw(h)
    expect(v.text()).not.toContain('加载失败')
    v.button('去登录')!.click()
    await untilTop(h, 'pages/regist/userAgree/userAgree')
    expect(h.log.navigations.at(-1)?.url).toBe('/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true')
  })
})

describe('order detail', () => {
  it('a row opens the detail, which hands on the summary and keeps the list below as it was', async () => {
    // A voucher of 30 on a price of 1999 leaves 1969 paid. The three amounts differ so that a
    // mix-up shows.
    const { h } = await launch([order(3, { orderDiscount: 30, orderRealPay: 1969 })])
    h.top().toDetail(h.top().data.orderLisyAll[0])
    await untilTop(h, DETAIL)
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/${DETAIL}?goodsId=3` })
    // The id is text here because it was taken from the page address.
    expect(sent(h, '/qkv/ordermanage/order_detail')).toEqual([{ userId: 7, orderId: '3' }])
    // The summary that the refund and invoice pages later read from the store. Its money is the
    // amount paid, 1969, not the price, and its orderId is the number from the reply.
    expect(h.storeData().ballInfo).toEqual({ orderNumber: 'VL170000003', money: 1969, memberLevel: 2, orderId: 3, title: '高级会员一年' })
    // Only a refunded order is stored whole by the detail; for a paid one nothing must be left
    // that the refund progress page would show.
    expect(h.storeData().refundInfo).toBeUndefined()
    const v = await draw(h)
    for (const t of [
      '交易成功',
      '高级会员一年',
      '￥1999',
      '首充代金券-￥30',
      '实付款￥1969',
      '购买单位演示单位3',
      '订单信息',
      '订单编号',
      '创建时间2026-12-0110:00:00',
      '付款时间2026-12-0110:01:00',
    ]) {
      expect(v.text()).toContain(t)
    }
    expect(v.el.querySelector('.head__pic')?.getAttribute('src')).toBe('/static/images/successJ.png')
    await h.stack.navigateBack(1)
    await h.settle()
    // Going back without having changed anything sends no new request: the one call is the
    // history's first load.
    expect(sent(h, '/qkv/ordermanage/order_list')).toHaveLength(1)
  })

  // State 9 stands for a state the page does not know: the header stays empty and only customer
  // contact is offered. Deleting is offered in states 2 and 5, withdrawing in 4 alone.
  it.each([
    // state, header text, footer buttons
    [2, '交易成功', ['申请开票', '联系客服', '申请退款', '删除订单']],
    [3, '交易关闭', ['联系客服']],
    [4, '退款中', ['联系客服', '撤回申请']],
    [5, '退款成功', ['联系客服', '删除订单', '退款详情']],
    [9, '', ['联系客服']],
  ])('state %i: header "%s" and buttons %j', async (orderStatus, text, buttons) => {
    const { h } = await launch([order(1, { orderStatus })], { url: `/${DETAIL}?goodsId=1` })
    const v = await draw(h)
    expect(v.el.querySelector('[data-test="state-text"]')?.textContent).toBe(text)
    expect(v.buttons()).toEqual(buttons)
    expect(v.el.querySelector('footer a')?.getAttribute('href')).toMatch(/^tel:\S+/)
    // These orders have a discount of 0, and then the voucher line is left out, not shown as zero.
    expect(v.text().includes('首充代金券')).toBe(false)
  })

  it('an order closed before payment shows ￥0 paid and no pay time, in its history row and its detail alike, whatever amount it carries', async () => {
    // an older server still sends the price it would have cost as the amount paid
    const closed = order(8, { orderStatus: 3, payTime: '', orderRealPay: 68, orderDiscount: 30 })
    const { h } = await launch([closed])
    const list = await draw(h)
    expect(list.all('row-paid').map((e) => e.textContent)).toEqual(['￥0'])
    h.top().toDetail(h.top().data.orderLisyAll[0])
    await untilTop(h, DETAIL)
    const v = await draw(h)
    // The order carries 68 as paid and a discount of 30, yet both are ignored because it has no
    // pay time: ￥0, an empty time and no voucher line.
    expect([v.all('paid')[0]?.textContent, v.all('pay-time')[0]?.textContent, v.all('voucher').length]).toEqual(['￥0', '', 0])
    expect(v.el.querySelector('[data-test="state-text"]')?.textContent).toBe('交易关闭')
  })

  it('a refunded order is stored whole with its option read, for the refund detail that replaces the page', async () => {
    const refunded = order(5, {
      orderStatus: 5,
      applyContent: '门店暂停营业',
      applySuccessTime: '2026-12-05 12:00:00',
      enter: { memberLevel: 1, memberStatus: 1 },
    })
    const { h } = await launch([refunded], { url: `/${HISTORY}` })
    h.top().toDetail(refunded)
    await untilTop(h, DETAIL)
    // The stored order holds its option as an object, not as the JSON text the server sent, so the
    // refund detail can read title and price directly.
    expect(h.storeData().refundInfo).toMatchObject({ id: 5, orderStatus: 5, orderParams: { title: '高级会员一年', money: 1999 } })
    h.top().toRefundDetail()
    await untilTop(h, REFUNDING)
    // The refund detail took the detail's place, so going back from it leads straight to the
    // history.
    expect(routes(h)).toEqual([HISTORY, REFUNDING])
    const v = await draw(h)
    expect(v.text()).toContain('退款成功2026-12-0512:00:00')
    expect(v.text()).toContain('申请原因：门店暂停营业')
    expect(v.button('撤回申请')).toBeUndefined()
    expect(v.pictures()).toEqual(['/static/images/putong.png'])
  })

  // The detail has its own picture rule: level 2 with status 1 adds putong to gaoji, where the
  // history shows gaoji alone, and a unit without a level and status 2 gets nothing on any
  // account.
  it('a unit of level 2 with status 1 shows both pictures; one without a level and status 2 none', async () => {
    const { h } = await launch(
      [order(1, { enter: { memberLevel: 2, memberStatus: 1 } }), order(2, { enter: { memberLevel: null, memberStatus: 2 } })],
      {
        url: `/${DETAIL}?goodsId=1`,
      },
    )
    expect((await draw(h)).pictures()).toEqual(['/static/images/gaoji.png', '/static/images/putong.png'])
    // Starts the same app afresh at the other order, so the same server and store serve both
    // halves of the test.
    await h.stack.reLaunch(`/${DETAIL}?goodsId=2`)
    await h.settle()
    expect((await draw(h)).pictures()).toEqual([])
  })

  it('"复制" puts the order number on the clipboard, not the id', async () => {
    const { h } = await launch([order(8)], { url: `/${DETAIL}?goodsId=8` })
    const v = await draw(h)
    v.button('复制')!.click()
    await h.settle()
    expect(h.log.clipboard).toEqual(['VL170000008'])
    expect(h.log.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
  })

  it('deleting asks first: cancel sends nothing; confirm deletes and pushes a new history over the detail', async () => {
    const { h, server } = await launch([order(1), order(2)])
    h.top().toDetail(h.top().data.orderLisyAll[0])
    await untilTop(h, DETAIL)
    // Scripted answers to the confirmation, used in order: the first deletion is cancelled, the
    // second confirmed.
    h.script.modal.push(false, true)
    h.top().deleteOrder()
    await h.settle()
    expect(h.log.modals).toEqual([expect.objectContaining({ title: '', content: '确定删除此订单?' })])
    expect(sent(h, '/qkv/ordermanage/order_delete')).toEqual([])
    h.top().deleteOrder()
    await untilTop(h, HISTORY)
    expect(sent(h, '/qkv/ordermanage/order_delete')).toEqual([{ userId: 7, orderId: 1 }])
    // The new history is pushed on top, so the detail of the deleted order and the old history
    // remain below it.
    expect(routes(h)).toEqual([HISTORY, DETAIL, HISTORY])
    expect(h.top().data.orderLisyAll.map((o: OrderRecord) => o.id)).toEqual([2])
    expect(server.orders).toHaveLength(1)
  })

  it('a refused delete or withdrawal says why and the detail stays', async () => {
    const { h, server } = await launch([order(4, { orderStatus: 4 })], { url: `/${DETAIL}?goodsId=4` })
    server.override['/qkv/ordermanage/order_delete'] = () => refused('该订单当前不能删除')
    server.override['/qkv/ordermanage/oper_order'] = () => refused('不行')
    // No answer is scripted, and the question then counts as confirmed, as the refused deletion
    // below shows. The withdrawal is called second but reports first, since the deletion has its
    // question to get through beforehand.
    h.top().deleteOrder()
    h.top().withdraw()
    await h.settle()
    expect([routes(h), h.log.toasts]).toEqual([
      [DETAIL],
      [
        { title: '不行', icon: 'none' },
        { title: '该订单当前不能删除', icon: 'none' },
      ],
    ])
  })

  it.each([
    ['the detail', DETAIL, (h: HeadlessApp) => h.top().withdraw()],
    ['the progress page', REFUNDING, (h: HeadlessApp) => h.top().withdraw()],
  ])('after a withdrawal from %s, back shows the order as it now is, without a withdrawal', async (_name, from, act) => {
    // The detail needs an order already in state 4 to withdraw from. For the progress page the
    // order starts paid, and the application is made in the test so that the stack is the one a
    // user would have.
    const { h } = await launch([order(4, { orderStatus: from === DETAIL ? 4 : 2 })])
    h.top().toDetail(h.top().data.orderLisyAll[0])
    await untilTop(h, DETAIL)
    if (from === REFUNDING) {
      // applied for here: the progress page takes the application's place
      h.top().toRefund()
      await untilTop(h, REFUND)
      h.top().getReason('重复购买')
      h.top().toRefunfing()
      await untilTop(h, REFUNDING)
    }
    act(h)
    await untilTop(h, HISTORY)
    // Back from the new history to the page the withdrawal was made on. It must show the order's
    // present state, or it would offer a withdrawal the server now refuses.
    await h.stack.navigateBack(1)
    await h.settle()
    expect(h.top().route).toBe(from)
    const v = await draw(h)
    expect(v.text()).not.toContain('撤回申请')
    expect(v.text()).not.toContain('退款中')
    // One step further lies the first history, which was loaded before the withdrawal.
    await h.stack.navigateBack(1)
    await h.settle()
    // the history at the bottom lists the order among the paid ones again
    expect(h.top().data.orderLisyAll.map((o: OrderRecord) => o.orderStatus)).toEqual([2])
  })

  it('withdrawing a refund application pushes a new history, which shows the order paid again', async () => {
    const { h } = await launch([order(4, { orderStatus: 4 })])
    h.top().toDetail(h.top().data.orderLisyAll[0])
    await untilTop(h, DETAIL)
    h.top().withdraw()
    await untilTop(h, HISTORY)
    expect(sent(h, '/qkv/ordermanage/oper_order')).toEqual([{ userId: 7, orderId: 4, operType: 2 }])
    // Unlike an application, which replaces its page, a withdrawal pushes the history, so three
    // pages are on the stack.
    expect(routes(h)).toEqual([HISTORY, DETAIL, HISTORY])
    expect(h.top().data.orderLisyAll[0].orderStatus).toBe(2)
  })

  it.each([
    ['no goodsId', '', () => refused('订单不存在')],
    ['HTTP 500', '?goodsId=1', () => ({ statusCode: 500, data: 'oops' })],
    ['order a string', '?goodsId=1', () => ok({ order: 'x' })],
  ])('%s: a failure with a retry, nothing stored', async (_name, query, answer) => {
    // The answer is in place before the page opens, and an unreadable order must be treated like a
    // failed request.
    const { h, server } = await launch([order(1)], { url: `/${DETAIL}${query}`, server: { override: { '/qkv/ordermanage/order_detail': answer } } })
    const v = await draw(h)
    expect(v.text()).toContain('加载失败，点击重试')
    expect(h.storeData().ballInfo).toBeUndefined()
    delete server.override['/qkv/ordermanage/order_detail']
    // Without a goodsId a retry would ask for no order again and be refused again, so only the
    // cases with an id are followed to the end.
    if (query) {
      v.button('加载失败，点击重试')!.click()
      await h.settle()
      await nextTick()
      expect(v.text()).toContain('演示单位1')
    }
  })
})

describe('refunds', () => {
  // Walks the way a user does instead of opening the refund page directly, because the detail
  // writes the summary that page reads from the store. The default order was bought for 1999 and
  // paid with 1969, which tells price and payment apart.
  async function atRefund(orders = [order(2, { orderRealPay: 1969 })]) {
    const { h, server } = await launch(orders)
    h.top().toDetail(h.top().data.orderLisyAll[0])
    await untilTop(h, DETAIL)
    h.top().toRefund()
    await untilTop(h, REFUND)
    return { h, server }
  }

  it('replaces the detail; the amount shows, takes no input and is not sent; an empty reason is refused', async () => {
    const { h } = await atRefund()
    // A redirect, not a push: the detail is gone from the stack, and the amount paid travels in
    // the address.
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: `/${REFUND}?orderRealPay=1969` })
    expect(routes(h)).toEqual([HISTORY, REFUND])
    const v = await draw(h)
    const amount = v.el.querySelector('[data-test="amount"]') as HTMLInputElement
    expect([amount.value, amount.readOnly]).toEqual(['1969', true])
    expect(v.text()).toContain('退款金额为￥1969,不可修改')
    // On this page the amount beside the title is the one paid; the progress page shows the price
    // of 1999 there.
    expect(v.text()).toContain('高级会员一年￥1969')
    expect(v.pictures()).toEqual(['/static/images/gaoji.png'])
    v.button('提交')!.click()
    await h.settle()
    expect(h.log.toasts).toEqual([{ title: '请填写申请原因', icon: 'none' }])
    expect(sent(h, '/qkv/ordermanage/oper_order')).toEqual([])
  })

  it('an application sends the reason (blanks too) and the progress page takes its place, waiting, with the withdrawal', async () => {
    const { h } = await atRefund()
    const v = await draw(h)
    const reason = v.el.querySelector('[data-test="reason"]') as HTMLInputElement
    // Three blanks count as a reason. They are neither refused like an empty field nor trimmed
    // before sending, as the request below shows.
    reason.value = '   '
    reason.dispatchEvent(new Event('input'))
    // Called twice in a row on purpose: the single request expected below shows that the second
    // call is dropped while the first is under way.
    h.top().toRefunfing()
    h.top().toRefunfing()
    await untilTop(h, REFUNDING)
    expect(sent(h, '/qkv/ordermanage/oper_order')).toEqual([{ userId: 7, orderId: 2, operType: 1, content: '   ' }])
    expect(routes(h)).toEqual([HISTORY, REFUNDING])
    const p = await draw(h)
    // The price of 1999 comes from the order's option and the refund of 1969 from the amount paid.
    // The waiting text and the time are those the server set when it accepted the application.
    for (const t of ['等待客服处理', '申请已提交0小时', '高级会员一年￥1999', '退款金额：￥1969', '申请时间：2026-12-0209:00:00'])
      expect(p.text()).toContain(t)
    p.button('撤回申请')!.click()
    await untilTop(h, HISTORY)
    // Index 1 because the application was the first call to this endpoint. A withdrawal sends no
    // content.
    expect(sent(h, '/qkv/ordermanage/oper_order')[1]).toEqual({ userId: 7, orderId: 2, operType: 2 })
    expect(routes(h)).toEqual([HISTORY, REFUNDING, HISTORY])
  })

  it('a refused application stays on the page and says why', async () => {
    const { h, server } = await atRefund()
    server.override['/qkv/ordermanage/oper_order'] = () => refused('只有交易成功的订单可以申请退款')
    h.top().getReason('重复购买')
    h.top().toRefunfing()
    await h.settle()
    // Nothing is stored after a refusal, so the progress page cannot show an application that does
    // not exist.
    expect([routes(h), h.log.toasts, h.storeData().refundInfo]).toEqual([
      [HISTORY, REFUND],
      [{ title: '只有交易成功的订单可以申请退款', icon: 'none' }],
      undefined,
    ])
  })

  // The user is signed in but neither summary nor refund order is in the store, as after opening
  // the address directly.
  it('opened without a stored order, the refund, progress and invoice pages show that there is nothing', async () => {
    for (const route of [REFUND, REFUNDING, INVOICE]) {
      const { h } = await launch([], { url: `/${route}` })
      expect((await draw(h)).text()).toContain('暂无数据')
    }
  })
})

describe('invoice', () => {
  // Leaving kinds out gives the server's three usual ones. A test that wants a reply without kinds
  // has to pass null, since undefined means "as usual" here.
  async function atInvoice(kinds?: unknown) {
    const { h, server } = await launch(
      [order(6, { orderRealPay: 365, enter: { memberLevel: 3, memberStatus: 2 } })],
      kinds === undefined ? {} : { kinds },
    )
    h.top().toDetail(h.top().data.orderLisyAll[0])
    await untilTop(h, DETAIL)
    h.top().toInvoice()
    await untilTop(h, INVOICE)
    return { h, server }
  }

  it('shows the order from the summary and loads the kinds; submitting at once sends no kind and buyer kind "1"', async () => {
    const { h } = await atInvoice()
    expect(sent(h, '/qkv/system/public_dict')).toEqual([{ type: '1006' }])
    expect(h.top().data.columns).toEqual(['增值税电子普通发票', '增值税纸质普通发票', '增值税专用发票'])
    const v = await draw(h)
    expect(v.text()).toContain('订单编号:VL170000006')
    expect(v.text()).toContain('开票金额:￥365')
    expect(v.pictures()).toEqual(['/static/images/wip.png'])
    const email = v.el.querySelector('[data-test="email"]') as HTMLInputElement
    email.value = 'li@example.cn'
    // Setting the value alone tells the view nothing; the input event is what carries the text to
    // the page.
    email.dispatchEvent(new Event('input'))
    v.button('提交申请')!.click()
    await untilTop(h, HISTORY)
    // invoiceId stays empty because no kind was confirmed: having loaded the kinds does not choose
    // one. The buyer kind starts at "1", and the money is the amount paid, taken from the summary.
    expect(sent(h, '/qkv/workuser/apply_invoice')).toEqual([
      { userId: 7, orderId: 6, invoiceId: '', money: 365, invoiceType: '1', title: '', ein: '', email: 'li@example.cn' },
    ])
    expect(h.log.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    expect(routes(h)).toEqual([HISTORY, DETAIL, INVOICE, HISTORY])
  })

  // The wheel's position and the chosen kind are separate. Cancelling after turning to index 2
  // leaves kind 61 chosen with the wheel at [2], and the next confirmation, without another turn,
  // takes kind 63 from there.
  it('the picker: "确认" at once picks the first kind; a cancel after turning keeps the choice and the wheel where it was', async () => {
    const { h } = await atInvoice()
    const p = h.top()
    p.showPopup()
    expect(p.data.show).toBe(true)
    p.onConfirm()
    expect([p.data.show, p.data.invoiceId, p.data.value]).toEqual([false, 61, '增值税电子普通发票'])
    p.showPopup()
    p.bindChange(2)
    p.onCancel()
    expect([p.data.show, p.data.invoiceId, p.data.value, p.data.pickerValue]).toEqual([false, 61, '增值税电子普通发票', [2]])
    p.showPopup()
    expect(p.data.pickerValue).toEqual([2])
    p.onConfirm()
    expect([p.data.invoiceId, p.data.value]).toEqual([63, '增值税专用发票'])
  })

  it('the drawn picker lists the kinds with its wheel at the page\'s position, and its "确认" confirms', async () => {
    const { h } = await atInvoice()
    const v = await draw(h)
    v.all('kind')[0]!.dispatchEvent(new Event('click'))
    h.top().bindChange(1)
    await nextTick()
    await nextTick()
    const options = [...document.body.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())
    expect(options).toEqual(['增值税电子普通发票', '增值税纸质普通发票', '增值税专用发票'])
    // The wheel drawn on screen has to follow the page's pickerValue, here index 1, and not merely
    // start at the top.
    expect(document.body.querySelector('.van-picker-column__item--selected')?.textContent?.trim()).toBe('增值税纸质普通发票')
    const confirm = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!
    confirm.click()
    await nextTick()
    expect([h.top().data.show, h.top().data.value]).toEqual([false, '增值税纸质普通发票'])
  })

  it('the drawn picker from the keyboard: focus moves in and stays, Enter takes a kind, Escape cancels and focus returns to its row', async () => {
    const { h } = await atInvoice()
    const v = await draw(h)
    const row = v.all('kind')[0] as HTMLButtonElement
    // A made-up key event does not move focus by itself, so each focus change checked below is the
    // page's own work. It bubbles and can be cancelled, so handlers on the surrounding picker
    // receive it and can stop the default.
    const key = (el: Element, k: string, shiftKey = false) =>
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
    // Opening, drawing and moving the focus take several update rounds one after the other; a
    // single tick would look too early.
    const settle = async () => {
      for (let i = 0; i < 4; i++) await nextTick()
    }
    // A click from code does not focus the button, and the picker can only return focus to the row
    // if the row had it before.
    row.focus()
    row.click()
    await settle()
    const picker = document.body.querySelector('.invoice-picker')!
    const items = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    expect(document.activeElement).toBe(items[0])

    // Tab from the last stop comes back to the first one of the picker, not to the page below
    const stops = [...picker.querySelectorAll<HTMLElement>('button, [tabindex="0"]:not([role="dialog"])')]
    stops.at(-1)!.focus()
    key(stops.at(-1)!, 'Tab')
    expect(document.activeElement).toBe(stops[0])
    // Shift and Tab on the first stop wraps to the last one, the counterpart of the step above.
    key(stops[0]!, 'Tab', true)
    expect(document.activeElement).toBe(stops.at(-1))

    items[2]!.focus()
    key(items[2]!, 'Enter')
    await settle()
    // Enter only turns the wheel to the third kind. The picker stays open and nothing is chosen
    // yet, which is why Escape can still leave the value empty.
    expect(h.top().data.pickerValue).toEqual([2])
    key(items[2]!, 'Escape')
    await settle()
    expect([h.top().data.show, h.top().data.value]).toEqual([false, ''])
    expect(document.activeElement).toBe(row)

    row.click()
    await settle()
    // Reopened, the picker focuses the kind the wheel stands on, the third, and not the first as
    // on the first opening.
    expect(document.activeElement).toBe(picker.querySelector('.van-picker-column__item--selected'))
    // The space key takes a kind as Enter does and must not close the picker, as the button is
    // still to be clicked.
    key(document.activeElement!, ' ')
    const confirm = [...picker.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!
    confirm.click()
    await settle()
    expect([h.top().data.show, h.top().data.value]).toEqual([false, '增值税专用发票'])
  })

  it.each([
    ['no data', undefined],
    ['an empty list', []],
    ['a record', { a: 1 }],
  ])('kinds reply with %s: the picker is empty and "确认" chooses nothing', async (_name, kinds) => {
    // undefined would bring back the usual three kinds, so the case without data is sent as null.
    const { h } = await atInvoice(kinds === undefined ? null : kinds)
    const p = h.top()
    expect(p.data.columns).toEqual([])
    p.showPopup()
    // Confirming with no kinds closes the picker and leaves both fields empty; there is no entry
    // at the wheel's position to read an id from.
    p.onConfirm()
    expect([p.data.show, p.data.invoiceId, p.data.value]).toEqual([false, '', ''])
  })

  it('a failing e-mail is refused before anything is sent; the typed fields and buyer kind are sent as typed', async () => {
    const { h } = await atInvoice()
    const p = h.top()
    // The first attempt has an empty address, the next one a host without a dot. Each is refused
    // with its own notice, and neither reaches the server.
    p.apply()
    p.setEmail('li@localhost')
    p.apply()
    await h.settle()
    expect(h.log.toasts).toEqual([
      { title: '邮箱号不正确', icon: 'none' },
      { title: '邮箱号不正确', icon: 'none' },
    ])
    expect(sent(h, '/qkv/workuser/apply_invoice')).toEqual([])
    p.onChange('2')
    p.seTitle('蓝海餐饮有限公司')
    p.setEin('91310000MA1FL0XX1X')
    // A hyphen before the @ and more than one dot after it are accepted, so the check must not be
    // narrowed to simple addresses.
    p.setEmail('cai-wu@lan.hai.cn')
    p.apply()
    await untilTop(h, HISTORY)
    expect(sent(h, '/qkv/workuser/apply_invoice')[0]).toMatchObject({
      invoiceType: '2',
      title: '蓝海餐饮有限公司',
      ein: '91310000MA1FL0XX1X',
      email: 'cai-wu@lan.hai.cn',
    })
  })

  it('a refusal shows its reason, not as a success, and the history opens all the same', async () => {
    const { h, server } = await atInvoice()
    server.override['/qkv/workuser/apply_invoice'] = () => refused('该订单已申请过发票')
    h.top().setEmail('li@example.cn')
    h.top().apply()
    // Unlike a refused refund application, which keeps its page, a refused invoice request still
    // moves on to the history; only the notice tells it from a success.
    await untilTop(h, HISTORY)
    expect(h.log.toasts).toEqual([{ title: '该订单已申请过发票', icon: 'none' }])
    expect(routes(h)).toEqual([HISTORY, DETAIL, INVOICE, HISTORY])
  })

  it('no answer: the user is told, the page stays with what was typed', async () => {
    const { h, server } = await atInvoice()
    // A rejected promise stands for no connection, as opposed to a server that answers with a
    // refusal. Here the page stays, so the typed fields are not lost and the request can be
    // repeated.
    server.override['/qkv/workuser/apply_invoice'] = () => Promise.reject(new Error('offline'))
    h.top().setEmail('li@example.cn')
    h.top().apply()
    await h.settle()
    expect([routes(h), h.log.toasts, h.top().data.email]).toEqual([
      [HISTORY, DETAIL, INVOICE],
      [{ title: '网络不可用，请检查网络后重试', icon: 'none' }],
      'li@example.cn',
    ])
  })
})

describe('a second tap while an operation is on its way', () => {
  // Each last entry prepares the page, typing a reason or an address where one is required, and
  // returns the tap as a function, so that the test can fire it twice.
  it.each([
    ['the refund application', REFUND, '/qkv/ordermanage/oper_order', (p: any) => (p.getReason('重复购买'), () => p.toRefunfing())],
    ['the withdrawal on the detail', DETAIL, '/qkv/ordermanage/oper_order', (p: any) => () => p.withdraw()],
    ['the withdrawal on the progress page', REFUNDING, '/qkv/ordermanage/oper_order', (p: any) => () => p.withdraw()],
    ['the deletion', DETAIL, '/qkv/ordermanage/order_delete', (p: any) => () => p.deleteOrder()],
    ['the invoice request', INVOICE, '/qkv/workuser/apply_invoice', (p: any) => (p.setEmail('li@example.cn'), () => p.apply())],
  ])('sends %s once and opens one page', async (_name, route, path, prepare) => {
    // A withdrawal from the detail needs state 4; the application, the deletion and the invoice
    // start from a paid order.
    const o = order(1, { orderStatus: route === DETAIL && path.endsWith('oper_order') ? 4 : 2 })
    // The pages are opened directly, without the detail before them, so the summary and the refund
    // order they read are put into the store here.
    const store = { ballInfo: { orderId: 1, orderNumber: o.orderNumber, money: 1999, memberLevel: 2 }, refundInfo: { ...o, orderStatus: 4 } }
    const { h, server } = await launch([o], { url: `/${route}?goodsId=1`, store })
    // o is the very object in the server's list, so this sets the server's state too; without it
    // the withdrawal would be refused and no history would open.
    if (route === REFUNDING) o.orderStatus = 4
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // An own copy with no overrides, so the held answer can pass the request on without meeting
    // itself again. The order objects are still shared, but a deletion here shortens only the
    // copy's list.
    const normal = orderServer({ ...server, override: {} })
    server.override[path] = async (d) => {
      await gate
      return normal({ kind: 'request', url: path, method: 'POST', data: d }) as HttpResponse
    }
    const tap = prepare(h.top())
    tap()
    // Lets the first tap get as far as the held request, past the question in the case of the
    // deletion, so the second tap arrives while the answer is outstanding.
    await h.settle()
    tap()
    release()
    await h.settle()
    await h.settle()
    expect(sent(h, path)).toHaveLength(1)
    // The launch itself is not logged as a navigation, so the one entry is the page opened by the
    // first tap.
    expect(h.log.navigations).toHaveLength(1)
  })
})
