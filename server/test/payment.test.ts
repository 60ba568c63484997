import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { completeRefund } from '../src/services/orders.js'
import { quote, type Product } from '../../src/records/rules/pricing.js'
import { BUYER, DAY, OWNER, ownerUnits, testServer, type TestServer, rawDb } from './helpers.js'

const NOW = Date.UTC(2024, 5, 1, 4, 0, 0)
const product = (index: number, level: number, money: number, discount: number, msg: string): Product => ({
  id: index + 1,
  index,
  level,
  days: 365,
  option: { title: `p${index}`, money, discount, msg },
})
const catalogue = (perDay1: string) => [
  product(0, 1, 98, 68, '1.09/天'),
  product(1, 1, 298, 198, `${perDay1}/天`),
  product(2, 2, 598, 398, '1.64/天'),
  product(3, 3, 998, 698, '2.73/天'),
]

describe('pricing', () => {
  it.each([
    // level 1 with 30 days left upgrading to the advanced product priced 598
    ['per-day 1.5: credit 45, total 553', '1.5', 1, 2, false, 30, { credit: 4500, total: 55300 }],
    ['per-day 0.25: 7.5 rounds to a credit of 8', '0.25', 1, 2, false, 30, { credit: 800, total: 59000 }],
    ['credit at least the price gives 0', '30', 1, 2, false, 30, { credit: 90000, total: 0 }],
    ['advanced to top counts the advanced per-day price', '1.5', 2, 3, false, 10, { credit: 1600, total: 98200 }],
    ['renewal at the same level has no credit', '1.5', 1, 1, false, 30, { kind: 'renew', credit: 0, total: 29800 }],
    ['first purchase pays the discount price', '1.5', null, 0, true, 0, { kind: 'open', voucher: 3000, total: 6800 }],
    ['an upgrade of a first-time buyer starts from the discount price', '1.5', 1, 2, true, 30, { credit: 4500, total: 35300 }],
  ] as const)('%s', (_name, perDay, level, index, firstOpen, daysLeft, expected) => {
    const current = level === null ? null : { level, over: NOW + daysLeft * DAY + 5 * 3600_000 }
    const q = quote({ products: catalogue(perDay), index, firstOpen, current, now: NOW })
    expect(q).toMatchObject({ ok: true, ...expected })
  })

  it.each([
    [2, 0],
    [2, 1],
    [3, 0],
    [3, 1],
    [3, 2],
  ])('refuses a downgrade from running level %i to product %i', (level, index) => {
    expect(quote({ products: catalogue('1.5'), index, firstOpen: false, current: { level, over: NOW + DAY }, now: NOW }).ok).toBe(false)
  })
})

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

async function wxLogin(token: string) {
  const r = await s.post('/sandbox/wx/login', {}, token)
  expect(r.code).toBe(200)
  return r.data as { code: string; openid: string }
}

async function prices() {
  return (await s.post('/qkv/system/public_dict', { type: 1001 })).data.map((e: any) => e.remark as string)
}

async function toPay(token: string, enterId: number, orderParams: string, totalPrice: number) {
  const wx = await wxLogin(token)
  return s.post(
    '/qkv/order_pay/to_pay',
    {
      token,
      userId: '',
      orderId: enterId,
      payChannel: 1,
      totalPrice,
      orderParams,
      clientType: 2,
      payType: 1,
      code: wx.code,
      wxopenid: wx.openid,
    },
    token,
  )
}

describe('payment sandbox', () => {
  it('takes a first-time buyer from order to running membership, voucher and amount on the order', async () => {
    const token = await s.login(BUYER)
    const unit = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, token)).data.dataList[0]
    expect(unit.memberStatus).toBe(1)
    expect((await s.post('/qkv/workuser/check_open_member', {}, token)).data.firstOpen).toBe(true)
    const [quarter] = await prices()
    expect((await toPay(token, unit.id, quarter, 98)).code).toBe(409) // full price is not what a first-time buyer pays
    const order = await toPay(token, unit.id, quarter, 68)
    expect(order.code).toBe(200)
    expect(order.data).toMatchObject({
      appId: expect.any(String),
      mchId: expect.any(String),
      prepayId: expect.stringMatching(/^wx/),
      nonceStr: expect.any(String),
      timeStamp: expect.stringMatching(/^\d+$/),
      paySign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
    // what the app hands to the payment service
    const params = {
      appid: order.data.appId,
      noncestr: order.data.nonceStr,
      package: 'Sign=WXPay',
      partnerid: order.data.mchId,
      prepayid: order.data.prepayId,
      timestamp: order.data.timeStamp,
      sign: order.data.paySign,
    }
    expect((await s.post('/sandbox/wx/pay', { ...params, sign: '0'.repeat(64), action: 'confirm' })).code).toBe(400)
    const paid = await s.post('/sandbox/wx/pay', { ...params, action: 'confirm' })
    expect(paid.code).toBe(200)
    expect(paid.data).toMatchObject({ orderStatus: 2, memberStatus: 2, memberLevel: 1 })

    const after = (await s.post('/qkv/enter/detail_enter', { enterId: unit.id }, token)).data
    expect(after).toMatchObject({ memberStatus: 2, memberLevel: 1 })
    const end = new Date(after.memberOverDate.replace(/-/g, '/')).getTime()
    expect(Math.round((end - s.clock.t) / DAY)).toBe(90)
    const orders = (await s.post('/qkv/ordermanage/order_list', { orderStatus: 1 }, token)).data.dataList
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({
      orderStatus: 2,
      orderRealPay: 68,
      orderDiscount: 30,
      orderParams: quarter,
      enter: { enterName: unit.enterName },
    })
    expect((await s.post('/qkv/workuser/check_open_member', {}, token)).data.firstOpen).toBe(false)
    expect((await s.post('/qkv/workuser/get_users_info', {}, token)).data.memberLevel).toBe(1)
    // a second confirm of the same prepay id changes nothing
    expect(
      (await s.post('/sandbox/wx/pay', { prepayid: order.data.prepayId, sign: order.data.paySign, action: 'confirm' })).data.memberOverDate,
    ).toBe(after.memberOverDate)
  })

  it('prices an upgrade with the credit for the days left and refuses any other total', async () => {
    const token = await s.login(OWNER)
    const unit = (await ownerUnits(s, token))['普通会员'] // 30 days and some hours left
    const list = await prices()
    const advanced = JSON.parse(list[2])
    const perDay = Number(JSON.parse(list[1]).msg.split('/')[0])
    const expected = advanced.money - Math.floor(30 * perDay + 0.5)
    for (const wrong of [advanced.money, expected - 1, 0.01]) expect((await toPay(token, unit.id, list[2], wrong)).code).toBe(409)
    const order = await toPay(token, unit.id, list[2], expected)
    expect(order.code).toBe(200)
    await s.post('/sandbox/wx/pay', { package: `prepay_id=${order.data.prepayId}`, paySign: order.data.paySign, action: 'confirm' })
    const after = (await s.post('/qkv/enter/detail_enter', { enterId: unit.id }, token)).data
    expect(after).toMatchObject({ memberStatus: 2, memberLevel: 2 })
    const detail = (await s.post('/qkv/ordermanage/order_detail', { orderId: order.data.orderId }, token)).data.order
    expect(detail).toMatchObject({ orderRealPay: expected, orderDiscount: 0, orderStatus: 2 })
    // now advanced: the ordinary products are a downgrade
    expect((await toPay(token, unit.id, list[0], JSON.parse(list[0]).money)).code).toBe(409)
  })

  it('pays with the fields the JSAPI-style parameters carry, the open id left to the login code', async () => {
    const token = await s.login(OWNER)
    const unit = (await ownerUnits(s, token))['未开通会员']
    const [quarter] = await prices()
    const wx = await wxLogin(token)
    const order = await s.post(
      '/qkv/order_pay/to_pay',
      { orderId: unit.id, totalPrice: 98, orderParams: quarter, code: wx.code, wxopenid: 'undefined', payChannel: 1, clientType: 2, payType: 1 },
      token,
    )
    expect(order.code).toBe(200)
    const sandboxFields = { timeStamp: order.data.timeStamp, nonceStr: order.data.nonceStr, signType: order.data.signType }
    expect((await s.post('/sandbox/wx/pay', { ...sandboxFields, package: 'Sign=WXPay', paySign: 'A'.repeat(64), action: 'confirm' })).code).toBe(404)
    const paid = await s.post('/sandbox/wx/pay', { ...sandboxFields, package: 'Sign=WXPay', paySign: order.data.paySign, action: 'confirm' })
    expect(paid.data).toMatchObject({ orderStatus: 2, memberStatus: 2, memberLevel: 1 })
    const stored = (await rawDb(s).get('SELECT openid FROM orders WHERE id = ?', order.data.orderId)) as any
    expect(stored.openid).toBe(wx.openid)
  })

  it('gives the first-purchase price to one paid order only, also with two orders placed before paying', async () => {
    const token = await s.login(OWNER)
    const units = await ownerUnits(s, token)
    await rawDb(s).run('DELETE FROM orders') // the owner has never bought
    const [quarter] = await prices()
    const first = await toPay(token, units['未开通会员'].id, quarter, 68)
    const second = await toPay(token, units['会员已过期'].id, quarter, 68)
    expect([first.code, second.code]).toEqual([200, 200])
    expect((await s.post('/sandbox/wx/pay', { prepayid: first.data.prepayId, sign: first.data.paySign, action: 'confirm' })).code).toBe(200)
    expect((await s.post('/sandbox/wx/pay', { prepayid: second.data.prepayId, sign: second.data.paySign, action: 'confirm' })).code).toBe(409)
    expect((await s.post('/qkv/enter/detail_enter', { enterId: units['会员已过期'].id }, token)).data.memberStatus).toBe(1)
    const states = (await s.post('/qkv/ordermanage/order_list', { orderStatus: 1 }, token)).data.dataList.map((o: any) => [o.enterId, o.orderStatus])
    expect(states.sort()).toEqual(
      [
        [units['未开通会员'].id, 2],
        [units['会员已过期'].id, 3],
      ].sort(),
    )
    // ordered again, the second unit pays the full price
    expect((await toPay(token, units['会员已过期'].id, quarter, 68)).code).toBe(409)
    expect((await toPay(token, units['会员已过期'].id, quarter, 98)).code).toBe(200)
  })

  it('closes the order on cancel and leaves the membership as it was', async () => {
    const token = await s.login(OWNER)
    const unit = (await ownerUnits(s, token))['未开通会员']
    const list = await prices()
    const order = await toPay(token, unit.id, list[0], JSON.parse(list[0]).money)
    expect(order.code).toBe(200)
    expect((await s.post('/sandbox/wx/pay', { prepayid: order.data.prepayId, sign: order.data.paySign, action: 'cancel' })).data.orderStatus).toBe(3)
    expect((await s.post('/sandbox/wx/pay', { prepayid: order.data.prepayId, sign: order.data.paySign, action: 'confirm' })).code).toBe(409)
    expect((await s.post('/qkv/enter/detail_enter', { enterId: unit.id }, token)).data.memberStatus).toBe(1)
  })

  it('refuses a used or foreign login code, a product not on the list, and a unit of someone else', async () => {
    const token = await s.login(OWNER)
    const units = await ownerUnits(s, token)
    const list = await prices()
    const wx = await wxLogin(token)
    const base = {
      orderId: units['未开通会员'].id,
      totalPrice: JSON.parse(list[0]).money,
      orderParams: list[0],
      payChannel: 1,
      clientType: 2,
      payType: 1,
    }
    expect((await s.post('/qkv/order_pay/to_pay', { ...base, code: wx.code, wxopenid: 'someone-else' }, token)).code).toBe(400)
    expect((await s.post('/qkv/order_pay/to_pay', { ...base, code: wx.code, wxopenid: wx.openid }, token)).code).toBe(200)
    expect((await s.post('/qkv/order_pay/to_pay', { ...base, code: wx.code, wxopenid: wx.openid }, token)).code).toBe(400)
    const fake = JSON.stringify({ title: '自定义会员', money: 1, discount: 1, msg: '0.01/天' })
    expect((await toPay(token, units['未开通会员'].id, fake, 1)).code).toBe(400)
    const buyer = await s.login(BUYER)
    expect((await toPay(buyer, units['未开通会员'].id, list[0], JSON.parse(list[0]).money)).code).toBe(403)
  })
})

describe('orders', () => {
  it('answer every field the order pages read, in every state, the same in the list and the detail', async () => {
    const token = await s.login(OWNER)
    const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
    const rows = (await s.post('/qkv/ordermanage/order_list', { userId: '', orderStatus: 1, pageIndex: 1, pageSize: 10 }, token)).data.dataList
    expect(rows.map((o: any) => o.orderStatus).sort()).toEqual([2, 2, 3, 4, 5])
    for (const o of rows) {
      const st = o.orderStatus
      expect([st, o]).toEqual([
        st,
        expect.objectContaining({
          id: expect.any(Number),
          orderNumber: expect.stringMatching(/^\w+$/),
          orderParams: expect.any(String),
          enter: expect.objectContaining({
            enterName: expect.any(String),
            memberStatus: expect.any(Number),
            memberLevel: expect.toSatisfy((l) => l === null || typeof l === 'number'),
          }),
          createTime: expect.stringMatching(TIME),
          payTime: st === 3 ? '' : expect.stringMatching(TIME),
          orderRealPay: expect.any(Number),
          orderDiscount: expect.any(Number),
          applyContent: st >= 4 ? expect.stringMatching(/./) : '',
          applyTime: st >= 4 ? expect.stringMatching(TIME) : '',
          countApplyTimeMsg: st === 4 ? expect.stringMatching(/./) : '',
          applySuccessTime: st === 5 ? expect.stringMatching(TIME) : '',
        }),
      ])
      expect(JSON.parse(o.orderParams)).toEqual({
        title: expect.any(String),
        money: expect.any(Number),
        discount: expect.any(Number),
        msg: expect.any(String),
      })
      const detail = await s.post('/qkv/ordermanage/order_detail', { userId: '', orderId: o.id }, token)
      expect(detail.data.order).toEqual(o)
    }
  })

  it('lists by filter, refunds, withdraws, deletes and invoices by the state rules', async () => {
    const token = await s.login(OWNER)
    const states = async (filter: number) =>
      (await s.post('/qkv/ordermanage/order_list', { orderStatus: filter, pageIndex: 1, pageSize: 10 }, token)).data.dataList
        .map((o: any) => o.orderStatus)
        .sort()
    expect(await states(1)).toEqual([2, 2, 3, 4, 5])
    expect(await states(2)).toEqual([2, 2])
    expect(await states(3)).toEqual([3, 5])
    const all = (await s.post('/qkv/ordermanage/order_list', { orderStatus: 1 }, token)).data.dataList
    const byState = (st: number) => all.find((o: any) => o.orderStatus === st)
    const paid = byState(2)

    const refund = await s.post('/qkv/ordermanage/oper_order', { orderId: paid.id, operType: 1, content: '不需要了' }, token)
    expect(refund.data).toMatchObject({
      orderStatus: 4,
      applyContent: '不需要了',
      applyTime: expect.any(String),
      countApplyTimeMsg: expect.stringContaining('客服'),
      orderRealPay: paid.orderRealPay,
    })
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId: paid.id, operType: 1, content: '再来一次' }, token)).code).toBe(409)
    expect((await s.post('/qkv/ordermanage/order_delete', { orderId: paid.id }, token)).code).toBe(409)
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId: paid.id, operType: 2 }, token)).code).toBe(200)
    expect((await s.post('/qkv/ordermanage/order_detail', { orderId: paid.id }, token)).data.order.orderStatus).toBe(2)
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId: byState(3).id, operType: 1, content: 'x' }, token)).code).toBe(409)

    const invoice = { orderId: paid.id, invoiceId: '', money: 1, invoiceType: '2', title: '某公司', ein: '91310000MA1FL0000X' }
    for (const email of ['', 'a@b', 'a@b.c', 'a@b.abcdefg', 'a@b.c-d', 'a b@c.com']) {
      expect([email, (await s.post('/qkv/workuser/apply_invoice', { ...invoice, email }, token)).code]).toEqual([email, 400])
    }
    expect((await s.post('/qkv/workuser/apply_invoice', { ...invoice, email: 'fin_a.b-c@mail.my-co.cn' }, token)).code).toBe(200)
    expect((await s.post('/qkv/workuser/apply_invoice', { ...invoice, email: 'x@y.com' }, token)).code).toBe(409)
    const stored = (await rawDb(s).get('SELECT money_fen FROM invoices WHERE order_id = ?', paid.id)) as any
    expect(stored.money_fen).toBe(Math.round(paid.orderRealPay * 100)) // the paid amount, not the sent one
    expect((await s.post('/qkv/workuser/apply_invoice', { ...invoice, orderId: byState(5).id, email: 'x@y.com' }, token)).code).toBe(409)

    expect((await s.post('/qkv/ordermanage/order_delete', { orderId: byState(3).id }, token)).code).toBe(409)
    expect((await s.post('/qkv/ordermanage/order_delete', { orderId: byState(5).id }, token)).code).toBe(200)
    expect((await s.post('/qkv/ordermanage/order_detail', { orderId: byState(5).id }, token)).code).toBe(404)
    expect(await states(1)).toEqual([2, 2, 3, 4])
  })

  it('completes a refund and takes back the membership the order gave', async () => {
    const token = await s.login(OWNER)
    const top = (await ownerUnits(s, token))['WIP会员']
    expect(top.memberStatus).toBe(2)
    const refunding = (await s.post('/qkv/ordermanage/order_list', { orderStatus: 1 }, token)).data.dataList.find((o: any) => o.orderStatus === 4)
    expect(refunding.enter.id).toBe(top.id)
    await completeRefund(s.app.vellora, refunding.id) // what `npm run admin -- refund <id>` runs
    const done = (await s.post('/qkv/ordermanage/order_detail', { orderId: refunding.id }, token)).data.order
    expect(done).toMatchObject({ orderStatus: 5, applySuccessTime: expect.stringMatching(/^\d{4}-/) })
    expect((await s.post('/qkv/enter/detail_enter', { enterId: top.id }, token)).data.memberStatus).toBe(1)
  })
})
