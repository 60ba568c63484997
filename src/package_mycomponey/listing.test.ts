// The listing pages driven headless against a scripted server: what the owner
// sees, what the server receives, and what reaches the editor below.
import { describe, expect, it } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../app/testing'
import type { HttpCall } from '../platform/headless'
import type { HttpResponse, UploadResponse } from '../platform/ports'
import type { DictEntry, EnterRecord } from '../records'
import { configureSettings } from '../utils/settings'
import { loadAreaTable } from './area'

const PKG = 'package_mycomponey/pages'
const EDITOR = `${PKG}/editCompute/editCompute`
const MEDIA = 'https://media.test/m/'
// Set once for the whole module, before any launch; the picture and video addresses in UNIT start
// with this host.
configureSettings({ mediaHost: MEDIA })

/**
 * The store of a signed-in owner, and the default for launch(). A test that passes {} instead
 * starts signed out.
 */
const OWNER = { user: { id: 7, phone: '13800000002' }, token: { accessToken: 'tk' } }

/**
 * The starting record of most tests. memberStatus 1 brings the limits of a unit without a
 * membership, such as 6 pictures and 50 characters of introduction. The text 'null' in
 * videoDetailContent is deliberate: the video page has to open it as an empty description.
 */
const UNIT: EnterRecord = {
  id: 42,
  enterName: '蓝海餐饮',
  enterLogo: `${MEDIA}logo.png`,
  enterPersonName: '王经理',
  enterPersonPhone: '13800001111',
  enterCustomer: '李经理',
  enterAddress: '世纪大道1号',
  enterProviceCode: '310000',
  enterCityCode: '310100',
  enterAreaCode: '310115',
  enterRemark: '老字号',
  memberStatus: 1,
  detailImages: [{ imgUrl: `${MEDIA}a.png` }],
  enterTradeOneName: '餐饮',
  enterTradeTwoName: '中餐',
  enterVideoUrl: `${MEDIA}v.mp4`,
  videoDetailTitle: '店面',
  videoDetailContent: 'null',
}

/**
 * The lists of sub-industries differ in length (3, 1 and 0), so a position that is valid under 餐饮
 * can lie past the end under 教育. The picker test depends on this.
 */
const DICT: DictEntry[] = [
  {
    id: 1,
    name: '餐饮',
    childList: [
      { id: 11, name: '中餐' },
      { id: 12, name: '西餐' },
      { id: 13, name: '火锅' },
    ],
  },
  { id: 2, name: '教育', childList: [{ id: 21, name: '语言' }] },
  { id: 3, name: '其他', childList: [] },
]

type Answer = HttpResponse | UploadResponse | Promise<HttpResponse | UploadResponse>

/**
 * The state behind the scripted server, which a test may change after the launch. `unit` is what
 * detail_enter returns and what edit_enter updates, so a reload after a save shows the saved
 * values.
 */
interface Server {
  unit: EnterRecord
  /** Answers by endpoint path that the test sets; the rest answer as a working server does. */
  answer: Record<string, (data: Record<string, unknown>) => Answer>
}

/**
 * Uploads carry formData and not data, so for them this gives an empty object. They can still be
 * counted through sent(), but their fields have to be read from uploads().
 */
const dataOf = (c: HttpCall) => ((c as { data?: Record<string, unknown> }).data ?? {}) as Record<string, unknown>
/**
 * Matches the end of the URL because the server prefix comes before the path. The list is in order
 * of sending and goes back to the launch, so requests made while a page was opening are counted
 * too.
 */
const sent = (h: HeadlessApp, path: string) => h.log.http.filter((c) => c.url.endsWith(path)).map(dataOf)
const uploads = (h: HeadlessApp) => h.log.http.filter((c) => c.kind === 'upload')
const ok = (data?: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, data, message: '修改成功' } })

/**
 * Starts the app at `startUrl` and waits until its first requests are done. The unit is cloned, so
 * a save in one test can't change the shared UNIT. The server object is returned and read on each
 * call, so an answer set after the launch applies from the next request on, while the first page's
 * own loading always meets the default answers.
 */
async function launch(startUrl: string, store: Record<string, unknown> = OWNER, unit: EnterRecord = UNIT) {
  const server: Server = { unit: structuredClone(unit), answer: {} }
  const h = await launchHeadless({
    store,
    startUrl,
    http: (call) => {
      // Removes the server prefix, so that scripted answers are named by the same paths the client
      // uses.
      const path = new URL(call.url).pathname.replace('/qkv-server', '')
      const data = call.kind === 'request' ? ((call.data ?? {}) as Record<string, unknown>) : (call.formData ?? {})
      const scripted = server.answer[path]
      // A scripted answer goes before the defaults below, even for detail_enter. Deleting it from
      // server.answer brings the default back, which is how the tests let a server recover.
      if (scripted) return scripted(data)
      switch (path) {
        case '/qkv/enter/detail_enter':
          return ok(server.unit)
        case '/qkv/system/public_dict':
          return ok(DICT)
        // Takes out the fields that only address the request, merges the rest into the unit and
        // returns the whole record. Fields are stored under the names they were sent by, so
        // imagesJson does not turn into detailImages; a test that needs new pictures on reload
        // sets them on server.unit itself.
        case '/qkv/enter/edit_enter': {
          const { userId: _u, enterId: _e, platSource: _p, ...fields } = data
          server.unit = { ...server.unit, ...fields }
          return ok(server.unit)
        }
        // Success without data. That is enough for sending and checking a code or releasing a
        // unit, but a list request answered this way has no rows and counts as a failed load.
        default:
          return ok()
      }
    },
  })
  await h.settle()
  return { h, server }
}

/** Opens `url` from the page on top, as a tap would, and waits for it. */
async function push(h: HeadlessApp, url: string) {
  // Leaves the current page below on the stack, unlike a new launch, so a test can check what
  // reaches that page and where going back ends.
  await h.stack.navigateTo(url)
  await h.settle()
}

describe('my units', () => {
  // Ids count up from `from`: rows(3, 11) gives 11, 12 and 13, which follow on from the ten of the
  // first page.
  const rows = (n: number, from = 1): EnterRecord[] => Array.from({ length: n }, (_, i) => ({ id: from + i, auditStatus: 2 }))

  it('pages while there are rows, and starts again at page 1 on every show', async () => {
    // Starts in the editor so that the list answer can be scripted before the list page opens;
    // launched directly, the list would make its first request against the default answer.
    const { h, server } = await launch(`/${EDITOR}?enterId=1`)
    const pagesAsked: unknown[] = []
    server.answer['/qkv/enter/list_enter'] = (d) => {
      pagesAsked.push(d.pageIndex)
      // Page 1 has 10 rows, page 2 has 3, and every later page is empty.
      const rowsOf: Record<string, EnterRecord[]> = { '1': rows(10), '2': rows(3, 11) }
      return ok({ dataList: rowsOf[String(d.pageIndex)] ?? [] })
    }
    await push(h, `/${PKG}/mycomputes/mycomputes`)
    const list = h.top()
    expect(sent(h, '/qkv/enter/list_enter')[0]).toMatchObject({ userId: 7, searchType: 6, pageIndex: 1, pageSize: 10 })
    list.onReachBottom!()
    await h.settle()
    list.onReachBottom!()
    await h.settle()
    // The first reach of the bottom brings page 2, 10 + 3 = 13 rows, and the second brings the
    // empty page 3. The short page 2 does not end the paging; only a page without rows sets
    // hasNext to false.
    expect(list.data.componey_list).toHaveLength(13)
    expect(list.data.hasNext).toBe(false)
    list.onReachBottom!() // the end was reached: nothing more is asked
    await h.settle()
    expect(pagesAsked).toEqual([1, 2, 3])

    // back from a page above: page 1 again, and paging open again
    await push(h, `/${PKG}/unbind/unbind?enterId=1`)
    await h.stack.navigateBack()
    await h.settle()
    expect(pagesAsked).toEqual([1, 2, 3, 1])
    // `page` is the number to ask for next, so it is 2 after the first page has been loaded. The
    // 10 rows show that the old 13 were replaced and not added to.
    expect([list.data.page, list.data.hasNext, list.data.componey_list.length]).toEqual([2, true, 10])
  })

  it('shows no cards after the last unit has gone; a refused page changes nothing; a failed first page offers a retry', async () => {
    const { h, server } = await launch(`/${PKG}/mycomputes/mycomputes`)
    expect(h.top().data.loadFailed).toBe(true) // the scripted server answered without rows
    server.answer['/qkv/enter/list_enter'] = () => ok({ dataList: rows(2) })
    h.top().getFirstPage()
    await h.settle()
    expect([h.top().data.loadFailed, h.top().data.componey_list.length]).toEqual([false, 2])
    // The refusal carries a row with id 9, so the test would notice if the page read the data
    // without looking at the code.
    server.answer['/qkv/enter/list_enter'] = () => ({ statusCode: 200, data: { code: 500, data: { dataList: rows(1, 9) } } })
    h.top().onShow!()
    await h.settle()
    expect(h.top().data.componey_list.map((u: EnterRecord) => u.id)).toEqual([1, 2])
    // An empty first page is a valid answer, unlike one without rows at all: it clears the old
    // cards and does not count as a failure.
    server.answer['/qkv/enter/list_enter'] = () => ok({ dataList: [] })
    h.top().onShow!()
    await h.settle()
    expect([h.top().data.componey_list, h.top().data.hasNext]).toEqual([[], false])
  })

  it('sends a signed-out visitor to the agreement screen without asking anything', async () => {
    // The empty store has no user, so the page must redirect before its first list request.
    const { h } = await launch(`/${PKG}/mycomputes/mycomputes`, {})
    expect(h.log.navigations).toContainEqual({ kind: 'redirectTo', url: '/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true' })
    expect(sent(h, '/qkv/enter/list_enter')).toEqual([])
  })

  it.each([
    ['撤销申请', { auditStatus: 1 }, '/package_mycomponey/pages/unbind/unbind?enterId=5&type=%E6%92%A4%E9%94%80%E7%BB%91%E5%AE%9A'],
    ['解绑该单位', { auditStatus: 2 }, '/package_mycomponey/pages/unbind/unbind?enterId=5'],
    ['编辑资料', { auditStatus: 2 }, '/package_mycomponey/pages/editCompute/editCompute?enterId=5'],
  ])('"%s" opens %s', async (text, unit, url) => {
    const { h } = await launch(`/${PKG}/mycomputes/mycomputes`)
    const { cardActions } = await import('../records/listing')
    // The action is taken from cardActions for the same status, so each case also depends on that
    // status offering the button. The encoded type in the first row reads 撤销绑定, which differs from
    // the button's own text.
    const action = cardActions(unit).find((a) => a.text === text)!
    h.top().act({ id: 5, ...unit }, action)
    await h.settle()
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
  })
})

describe('unbind', () => {
  it.each([
    ['type=%E6%92%A4%E9%94%80%E7%BB%91%E5%AE%9A', '撤销绑定'],
    ['type=%E5%88%A0%E9%99%A4', '删除'],
    ['type=undefined', '解绑'],
    ['', '解绑'],
  ])('query "%s" names the action "%s"', async (query, word) => {
    // The word comes from the query. A missing type and the literal text "undefined", which a link
    // gets when it is built from an absent value, both fall back to 解绑.
    const { h } = await launch(`/${PKG}/unbind/unbind?enterId=5&${query}`)
    expect(h.top().data.type).toBe(word)
  })

  it('refuses an empty code, checks the code against the number it was sent to, then releases the unit and goes back', async () => {
    // Begins at the list so that the unbind page has a page below it to go back to.
    const { h, server } = await launch(`/${PKG}/mycomputes/mycomputes`)
    await push(h, `/${PKG}/unbind/unbind?enterId=5`)
    const page = h.top()
    page.commit()
    // No settle is needed before this: the empty code is refused at once, without a request.
    expect(h.log.toasts.at(-1)).toEqual({ title: '请输入验证码', icon: 'none' })
    expect(h.log.http.filter((c) => c.url.includes('verify'))).toEqual([])

    // confirming before any code was sent checks with an empty number; a wrong code does nothing more
    server.answer['/qkv/freeuser/verify_check'] = () => ({ statusCode: 200, data: { code: 403, message: '验证码错误' } })
    page.changesms('123456')
    page.commit()
    await h.settle()
    // The whole list is compared, so this also shows that the empty attempt above sent no check.
    // The number is empty because it is filled in by sending a code, not taken from the signed-in
    // user at confirmation.
    expect(sent(h, '/qkv/freeuser/verify_check')).toEqual([expect.objectContaining({ verify: '123456', checkType: 1, phoneNumber: '' })])
    expect(sent(h, '/qkv/enter/unbind_enter')).toEqual([])

    page.sendMes()
    await h.settle()
    // Only the shape of the key is checked, 32 hexadecimal digits; its value is left open.
    expect(sent(h, '/qkv/system/send_verify')).toEqual([
      expect.objectContaining({ phone: '13800000002', key: expect.stringMatching(/^[0-9a-f]{32}$/) }),
    ])
    expect(h.log.toasts.at(-1)).toEqual({ title: '发送成功', icon: 'success' })
    // Back to the default success. The typed code is still held by the page, so the next commit
    // needs no new input.
    delete server.answer['/qkv/freeuser/verify_check']
    page.commit()
    await h.settle()
    expect(sent(h, '/qkv/freeuser/verify_check')[1]).toMatchObject({ phoneNumber: '13800000002' })
    // One entry in all: the attempt with the wrong code never reached the release, which is sent
    // only after the check succeeds.
    expect(sent(h, '/qkv/enter/unbind_enter')).toEqual([expect.objectContaining({ enterId: '5', userId: 7 })])
    expect(h.log.toasts.at(-1)).toEqual({ title: '解绑成功', icon: 'none' })
    expect(h.top().route).toBe(`${PKG}/mycomputes/mycomputes`)
  })

  it('does not say "发送成功" when the server refused to send', async () => {
    const { h, server } = await launch(`/${PKG}/unbind/unbind?enterId=5`)
    server.answer['/qkv/system/send_verify'] = () => ({ statusCode: 200, data: { code: 429, message: '验证码发送过于频繁，请60秒后再试' } })
    h.top().sendMes()
    await h.settle()
    // Compares every toast of the run, so a success message shown before or after the refusal
    // would fail the test.
    expect(h.log.toasts).toEqual([{ title: '验证码发送过于频繁，请60秒后再试', icon: 'none' }])
  })
})

describe('unit editor', () => {
  it('loads the unit and the industries; the dialogs refuse an empty text unless it is customer service', async () => {
    const { h } = await launch(`/${EDITOR}?enterId=42`)
    const ed = h.top()
    // The id comes from the page's query and is therefore the text '42', not a number.
    expect(sent(h, '/qkv/enter/detail_enter')[0]).toMatchObject({ enterId: '42', userId: 7 })
    expect(sent(h, '/qkv/system/public_dict')[0]).toMatchObject({ type: 1 })
    expect(ed.data.computeInfo.enterName).toBe('蓝海餐饮')

    // nothing typed: refused although the input shows the current name
    ed.openDialog('com_name')
    expect(ed.dialogText('com_name')).toBe('蓝海餐饮')
    ed.commit_com_name()
    expect(h.log.toasts.at(-1)).toEqual({ title: '请输入公司名称', icon: 'none' })
    for (const [which, toast] of [
      ['name', '请输入姓名'],
      ['phone', '请输入电话'],
    ] as const) {
      ed.saveDialog(which)
      expect(h.log.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    }
    // None of the three refused confirmations may have reached the server.
    expect(sent(h, '/qkv/enter/edit_enter')).toEqual([])

    // customer service: nothing typed sends the empty text
    ed.setServe()
    await h.settle()
    // Here enterId is the number 42, while the phone dialog below sends the text '42'. toEqual
    // tells the two apart, so a change in where a method takes the id from shows up here.
    expect(sent(h, '/qkv/enter/edit_enter')).toEqual([expect.objectContaining({ userId: 7, enterId: 42, enterCustomer: '' })])
    expect(h.log.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none' })
  })

  it('keeps what was typed after a cancel and sends it on the next confirm', async () => {
    const { h } = await launch(`/${EDITOR}?enterId=42`)
    const ed = h.top()
    ed.openDialog('phone')
    ed.typeInto('phone', '021-5555')
    ed.closeDialog('phone')
    ed.openDialog('phone')
    expect(ed.dialogText('phone')).toBe('021-5555')
    ed.commitPhone()
    await h.settle()
    expect(sent(h, '/qkv/enter/edit_enter')).toEqual([expect.objectContaining({ enterId: '42', enterPersonPhone: '021-5555' })])
    // After a successful save the dialog closes and the record on screen takes the new number,
    // without the test asking for a reload.
    expect([ed.data.showPhone, ed.data.computeInfo.enterPersonPhone]).toEqual([false, '021-5555'])
  })

  it.each([
    ['its message', { code: 400, message: '请输入正确的电话' }, '请输入正确的电话'],
    ['no message', { code: 400 }, '保存失败，请重试'],
    ['a blank message', { code: 400, message: ' ' }, '保存失败，请重试'],
  ])('keeps the dialog open and the record unchanged when the server refuses with %s', async (_, answer, toast) => {
    const { h, server } = await launch(`/${EDITOR}?enterId=42`)
    // The refusal comes as HTTP 200 with code 400 inside, so the editor has to look at the
    // envelope. A message made only of spaces counts as none and gives the general text.
    server.answer['/qkv/enter/edit_enter'] = () => ({ statusCode: 200, data: answer })
    const ed = h.top()
    ed.openDialog('phone')
    ed.typeInto('phone', 'abc')
    ed.commitPhone()
    await h.settle()
    expect(h.log.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    // The dialog stays open so the owner can correct the text, and the record keeps 13800001111
    // because it may change only after the server has accepted.
    expect([ed.data.showPhone, ed.data.computeInfo.enterPersonPhone]).toEqual([true, '13800001111'])
  })

  it('sends the industry and sub-industry the picker stands at', async () => {
    const { h } = await launch(`/${EDITOR}?enterId=42`)
    const ed = h.top()
    ed.showColumns()
    // Position [0, 2] is 餐饮 with 火锅. When the first wheel then moves to 教育, the second still
    // reports 2, but that list has one entry; the picker goes to [1, 0], and the save sends 2 and
    // 21.
    ed.changeColumns([0, 2])
    ed.changeColumns([1, 2]) // a new industry starts at its first sub-industry
    expect([ed.data.secondColumn.map((e: DictEntry) => e.name), ed.data.pickerValue]).toEqual([['语言'], [1, 0]])
    ed.mackSure()
    await h.settle()
    expect(sent(h, '/qkv/enter/edit_enter')[0]).toMatchObject({
      enterTradeOne: 2,
      enterTradeOneName: '教育',
      enterTradeTwo: 21,
      enterTradeTwoName: '语言',
    })
    expect(h.log.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none' })
  })

  it.each([
    // the unit's membership, its video days, the stored user's level, row text, opened page: the user's level no longer counts
    [1, 91, undefined, '会员专享', '/pages/mySystem/myVip/openVip/openVip?user_id=42'],
    [1, 91, 3, '会员专享', '/pages/mySystem/myVip/openVip/openVip?user_id=42'],
    [1, undefined, 3, '限时免费', '/package_mycomponey/pages/upVideo/upVideo?enterId=42'],
    [1, 10, 3, '体验视频还有80天到期', '/package_mycomponey/pages/upVideo/upVideo?enterId=42'],
    [2, 91, undefined, '会员专享', '/package_mycomponey/pages/upVideo/upVideo?enterId=42'],
  ])('unit status %s with days %s, user level %s: "%s", a tap opens %s', async (memberStatus, videoDetailDays, memberLevel, text, url) => {
    const { h } = await launch(
      `/${EDITOR}?enterId=42`,
      { ...OWNER, user: { ...OWNER.user, memberLevel } },
      { ...UNIT, videoDetailDays, memberStatus },
    )
    // Ten days used leave 80, so the trial in these rows spans 90 days and 91 is past its end.
    // Without a day count the row reads 限时免费. A tap goes to the membership page only when the
    // trial is over and memberStatus is 1; with status 2 the same 91 days open the video page.
    expect(h.top().data.videoText).toBe(text)
    h.top().go_up_video()
    await h.settle()
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
    // The unit is put in the store for the video page, which reads it from there. On the way to
    // the membership page nothing is stored, and OWNER starts without enterInfo.
    expect(h.storeData().enterInfo !== undefined).toBe(url.includes('upVideo'))
  })

  it('stores the unit before the address page and passes its codes, empty ones as no value', async () => {
    const { h } = await launch(`/${EDITOR}?enterId=42`, OWNER, { ...UNIT, enterCityCode: undefined })
    h.top().goAddress()
    await h.settle()
    expect(h.storeData().enterInfo).toMatchObject({ id: 42 })
    // The missing city code becomes an empty `code_c=` and not the text "undefined", and the
    // street is percent-encoded so that it survives as one query value.
    expect(h.log.navigations.at(-1)?.url).toBe(
      '/package_mycomponey/pages/upAddress/upAddress?enterId=42&code=310115&address=%E4%B8%96%E7%BA%AA%E5%A4%A7%E9%81%931%E5%8F%B7&code_p=310000&code_c=',
    )
  })

  it('shows a failure state when the unit cannot be had, and loads on retry', async () => {
    const { h, server } = await launch(`/${EDITOR}?enterId=42`)
    server.answer['/qkv/enter/detail_enter'] = () => ({ statusCode: 500, data: 'oops' })
    // The launch has already loaded the unit, so the page is set back to its unloaded state before
    // the failing request.
    h.top().setData({ loaded: false })
    h.top().getCompute()
    await h.settle()
    expect(h.top().data.loadFailed).toBe(true)
    delete server.answer['/qkv/enter/detail_enter']
    h.top().getCompute()
    await h.settle()
    expect([h.top().data.loadFailed, h.top().data.loaded]).toEqual([false, true])
  })
})

describe('logo page', () => {
  it('uploads the picked logo, saves it and writes it into the editor below', async () => {
    const { h, server } = await launch(`/${EDITOR}?enterId=42`)
    const ed = h.top()
    // An upload answers with JSON as text, unlike a plain request, whose data is already an
    // object; the page must get the address out of that text.
    server.answer['/qkv/upload/upload_img'] = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: `${MEDIA}new.png` }) })
    ed.goLogo()
    await h.settle()
    const logo = h.top()
    // The page opens with the unit's present logo, so the confirmation below can't take a filled
    // list as proof of a new picture.
    expect(logo.data.fileList).toEqual([{ url: `${MEDIA}logo.png` }])

    // "完成" without a new picture changes nothing and says so
    logo.editLogo()
    expect(h.log.toasts.at(-1)).toEqual({ title: '请先上传新的商标图片', icon: 'none' })

    logo.ondelete()
    // script.images is a queue of picks: each opening of the picker takes the next entry, so its
    // length tells whether the picker was opened.
    h.script.images.push(['/tmp/logo.png'])
    logo.uploadImg()
    await h.settle()
    // Form fields travel as text, hence '2' and not 2.
    expect(uploads(h)[0]).toMatchObject({ name: 'file', filePath: '/tmp/logo.png', formData: { imgModel: '2', platSource: '1005' } })
    logo.editLogo()
    await h.settle()
    expect(sent(h, '/qkv/enter/edit_enter')).toEqual([expect.objectContaining({ userId: 7, enterId: '42', enterLogo: `${MEDIA}new.png` })])
    expect(logo.data.show).toBe(true)
    // The editor below has the new logo while the review dialog is still open, so the update does
    // not wait for onClose.
    expect(ed.data.computeInfo.enterLogo).toBe(`${MEDIA}new.png`)
    logo.onClose()
    await h.settle()
    // Compared by identity: the editor is the same page as before, uncovered and not opened anew.
    expect(h.top()).toBe(ed)
  })

  it.each([
    ['the logo', `/${PKG}/upLogo/upLogo?enterId=42`],
    ['the pictures', `/${PKG}/upImages/upImages?enterId=42`],
  ])('a file the server takes for no picture, picked for %s, says why and shows nothing new', async (_name, url) => {
    const { h, server } = await launch(url)
    const page = h.top()
    const before = page.data.fileList
    server.answer['/qkv/upload/upload_img'] = () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 400, message: '只能上传 JPEG、PNG、GIF 或 WebP 图片' }),
    })
    h.script.images.push(['/tmp/notes.heic'])
    page.uploadImg()
    await h.settle()
    // The list is as it was on entry, and writing.uploadImg is false again; if it stayed true, the
    // add box would remain locked after a refused file.
    expect([h.log.toasts, page.data.fileList, page.data.writing.uploadImg]).toEqual([
      [{ title: '只能上传 JPEG、PNG、GIF 或 WebP 图片', icon: 'none' }],
      before,
      false,
    ])
  })

  it('starts empty for the default logo', async () => {
    const { h } = await launch(`/${PKG}/upLogo/upLogo?enterId=42&img=${encodeURIComponent('https://x/default/w7s1g9s7j5f6s9b2l3j.png')}`)
    // A unit with the default logo has no picture of its own to show, so the list is empty.
    expect(h.top().data.fileList).toEqual([])
  })
})

describe('pictures page', () => {
  /** Upload answers the test releases one by one, in any order. */
  function heldUploads(server: Server) {
    // Holds one release function per upload, in the order the requests arrived: waiting[2]
    // finishes the third upload with the address it is given.
    const waiting: Array<(url: string) => void> = []
    server.answer['/qkv/upload/upload_img'] = () =>
      new Promise<UploadResponse>((resolve) => waiting.push((url) => resolve({ statusCode: 200, data: JSON.stringify({ code: 200, data: url }) })))
    return waiting
  }

  it('adds pictures in the order their uploads finish and saves them in the order shown', async () => {
    const { h, server } = await launch(`/${EDITOR}?enterId=42`)
    const ed = h.top()
    await push(h, `/${PKG}/upImages/upImages?enterId=42`)
    const pics = h.top()
    // A unit with memberStatus 1 may hold 6 pictures.
    expect([pics.data.upPath, pics.data.maxCount]).toEqual([[`${MEDIA}a.png`], 6])
    const waiting = heldUploads(server)
    h.script.images.push(['/tmp/1.jpg', '/tmp/2.jpg', '/tmp/3.jpg'])
    pics.uploadImg()
    await h.settle()
    expect(uploads(h)).toHaveLength(3)
    // The third upload finishes first and the first one second, which gives the order a, 3, 1. The
    // second is still running when the save goes out.
    waiting[2]!(`${MEDIA}3.jpg`)
    await h.settle()
    waiting[0]!(`${MEDIA}1.jpg`)
    await h.settle()
    // "完成" saves what has arrived, not waiting for the upload still running
    pics.editLogo()
    await h.settle()
    // The pictures are sent as JSON text in one field, so the test parses it before comparing the
    // order.
    expect(JSON.parse(String(sent(h, '/qkv/enter/edit_enter')[0]!.imagesJson))).toEqual([`${MEDIA}a.png`, `${MEDIA}3.jpg`, `${MEDIA}1.jpg`])
    waiting[1]!(`${MEDIA}2.jpg`)
    await h.settle()
    // fileList, which is shown, and upPath, which is saved, must hold the same addresses in the
    // same order; otherwise deleting by index would remove different pictures from the two.
    expect(pics.data.fileList.map((f: { url: string }) => f.url)).toEqual(pics.data.upPath)
    expect(pics.data.upPath).toEqual([`${MEDIA}a.png`, `${MEDIA}3.jpg`, `${MEDIA}1.jpg`, `${MEDIA}2.jpg`])

    // the review dialog's "确认" loads the unit again and hands it to the editor
    server.unit = { ...server.unit, detailImages: [{ imgUrl: `${MEDIA}3.jpg` }] }
    pics.onClose()
    await h.settle()
    expect(h.top()).toBe(ed)
    expect(ed.data.computeInfo.detailImages).toEqual([{ imgUrl: `${MEDIA}3.jpg` }])
  })

  it('keeps the add box locked while a pick uploads, then cuts the next pick down to the room left', async () => {
    const { h, server } = await launch(`/${PKG}/upImages/upImages?enterId=42`, OWNER, {
      ...UNIT,
      detailImages: [1, 2, 3].map((n) => ({ imgUrl: `${MEDIA}${n}.jpg` })),
    })
    const pics = h.top()
    const waiting = heldUploads(server)
    // Two picks for a unit with 3 of its 6 pictures: the first adds 2 and makes 5, so only one of
    // the three files in the second pick still fits.
    h.script.images.push(['/tmp/a.jpg', '/tmp/b.jpg'], ['/tmp/c.jpg', '/tmp/d.jpg', '/tmp/e.jpg'])
    pics.uploadImg()
    await h.settle()
    pics.uploadImg() // the two uploads still run: the picker does not open
    await h.settle()
    // One pick is left in the queue, so the second call did not open the picker. Opening it during
    // the uploads could have let in more files than the limit allows.
    expect([pics.data.writing.uploadImg, h.script.images.length]).toEqual([true, 1])
    // splice(0) empties the list while releasing, so that the later forEach meets only the upload
    // started after this point.
    waiting.splice(0).forEach((release, i) => release(`${MEDIA}n${i}.jpg`))
    await h.settle()
    pics.uploadImg() // one place is left: one of the three picked goes up
    await h.settle()
    // /tmp/d.jpg and /tmp/e.jpg are dropped before uploading, not uploaded and then thrown away.
    expect(uploads(h).map((u) => (u as { filePath: string }).filePath)).toEqual(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'])
    waiting.forEach((release) => release(`${MEDIA}last.jpg`))
    await h.settle()
    expect([pics.data.fileList.length, pics.data.writing.uploadImg]).toEqual([6, false])
    h.script.images.push(['/tmp/f.jpg'])
    pics.uploadImg() // full: the picker does not even open
    expect(h.script.images).toHaveLength(1)
  })

  it('lets the last picture go from both lists, and a member unit holds 20', async () => {
    const { h } = await launch(`/${PKG}/upImages/upImages?enterId=42`, OWNER, { ...UNIT, memberStatus: 2 })
    const pics = h.top()
    expect(pics.data.maxCount).toBe(20)
    pics.ondelete(0)
    // Both lists have to become empty. If upPath kept the address, the save would bring the
    // deleted picture back.
    expect([pics.data.fileList, pics.data.upPath]).toEqual([[], []])
    pics.editLogo()
    await h.settle()
    // An empty list is sent as '[]' and not left out, because a missing field would leave the
    // server's pictures as they are.
    expect(sent(h, '/qkv/enter/edit_enter')[0]).toMatchObject({ imagesJson: '[]' })
  })
})

describe('video page', () => {
  const video = (duration: number) => ({ tempFilePath: '/tmp/clip.mp4', duration, size: 1000 })

  it('refuses a video over 20 s and takes one of 20 s', async () => {
    const { h } = await launch(`/${EDITOR}?enterId=42`)
    h.top().go_up_video()
    await h.settle()
    const page = h.top()
    // The stored description is the text 'null' and opens as an empty one, so the owner does not
    // find that word in the form.
    expect(page.data.videoData).toEqual({ videoSrc: `${MEDIA}v.mp4`, data: { videoModel: 4, name: '店面', des: '' } })
    // Two picks in turn: 21 s is just over the limit and is refused, 20 s is exactly on it and is
    // accepted.
    h.script.videos.push(video(21), video(20))
    page.upVideo()
    await h.settle()
    expect(h.log.toasts.at(-1)).toEqual({ title: '只可上传20s以内视频', icon: 'none', duration: 3000 })
    // The refused pick leaves the video that was there before.
    expect(page.data.videoData.videoSrc).toBe(`${MEDIA}v.mp4`)
    page.upVideo()
    await h.settle()
    expect(page.data.videoData.videoSrc).toBe('/tmp/clip.mp4')
  })

  it('saves the current video with its texts without an upload, and makes the editor reload', async () => {
    const { h } = await launch(`/${EDITOR}?enterId=42`)
    const ed = h.top()
    h.top().go_up_video()
    await h.settle()
    h.top().onChangeTitle('新标题')
    h.top().upVideoCommit()
    await h.settle()
    // The held video is already on the server, so only its address and the texts are saved, in one
    // request.
    expect(uploads(h)).toEqual([])
    expect(sent(h, '/qkv/enter/edit_enter')).toEqual([
      expect.objectContaining({ enterVideoUrl: `${MEDIA}v.mp4`, videoDetailTitle: '新标题', videoDetailContent: '' }),
    ])
    expect(h.top().data.showSuccess).toBe(true)
    // One request from opening the editor and one after the save. The second brings the new title
    // into the editor while the success dialog is still on the video page.
    expect(sent(h, '/qkv/enter/detail_enter')).toHaveLength(2)
    expect(ed.data.computeInfo.videoDetailTitle).toBe('新标题')
  })

  it('uploads a new video with the form and saves only its address', async () => {
    const { h, server } = await launch(`/${EDITOR}?enterId=42`)
    const ed = h.top()
    server.answer['/qkv/upload/upload_video'] = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: `${MEDIA}new.mp4` }) })
    h.top().go_up_video()
    await h.settle()
    h.script.videos.push(video(8))
    h.top().upVideo()
    await h.settle()
    h.top().onChangeDes('x'.repeat(60))
    // 60 characters typed, 50 kept; the upload below must carry the shortened text.
    expect(h.top().data.videoData.data.des).toHaveLength(50)
    h.top().upVideoCommit()
    await h.settle()
    expect(uploads(h)[0]).toMatchObject({ filePath: '/tmp/clip.mp4', formData: { videoModel: '4', name: '店面', des: 'x'.repeat(50) } })
    const save = sent(h, '/qkv/enter/edit_enter')[0]!
    expect(save).toMatchObject({ enterVideoUrl: `${MEDIA}new.mp4` })
    // The title and description went along with the upload as form fields, so the save that
    // follows must carry the address alone.
    expect(save).not.toHaveProperty('videoDetailTitle')
    expect(ed.data.computeInfo.enterVideoUrl).toBe(`${MEDIA}new.mp4`)
  })

  it('opened straight for a unit whose trial is over, tells so and uploads nothing', async () => {
    // The unit is placed both in the store and on the server, since the page is opened without the
    // editor, whose own row would have led to the membership page. The page has to hold the rule
    // itself.
    const over = { ...UNIT, memberStatus: 1, videoDetailDays: 120 }
    const { h } = await launch(`/${PKG}/upVideo/upVideo?enterId=42`, { ...OWNER, enterInfo: over }, over)
    h.script.videos.push(video(8))
    h.top().upVideo()
    await h.settle()
    h.top().upVideoCommit()
    await h.settle()
    expect(h.log.toasts.at(-1)).toEqual({ title: '免费体验视频已到期，开通会员后可上传视频', icon: 'none' })
    expect(uploads(h)).toEqual([])
    expect(sent(h, '/qkv/enter/edit_enter')).toEqual([])
  })

  it('does not show a video left in the store for another unit', async () => {
    const { h } = await launch(`/${PKG}/upVideo/upVideo?enterId=5`, { ...OWNER, enterInfo: UNIT })
    // The store holds unit 42 while the page is opened for unit 5, so the ids must be compared
    // before the stored video is shown.
    expect(h.top().data.videoData.videoSrc).toBe('')
  })
})

describe('summary page', () => {
  it.each([
    ['null', 1, ''],
    ['undefined', 1, ''],
    ['老字号', 2, '老字号'],
  ])('opens the introduction %j as %j', async (remark, memberstatus, mes) => {
    // A link built from a missing introduction carries the literal text "null" or "undefined";
    // both have to open as an empty text.
    const { h } = await launch(`/${PKG}/edit_summary/edit_summary?enterId=42&enterremark=${remark}&memberstatus=${memberstatus}`)
    expect(h.top().data.mes).toBe(mes)
  })

  it('takes 50 characters without a membership and hands the saved record to the editor', async () => {
    const { h } = await launch(`/${EDITOR}?enterId=42`)
    const ed = h.top()
    ed.goSummary()
    await h.settle()
    const page = h.top()
    page.changeMes('字'.repeat(51))
    // 51 characters are cut to 50 as they are entered, so the save never has a longer text to
    // send.
    expect(page.data.mes).toHaveLength(50)
    page.commitSumary()
    await h.settle()
    // The field goes out as enterReamrk. The scripted server merges it under that same name, which
    // is why the editor is checked for it below.
    expect(sent(h, '/qkv/enter/edit_enter')[0]).toMatchObject({ enterId: '42', enterReamrk: '字'.repeat(50) })
    expect(h.top()).toBe(ed)
    expect(ed.data.computeInfo.enterReamrk).toBe('字'.repeat(50))
  })

  it.each([
    // introduction on entry, text after the edit, text kept
    ['', '字'.repeat(51), '字'.repeat(50)],
    ['字'.repeat(50), '字'.repeat(50) + '多', '字'.repeat(50)],
    ['字'.repeat(60), '字'.repeat(59), '字'.repeat(59)],
    ['字'.repeat(60), '字'.repeat(61), '字'.repeat(60)],
  ])('without a membership, %j edited to %j keeps %j', async (remark, edited, kept) => {
    const { h } = await launch(`/${PKG}/edit_summary/edit_summary?enterId=42&enterremark=${encodeURIComponent(remark)}&memberstatus=1`)
    // The rows describe a limit of 50 or the length on entry, whichever is greater. A text that
    // came in with 60 characters may be shortened to 59 without being cut to 50, but 61 goes back
    // to 60.
    h.top().changeMes(edited)
    expect(h.top().data.mes).toBe(kept)
  })

  it.each([
    ['its message', { code: 400, message: '简介不能超过50个字' }, '简介不能超过50个字'],
    ['no message', { code: 400, message: null }, '保存失败，请重试'],
  ])('keeps the text and says why when the save is refused with %s', async (_, answer, toast) => {
    const { h, server } = await launch(`/${PKG}/edit_summary/edit_summary?enterId=42&enterremark=abc&memberstatus=1`)
    server.answer['/qkv/enter/edit_enter'] = () => ({ statusCode: 200, data: answer })
    h.top().commitSumary()
    await h.settle()
    expect(h.log.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    // The page stays open with the text in it, so the owner can try again without typing it anew.
    expect(h.top().data.mes).toBe('abc')
  })
})

describe('address page', () => {
  it('starts at the unit region, saves the codes of the picked names within the picked province and city, and reloads', async () => {
    const { h } = await launch(`/${EDITOR}?enterId=42`)
    const ed = h.top()
    ed.goAddress()
    await h.settle()
    const page = h.top()
    // the division table is a module of its own: the page goes on once it has arrived
    await loadAreaTable()
    await h.settle()
    // The names are looked up from the unit's codes 310000, 310100 and 310115, which needs the
    // division table; before it has arrived there is no region to show.
    expect(page.data.region).toEqual(['上海市', '上海市', '浦东新区'])
    expect(page.data.memberStatus).toBe(1)
    // Beijing has a 朝阳区 too, so the name alone does not decide the code. The lookup has to stay
    // within 长春市, which gives 220104.
    page.changeRegion(['吉林省', '长春市', '朝阳区'])
    page.changeAddress('人民大街1号')
    page.commitAddress()
    await h.settle()
    const save = sent(h, '/qkv/enter/edit_enter')[0]
    expect(save).toMatchObject({
      userId: 7,
      enterId: '42',
      enterProviceCode: '220000',
      enterCityCode: '220100',
      enterAreaCode: '220104',
      enterAddress: '人民大街1号',
    })
    // sent() returns what was asked, not what was answered: the reload's own request carries the
    // new county code and street.
    expect(sent(h, '/qkv/enter/detail_enter').at(-1)).toMatchObject({ enterAreaCode: '220104', enterAddress: '人民大街1号' })
    expect(h.top()).toBe(ed)
    expect(ed.data.computeInfo.enterAreaCode).toBe('220104')
  })

  it('without a region sends only the street and the county code from the query; a refusal says why and keeps the page', async () => {
    const { h, server } = await launch(`/${PKG}/upAddress/upAddress?enterId=42&code=310115&address=null&code_p=null&code_c=undefined`)
    const page = h.top()
    // once the division table is there, the codes of the query would have named a region
    await loadAreaTable()
    await h.settle()
    expect(page.data.areaReady).toBe(true)
    // The county code is present, but the texts "null" and "undefined" count as no province and no
    // city, and a region is not shown from the county alone.
    expect(page.data.region).toEqual([])
    server.answer['/qkv/enter/edit_enter'] = () => ({ statusCode: 200, data: { code: 400, message: '省市区不一致' } })
    page.commitAddress()
    await h.settle()
    const save = sent(h, '/qkv/enter/edit_enter')[0]!
    // The county code passes through from the query and the street "null" becomes empty. The
    // province is left out altogether, so the save does not overwrite it with an empty value.
    expect(save).toMatchObject({ enterAreaCode: '310115', enterAddress: '' })
    expect(save).not.toHaveProperty('enterProviceCode')
    expect(h.log.toasts).toEqual([{ title: '省市区不一致', icon: 'none' }])
    expect(h.top()).toBe(page)
  })
})

describe('address page: the position', () => {
  // UNIT with a position, as text with six decimals, the same form in which the page sends a new
  // one.
  const PLACED = { ...UNIT, enterLat: '31.221500', enterLng: '121.544700' }

  // Opens the page through the editor, so the store and the query are filled as for an owner, and
  // returns only when the division table is in. The editor is returned as well, to check what the
  // save hands back to it.
  async function addressPage(unit: EnterRecord) {
    const { h, server } = await launch(`/${EDITOR}?enterId=42`, OWNER, unit)
    const ed = h.top()
    ed.goAddress()
    await h.settle()
    await loadAreaTable()
    await h.settle()
    return { h, server, ed, page: h.top() }
  }

  it('another district alone sends no coordinates, so the unit keeps its own', async () => {
    const { h, page, ed } = await addressPage(PLACED)
    expect(page.data.located).toBe('stored')
    page.changeRegion(['上海市', '上海市', '黄浦区'])
    page.commitAddress()
    await h.settle()
    const save = sent(h, '/qkv/enter/edit_enter')[0]!
    expect(save).toMatchObject({ enterAreaCode: '310101' })
    // The coordinates must be absent, not empty: the server merges the fields it receives, so
    // leaving them out is what keeps the stored position.
    expect(save).not.toHaveProperty('enterLat')
    expect(save).not.toHaveProperty('enterLng')
    expect(ed.data.computeInfo).toMatchObject({ enterAreaCode: '310101', enterLat: PLACED.enterLat, enterLng: PLACED.enterLng })
  })

  it.each([
    ['a unit without a position', UNIT, 'none'],
    ['a unit with one', PLACED, 'stored'],
  ] as const)('"使用当前位置" on %s asks the device in GCJ-02 and saves that position with the address', async (_n, unit, before) => {
    const { h, page, ed } = await addressPage(unit)
    expect(page.data.located).toBe(before)
    // More digits than are sent: 31.239712345 becomes '31.239712' and 121.499787654 is rounded up
    // to '121.499788'.
    h.script.position = { latitude: 31.239712345, longitude: 121.499787654 }
    await page.useLocation()
    // GCJ-02 is the coordinate system of maps in mainland China. Coordinates asked for in WGS-84
    // would lie some hundred metres off on such a map.
    expect(h.log.locations.at(-1)).toBe('gcj02')
    expect(page.data.located).toBe('current')
    // coming back to the page (the membership link) keeps what was found
    page.onShow()
    expect(page.data.located).toBe('current')
    page.changeRegion(['上海市', '上海市', '黄浦区'])
    page.commitAddress()
    await h.settle()
    expect(sent(h, '/qkv/enter/edit_enter')).toEqual([
      expect.objectContaining({ enterAreaCode: '310101', enterLat: '31.239712', enterLng: '121.499788' }),
    ])
    expect(ed.data.computeInfo).toMatchObject({ enterLat: '31.239712', enterLng: '121.499788' })
    expect(h.log.toasts).toEqual([])
  })

  it('without a position the owner is told, and the save keeps the unit where it was', async () => {
    const { h, page } = await addressPage(PLACED)
    // null makes the device give no position. `located` then has to stay at 'stored', since
    // 'current' would claim a position that was never found.
    h.script.position = null
    await page.useLocation()
    expect(h.log.toasts).toEqual([{ title: '无法获取当前位置，请检查定位权限', icon: 'none' }])
    expect(page.data.located).toBe('stored')
    page.commitAddress()
    await h.settle()
    expect(sent(h, '/qkv/enter/edit_enter')[0]).not.toHaveProperty('enterLat')
  })
})

describe('a second tap while a submission is under way', () => {
  const video = { tempFilePath: '/tmp/clip.mp4', duration: 8, size: 1000 }
  type Row = {
    page: string
    prepare?: (h: HeadlessApp, server: Server) => Promise<void> | void
    /**
     * The name of a page method, called as page[row.submit](); `close` works the same way.
     */
    submit: string
    /** Requests that the submission makes, each once. */
    paths: string[]
    /** The review dialog's "确认" to tap (twice) before the page goes. */
    close?: string
    /**
     * The route expected after the page has gone. It also decides the stack: for EDITOR the test
     * opens the editor between the list and the page.
     */
    below: string
  }
  const ROWS: Array<[string, Row]> = [
    [
      'the logo',
      {
        page: `/${PKG}/upLogo/upLogo?enterId=42`,
        // editLogo refuses to run without a new picture, so one is picked and uploaded first. That
        // upload is over before the count starts and is therefore not among the paths.
        prepare: async (h, server) => {
          server.answer['/qkv/upload/upload_img'] = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: `${MEDIA}new.png` }) })
          h.script.images.push(['/tmp/logo.png'])
          h.top().uploadImg()
          await h.settle()
        },
        submit: 'editLogo',
        paths: ['/qkv/enter/edit_enter'],
        close: 'onClose',
        below: EDITOR,
      },
    ],
    [
      'the pictures',
      { page: `/${PKG}/upImages/upImages?enterId=42`, submit: 'editLogo', paths: ['/qkv/enter/edit_enter'], close: 'onClose', below: EDITOR },
    ],
    [
      'a new video',
      {
        page: `/${PKG}/upVideo/upVideo?enterId=42`,
        // Picking a video only holds the local file; the upload is part of the submission. That is
        // why upload_video is listed in `paths` here, while the logo's upload is not.
        prepare: async (h, server) => {
          server.answer['/qkv/upload/upload_video'] = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: `${MEDIA}new.mp4` }) })
          h.script.videos.push(video)
          h.top().upVideo()
          await h.settle()
        },
        submit: 'upVideoCommit',
        paths: ['/qkv/upload/upload_video', '/qkv/enter/edit_enter'],
        close: 'onClose',
        below: EDITOR,
      },
    ],
    [
      'the video already held',
      { page: `/${PKG}/upVideo/upVideo?enterId=42`, submit: 'upVideoCommit', paths: ['/qkv/enter/edit_enter'], close: 'onClose', below: EDITOR },
    ],
    [
      'the summary',
      {
        page: `/${PKG}/edit_summary/edit_summary?enterId=42&enterremark=abc`,
        submit: 'commitSumary',
        paths: ['/qkv/enter/edit_enter'],
        below: EDITOR,
      },
    ],
    [
      'the address',
      {
        page: `/${PKG}/upAddress/upAddress?enterId=42&code=310115`,
        submit: 'commitAddress',
        paths: ['/qkv/enter/edit_enter', '/qkv/enter/detail_enter'],
        below: EDITOR,
      },
    ],
    [
      'the unbind',
      {
        page: `/${PKG}/unbind/unbind?enterId=42`,
        // Without a code commit() stops at its first check and sends nothing, so neither tap would
        // count.
        prepare: (h) => h.top().changesms('123456'),
        submit: 'commit',
        paths: ['/qkv/freeuser/verify_check', '/qkv/enter/unbind_enter'],
        below: `${PKG}/mycomputes/mycomputes`,
      },
    ],
  ]

  // Runs the same steps for each row: build the stack, prepare, submit twice, close twice.
  // enterInfo is in the store because the video page takes the video it already holds from there.
  it.each(ROWS)('on %s sends once and closes only that page', async (_name, row) => {
    // a page below the one that is left, so that closing two pages would show
    const { h, server } = await launch(`/${PKG}/mycomputes/mycomputes`, { ...OWNER, enterInfo: UNIT })
    // Gives the list page rows for when it is shown again after the unbind; the default answer
    // would count there as a failed load.
    server.answer['/qkv/enter/list_enter'] = () => ok({ dataList: [{ id: 42, auditStatus: 2 }] })
    if (row.below === EDITOR) await push(h, `/${EDITOR}?enterId=42`)
    const below = h.top()
    await push(h, row.page)
    const page = h.top()
    await row.prepare?.(h, server)
    // Opening the pages has already sent some of these requests, such as the editor's
    // detail_enter, so only the difference belongs to the submission.
    const before = row.paths.map((p) => sent(h, p).length)
    // The two calls follow each other without an await, so the second comes while the first is
    // still waiting for the server.
    page[row.submit]()
    page[row.submit]()
    await h.settle()
    // Exactly one more request for each path: 0 would mean that the submission stopped early, 2
    // that the second tap got through.
    expect(row.paths.map((p, i) => sent(h, p).length - before[i]!)).toEqual(row.paths.map(() => 1))
    if (row.close) {
      // The logo and picture pages open their dialog with `show`, the video page with
      // `showSuccess`; the other one is undefined on each.
      expect(page.data.show || page.data.showSuccess).toBe(true)
      page[row.close]()
      // The second tap on the dialog must not go back once more, which would close the page below
      // as well.
      page[row.close]()
      await h.settle()
    }
    expect(h.top()).toBe(below)
  })

  it('lets the owner try again once a submission has failed', async () => {
    const { h, server } = await launch(`/${PKG}/unbind/unbind?enterId=42`)
    // The check fails with HTTP 500, so the first attempt ends before the release and has to free
    // the page for another one.
    server.answer['/qkv/freeuser/verify_check'] = () => ({ statusCode: 500, data: '' })
    h.top().changesms('123456')
    h.top().commit()
    await h.settle()
    delete server.answer['/qkv/freeuser/verify_check']
    h.top().commit()
    await h.settle()
    // Two checks but one release: the second attempt was let through and used the code typed
    // before the failure.
    expect([sent(h, '/qkv/freeuser/verify_check').length, sent(h, '/qkv/enter/unbind_enter').length]).toEqual([2, 1])
  })
})
