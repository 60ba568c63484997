// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../../../app/testing'
import { calls, fieldsOf, mountView } from '../../../../app/pageTests'
import type { EnterRecord } from '../../../../records'
import View from './openVip.vue'

const ROUTE = 'pages/mySystem/myVip/openVip/openVip'
/**
 * Months count from 0, so this is 1 June 2026, 10:00 local time. The headless app starts its clock
 * here, which keeps the days left on a membership the same on every run.
 */
const NOW = new Date(2026, 5, 1, 10, 0, 0).getTime()
const DAY = 86400000
const SIGNED_IN = { user: { id: 7, phone: '13800000003' }, token: { accessToken: 'tk-7' } }

/**
 * Builds the server's date text from local parts, not UTC, so it agrees with NOW in any time zone.
 * getMonth() starts at 0, hence the + 1, and each part is padded to two digits: June gives "06".
 */
function localTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * The position in this list is also the membership level a product stands for: a level 1 unit
 * opens on index 1, a level 3 unit on index 3. `money` is the full price and `discount` the
 * first-purchase price, so reordering the entries breaks nearly every expectation below.
 */
const OPTIONS = [
  { title: '普通季卡', money: 98, discount: 68, msg: '1.09/天' },
  { title: '普通年卡', money: 298, discount: 198, msg: '1.5/天' },
  { title: '高级年卡', money: 598, discount: 398, msg: '1.64/天' },
  { title: 'WIP年卡', money: 998, discount: 698, msg: '2.73/天' },
]

/**
 * A function, so each test spreads or alters its own record. The end date lies 30 days and one
 * hour after NOW, leaving 30 whole days. The credit of 45 expected below equals 30 times the 1.5 a
 * day quoted for the level 1 product.
 */
const levelOne = (): EnterRecord => ({
  id: 42,
  enterName: '蓝海餐饮',
  enterLogo: '',
  memberStatus: 2,
  memberLevel: 1,
  memberOverDate: localTime(NOW + 30 * DAY + 3600000),
})

interface Server {
  /**
   * Read again at every detail request, so a test can swap it midway to show a changed unit on
   * reload. Undefined makes the endpoint answer with code 404.
   */
  unit: EnterRecord | undefined
  firstOpen: boolean
  /**
   * One JSON text per product, sent as the `remark` of a dictionary row; a broken text here tests
   * the parsing.
   */
  remarks: string[]
  /** The reply of to_pay; a function of the call's fields. */
  toPay: (fields: Record<string, unknown>) => unknown
  /** When set, the next dictionary replies wait for these to be resolved, first call first. */
  holdDict: Array<(release: () => void) => void> | undefined
  /**
   * Used only while detailBody is set; otherwise the detail endpoint replies with status 200.
   */
  detailStatus: number
  /**
   * Replaces the whole detail reply, envelope included. Setting it back to undefined makes the
   * endpoint answer from `unit` again.
   */
  detailBody: unknown
  /** The order of each order-detail reply, first call first; the last one stays. */
  orders: Array<Record<string, unknown>>
}

/**
 * Starts the app on the purchase page and waits until the first load has settled. The returned
 * `server` is the same object the request handler reads, so changing its fields afterwards alters
 * later replies. Passing `store: {}` gives a signed-out app, because only a missing store falls
 * back to SIGNED_IN.
 */
async function open(unit: EnterRecord | undefined, opts: { store?: Record<string, unknown>; query?: string; server?: Partial<Server> } = {}) {
  const server: Server = {
    unit,
    firstOpen: false,
    remarks: OPTIONS.map((o) => JSON.stringify(o)),
    // The default reply is a complete prepaid order. Its timeStamp is text, while the payment call
    // is expected to carry it as a number.
    toPay: () => ({
      code: 200,
      data: {
        appId: 'wxapp',
        mchId: 'mch1',
        prepayId: 'wx123',
        nonceStr: 'nonce',
        timeStamp: '1780300800',
        paySign: 'SIGN',
        signType: 'HMAC-SHA256',
      },
    }),
    holdDict: undefined,
    detailStatus: 200,
    detailBody: undefined,
    orders: [],
    ...opts.server,
  }
  const h = await launchHeadless({
    startTime: NOW,
    store: opts.store ?? SIGNED_IN,
    startUrl: `/${ROUTE}?${opts.query ?? 'user_id=42'}`,
    // Picks the reply by the end of the URL. Whatever matches no branch gets code 500 inside an
    // HTTP 200, and so does an order detail request while `orders` is empty.
    http: async (call) => {
      const f = fieldsOf(call)
      if (call.url.endsWith('/qkv/enter/detail_enter')) {
        if (server.detailBody !== undefined) return { statusCode: server.detailStatus, data: server.detailBody }
        return { statusCode: 200, data: server.unit ? { code: 200, data: { ...server.unit } } : { code: 404, message: '单位不存在' } }
      }
      if (call.url.endsWith('/qkv/workuser/check_open_member')) return { statusCode: 200, data: { code: 200, data: { firstOpen: server.firstOpen } } }
      if (call.url.endsWith('/qkv/system/public_dict')) {
        // Built before the wait below, so a held reply carries the products as they stood when the
        // request came in.
        const reply = { statusCode: 200, data: { code: 200, data: server.remarks.map((remark, id) => ({ id, name: 'x', remark })) } }
        const hold = server.holdDict?.shift()
        // Hands the test the function that lets this reply go, so the test decides the order in
        // which replies arrive.
        if (hold) await new Promise<void>((release) => hold(release))
        return reply
      }
      if (call.url.endsWith('/qkv/order_pay/to_pay')) return { statusCode: 200, data: server.toPay(f) }
      if (call.url.endsWith('/qkv/ordermanage/order_detail') && server.orders.length > 0) {
        // Takes orders off the front until one is left, then repeats that one: [AWAITING, PAID]
        // answers awaiting once and paid from then on.
        const order = server.orders.length > 1 ? server.orders.shift() : server.orders[0]
        return { statusCode: 200, data: { code: 200, data: { order } } }
      }
      return { statusCode: 200, data: { code: 500, message: 'unexpected' } }
    },
  })
  await h.settle()
  return { h, server }
}

/**
 * Mounts the view on the top page's data. The helpers query the DOM at each call, so they can be
 * used again after a change, once nextTick() has let Vue redraw. `one` gives undefined for a
 * missing element but an empty string for one without text; `chosen` gives -1 when no card is
 * pressed.
 */
async function draw(h: HeadlessApp) {
  const el = await mountView(View, h.top())
  const all = (t: string) => [...el.querySelectorAll(`[data-test="${t}"]`)].map((n) => n.textContent?.trim())
  return {
    el,
    all,
    one: (t: string) => el.querySelector(`[data-test="${t}"]`)?.textContent?.trim(),
    chosen: () => [...el.querySelectorAll('[data-test="product"]')].findIndex((n) => n.getAttribute('aria-pressed') === 'true'),
    grey: () => el.querySelector('[data-test="pay"]')?.classList.contains('paybar__btn--grey'),
  }
}

describe('membership purchase', () => {
  it('opens an active level 1 unit on its card, then credits the days left on the advanced card', async () => {
    const { h } = await open(levelOne())
    // The id is the text '42' because it comes from the page's query, although the unit record
    // holds the number 42.
    expect(calls(h, '/qkv/enter/detail_enter')).toEqual([expect.objectContaining({ userId: 7, enterId: '42' })])
    expect(calls(h, '/qkv/workuser/check_open_member')).toEqual([expect.objectContaining({ userId: 7 })])
    expect(calls(h, '/qkv/system/public_dict')).toEqual([expect.objectContaining({ type: 1001 })])
    const page = h.top()
    // discountIndex keeps the unit's own level while currentIndex follows the taps. Here both are
    // 1, and a unit's own product costs its full 298 with no credit.
    expect([page.data.currentIndex, page.data.discountIndex, page.data.mountPay]).toEqual([1, 1, 298])
    const v = await draw(h)
    expect([v.one('unit-name'), v.one('badge-text'), v.one('badge-until')]).toEqual(['蓝海餐饮', '普通会员', `${levelOne().memberOverDate}到期`])
    expect(v.el.querySelector('[data-test="unit-head"] img')?.getAttribute('src')).toBe('/static/images/door_icon.png')
    expect(v.all('price')).toEqual(['￥98', '￥298', '￥598', '￥998'])
    expect([v.chosen(), v.all('note'), v.one('total')]).toEqual([1, ['购买后将自动为你续期'], '￥298'])
    expect(v.all('privilege').length).toBe(2)

    // getMoney starts the pricing without waiting for it, so the expectations right after it see
    // the state the tap alone set.
    page.getMoney(2)
    // the card's price shows at once; the credit comes with the pricing
    expect([page.data.mountPay, page.data.currentIndex, page.data.orderParams]).toEqual([598, 2, OPTIONS[2]])
    await h.settle()
    await nextTick()
    // 598 less the credit of 45 gives 553. discountIndex is still 1, since a tap moves only
    // currentIndex.
    expect([page.data.mountPay, page.data.disCount, page.data.discountIndex]).toEqual([553, 45, 1])
    expect([v.chosen(), v.all('note'), v.one('total'), v.grey()]).toEqual([
      2,
      ['升级高级会员，系统根据您普通会员剩余天数自动为你折扣￥45'],
      '￥553',
      false,
    ])
    expect(v.all('privilege').length).toBe(4)
  })

  it('shows a first-time buyer the first-purchase prices with the full price struck through', async () => {
    // A null level falls back to index 0, so the page opens on the first product at its
    // first-purchase price of 68.
    const { h } = await open({ id: 42, enterName: '新店', memberStatus: 1, memberLevel: null }, { server: { firstOpen: true } })
    const v = await draw(h)
    expect([v.chosen(), v.all('note'), v.one('total')]).toEqual([0, ['您可以根据需要选择要开通的会员'], '￥68'])
    expect(v.all('price')).toEqual(['￥68', '￥198', '￥398', '￥698'])
    expect(v.all('was')).toEqual(['￥98', '￥298', '￥598', '￥998'])
    expect(v.el.querySelectorAll('[data-test="product"] img[src="/static/images/discount.png"]').length).toBe(4)
    expect([v.one('badge-text'), v.one('badge-until')]).toEqual(['未开通会员', undefined])
    // Checked without settling: the tap prices the card itself from the firstOpen value kept by
    // the first load, so 698 is there at once.
    h.top().getMoney(3)
    expect(h.top().data.mountPay).toBe(698)
  })

  it('greys the pay button on a step down and orders nothing', async () => {
    const { h } = await open({ ...levelOne(), memberLevel: 3 })
    const page = h.top()
    const v = await draw(h)
    expect([v.chosen(), v.all('note'), v.grey(), page.data.preData]).toEqual([3, ['购买后将自动为你续期'], false, page.data.preData3])
    // Product 2 lies below the unit's level 3. The card can still be chosen; it is paying that
    // toPay stops, in its first check, before any sign-in, login or lock.
    page.getMoney(2)
    await h.settle()
    await nextTick()
    expect([v.all('note'), v.grey()]).toEqual([['你已经是WIP会员了，不可以降级开通高级会员'], true])
    await page.toPay()
    await h.settle()
    expect([calls(h, '/qkv/order_pay/to_pay'), h.log.payments]).toEqual([[], []])
  })

  it('lets the pricing reply that arrives last decide the total after two quick taps', async () => {
    const releases: Array<() => void> = []
    const { h, server } = await open(levelOne())
    // Set only after open() has settled, so the first load's own dictionary reply is not held. The
    // first function gets the reply for card 2, the second the one for card 3.
    server.holdDict = [(r) => releases.push(r), (r) => releases.push(r)]
    const page = h.top()
    page.getMoney(2)
    page.getMoney(3)
    await h.settle()
    expect(releases.length).toBe(2)
    releases[1]!() // the top card's pricing answers first
    await h.settle()
    // The credit comes from the unit's present level, not from the chosen card, so the top card
    // also loses 45: 998 becomes 953.
    expect(page.data.mountPay).toBe(998 - 45)
    releases[0]!() // then the advanced card's
    await h.settle()
    expect([page.data.mountPay, page.data.orderParams, page.data.currentIndex]).toEqual([553, OPTIONS[2], 3])
  })

  it('pays: login code, the order with every field, WeChat Pay, "支付成功" and the unit again at its new level', async () => {
    const { h, server } = await open(levelOne())
    const page = h.top()
    page.getMoney(2)
    await h.settle()
    // Replaced after the first load, and run only when the order arrives. The opening detail reply
    // therefore shows level 1 and the one after payment level 2.
    server.toPay = () => {
      // the server opens the membership once paid; the reload shows it
      server.unit = { ...levelOne(), memberLevel: 2, memberOverDate: '2027-06-01 10:00:00' }
      return {
        code: 200,
        data: {
          appId: 'wxapp',
          mchId: 'mch1',
          prepayId: 'wx123',
          nonceStr: 'nonce',
          timeStamp: '1780300800',
          paySign: 'SIGN',
          signType: 'HMAC-SHA256',
        },
      }
    }
    h.script.openid = 'open-7'
    h.script.loginCode = 'code-1'
    await page.toPay()
    await h.settle()
    // The total and product sent are the ones the page holds after the pricing, so the order
    // carries 553 and not the card's 598. orderId holds the unit's id, and orderParams travels as
    // JSON text.
    expect(calls(h, '/qkv/order_pay/to_pay')).toEqual([
      expect.objectContaining({
        token: 'tk-7',
        userId: 7,
        orderId: '42',
        payChannel: 1,
        totalPrice: 553,
        orderParams: JSON.stringify(OPTIONS[2]),
        clientType: 2,
        payType: 1,
        code: 'code-1',
        wxopenid: 'open-7',
      }),
    ])
    expect(h.log.payments).toEqual([
      { appid: 'wxapp', noncestr: 'nonce', package: 'Sign=WXPay', partnerid: 'mch1', prepayid: 'wx123', timestamp: 1780300800, sign: 'SIGN' },
    ])
    expect(h.log.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // One request from opening the page and one from the reload that follows a successful payment.
    expect(calls(h, '/qkv/enter/detail_enter').length).toBe(2)
    const v = await draw(h)
    // The reload preselects the new level, 2, which is now the unit's own product. The credit no
    // longer applies, so the total returns to the full 598 with the renewal note.
    expect([v.one('badge-text'), v.one('badge-until'), v.chosen(), v.one('total'), v.all('note')]).toEqual([
      '高级会员',
      '2027-06-01 10:00:00到期',
      2,
      '￥598',
      ['购买后将自动为你续期'],
    ])
    expect(h.log.loadingVisible()).toBe(false)
  })

  it('a cancelled payment shows "支付异常" and leaves level, header and total as they were', async () => {
    const { h } = await open(levelOne())
    const page = h.top()
    page.getMoney(2)
    await h.settle()
    // Makes the payment call itself fail, after the order was placed. toPay then returns before
    // its reload, which is why the detail endpoint is counted once and the 553 stays.
    h.script.payment = 'fail'
    await page.toPay()
    await h.settle()
    expect(h.log.payments.length).toBe(1)
    expect(h.log.toasts.at(-1)).toMatchObject({ title: '支付异常', icon: 'none' })
    expect(calls(h, '/qkv/enter/detail_enter').length).toBe(1)
    expect([page.data.mountPay, page.data.currentIndex, page.data.writing.toPay]).toEqual([553, 2, false])
    const v = await draw(h)
    expect(v.one('badge-text')).toBe('普通会员')
  })

  // The two failures sit on either side of the order request: a refusal comes back from it, so one
  // order call is counted, while a failed login ends toPay before it, so none is.
  it.each([
    [
      'a refused order says why',
      { login: 'code-1' as string | null, toPay: { code: 409, message: '支付金额与订单金额不符' } },
      1,
      ['支付金额与订单金额不符'],
    ],
    ['a failed WeChat login shows nothing', { login: null, toPay: { code: 200 } }, 0, []],
  ])('%s: no payment, the button works again', async (_, { login, toPay }, orders, told) => {
    const { h } = await open(levelOne(), { server: { toPay: () => toPay } })
    h.script.loginCode = login
    const page = h.top()
    await page.toPay()
    await h.settle()
    expect([calls(h, '/qkv/order_pay/to_pay').length, h.log.payments.length, h.log.toasts.map((t) => t.title)]).toEqual([orders, 0, told])
    // The second tap proves the lock was released: one more order request must go out, making 2
    // after the refusal and 1 after the failed login.
    h.script.loginCode = 'code-2'
    await page.toPay()
    await h.settle()
    expect(calls(h, '/qkv/order_pay/to_pay').length).toBe(orders + 1)
  })

  it('a unit whose claim is under review is told before the WeChat login, and nothing is ordered', async () => {
    const { h } = await open({ ...levelOne(), memberStatus: 1, auditStatus: 1 }, { server: { toPay: () => ({ code: 200 }) } })
    await h.top().toPay()
    await h.settle()
    expect([calls(h, '/qkv/order_pay/to_pay').length, h.log.payments.length, h.log.toasts.map((t) => t.title)]).toEqual([
      0,
      0,
      ['该单位正在审核中，审核通过后才能开通会员'],
    ])
  })

  it('a placed order without its prepaid order starts no payment and says so', async () => {
    // The code says success, so the refusal branch is passed, but the text 'ok' is no prepaid
    // order and toPay ends before the payment call.
    const { h } = await open(levelOne(), { server: { toPay: () => ({ code: 200, data: 'ok' }) } })
    await h.top().toPay()
    await h.settle()
    expect([h.log.payments, h.log.toasts.at(-1)?.title]).toEqual([[], '支付异常'])
  })

  it('a product that is not JSON text stops the pricing; the total stays', async () => {
    const { h, server } = await open(levelOne())
    const page = h.top()
    // Only the fourth product is broken, yet parsing fails for the list as a whole, so getPrice
    // returns before it stores anything. The four entries counted below are those of the first
    // load.
    server.remarks = [...server.remarks.slice(0, 3), '{not json']
    page.getMoney(2)
    await h.settle()
    // the tap itself set the card's price; the failed pricing added no credit
    expect([page.data.mountPay, page.data.moneyList.length, page.data.disCount]).toEqual([598, 4, undefined])
  })

  // The last two rows succeed as replies and fail only in unitOf, which accepts neither text nor a
  // list as a unit. Without a unit getDetailEnter gives false, and the page offers the retry.
  it.each([
    ['HTTP 500', 500, { code: 500 }],
    ['garbage text', 200, '<html>oops'],
    ['data as text', 200, { code: 200, data: 'unit' }],
    ['data as a list', 200, { code: 200, data: [] }],
  ])('a first load answered with %s shows the retry, no loading left', async (_, status, body) => {
    const { h, server } = await open(levelOne(), { server: { detailStatus: status, detailBody: body } })
    const v = await draw(h)
    expect([h.top().data.loadFailed, v.one('load-failed'), v.one('unit-head'), h.log.loadingVisible()]).toEqual([
      true,
      '加载失败，点击重试',
      undefined,
      false,
    ])
    // The endpoint now answers from `unit` with status 200, whatever detailStatus says, so the
    // retry finds a good unit.
    server.detailBody = undefined
    h.top().retry()
    await h.settle()
    await nextTick()
    expect([h.top().data.loadFailed, v.one('badge-text')]).toEqual([false, '普通会员'])
  })

  it('with fields missing or as text still prices: level "2" opens on the advanced card', async () => {
    // The level and status are text here, and the name and end date are absent. The level must
    // still work as index 2, and a missing date must leave out the end-date badge.
    const { h } = await open({ id: 42, memberLevel: '2', memberStatus: '2' })
    const v = await draw(h)
    expect([h.top().data.currentIndex, v.chosen(), v.one('unit-name'), v.one('badge-text'), v.one('badge-until')]).toEqual([
      2,
      2,
      '',
      '高级会员',
      undefined,
    ])
  })

  it('signed out: loads with userId "" and asks to sign in on pay', async () => {
    const { h } = await open(levelOne(), { store: {} })
    expect(calls(h, '/qkv/enter/detail_enter')[0]).toMatchObject({ userId: '' })
    // The chosen product matches the unit's level, so the downgrade check lets it pass and the
    // missing user is what stops toPay, before an order is built.
    await h.top().toPay()
    await h.settle()
    expect(calls(h, '/qkv/order_pay/to_pay')).toEqual([])
    expect(h.log.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true' })
  })

  it('opened without a unit: asks for nothing and leads to the overview', async () => {
    const { h } = await open(levelOne(), { query: '' })
    const v = await draw(h)
    // onLoad returns before the first load, so no request is logged and the retry does not appear
    // beside the hint to choose a unit.
    expect([h.log.http.length, v.one('no-unit')?.includes('请先选择要开通会员的单位'), v.one('load-failed')]).toEqual([0, true, undefined])
    ;(v.el.querySelector('[data-test="no-unit"] button') as HTMLElement).click()
    await h.settle()
    expect(h.log.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/mySystem/myVip/myVip' })
  })

  it('opens the platform agreement', async () => {
    const { h } = await open(levelOne())
    const v = await draw(h)
    ;(v.el.querySelector('[data-test="agreement"]') as HTMLElement).click()
    await h.settle()
    expect(h.log.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/regist/userAgree/userAgree?type=1' })
  })
})

describe("paying on WeChat Pay's page, in a phone browser outside WeChat", () => {
  const H5_URL = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx77&package=123'
  // orderId 9 is the id of the placed order, distinct from the unit's 42. The page needs it,
  // together with h5Url, to leave for the payment page and to ask about the order later.
  const h5Reply = () => ({
    code: 200,
    data: { appId: 'wxapp', mchId: 'mch1', prepayId: 'wx77', h5Url: H5_URL, tradeType: 'H5', orderId: 9, orderNumber: 'VL1' },
  })
  // Neither paid nor closed, the one state that makes the page wait and read the order a second
  // time.
  const AWAITING = { id: 9, orderStatus: 1, payTime: '' }
  const PAID = { id: 9, orderStatus: 2, payTime: '2026-06-01 10:00:05' }
  const upgraded = (): EnterRecord => ({ ...levelOne(), memberLevel: 2, memberOverDate: '2027-06-01 10:00:00' })

  it.each([
    ['outside WeChat with WeChat Pay', true, { tradeType: 'H5' }, ['tradeType']],
    ['inside WeChat, or in the sandbox', false, { code: 'code-1', wxopenid: 'open-7' }, ['code', 'wxopenid']],
  ])('%s: the order carries %j', async (_, onPayPage, fields, keys) => {
    const { h } = await open(levelOne(), { server: { toPay: h5Reply } })
    // Set after opening the page, which works because toPay asks for it at the tap.
    h.script.paysOnPayPage = onPayPage
    // outside WeChat a sign-in would fail: an order placed at all shows none was asked for
    h.script.loginCode = onPayPage ? null : 'code-1'
    h.script.openid = 'open-7'
    // Can be awaited on the payment page too: no orders are set, so the order detail gives no
    // order and confirmPaid ends without its ten-second wait.
    await h.top().toPay()
    await h.settle()
    const [sent] = calls(h, '/qkv/order_pay/to_pay')
    expect(sent).toMatchObject({ ...fields, orderId: '42', totalPrice: 298, clientType: 2, payType: 1 })
    // Checks that the other way's keys are missing altogether, not merely empty.
    const absent = ['tradeType', 'code', 'wxopenid'].filter((k) => !keys.includes(k))
    expect(absent.filter((k) => k in (sent as object))).toEqual([])
  })

  it('leaves for the page with the way back to this unit and order; says nothing until the server knows the order paid', async () => {
    const { h, server } = await open(levelOne(), { server: { toPay: h5Reply, orders: [AWAITING, PAID] } })
    h.script.paysOnPayPage = true
    const page = h.top()
    // the headless payment "succeeds": WeChat Pay's page coming back is still no proof
    void page.toPay()
    await h.settle()
    expect(h.log.payments).toEqual([
      expect.objectContaining({ prepayid: 'wx77', h5Url: H5_URL, returnTo: '/pages/mySystem/myVip/openVip/openVip?user_id=42&paid_order=9' }),
    ])
    expect(calls(h, '/qkv/ordermanage/order_detail')).toEqual([expect.objectContaining({ userId: 7, orderId: 9 })])
    expect([h.log.toasts.map((t) => t.title), page.data.writing.toPay]).toEqual([[], true])
    // Changed before the clock moves, because the second read finds the order paid and reloads the
    // unit straight away.
    server.unit = upgraded()
    // The page waits on the platform's timer, which moves only with this clock. That is also why
    // toPay was not awaited above: it could not finish before this tick. 10000 is exactly the
    // page's waiting time.
    h.clock.tick(10000)
    await h.settle()
    expect(calls(h, '/qkv/ordermanage/order_detail').length).toBe(2)
    expect(h.log.toasts.map((t) => t.title)).toEqual(['支付成功'])
    expect([page.data.currentIndex, page.data.writing.toPay]).toEqual([2, false])
  })

  // The number is how often the order is read. Paid and closed orders are settled by the first
  // read; the single AWAITING entry repeats, so both reads find it unpaid and the page gives up.
  it.each([
    ['paid by the first read', [PAID], 1, '支付成功', '高级会员'],
    ['still awaiting payment after the second read', [AWAITING], 2, '支付异常', '普通会员'],
    ['closed: not asked again', [{ id: 9, orderStatus: 3, payTime: '' }], 1, '支付异常', '普通会员'],
  ])('back at the page with an order %s', async (_, orders, reads, told, badge) => {
    const paid = orders[0] === PAID
    // Opening with paid_order starts the first load and the order check together. The order list
    // is copied because the server may take entries off it, and the table's own arrays must stay
    // whole.
    const { h } = await open(paid ? upgraded() : levelOne(), { query: 'user_id=42&paid_order=9', server: { orders: [...orders] } })
    h.clock.tick(10000)
    await h.settle()
    // The id is the text '9' here, since it was read from the address; in the test above it came
    // from the order reply as a number.
    expect(calls(h, '/qkv/ordermanage/order_detail')).toEqual(Array(reads).fill(expect.objectContaining({ orderId: '9' })))
    expect(h.log.toasts.map((t) => t.title)).toEqual([told])
    const v = await draw(h)
    expect(v.one('badge-text')).toBe(badge)
  })

  it('an order the server gives no answer about is not called paid', async () => {
    // With no orders set, the order detail answers code 500. Nothing is known about the order
    // then, so the page skips the second read and reports the failure once.
    const { h } = await open(levelOne(), { query: 'user_id=42&paid_order=9' })
    h.clock.tick(10000)
    await h.settle()
    expect(h.log.toasts.map((t) => t.title)).toEqual(['支付异常'])
  })
})
