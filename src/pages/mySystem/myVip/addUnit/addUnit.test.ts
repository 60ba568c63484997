// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { h as render, nextTick } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../../../app/testing'
import { mountView } from '../../../../app/pageTests'
import type { HttpCall, HttpHandler } from '../../../../platform/headless'
import View from './addUnit.vue'

const ROUTE = 'pages/mySystem/myVip/addUnit/addUnit'
const LICENCE_URL = '/qkv-server/media/img/licence.png'

/**
 * The answer's data is JSON text, because the page hands the upload's raw body to readEnvelope.
 * Calls other than uploads get code 500.
 */
const uploaded: HttpHandler = (call) =>
  call.kind === 'upload' ? { statusCode: 200, data: JSON.stringify({ code: 200, data: LICENCE_URL }) } : { statusCode: 200, data: { code: 500 } }

/**
 * Starts the app directly on the page, signed in by default because toPhone puts the user's id
 * into the form. The handler and the store can be replaced separately.
 */
async function open(http: HttpHandler = uploaded, store: Record<string, unknown> = { user: { id: 7 }, token: { accessToken: 'tk' } }) {
  const h = await launchHeadless({ store, startUrl: `/${ROUTE}`, http })
  await h.settle()
  return h
}

/**
 * The helpers query the drawn view each time they are called, so one draw can be checked before
 * and after a change. After a change to the page's data, await nextTick first or they still read
 * the old view.
 */
async function draw(h: HeadlessApp) {
  const el = await mountView(View, h.top())
  return {
    el,
    has: (t: string) => el.querySelector(`[data-test="${t}"]`) !== null,
    next: () => el.querySelector('[data-test="next"]')!.classList.contains('next--on'),
    count: () => el.querySelector('[data-test="count"]')?.textContent,
  }
}

/**
 * The path must be queued before uploadImg runs, since the picker takes its picture from the
 * script. With nothing queued the picker counts as closed.
 */
async function upload(h: HeadlessApp, path = '/tmp/licence.jpg') {
  h.script.images.push([path])
  await h.top().uploadImg()
  await h.settle()
}

describe('add a unit', () => {
  it('uploads the licence at once, counts the form complete only after the answer, and hands the form on', async () => {
    // Set only once the handler has received the upload, so the test must let the app settle
    // before it calls this.
    let answer!: () => void
    const h = await open(async (call) => {
      if (call.kind !== 'upload') return { statusCode: 200, data: { code: 500 } }
      await new Promise<void>((r) => (answer = r))
      return { statusCode: 200, data: JSON.stringify({ code: 200, data: LICENCE_URL }) }
    })
    const page = h.top()
    const v = await draw(h)
    page.changeSearch('蓝海餐饮有限公司')
    page.setCode('91110108MA01KPQ123')
    h.script.images.push(['/tmp/licence.jpg'])
    // Not awaited here: the promise ends only after answer() is called, so waiting at this point
    // would hang the test.
    const done = page.uploadImg()
    await h.settle()
    const sent = h.log.http.find((c) => c.kind === 'upload') as HttpCall & { kind: 'upload' }
    // The page passes imgModel as the number 2; in the form data it travels as the text '2'.
    expect([sent.url.endsWith('/qkv/upload/upload_img'), sent.formData?.imgModel, sent.filePath]).toEqual([true, '2', '/tmp/licence.jpg'])
    // while the upload runs: loading shows, no photo, not complete
    expect([h.log.loadingVisible(), page.data.fileList, page.data.cannext]).toEqual([true, [], false])
    answer()
    await done
    await h.settle()
    await nextTick()
    // fileList keeps the local path that was picked, while upUrl keeps the server's address. Both
    // are set from the same answer, and completeness goes by fileList.
    expect([h.log.loadingVisible(), page.data.fileList, page.data.upUrl, v.has('photo'), v.next()]).toEqual([
      false,
      ['/tmp/licence.jpg'],
      { url: LICENCE_URL },
      true,
      true,
    ])
    page.toPhone()
    await h.settle()
    // The next page gets the form through the store, not through its address. licenseUrl is the
    // server's address, not the local path.
    expect(h.storeData().componayInfo).toEqual({ userId: 7, enterName: '蓝海餐饮有限公司', orgCode: '91110108MA01KPQ123', licenseUrl: LICENCE_URL })
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mySystem/myVip/verPhone/verPhone' })
  })

  // Each row lacks exactly one of the three parts, so a check that forgot one of them would fail
  // in its own row.
  it.each([
    ['no name', { name: '', code: 'C', photo: true }],
    ['no credit code', { name: '甲', code: '', photo: true }],
    ['no photo', { name: '甲', code: 'C', photo: false }],
  ])('with %s "下一步" stays plain and says "请完善信息"', async (_, { name, code, photo }) => {
    const h = await open()
    const page = h.top()
    // The photo comes before the name and code here, the reverse of the first test. Both setters
    // and the upload work out cannext anew, so the order of filling in does not matter.
    if (photo) await upload(h)
    page.changeSearch(name)
    page.setCode(code)
    const v = await draw(h)
    expect(v.next()).toBe(false)
    page.toPhone()
    expect(h.log.toasts.at(-1)).toEqual({ title: '请完善信息', icon: 'none', duration: 1500 })
    // Both halves matter: a form stored without opening the next page would still leave a
    // half-filled record behind.
    expect([h.storeData().componayInfo, h.log.navigations.filter((n) => n.kind === 'navigateTo')]).toEqual([undefined, []])
  })

  it('removing the photo with its "x" makes the form incomplete again', async () => {
    const h = await open()
    const page = h.top()
    page.changeSearch('甲')
    page.setCode('C')
    await upload(h)
    const v = await draw(h)
    expect(v.next()).toBe(true)
    ;(v.el.querySelector('[data-test="del-photo"]') as HTMLElement).click()
    await nextTick()
    expect([v.next(), v.has('photo'), v.has('add-photo')]).toEqual([false, false, true])
    // Name and code are still filled in. toPhone asks complete() again instead of reading cannext,
    // and the empty fileList alone makes it refuse.
    page.toPhone()
    expect(h.log.toasts.at(-1)?.title).toBe('请完善信息')
  })

  it('labels its own fields when the page is open twice (a second binding from the overview)', async () => {
    const h = await open()
    // Both views share one page object, so ids derived from the page alone would collide.
    const el = await mountView(() => [render(View, { page: h.top() }), render(View, { page: h.top() })])
    const labelled = [...el.querySelectorAll('.add-unit')].map((view) =>
      [...view.querySelectorAll('label')].map((label) => {
        // Searched from the common root, as a browser resolves a label across the whole document.
        // With equal ids the second view's label would find the first view's field, and the
        // contains check would give false.
        const field = el.querySelector(`[id="${label.htmlFor}"]`)
        return [label.textContent, field?.getAttribute('data-test'), field !== null && view.contains(field)]
      }),
    )
    const own = [
      ['公司名称', 'name', true],
      ['统一社会信用代码', 'org-code', true],
    ]
    expect(labelled).toEqual([own, own])
  })

  it('takes a name of 46 characters and no more', async () => {
    const h = await open()
    const page = h.top()
    const v = await draw(h)
    expect((v.el.querySelector('[data-test="name"]') as HTMLInputElement).maxLength).toBe(46)
    page.changeSearch('企'.repeat(46))
    // Called directly, so the input's maxLength cannot stop the text first. The page ignores a
    // text that is too long instead of cutting it: the 47 characters change nothing and the 46
    // stored before stay.
    page.changeSearch('企'.repeat(47))
    await nextTick()
    expect([page.data.enterName.length, page.data.size, v.count()]).toEqual([46, 46, '46/46'])
  })

  // The message has three sources: the transport when the request itself fails, the server's own
  // text for a refusal, and the page's fallback when the body holds neither an address nor a
  // message.
  it.each([
    ['no answer', () => Promise.reject(new Error('offline')), '图片上传失败'],
    ['a refusal', () => ({ statusCode: 200, data: JSON.stringify({ code: 400, message: '只能上传图片' }) }), '只能上传图片'],
    ['garbage', () => ({ statusCode: 200, data: '<html>' }), '图片上传失败'],
  ])('a failed upload (%s) takes no photo', async (_, reply, toast) => {
    const h = await open((call) => (call.kind === 'upload' ? reply() : { statusCode: 200, data: {} }))
    await upload(h)
    expect([h.top().data.fileList, h.log.toasts.at(-1)?.title, h.log.loadingVisible()]).toEqual([[], toast, false])
  })

  it('a closed picker uploads nothing', async () => {
    const h = await open()
    await h.top().uploadImg()
    await h.settle()
    // The log covers the whole run, so this also shows that opening the page sends no request.
    expect(h.log.http).toEqual([])
  })
})
