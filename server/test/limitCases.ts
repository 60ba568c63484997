// The one table of the text limits that the app and the server share: per
// field, where the app sends it and which inputs take it. The server's side
// is checked by limits.test.ts, the inputs' by limits.view.test.ts.
// Texts end in an emoji, so a count by characters instead of UTF-16 units
// would take the text one over.
import type { Component } from 'vue'
import type { HttpHandler } from '../../src/platform/headless'
import type { PageInstance } from '../../src/runtime/page'
import { NICKNAME_RANGE, type LimitedField } from '../../src/records/limits'
import { MP4, OWNER, PNG, VISITOR, type Reply, type TestServer } from './helpers.js'

/** Exactly `n` units, the last two an emoji. */
export const atLimit = (n: number) => '名'.repeat(n - 2) + '😀'
/** `n` + 1 units but only `n` characters. */
export const oneOver = (n: number) => '名'.repeat(n - 1) + '😀'

export interface World {
  s: TestServer
  owner: string
  units: Record<string, any>
}

/** A paid order of the owner that can still be refunded and invoiced. */
async function paidOrder(w: World): Promise<number> {
  const all = (await w.s.post('/qkv/ordermanage/order_list', { orderStatus: 2 }, w.owner)).data.dataList
  return all[0].id
}

async function phoneChecked(s: TestServer, phone: string): Promise<string> {
  const token = await s.login(phone)
  await s.post('/qkv/system/send_verify', { phone })
  await s.post('/qkv/freeuser/verify_check', { phoneNumber: phone, verify: await s.smsCode(phone) }, token)
  return token
}

const edit = (w: World, fields: Record<string, unknown>) => w.s.post('/qkv/enter/edit_enter', { enterId: w.units['WIP会员'].id, ...fields }, w.owner)

async function withNewVideo(w: World, fields: Record<string, unknown>): Promise<Reply> {
  const video = (await w.s.upload('video', MP4, w.owner, { filename: 'v.mp4' })).data
  return edit(w, { enterVideoUrl: video, ...fields })
}

export interface Input {
  /** The route with its query. */
  url: string
  /** Loaded only where a document is at hand. */
  view: () => Promise<{ default: Component }>
  store?: Record<string, unknown>
  http?: HttpHandler
  /** What the user does before the field shows. */
  open?: (page: PageInstance & Record<string, any>) => void
  input: string
  /** The counter's figure after the slash, when it is not the limit. */
  shows?: number
}

export const SIGNED_IN = { user: { id: 7, phone: OWNER, nickname: '小明' }, token: { accessToken: 'tk' } }
const ORDER = { ballInfo: { orderId: 3, orderNumber: 'VL1', title: '普通会员', money: 10, memberLevel: 1 } }
const UNIT = { id: 5, enterName: '甲公司', enterCustomer: '', enterVideoUrl: '', videoDetailTitle: '', videoDetailContent: '' }
export const unitServer: HttpHandler = (call) => ({
  statusCode: 200,
  data: call.url.endsWith('/qkv/enter/detail_enter') ? { code: 200, data: UNIT } : { code: 200, data: [] },
})
const EDITOR = {
  url: '/package_mycomponey/pages/editCompute/editCompute?enterId=5',
  view: () => import('../../src/package_mycomponey/pages/editCompute/editCompute.vue'),
  http: unitServer,
  input: '#edit-dialog-input',
}
const VIDEO_PAGE = {
  url: '/package_mycomponey/pages/upVideo/upVideo?enterId=5',
  view: () => import('../../src/package_mycomponey/pages/upVideo/upVideo.vue'),
  store: { enterInfo: UNIT },
}

export const LIMITS: Array<{ field: LimitedField; sends: Array<(w: World, text: string) => Promise<Reply>>; inputs: Input[] }> = [
  {
    field: 'unitName',
    sends: [
      async ({ s }, enterName) => {
        const token = await phoneChecked(s, VISITOR)
        const licenseUrl = (await s.upload('img', PNG, token)).data
        return s.post('/qkv/enter/add_enter', { enterName, orgCode: '91310115MA1H7XYW0K', licenseUrl }, token)
      },
      (w, enterName) => edit(w, { enterName }),
    ],
    inputs: [
      {
        url: '/pages/mySystem/myVip/addUnit/addUnit',
        view: () => import('../../src/pages/mySystem/myVip/addUnit/addUnit.vue'),
        input: '[data-test="name"]',
      },
      { ...EDITOR, open: (p) => p.openDialog('com_name') },
    ],
  },
  {
    field: 'customerService',
    sends: [(w, enterCustomer) => edit(w, { enterCustomer })],
    inputs: [{ ...EDITOR, open: (p) => p.openDialog('serve') }],
  },
  {
    field: 'invoiceTitle',
    sends: [
      async (w, title) =>
        w.s.post('/qkv/workuser/apply_invoice', { orderId: await paidOrder(w), invoiceType: '1', email: 'a@b.com', title }, w.owner),
    ],
    inputs: [
      {
        url: '/pages/mySystem/buyHistory/invoice/invoice',
        view: () => import('../../src/pages/mySystem/buyHistory/invoice/invoice.vue'),
        store: ORDER,
        input: '[data-test="title"]',
      },
    ],
  },
  {
    field: 'refundReason',
    sends: [async (w, content) => w.s.post('/qkv/ordermanage/oper_order', { orderId: await paidOrder(w), operType: 1, content }, w.owner)],
    inputs: [
      {
        url: '/pages/mySystem/buyHistory/refund/refund?orderRealPay=10',
        view: () => import('../../src/pages/mySystem/buyHistory/refund/refund.vue'),
        store: ORDER,
        input: '[data-test="reason"]',
      },
    ],
  },
  {
    // the longest name an account holds; the nickname page takes fewer (its own rule, below) but shows a stored name whole
    field: 'nickname',
    sends: [
      async ({ s }, nickname) => {
        const phone = '13900000009'
        await s.post('/qkv/system/send_verify', { phone })
        return s.post('/qkv/freeuser/register', { nickname, phone, verify: await s.smsCode(phone), password: 'abc12345' })
      },
    ],
    inputs: [
      {
        url: '/pages/userInfo/changeName/changeName',
        view: () => import('../../src/pages/userInfo/changeName/changeName.vue'),
        input: '[data-test="nickname-input"]',
        shows: NICKNAME_RANGE.max,
      },
    ],
  },
  {
    field: 'videoTitle',
    sends: [(w, videoDetailTitle) => withNewVideo(w, { videoDetailTitle })],
    inputs: [{ ...VIDEO_PAGE, input: '#video-title' }],
  },
  {
    field: 'videoIntro',
    sends: [(w, videoDetailContent) => withNewVideo(w, { videoDetailContent })],
    inputs: [{ ...VIDEO_PAGE, input: '#video-des' }],
  },
  {
    field: 'feedback',
    sends: [(w, content) => w.s.post('/qkv/system/feedback', { content, imagesJson: '[]' }, w.owner)],
    inputs: [
      {
        url: '/pages/mySystem/feedBack/feedBack?userInfo=null',
        view: () => import('../../src/pages/mySystem/feedBack/feedBack.vue'),
        input: '[data-test="text"]',
      },
    ],
  },
  {
    // the message page sets no limit of its own: the server's refusal, shown as it comes, names it
    field: 'message',
    sends: [
      (w, content) => w.s.post('/qkv/enter/enter_note', { enterId: w.units['未开通会员'].id, noteEnterId: w.units['WIP会员'].id, content }, w.owner),
    ],
    inputs: [],
  },
  {
    // the search box is drawn elsewhere; the server's side is here
    field: 'searchWord',
    sends: [({ s }, content) => s.post('/qkv/enter/list_enter', { searchType: '2', content, pageIndex: 1, pageSize: 10 })],
    inputs: [],
  },
]
