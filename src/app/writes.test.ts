// Every control that sends a write, driven headless the way a hurried user on
// a poor network drives it:
// - a double tap (and a third tap while the answer is still out) sends the
//   write once, the control shows locked meanwhile, and once the answer has
//   come the next tap sends again;
// - a refusal says why, with the server's message;
// - no answer at all says that the network is down, and keeps what was typed.
import { describe, expect, it } from 'vitest'
import type { HttpCall } from '../platform/headless'
import type { HttpResponse } from '../platform/ports'
import type { PageInstance } from '../runtime/page'
import { NO_NETWORK } from '../utils/writing'
import { fieldsOf } from './pageTests'
import { launchHeadless, type HeadlessApp } from './testing'

/**
 * One row of the tables below. A row is run through up to three scenarios (a held answer, a
 * refusal, no answer), and each scenario starts its own application in `atControl`, so the row has
 * to carry all that its page needs. Without `fill` the form stays as it opened, and without
 * `typed` the check of kept input is dropped.
 */
interface WriteCase {
  /** The page's action the control calls; its lock is `data.writing[action]`. */
  action: string
  /** The page, opened straight from its address. */
  url: string
  /** The endpoint the tap writes to (the end of its path). */
  endpoint: string
  /**
   * Handed to `launchHeadless`, so it is in place before the page at `url` opens. The login and
   * registration cases leave it out.
   */
  store?: Record<string, unknown>
  /** Answers of the page's other requests, by the end of their path; any other is code 200 without data. */
  answers?: Record<string, unknown>
  /** Fills in the form before the tap. */
  fill?(page: PageInstance, h: HeadlessApp): void | Promise<void>
  /** The tap; `page[action]()` by default. */
  tap?(page: PageInstance): unknown
  /** A refusal is answered with a toast of the server's message. False where the page answers it otherwise (named in `refusal`). */
  refusal?: false
  /** What the page keeps that was typed, to check after no answer. */
  typed?(page: PageInstance): unknown
  /** What the user is told when no answer comes, where the transport tells it (an upload); the network notice by default. */
  noAnswer?: string
}

/**
 * Spread into the `store` of the cases that need a user. Its `user` also travels in addresses as
 * the `userInfo` record, so the stored user and the one handed over agree.
 */
const SIGNED_IN = { user: { id: 7, phone: '13800000007', nickname: '店主' }, token: { accessToken: 'tk-7' } }
const ORDER = {
  id: 4,
  orderNumber: 'VL1700000004',
  orderStatus: 2,
  orderParams: JSON.stringify({ title: '高级会员一年', money: 1999, discount: 1969, msg: '' }),
  enter: { id: 104, enterName: '演示单位', memberLevel: 2, memberStatus: 2 },
  orderRealPay: 1999,
}
/**
 * Stored as `ballInfo` for the refund and the invoice page. Id, price and title repeat those of
 * ORDER (4, 1999, 高级会员一年).
 */
const SUMMARY = { orderId: 4, money: 1999, title: '高级会员一年' }

// ---------------------------------------------------------------- orders

const ORDER_CASES: WriteCase[] = [
  {
    action: 'deleteOrder',
    url: '/pages/mySystem/buyHistory/orderDetail/orderDetail?goodsId=4',
    endpoint: '/qkv/ordermanage/order_delete',
    store: SIGNED_IN,
    answers: { '/qkv/ordermanage/order_detail': { code: 200, data: { order: { ...ORDER, orderStatus: 3 } } } },
  },
  {
    action: 'withdraw',
    url: '/pages/mySystem/buyHistory/orderDetail/orderDetail?goodsId=4',
    endpoint: '/qkv/ordermanage/oper_order',
    store: SIGNED_IN,
    answers: { '/qkv/ordermanage/order_detail': { code: 200, data: { order: { ...ORDER, orderStatus: 4 } } } },
  },
  {
    action: 'withdraw',
    url: '/pages/mySystem/buyHistory/refunding/refunding',
    endpoint: '/qkv/ordermanage/oper_order',
    store: { ...SIGNED_IN, refundInfo: { ...ORDER, orderStatus: 4 } },
  },
  {
    action: 'toRefunfing',
    url: '/pages/mySystem/buyHistory/refund/refund?orderRealPay=1999',
    endpoint: '/qkv/ordermanage/oper_order',
    store: { ...SIGNED_IN, ballInfo: SUMMARY },
    fill: (p) => p.getReason('重复购买'),
    // Read once after `fill` and once after the failed tap; both reads must give 重复购买.
    typed: (p) => p.data.reason,
  },
  {
    action: 'apply',
    url: '/pages/mySystem/buyHistory/invoice/invoice',
    endpoint: '/qkv/workuser/apply_invoice',
    store: { ...SIGNED_IN, ballInfo: SUMMARY },
    fill: (p) => p.setEmail('li@example.cn'),
    typed: (p) => p.data.email,
  },
]

// ---------------------------------------------------------------- account and messages

/** A page address with a record handed over as JSON text. */
const withRecord = (route: string, name: string, record: unknown) => `${route}?${name}=${encodeURIComponent(JSON.stringify(record))}`
/** Pictures for the picker, one per tap. */
const pictures = (h: HeadlessApp): void => {
  // Each inner array is one pick of one file. The double-tap test expects two writes from a page
  // that stays open, so a single queued pick would not be enough.
  h.script.images.push(['/tmp/a.png'], ['/tmp/b.png'], ['/tmp/c.png'])
}
/**
 * For the profile picture, where the upload is not the counted write: the picture goes to
 * `upload_img`, gets this address back, and the write under test is the `user_completion` request.
 */
const UPLOADED = { '/qkv/upload/upload_img': { code: 200, data: 'https://media.example/up.png' } }
/**
 * The same unit in either starting state: `UNIT(false)` for the case that collects it,
 * `UNIT(true)` for the one that cancels the collection.
 */
const UNIT = (ifCollect: boolean) => ({
  '/qkv/enter/detail_enter': { code: 200, data: { id: 42, enterName: '演示单位', memberStatus: 2, ifCollect } },
})

const ACCOUNT_CASES: WriteCase[] = [
  {
    action: 'login',
    url: '/pages/login/login',
    endpoint: '/qkv/freeuser/login',
    fill: (p) => {
      p.onChangeTel('13800000007')
      p.onChangePwd('Demo1234')
    },
    // Several fields are returned as one array, and `toEqual` compares it by content, so losing
    // either field fails the test.
    typed: (p) => [p.data.user.tel, p.data.user.password],
  },
  {
    action: 'getVerify',
    url: '/pages/login/login',
    endpoint: '/qkv/system/send_verify',
    fill: (p) => {
      p.chooseLoginCode()
      p.onChangeTel('13800000007')
    },
    // answered with its own prefix: "验证码发送失败 " and the server's message
    refusal: false,
    typed: (p) => p.data.user.tel,
  },
  {
    action: 'getVerify',
    url: withRecord('/pages/login/userTel/userTel', 'tel', { tel: '13800000007' }),
    endpoint: '/qkv/system/send_verify',
    // There is no `fill` here: the number comes from the `tel` record in the address, and it has
    // to outlast the failed request just as typed text does.
    typed: (p) => p.data.user.tel,
  },
  {
    action: 'sendMes',
    url: '/pages/regist/regist',
    endpoint: '/qkv/system/send_verify',
    fill: (p) => p.onChange_phone('13800000007'),
    typed: (p) => p.data.userInfo.phone,
  },
  {
    action: 'regist_login',
    url: '/pages/regist/regist',
    endpoint: '/qkv/freeuser/register',
    fill: (p) => {
      p.onChange_name('阿明')
      p.onChange_phone('13800000007')
      p.onChange_password('abc12345')
      p.onChange_very('246810')
    },
    // The whole form object, so name, phone, password and code are checked together.
    typed: (p) => p.data.userInfo,
  },
  {
    action: 'uploadImg',
    url: '/pages/userInfo/userInfo',
    endpoint: '/qkv/workuser/user_completion',
    store: SIGNED_IN,
    answers: UPLOADED,
    // The picks are queued on the headless platform, not on the page, which is why `fill` is given
    // `h` as well.
    fill: (_p, h) => pictures(h),
  },
  {
    action: 'submitName',
    url: '/pages/userInfo/changeName/changeName',
    endpoint: '/qkv/workuser/user_completion',
    store: SIGNED_IN,
    fill: (p) => p.onChange('新名字'),
    typed: (p) => p.data.userInfo.nickname,
  },
  {
    action: 'submitPwd',
    url: withRecord('/pages/mySystem/system/changePwd/changePwd', 'userInfo', SIGNED_IN.user),
    endpoint: '/qkv/freeuser/forget_password',
    store: SIGNED_IN,
    // The two entries of the new password are equal, so the form has no mismatch to stop on before
    // it sends.
    fill: (p) => {
      p.onChangePwd1('Old12345')
      p.onChangePwd2('New12345')
      p.onChangePwd3('New12345')
    },
    typed: (p) => [p.data.passwordOld, p.data.passwordFirst, p.data.passwordLast],
  },
  {
    action: 'submitPwd',
    url: withRecord('/pages/mySystem/system/findPwd/findPwd', 'userInfo', { phone: '13800000007', verify: '246810' }),
    endpoint: '/qkv/freeuser/forget_password',
    fill: (p) => {
      p.onChangePwd1('New12345')
      p.onChangePwd2('New12345')
    },
    typed: (p) => [p.data.passwordFirst, p.data.passwordLast],
  },
  {
    action: 'getVerify',
    url: withRecord('/pages/mySystem/system/useMessage/userMessage', 'userInfo', SIGNED_IN.user),
    endpoint: '/qkv/system/send_verify',
    store: SIGNED_IN,
    // answered with its own prefix: "验证码发送失败 " and the server's message as JSON text
    refusal: false,
  },
  {
    action: 'getVerify',
    url: withRecord('/pages/mySystem/system/changeTelSure/changeTelSure', 'userInfo', SIGNED_IN.user),
    endpoint: '/qkv/system/send_verify',
    store: SIGNED_IN,
    fill: (p) => p.onChangeTel('13900000009'),
    // answered with its own prefix: "短信发送失败 " and the server's message
    refusal: false,
    typed: (p) => p.data.phone,
  },
  {
    action: 'submitTel',
    url: withRecord('/pages/mySystem/system/changeTelSure/changeTelSure', 'userInfo', SIGNED_IN.user),
    endpoint: '/qkv/workuser/user_completion',
    store: SIGNED_IN,
    // The same page as the case before, with another action and endpoint. This one also needs the
    // code, so both fields are filled and both are checked afterwards.
    fill: (p) => {
      p.onChangeTel('13900000009')
      p.onChangeVerify('246810')
    },
    // answered with its own prefix: "手机号修改失败 " and the server's message
    refusal: false,
    typed: (p) => [p.data.phone, p.data.verify],
  },
  {
    action: 'uploadImg',
    url: withRecord('/pages/mySystem/feedBack/feedBack', 'userInfo', SIGNED_IN.user),
    endpoint: '/qkv/upload/upload_img',
    store: SIGNED_IN,
    // Here the upload itself is the counted write. When it gets no answer the expected toast is
    // therefore the upload's own, and not the network notice.
    fill: (_p, h) => pictures(h),
    noAnswer: '图片上传失败',
  },
  {
    action: 'submitFeedBack',
    url: withRecord('/pages/mySystem/feedBack/feedBack', 'userInfo', SIGNED_IN.user),
    endpoint: '/qkv/system/feedback',
    store: SIGNED_IN,
    fill: (p) => p.changeTextArea('希望有夜间模式'),
    typed: (p) => p.data.markDetail,
  },
  {
    action: 'submit',
    url: '/pages/remark/index?id=42',
    endpoint: '/qkv/enter/enter_note',
    store: SIGNED_IN,
    answers: { '/qkv/enter/list_enter': { code: 200, data: { dataList: [{ id: 104, enterName: '演示单位', memberStatus: 2 }] } } },
    fill: (p) => {
      p.onInput('货已收到，谢谢')
      // 104 is the id of the single unit in the `list_enter` answer above, so the choice matches a
      // row the page was given.
      p.onChange(104)
    },
    typed: (p) => [p.data.content, p.data.radio],
  },
  {
    action: 'collectionEnter',
    url: '/pages/enterList/companyDetail/companyDetail?id=42',
    endpoint: '/qkv/enter/collection_enter',
    store: SIGNED_IN,
    answers: UNIT(false),
  },
  {
    action: 'cancleCollectionEnter',
    url: '/pages/enterList/companyDetail/companyDetail?id=42',
    endpoint: '/qkv/enter/cancle_collection_enter',
    store: SIGNED_IN,
    answers: UNIT(true),
  },
]

// ---------------------------------------------------------------- membership and listings

const OWNED_UNIT = { id: 104, enterName: '演示单位', auditStatus: 2, memberLevel: 1, memberStatus: 1, enterVideoUrl: '/qkv-server/media/v.mp4' }
/**
 * The signed-in user together with the unit 104 as `enterInfo`, for the pages that edit that unit.
 * The `enterId=104` in their addresses names the same unit.
 */
const OWNER = { ...SIGNED_IN, enterInfo: OWNED_UNIT }
const UNIT_ANSWERS = {
  '/qkv/enter/detail_enter': { code: 200, data: OWNED_UNIT },
  '/qkv/enter/list_enter': { code: 200, data: { dataList: [OWNED_UNIT] } },
  '/qkv/system/public_dict': { code: 200, data: [{ id: 1, name: '餐饮', childList: [{ id: 11, name: '中餐' }] }] },
}
/**
 * Each `remark` is JSON text inside the record, so the first entry is id 1 with a string holding
 * title, money 98 and discount 68. In the `toPay` case this list replaces the category list of
 * UNIT_ANSWERS under `public_dict`, because the later key wins in a spread.
 */
const PRICES = [
  { title: '普通会员（季卡）', money: 98, discount: 68, msg: '1.09/天' },
  { title: '普通会员（年卡）', money: 298, discount: 198, msg: '0.82/天' },
  { title: '高级会员（年卡）', money: 598, discount: 398, msg: '1.64/天' },
  { title: 'WIP会员（年卡）', money: 998, discount: 698, msg: '2.73/天' },
].map((remark, i) => ({ id: i + 1, remark: JSON.stringify(remark) }))
/**
 * Each file is wrapped in its own array because one array is one pick. `pickPictures` pushes
 * copies of them, so the cases that share this constant do not share the arrays.
 */
const PICKED = ['/tmp/licence-1.jpg', '/tmp/licence-2.jpg', '/tmp/licence-3.jpg'].map((f) => [f])
const PKG = '/package_mycomponey/pages'
/**
 * Shared by the four text dialogs and by `mackSure`; the action is what tells these cases apart in
 * the test names.
 */
const EDITOR = `${PKG}/editCompute/editCompute?enterId=104`
/** Each tap of an upload control picks a picture. */
const pickPictures = (_p: PageInstance, h: HeadlessApp) => void h.script.images.push(...PICKED.map((f) => [...f]))
/** A text dialog of the editor, open with a text typed. */
const typedInto = (which: string, text: string) => (p: PageInstance) => {
  // Curried so that a table row can name the dialog and the text, while the page arrives later,
  // when `atControl` calls `fill`.
  p.openDialog(which)
  p.typeInto(which, text)
}

const LISTING_CASES: WriteCase[] = [
  {
    action: 'unbindCompany',
    url: '/pages/mySystem/myVip/myVip',
    endpoint: '/qkv/enter/unbind_enter',
    store: SIGNED_IN,
    answers: UNIT_ANSWERS,
    // The argument is read at the moment of the tap. The list has been loaded by then, because
    // `launchHeadless` settles before it returns; its answer holds the one unit 104.
    tap: (p) => p.unbindCompany(p.data.companyList[0]),
  },
  {
    action: 'toPay',
    url: '/pages/mySystem/myVip/openVip/openVip?user_id=104',
    endpoint: '/qkv/order_pay/to_pay',
    store: SIGNED_IN,
    answers: {
      ...UNIT_ANSWERS,
      '/qkv/workuser/check_open_member': { code: 200, data: { firstOpen: false } },
      '/qkv/system/public_dict': { code: 200, data: PRICES },
    },
  },
  {
    action: 'uploadImg',
    url: '/pages/mySystem/myVip/addUnit/addUnit',
    endpoint: '/qkv/upload/upload_img',
    store: SIGNED_IN,
    // Both parts of the form are prepared, the name and the picture, but only the name is text
    // that could be lost, so `typed` reads that alone.
    fill: (p, h) => {
      p.changeSearch('蓝鲸科技有限公司')
      pickPictures(p, h)
    },
    typed: (p) => p.data.enterName,
    noAnswer: '图片上传失败',
  },
  {
    action: 'sendMsg',
    url: '/pages/mySystem/myVip/verPhone/verPhone',
    endpoint: '/qkv/system/send_verify',
    store: SIGNED_IN,
  },
  {
    action: 'affirm',
    url: '/pages/mySystem/myVip/verPhone/verPhone',
    endpoint: '/qkv/enter/add_enter',
    store: {
      ...SIGNED_IN,
      componayInfo: { userId: 7, enterName: '蓝鲸科技有限公司', orgCode: '91110108MA01KPQ123', licenseUrl: 'https://media.example/l.jpg' },
    },
    fill: (p) => p.getVerify('246810'),
    typed: (p) => p.data.verify,
  },
  {
    action: 'sendMes',
    url: `${PKG}/unbind/unbind?enterId=104`,
    endpoint: '/qkv/system/send_verify',
    store: SIGNED_IN,
  },
  {
    action: 'commit',
    url: `${PKG}/unbind/unbind?enterId=104`,
    endpoint: '/qkv/enter/unbind_enter',
    store: SIGNED_IN,
    answers: UNIT_ANSWERS,
    fill: (p) => p.changesms('246810'),
    typed: (p) => p.data.verify,
  },
  ...(
    [
      ['commit_com_name', 'com_name', '蓝鲸餐厅'],
      ['commitName', 'name', '李四'],
      ['commitPhone', 'phone', '13900000000'],
      ['setServe', 'serve', '王经理'],
    ] as const
  ).map(([action, which, text]): WriteCase => ({
    action,
    url: EDITOR,
    endpoint: '/qkv/enter/edit_enter',
    store: OWNER,
    answers: UNIT_ANSWERS,
    fill: typedInto(which, text),
    // Read from the dialog rather than from the unit's data: after a failed write the user must
    // still find the text there to send again.
    typed: (p) => p.dialogText(which),
  })),
  {
    action: 'mackSure',
    url: EDITOR,
    endpoint: '/qkv/enter/edit_enter',
    store: OWNER,
    answers: UNIT_ANSWERS,
    // With no `typed`, the no-answer test checks the notice, the open page and the released lock
    // for this case, but no kept input.
    fill: (p) => p.showColumns(),
  },
  {
    action: 'uploadImg',
    url: `${PKG}/upLogo/upLogo?enterId=104`,
    endpoint: '/qkv/upload/upload_img',
    store: OWNER,
    fill: pickPictures,
    noAnswer: '图片上传失败',
  },
  {
    action: 'editLogo',
    url: `${PKG}/upLogo/upLogo?enterId=104`,
    endpoint: '/qkv/enter/edit_enter',
    store: OWNER,
    answers: { '/qkv/upload/upload_img': { code: 200, data: 'https://media.example/logo.png' } },
    // Saving the logo needs an uploaded picture, so the upload runs first and is awaited. It goes
    // to `upload_img`, answered from `answers`, and is not counted among the writes to
    // `edit_enter`.
    fill: async (p, h) => {
      pickPictures(p, h)
      await p.uploadImg()
    },
    typed: (p) => p.data.upPath,
  },
  {
    action: 'uploadImg',
    url: `${PKG}/upImages/upImages?enterId=104`,
    endpoint: '/qkv/upload/upload_img',
    store: OWNER,
    answers: UNIT_ANSWERS,
    fill: pickPictures,
    noAnswer: '图片上传失败',
  },
  {
    action: 'editLogo',
    url: `${PKG}/upImages/upImages?enterId=104`,
    endpoint: '/qkv/enter/edit_enter',
    store: OWNER,
    answers: UNIT_ANSWERS,
    // Nothing is filled in, so this compares what `upPath` held once the page had loaded with what
    // it holds after the failed save.
    typed: (p) => p.data.upPath,
  },
  {
    action: 'upVideoCommit',
    url: `${PKG}/upVideo/upVideo?enterId=104`,
    endpoint: '/qkv/enter/edit_enter',
    store: OWNER,
    fill: (p) => p.onChangeTitle('门店一览'),
    typed: (p) => p.data.videoData,
  },
  {
    action: 'commitSumary',
    url: `${PKG}/edit_summary/edit_summary?enterId=104&enterremark=旧的简介`,
    endpoint: '/qkv/enter/edit_enter',
    store: OWNER,
    // The address brings the old text and this replaces it. `typed` is first read after the
    // change, so the new text is what must remain.
    fill: (p) => p.changeMes('新的简介'),
    typed: (p) => p.data.mes,
  },
  {
    action: 'commitAddress',
    url: `${PKG}/upAddress/upAddress?enterId=104&code=310115&address=旧地址`,
    endpoint: '/qkv/enter/edit_enter',
    store: OWNER,
    answers: UNIT_ANSWERS,
    fill: (p) => p.changeAddress('世纪大道100号'),
    typed: (p) => p.data.commit_data.enterAddress,
  },
]

const CASES = [...ORDER_CASES, ...ACCOUNT_CASES, ...LISTING_CASES]

/**
 * Drops the leading slash and the query; the `g` flag lets one call remove both.
 * `/pages/remark/index?id=42` with `submit` becomes `pages/remark/index submit`.
 */
const name = (c: WriteCase) => `${c.url.replace(/^\/|\?.*$/g, '')} ${c.action}`

/**
 * How the write endpoint behaves: a value answers at once, a pending promise keeps the request
 * out, and a throw stands for no answer at all.
 */
type Answer = (call: HttpCall) => HttpResponse | Promise<HttpResponse>

/** The page open with its form filled in, against a server whose write endpoint answers as `write` does. */
async function atControl(c: WriteCase, write: Answer) {
  // One entry per request to the write endpoint, added before the answer is made, so held and
  // failed writes count too.
  const writes: Record<string, unknown>[] = []
  const h = await launchHeadless({
    startUrl: c.url,
    store: c.store,
    // The write endpoint is tried first, so an entry for it in `answers` would not be used. Other
    // requests take the first key of `answers` that ends their address, and the rest get a bare
    // code 200, which lets a case list only the data its page depends on.
    http: (call) => {
      if (call.url.endsWith(c.endpoint)) {
        writes.push(fieldsOf(call))
        return write(call)
      }
      const path = Object.keys(c.answers ?? {}).find((p) => call.url.endsWith(p))
      return { statusCode: 200, data: path ? c.answers![path] : { code: 200 } }
    },
  })
  // Kept so that the tests can tell later whether this same instance is still on top.
  const page = h.top()
  await c.fill?.(page, h)
  // Requests that filling in the form started are finished here, so they do not mix with those of
  // the tap.
  await h.settle()
  // Called as a method so that `this` is the page. The result is handed back, but the tests do not
  // await it: they tap again while the action is running.
  const tap = () => (c.tap ? c.tap(page) : page[c.action]())
  return { h, page, writes, tap }
}

const ok: Answer = () => ({ statusCode: 200, data: { code: 200, message: 'ok', data: {} } })

describe.each(CASES.map((c) => [name(c), c] as const))('%s', (_name, c) => {
  it('a double tap sends once, the control is locked until the answer, and the next tap sends again', async () => {
    // The promise executor runs at once, so `answer` is set before anything can call it. Until it
    // is called, the first write stays unanswered.
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    let first = true
    const { h, page, writes, tap } = await atControl(c, async (call) => {
      // The flag is cleared before the wait, so a second write that slipped past the lock would be
      // answered straight away and show up in the count.
      if (first) {
        first = false
        await held
      }
      return ok(call)
    })
    // Nothing is awaited between these two taps, so the second comes before any promise callback
    // of the first has run. A lock set only after an await would let both through.
    tap()
    tap()
    await h.settle()
    // The third tap comes in a later turn, with the answer still held, and must find the lock
    // still closed.
    tap()
    await h.settle()
    expect(writes).toHaveLength(1)
    expect(page.data.writing[c.action]).toBe(true)
    answer()
    await h.settle()
    expect(page.data.writing[c.action]).toBe(false)
    // the page may have left after its success; a page still on top takes the next tap
    if (h.top() === page) {
      // An answer of true is queued for a modal before the tap, so it is there if the action asks
      // for confirmation.
      h.script.modal.push(true)
      tap()
      await h.settle()
      expect(writes).toHaveLength(2)
    }
  })

  // Only an explicit `false` skips; a case that leaves `refusal` out is tested. The reply has HTTP
  // status 200 and code 409, so the refusal has to be recognised from the body.
  it.skipIf(c.refusal === false)("a refusal shows the server's message", async () => {
    const { h, tap } = await atControl(c, () => ({ statusCode: 200, data: { code: 409, message: '服务器不同意' } }))
    tap()
    await h.settle()
    expect(h.log.toasts.map((t) => t.title)).toContain('服务器不同意')
  })

  it('no answer says the network is down and keeps what was typed', async () => {
    const { h, page, tap } = await atControl(c, () => {
      throw new Error('offline')
    })
    // Taken after `fill` and before the tap, as the value to compare with at the end.
    const typed = c.typed?.(page)
    tap()
    await h.settle()
    const told = h.log.toasts.map((t) => t.title)
    // where the transport tells it, once: no second toast for the same failure
    if (c.noAnswer) expect(told).toEqual([c.noAnswer])
    else expect(told).toContain(NO_NETWORK)
    // The page must neither leave nor be replaced, and its lock must be open again, or the user
    // could not retry.
    expect(h.top()).toBe(page)
    expect(page.data.writing[c.action]).toBe(false)
    if (c.typed) expect(c.typed(page)).toEqual(typed)
  })
})

describe('a write answered with an error status', () => {
  // All three rows answer with status 403 and differ in the body. A body with a message has that
  // message shown; HTML text and an empty body both lead to the general notice.
  it.each([
    ['a reply of ours', { code: 403, message: '只能为绑定在您账号下的单位购买会员' }, '只能为绑定在您账号下的单位购买会员'],
    ['a proxy page', '<html>502 Bad Gateway</html>', '网络错误，请稍后重试'],
    ['nothing', '', '网络错误，请稍后重试'],
  ])('with %s says what the server said, or that the server is in trouble', async (_name, body, shown) => {
    // Index 3 is the refund case, `toRefunfing`. A case inserted before it in ORDER_CASES would
    // change what is tested here.
    const { h, tap } = await atControl(ORDER_CASES[3]!, () => ({ statusCode: 403, data: body }))
    tap()
    await h.settle()
    // `toEqual` on the full list also demands that there is exactly one toast.
    expect(h.log.toasts.map((t) => t.title)).toEqual([shown])
  })

  it('a server error says the server is in trouble, whatever its body says', async () => {
    // The body has the same shape as the readable 403 reply above, yet its message must not be
    // shown: with status 500 the status decides.
    const { h, tap } = await atControl(ORDER_CASES[3]!, () => ({ statusCode: 500, data: { code: 500, message: 'Internal Server Error' } }))
    tap()
    await h.settle()
    expect(h.log.toasts.map((t) => t.title)).toEqual(['网络错误，请稍后重试'])
  })
})
