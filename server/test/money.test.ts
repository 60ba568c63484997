// Owners and money: what an unpaid order holds, who may buy for a unit, which
// video the server takes (by the rule the editor follows), and refunds once
// the unit has changed hands.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { purchaseOffered, videoAllowed } from '../../src/records/entitlements.js'
import { approveBinding, fileBinding, latestBinding } from '../src/services/bindings.js'
import { completeRefund } from '../src/services/orders.js'
import { BUYER, DAY, MP4, OWNER, ownerUnits, testServer, type TestServer, rawDb } from './helpers.js'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * Each entry's remark is itself JSON text holding one purchase option. It is returned unparsed
 * because an order sends that same text as its orderParams.
 */
async function prices(): Promise<string[]> {
  return (await s.post('/qkv/system/public_dict', { type: 1001 })).data.map((e: any) => e.remark as string)
}

/**
 * Returns the reply unchecked, so tests of a refusal can use it as well. The sandbox sign-in comes
 * first because the order carries its code and openid.
 */
async function toPay(token: string, enterId: number, orderParams: string, totalPrice: number) {
  const wx = (await s.post('/sandbox/wx/login', {}, token)).data
  const fields = { orderId: enterId, payChannel: 1, totalPrice, orderParams, clientType: 2, payType: 1, code: wx.code, wxopenid: wx.openid }
  return s.post('/qkv/order_pay/to_pay', { token, userId: '', ...fields }, token)
}

/**
 * Orders the first option on the list and then settles it in the sandbox. `first` selects which of
 * the option's two prices is sent: discount for a buyer's first purchase, money for any other. A
 * cancel also has to answer 200, since it is a valid end of the payment.
 */
async function pay(token: string, enterId: number, action: 'confirm' | 'cancel', first = false) {
  const [quarter] = await prices()
  const option = JSON.parse(quarter!)
  const order = await toPay(token, enterId, quarter!, first ? option.discount : option.money)
  expect(order.code).toBe(200)
  const done = await s.post('/sandbox/wx/pay', { prepayid: order.data.prepayId, sign: order.data.paySign, action })
  expect(done.code).toBe(200)
  return order.data.orderId as number
}

const userId = async (phone: string) => ((await rawDb(s).get('SELECT id FROM users WHERE phone = ?', phone)) as { id: number }).id

describe('an order never paid', () => {
  it('holds nothing paid: no amount, voucher or pay time, in the list and the detail alike', async () => {
    const token = await s.login(BUYER)
    const unit = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, token)).data.dataList[0]
    // a first-time buyer's order carries a voucher that a cancel must not show as used either
    const id = await pay(token, unit.id, 'cancel', true)
    // Found in the list of cancelled orders by id, so a missing order gives undefined and fails
    // the next check.
    const row = (await s.post('/qkv/ordermanage/order_list', { orderStatus: 3 }, token)).data.dataList.find((o: any) => o.id === id)
    expect(row).toMatchObject({ orderStatus: 3, orderRealPay: 0, orderDiscount: 0, payTime: '' })
    // The whole record is compared, so a field that differs between list and detail fails even if
    // it has nothing to do with money.
    expect((await s.post('/qkv/ordermanage/order_detail', { orderId: id }, token)).data.order).toEqual(row)
    // the price it would have cost stays in what was ordered
    expect(JSON.parse(row.orderParams).money).toBeGreaterThan(0)
    // and the first purchase is still to come
    expect((await s.post('/qkv/workuser/check_open_member', {}, token)).data.firstOpen).toBe(true)
  })

  it('a paid order still shows what was paid', async () => {
    const token = await s.login(BUYER)
    const unit = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, token)).data.dataList[0]
    const id = await pay(token, unit.id, 'confirm', true)
    const order = (await s.post('/qkv/ordermanage/order_detail', { orderId: id }, token)).data.order
    // The counterpart of the cancelled order: 68 paid with 30 taken off, and a pay time that
    // starts with a year where the unpaid one is empty.
    expect(order).toMatchObject({ orderStatus: 2, orderRealPay: 68, orderDiscount: 30, payTime: expect.stringMatching(/^\d{4}-/) })
  })
})

describe('buying for a unit', () => {
  it.each([
    ['待审核', 403, '该单位正在审核中，审核通过后才能开通会员'],
    ['审核不通过', 403, '该单位审核未通过，不能开通会员'],
    ['未开通会员', 200, '下单成功'],
  ])('a claim %s: the order answers %i "%s", as the overview offers it', async (name, code, message) => {
    const token = await s.login(OWNER)
    // The units are looked up by names that stand for their state, so the first column of the
    // table both picks the unit and titles the case.
    const unit = (await ownerUnits(s, token))[name]
    const [quarter] = await prices()
    const reply = await toPay(token, unit.id, quarter!, JSON.parse(quarter!).money)
    expect([reply.code, reply.message]).toEqual([code, message])
    // the phone offers the purchase on the same rule, from the review state the list carries
    expect(purchaseOffered(unit)).toBe(code === 200)
  })

  it('a unit bound to another account is refused as not bound', async () => {
    const owner = await s.login(OWNER)
    const unit = (await ownerUnits(s, owner))['未开通会员']
    const [quarter] = await prices()
    // The unit comes from its owner's list while the order goes out under the buyer's token. It is
    // the same unit that its owner can buy for in the test above, so only the account differs.
    const reply = await toPay(await s.login(BUYER), unit.id, quarter!, JSON.parse(quarter!).money)
    expect([reply.code, reply.message]).toEqual([403, '只能为绑定在您账号下的单位购买会员'])
  })
})

describe('the video trial', () => {
  // The upload must succeed even where the video is not allowed: the rule is applied when the unit
  // is saved, not when the file arrives.
  async function saveVideo(token: string, enterId: number) {
    const up = await s.upload('video', MP4, token)
    expect(up.code).toBe(200)
    return s.post('/qkv/enter/edit_enter', { enterId, enterVideoUrl: up.data }, token)
  }

  it('takes a video by the rule the editor reads from the unit record, whatever the user record says', async () => {
    const token = await s.login(OWNER)
    // the owner is a member through other units: the user record has a level
    expect((await s.post('/qkv/workuser/get_users_info', {}, token)).data.memberLevel).toBe(3)
    // The units differ in membership and trial while the user stays the same, so a rule that read
    // the user's level of 3 would let all three through and fail on the first.
    const units = await ownerUnits(s, token)
    const cases = [
      ['会员已过期', false], // membership lapsed, trial over
      ['未开通会员', true], // trial running
      ['高级会员', true], // running membership, trial over
    ] as const
    for (const [name, allowed] of cases) {
      const detail = (await s.post('/qkv/enter/detail_enter', { enterId: units[name].id }, token)).data
      // The name stands on both sides of the comparison only so that a failure in the loop tells
      // which unit it was.
      expect([name, videoAllowed(detail)]).toEqual([name, allowed])
      const saved = await saveVideo(token, units[name].id)
      expect([name, saved.code]).toEqual([name, allowed ? 200 : 403])
      if (!allowed) expect(saved.message).toBe('免费体验视频已到期，开通会员后可上传视频')
    }
  })

  it('ends the trial on its 91st day, by the server clock, for the editor and the save alike', async () => {
    const unit = (await ownerUnits(s, await s.login(OWNER)))['未开通会员'] // its trial began 20 days ago
    // 20 days have run already, so 70 more make 90, and the extra second keeps the count clear of
    // the exact boundary. One further day makes 91, and the video is refused.
    s.clock.t += 70 * DAY + 1000
    const token = await s.login(OWNER) // a sign-in lasts a week
    let detail = (await s.post('/qkv/enter/detail_enter', { enterId: unit.id }, token)).data
    // The entries are evaluated from left to right, so the save comes last. Saving a video on day
    // 90 does not restart the trial: a day later the count is 91, not 1.
    expect([detail.videoDetailDays, videoAllowed(detail), (await saveVideo(token, unit.id)).code]).toEqual([90, true, 200])
    s.clock.t += DAY
    detail = (await s.post('/qkv/enter/detail_enter', { enterId: unit.id }, token)).data
    expect([detail.videoDetailDays, videoAllowed(detail), (await saveVideo(token, unit.id)).code]).toEqual([91, false, 403])
  })
})

describe('a refund after the unit changed hands', () => {
  /** A buys a membership for X and unbinds it; B's claim to X is approved, B inherits the membership. */
  async function handOver() {
    const a = await s.login(BUYER)
    const x = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, a)).data.dataList[0]
    // Only the purchase is made here. Unbinding and binding again are left to each test, because
    // the tests differ in whether the refund is applied for before or after them.
    const orderId = await pay(a, x.id, 'confirm', true)
    return { a, x, orderId }
  }
  // Files and approves a claim through the services, without the phone check and licence upload
  // that the route needs. Name and company code are copied from the unit's own row, so the claim
  // lands on that same unit and latestBinding finds it under this id.
  async function bindTo(phone: string, enterId: number) {
    const ctx = s.app.vellora
    const row = (await rawDb(s).get('SELECT enter_name, org_code FROM enters WHERE id = ?', enterId)) as { enter_name: string; org_code: string }
    const user = await userId(phone)
    await fileBinding(ctx, { userId: user, enterName: row.enter_name, orgCode: row.org_code, licenseUrl: 'x' })
    await approveBinding(ctx, (await latestBinding(ctx, enterId, user))!)
  }
  // Status, level and end date together, so comparing two results shows whether a refund touched
  // any part of the membership.
  const membership = async (token: string, enterId: number) => {
    const d = (await s.post('/qkv/enter/detail_enter', { enterId }, token)).data
    return [d.memberStatus, d.memberLevel, d.memberOverDate]
  }

  it('is refused to the buyer once the unit is bound to another owner, and the new owner keeps the membership', async () => {
    const { a, x, orderId } = await handOver()
    expect((await s.post('/qkv/enter/unbind_enter', { enterId: x.id }, a)).code).toBe(200)
    await bindTo(OWNER, x.id)
    const b = await s.login(OWNER)
    // Taken after the hand-over and before the refund request, so only the refund can explain a
    // difference later.
    const before = await membership(b, x.id)
    expect(before[0]).toBe(2)
    const refund = await s.post('/qkv/ordermanage/oper_order', { orderId, operType: 1, content: '不要了' }, a)
    expect([refund.code, refund.message]).toEqual([409, '该单位已不在您的账号下，不能申请退款'])
    // Still status 2, paid: the refused request left no trace on the order.
    expect((await s.post('/qkv/ordermanage/order_detail', { orderId }, a)).data.order.orderStatus).toBe(2)
    expect(await membership(b, x.id)).toEqual(before)
  })

  it('applied for before the hand-over, it cannot be completed: the new owner keeps the membership and the buyer may withdraw', async () => {
    const { a, x, orderId } = await handOver()
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId, operType: 1, content: '不要了' }, a)).code).toBe(200)
    expect((await s.post('/qkv/enter/unbind_enter', { enterId: x.id }, a)).code).toBe(200)
    await bindTo(OWNER, x.id)
    const b = await s.login(OWNER)
    const before = await membership(b, x.id)
    // The service is called directly and throws where a route would answer with a code. Ownership
    // is checked again here, as the request was accepted while the buyer still held the unit.
    await expect(completeRefund(s.app.vellora, orderId)).rejects.toThrow('该单位已不在下单账号下')
    expect(await membership(b, x.id)).toEqual(before)
    // The failed completion leaves the order at 4, refund applied for. It has to stay there,
    // because the withdrawal on the next line starts from that state.
    expect((await s.post('/qkv/ordermanage/order_detail', { orderId }, a)).data.order.orderStatus).toBe(4)
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId, operType: 2 }, a)).code).toBe(200)
  })

  it('is accepted and completed while the unit is with the buyer, also after unbinding and binding it again', async () => {
    const { a, x, orderId } = await handOver()
    expect((await s.post('/qkv/enter/unbind_enter', { enterId: x.id }, a)).code).toBe(200)
    // This is a new claim by the same account. The gap in ownership does not count against the
    // buyer; what counts is who holds the unit when the refund is requested and completed.
    await bindTo(BUYER, x.id)
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId, operType: 1, content: '不要了' }, a)).code).toBe(200)
    await completeRefund(s.app.vellora, orderId)
    // Status 1 means that no membership is running: completing the refund takes it off the unit,
    // and the order ends at 5.
    expect((await membership(a, x.id))[0]).toBe(1)
    expect((await s.post('/qkv/ordermanage/order_detail', { orderId }, a)).data.order.orderStatus).toBe(5)
  })
})
