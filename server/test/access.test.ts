/*
 * Sends one list of requests naming the owner's ids with no valid session, with a stranger's
 * session and with an expired one, and expects each to be refused. One server, its data and its
 * clock are shared by all tests, so a test that moves the clock has to put it back. The owner's
 * state is read through the endpoints before and after the stranger's calls to show that nothing
 * changed. The last test sends an accepted edit and upload, so the refusals can't come from
 * endpoints that refuse everybody.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, MP4, OWNER, ownerUnits, PNG, testServer, VISITOR, type TestServer } from './helpers.js'

let s: TestServer
let owner: string
let stranger: string
/**
 * Known only once beforeAll has run, which is why the table of calls is a function evaluated
 * inside the tests and not a constant built at load time.
 */
let units: Record<string, any>
let ownerUserId: number
let orderId: number

beforeAll(async () => {
  s = await testServer()
  owner = await s.login(OWNER)
  stranger = await s.login(VISITOR)
  units = await ownerUnits(s, owner)
  ownerUserId = units['普通会员'].userId
  const orders = await s.post('/qkv/ordermanage/order_list', { orderStatus: 2 }, owner)
  orderId = orders.data.dataList[0].id
})
afterAll(() => s.close())

/** Every endpoint that needs a signed-in user, with fields naming the owner's things. */
const ownerCalls = (): [string, Record<string, unknown>][] => [
  ['/qkv/workuser/get_users_info', { id: ownerUserId, phone: OWNER }],
  ['/qkv/workuser/user_completion', { userId: ownerUserId, nickname: '改名测试' }],
  ['/qkv/workuser/check_open_member', { userId: ownerUserId }],
  ['/qkv/system/feedback', { userId: ownerUserId, content: '意见', imagesJson: '[]' }],
  ['/qkv/enter/list_enter', { userId: ownerUserId, searchType: '6', pageIndex: 1, pageSize: 10 }],
  ['/qkv/enter/list_enter', { userId: ownerUserId, searchType: '3', pageIndex: 1, pageSize: 100 }],
  ['/qkv/enter/collection_enter', { userId: ownerUserId, enterId: units['普通会员'].id }],
  ['/qkv/enter/cancle_collection_enter', { userId: ownerUserId, enterId: units['普通会员'].id }],
  ['/qkv/enter/enter_note', { userId: ownerUserId, enterId: units['未开通会员'].id, noteEnterId: units['WIP会员'].id, content: '冒名留言' }],
  ['/qkv/freeuser/verify_check', { phoneNumber: OWNER, verify: '123456', checkType: 1 }],
  [
    '/qkv/enter/add_enter',
    { userId: ownerUserId, enterName: '某公司', orgCode: '91310000MA1FL0000X', licenseUrl: '/qkv-server/media/demo-license.svg' },
  ],
  ['/qkv/enter/unbind_enter', { userId: ownerUserId, enterId: units['高级会员'].id }],
  ['/qkv/enter/edit_enter', { userId: ownerUserId, enterId: units['高级会员'].id, enterName: '被改掉的名字' }],
  ['/qkv/order_pay/to_pay', { userId: ownerUserId, orderId: units['普通会员'].id, totalPrice: 98, orderParams: '{}', code: 'x', wxopenid: 'y' }],
  ['/qkv/ordermanage/order_list', { userId: ownerUserId, orderStatus: 1, pageIndex: 1, pageSize: 10 }],
  ['/qkv/ordermanage/order_detail', { userId: ownerUserId, orderId }],
  ['/qkv/ordermanage/order_delete', { userId: ownerUserId, orderId }],
  ['/qkv/ordermanage/oper_order', { userId: ownerUserId, orderId, operType: 1, content: '退款' }],
  ['/qkv/workuser/apply_invoice', { userId: ownerUserId, orderId, invoiceType: '1', email: 'a@b.com', money: 1 }],
]

/** What the owner sees of their things; a refused call must leave it as it was. */
async function ownerState() {
  // Reads with the owner's own token; if that session stopped working, the comparison would no
  // longer be about the owner's things.
  const detail = await s.post('/qkv/ordermanage/order_detail', { orderId }, owner)
  const mine = await s.post('/qkv/enter/list_enter', { searchType: 6, pageIndex: 1, pageSize: 10 }, owner)
  const me = await s.post('/qkv/workuser/get_users_info', {}, owner)
  return { order: detail.data.order, units: mine.data.dataList, me: me.data }
}

describe('owner endpoints refuse anyone but the owner', () => {
  it.each(['no token', 'empty token', 'unknown token'])('answer 1507 with %s', async (kind) => {
    // The unknown token has the length and hex digits of a real one, so it is refused for having
    // no session and not for its form.
    const token = kind === 'no token' ? undefined : kind === 'empty token' ? '' : 'f'.repeat(64)
    for (const [url, fields] of ownerCalls()) {
      const r = await s.post(url, fields, token)
      // The URL is compared along with the code so that a failure inside the loop names the
      // endpoint.
      expect([url, r.code]).toEqual([url, 1507])
    }
    // Uploads go through a helper of their own and so are missing from the list above.
    const up = await s.upload('img', PNG, token ?? '')
    expect(up.code).toBe(1507)
  })

  it("refuse a stranger's token acting on the owner's ids, and change nothing", async () => {
    const before = await ownerState()
    for (const [url, fields] of ownerCalls()) {
      const r = await s.post(url, fields, stranger)
      // 200 would mean the call was accepted, 1507 that the stranger's session was not recognised.
      // Neither proves an ownership check, so both fail here, while the exact refusal code is left
      // open.
      expect([url, r.code === 200 || r.code === 1507]).toEqual([url, false])
      expect(r.message).toBeTruthy()
    }
    // The same calls without the foreign userId reach only the stranger's own (empty) world.
    for (const [url, fields] of ownerCalls()) {
      // Only userId and id are dropped: enterId and orderId still name the owner's things, so the
      // session alone has to decide.
      const { userId: _drop, id: _id, ...rest } = fields
      const r = await s.post(url, rest, stranger)
      // Another user's order is answered like one that doesn't exist: the list is empty and every
      // other order call gives 404.
      if (url.startsWith('/qkv/ordermanage/') || url === '/qkv/workuser/apply_invoice') {
        if (url.endsWith('order_list')) expect(r.data.dataList).toEqual([])
        else expect(r.code).toBe(404)
      }
      if (url === '/qkv/enter/edit_enter' || url === '/qkv/enter/enter_note' || url === '/qkv/order_pay/to_pay') expect(r.code).toBe(403)
      if (url === '/qkv/enter/unbind_enter') expect(r.code).toBe(404)
      if (url === '/qkv/freeuser/verify_check') expect(r.code).toBe(403)
    }
    // Compared after both rounds, so a write that slipped through in either one shows up.
    expect(await ownerState()).toEqual(before)
  })

  it('answer 1507 once the token has expired, while public endpoints still answer', async () => {
    const token = await s.login(OWNER)
    // Moves the clock that all sessions on this server share, including the owner's session from
    // beforeAll.
    s.clock.t += 8 * DAY
    try {
      for (const [url, fields] of ownerCalls()) expect([url, (await s.post(url, fields, token)).code]).toEqual([url, 1507])
      const publicCalls: [string, Record<string, unknown>][] = [
        ['/qkv/system/public_dict', { type: '1' }],
        ['/qkv/system/hotword', {}],
        ['/qkv/system/banner_list', { bannerType: '1' }],
        ['/qkv/system/area_list', { areaCode: '' }],
        ['/qkv/article/list_article', { searchType: '1', pageIndex: 1, pageSize: 10 }],
        ['/qkv/enter/list_enter', { userId: ownerUserId, searchType: '1', protalType: 1, videoType: 2, pageIndex: 1, pageSize: 10 }],
        ['/qkv/enter/list_enter', { userId: ownerUserId, searchType: '2', content: '', pageIndex: 1, pageSize: 10 }],
        ['/qkv/enter/list_enter', { userId: ownerUserId, searchType: '4', pageIndex: 1, pageSize: 10 }],
        ['/qkv/enter/list_enter', { userId: ownerUserId, searchType: '5', lat: 31.2, lng: 121.4, pageIndex: 1, pageSize: 10 }],
        ['/qkv/enter/detail_enter', { userId: ownerUserId, enterId: units['普通会员'].id }],
      ]
      // Some of these calls carry the owner's userId with the expired token, and that must not
      // turn a public answer into a refusal.
      for (const [url, fields] of publicCalls) expect([url, (await s.post(url, fields, token)).code]).toEqual([url, 200])
      // A stale token counts as signed out: the owner's contact details are hidden like for anyone.
      const other = await s.post('/qkv/enter/detail_enter', { enterId: units['未开通会员'].id }, token)
      expect(other.data.enterPersonPhone).toBe('')
    } finally {
      // The next test uses the owner's token from beforeAll, which would be expired if the clock
      // stayed eight days ahead, even after a failed expectation here.
      s.clock.t -= 8 * DAY
    }
  })

  it('lets the owner do what the stranger could not', async () => {
    // The same endpoint and unit that the stranger was refused with 403.
    const r = await s.post('/qkv/enter/edit_enter', { userId: ownerUserId, enterId: units['高级会员'].id, enterCustomer: '王经理' }, owner)
    expect(r.code).toBe(200)
    expect(r.data.enterCustomer).toBe('王经理')
    const up = await s.upload('video', MP4, owner)
    expect(up.code).toBe(200)
  })
})
