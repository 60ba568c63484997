// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import { calls, fieldsOf, mountView } from '../../app/pageTests'
import type { HttpResponse, UploadResponse } from '../../platform/ports'
import type { UserRecord } from '../../records'
import { buildUrl } from '../../runtime/query'
import ProfileView from './userInfo.vue'
import NicknameView from './changeName/changeName.vue'

/**
 * Written without a leading slash, as `route` reports them; the tests add the slash when they
 * build an address to open.
 */
const PROFILE = 'pages/userInfo/userInfo'
const NICKNAME = 'pages/userInfo/changeName/changeName'

/**
 * Builds a new record at each call, which matters because the profile page writes into the record
 * it is given. `over` is spread last, so passing `phone: undefined` takes the default phone away.
 */
const me = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 5,
  phone: '13800000005',
  nickname: '老王',
  headimgurl: 'https://cdn.test/me.png',
  ...over,
})

/**
 * What a test may change in the fake service; whatever it leaves out gets the defaults set up in
 * `open`.
 */
interface Server {
  /** Body text of the next picture uploads, first first; default an envelope with a new address. */
  uploads: string[]
  /** The user_completion answer; default 200 with the record changed as asked. */
  completion?: (fields: Record<string, unknown>) => HttpResponse
}

/**
 * Launches the app at `url`, signed in through the store when a user is given and signed out with
 * an empty store otherwise. It settles before returning, so the page has loaded when the test goes
 * on.
 */
async function open(url: string, user: UserRecord | undefined, server: Partial<Server> = {}) {
  const s: Server = { uploads: [], ...server }
  // Numbers the uploads so that each default answer has its own address: the first picture becomes
  // `up1.png`, the second `up2.png`.
  let n = 0
  const h = await launchHeadless({
    store: user ? { user, token: { accessToken: 'tk-5' } } : {},
    startUrl: url,
    http: (call): HttpResponse | UploadResponse => {
      if (call.kind === 'upload') {
        n += 1
        // An upload is answered with text, not an object, hence the stringified envelope. Scripted
        // bodies are used up from the front, and the default applies once none is left.
        return { statusCode: 200, data: s.uploads.shift() ?? JSON.stringify({ code: 200, data: `https://cdn.test/up${n}.png` }) }
      }
      if (call.url.endsWith('/qkv/workuser/user_completion')) {
        const f = fieldsOf(call)
        if (s.completion) return s.completion(f)
        // The changes are laid over the default record, not over the user passed to `open`. A
        // field that is empty or not sent keeps its default, so saving a nickname does not touch
        // the avatar.
        const changed = { ...me(), ...(f.headimgurl ? { headimgurl: f.headimgurl } : {}), ...(f.nickname ? { nickname: f.nickname } : {}) }
        return { statusCode: 200, data: { code: 200, message: '修改成功', data: changed } }
      }
      // An unexpected path is refused by the service code, while the transport itself still
      // reports success.
      return { statusCode: 200, data: { code: 404, message: 'unknown' } }
    },
  })
  await h.settle()
  return h
}

async function draw(h: HeadlessApp, view: object) {
  const el = await mountView(view, h.top())
  return el
}

describe('profile', () => {
  it('shows avatar, nickname and phone of the global record', async () => {
    const h = await open(`/${PROFILE}`, me())
    const el = await draw(h, ProfileView)
    expect(el.querySelector('[data-test="avatar"]')?.getAttribute('src')).toBe('https://cdn.test/me.png')
    expect(el.querySelector('[data-test="nickname-row"]')?.textContent).toContain('老王')
    expect(el.querySelector('[data-test="phone-row"]')?.textContent).toContain('13800000005')
  })

  it('the placeholder avatar counts as none, in the global record itself', async () => {
    const h = await open(`/${PROFILE}`, me({ headimgurl: 'https://cdn.test/static/head_default.png' }))
    // Loading the page sets the avatar to null in the shared record, not just in the page's own
    // data, so other pages using that record see no avatar either.
    expect(h.app.globalData.user?.headimgurl).toBeNull()
    const el = await draw(h, ProfileView)
    expect(el.querySelector('[data-test="avatar"]')).toBeNull()
    expect(el.querySelector('[data-test="wechat-avatar"]')).not.toBeNull()
  })

  it("without a nickname the row shows WeChat's own name and opens nothing; without a phone the row is empty", async () => {
    const h = await open(`/${PROFILE}`, me({ nickname: '', phone: undefined }))
    const el = await draw(h, ProfileView)
    // The selector asks for a button on purpose: the row is still drawn without a nickname, but
    // not as something to tap.
    expect(el.querySelector('button[data-test="nickname-row"]')).toBeNull()
    expect(el.querySelector('[data-test="wechat-nickname"]')).not.toBeNull()
    expect(el.querySelector('[data-test="phone-row"]')?.textContent).toBe('手机号')
    // Called directly, past the view, to show that the page's own check stops an empty nickname as
    // well.
    h.top().changeName()
    await h.settle()
    expect(h.top().route).toBe(PROFILE)
  })

  it('signed out: asks to sign in instead of showing an empty record', async () => {
    // The query holds the text "null"; the page does not read it and finds no user in the global
    // data or the store.
    const h = await open(`/${PROFILE}?userInfo=null`, undefined)
    const el = await draw(h, ProfileView)
    expect(el.querySelector('[data-test="sign-in-needed"]')).not.toBeNull()
    h.top().toSignIn()
    await h.settle()
    expect(h.top().route).toBe('pages/regist/userAgree/userAgree')
  })

  it('changes the avatar: picker, upload as avatar picture, save, "上传成功！", record kept everywhere', async () => {
    const h = await open(`/${PROFILE}`, me())
    // Each queued array is the answer to one opening of the picker. With nothing queued the picker
    // counts as cancelled.
    h.script.images.push(['/tmp/a.png'])
    h.top().uploadImg()
    await h.settle()
    const [upload] = h.log.http.filter((c) => c.kind === 'upload')
    // Form fields travel as text, so the numeric picture kind 1 arrives as '1'.
    expect(upload).toMatchObject({ filePath: '/tmp/a.png', name: 'file', formData: { imgModel: '1', platSource: '1005' } })
    expect(calls(h, '/qkv/workuser/user_completion')).toEqual([expect.objectContaining({ userId: 5, headimgurl: 'https://cdn.test/up1.png' })])
    expect(h.log.toasts).toEqual([{ title: '上传成功！', icon: 'success', duration: 1500 }])
    // The saved record must reach three places: the global data, the store and the page. All three
    // take it from the reply to the save, not from the upload.
    expect(h.app.globalData.user?.headimgurl).toBe('https://cdn.test/up1.png')
    expect((h.storeData().user as UserRecord).headimgurl).toBe('https://cdn.test/up1.png')
    expect(h.top().data.userInfo?.headimgurl).toBe('https://cdn.test/up1.png')
    expect(h.log.loadingVisible()).toBe(false)
  })

  // The last column is the text the user sees: the service's own message when the answer has one,
  // otherwise the general upload failure.
  it.each([
    ['no JSON', 'Bad Gateway', '图片上传失败'],
    ['JSON without a picture address', JSON.stringify({ code: 500, message: '太大' }), '太大'],
    ['an address that is no text', JSON.stringify({ code: 200, data: { url: 'x' } }), '图片上传失败'],
  ])('an upload answer with %s changes nothing, saves nothing and says why', async (_, body, told) => {
    const h = await open(`/${PROFILE}`, me(), { uploads: [body] })
    h.script.images.push(['/tmp/a.png'])
    h.top().uploadImg()
    await h.settle()
    // Without a usable address `afterRead` returns before it changes the page's data or calls the
    // save, so the old avatar stays.
    expect(calls(h, '/qkv/workuser/user_completion')).toEqual([])
    expect(h.top().data.userInfo?.headimgurl).toBe('https://cdn.test/me.png')
    expect(h.log.toasts).toEqual([{ title: told, icon: 'none' }])
  })

  it('a failed upload is told once, by the transport, and saves nothing', async () => {
    // Launched by hand because the handler in `open` answers every upload, and this test needs one
    // that gets no answer at all.
    const h = await launchHeadless({
      store: { user: me(), token: { accessToken: 'tk-5' } },
      startUrl: `/${PROFILE}`,
      http: (call) => {
        if (call.kind === 'upload') throw new Error('offline')
        return { statusCode: 200, data: { code: 200 } }
      },
    })
    // Two choices are queued, one for each `uploadImg` call below.
    h.script.images.push(['/tmp/a.png'], ['/tmp/b.png'])
    h.top().uploadImg()
    await h.settle()
    // Exactly one message: neither the page nor the write lock may add another to the transport's.
    expect(h.log.toasts).toEqual([{ title: '图片上传失败', icon: 'none' }])
    expect(calls(h, '/qkv/workuser/user_completion')).toEqual([])
    // the row takes the next tap
    expect(h.top().data.writing.uploadImg).toBe(false)
    h.top().uploadImg()
    await h.settle()
    expect(h.log.http.filter((c) => c.kind === 'upload')).toHaveLength(2)
  })

  it('a refused save says why and keeps the new picture until the next show', async () => {
    const h = await open(`/${PROFILE}`, me(), { completion: () => ({ statusCode: 200, data: { code: 400, message: '头像地址无效' } }) })
    h.script.images.push(['/tmp/a.png'])
    h.top().uploadImg()
    await h.settle()
    expect(h.log.toasts).toEqual([{ title: '头像地址无效', icon: 'none' }])
    // The new picture goes into the page's data before the save is sent, so after a refusal the
    // page shows `up1.png` while the global record still has the old avatar.
    expect(h.top().data.userInfo?.headimgurl).toBe('https://cdn.test/up1.png')
    expect(h.app.globalData.user?.headimgurl).toBe('https://cdn.test/me.png')
    // Showing the page again reloads the global record, which drops the picture that was not
    // saved.
    h.top().onShow?.()
    expect(h.top().data.userInfo?.headimgurl).toBe('https://cdn.test/me.png')
  })

  it('a cancelled picker sends nothing', async () => {
    const h = await open(`/${PROFILE}`, me())
    h.top().uploadImg()
    await h.settle()
    // The empty log also shows that opening the profile sends no request by itself.
    expect(h.log.http).toEqual([])
  })
})

describe('nickname page', () => {
  it('starts with "保存" enabled, so the unchanged name can be saved', async () => {
    // The query carries the record as the profile page would send it, but the name shown comes
    // from the global user.
    const h = await open(buildUrl(`/${NICKNAME}`, { userInfo: JSON.stringify(me()) }), me())
    expect(h.top().data).toMatchObject({ canSubmit: true, errorMessage: '', userInfo: { nickname: '老王' } })
    const el = await draw(h, NicknameView)
    expect((el.querySelector('[data-test="nickname-input"]') as HTMLInputElement).value).toBe('老王')
    expect((el.querySelector('[data-test="save"]') as HTMLButtonElement).disabled).toBe(false)
    await h.top().submitName()
    await h.settle()
    expect(calls(h, '/qkv/workuser/user_completion')).toEqual([expect.objectContaining({ userId: 5, nickname: '老王' })])
  })

  // The limits of 2 and 12 count UTF-16 units, not visible characters. A Chinese character here is
  // one unit, so 12 pass and 13 fail; an emoji is two, so one passes with 2, six pass with 12 and
  // seven fail with 14.
  it.each([
    ['一', false],
    ['一二', true],
    ['一二三四五六七八九十百千', true],
    ['一二三四五六七八九十百千万', false],
    ['😀😀😀😀😀😀', true],
    ['😀😀😀😀😀😀😀', false],
    ['😀', true],
  ])('typing %j: accepted %s', async (text, accepted) => {
    const h = await open(`/${NICKNAME}`, me())
    const page = h.top()
    page.onChange(text)
    expect(page.data.canSubmit).toBe(accepted)
    expect(page.data.errorMessage).toBe(accepted ? '' : '限2～12个字符')
    // A refused text never enters the record, so the loaded name is still there.
    expect(page.data.userInfo.nickname).toBe(accepted ? text : '老王')
    expect(h.log.toasts).toEqual(accepted ? [] : [{ title: '限2～12个字符', icon: 'none' }])
  })

  it('complains at every bad change, keeps the last accepted name, and a disabled "保存" sends nothing', async () => {
    const h = await open(`/${NICKNAME}`, me())
    const page = h.top()
    const el = await draw(h, NicknameView)
    page.onChange('小李')
    page.onChange('小')
    page.onChange('')
    // Three changes give two messages: the first is accepted, and the empty text is refused just
    // like the single character.
    expect(h.log.toasts.map((t) => t.title)).toEqual(['限2～12个字符', '限2～12个字符'])
    expect(page.data.userInfo.nickname).toBe('小李')
    // The button and the error text are redrawn on Vue's next tick, so the DOM is read only after
    // it.
    await nextTick()
    expect((el.querySelector('[data-test="save"]') as HTMLButtonElement).disabled).toBe(true)
    expect(el.querySelector('[data-test="nickname-error"]')?.textContent).toBe('限2～12个字符')
    // Called directly because a disabled button cannot be tapped; `submitName` has to stop by
    // itself on `canSubmit`.
    await page.submitName()
    await h.settle()
    expect(calls(h, '/qkv/workuser/user_completion')).toEqual([])
  })

  it('saves: "操作成功！", the record everywhere, back after 2000 ms to the profile, which shows the new name', async () => {
    // Starts on the profile so that there is a page below to go back to.
    const h = await open(`/${PROFILE}`, me())
    h.top().changeName()
    await h.settle()
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: buildUrl(`/${NICKNAME}`, { userInfo: JSON.stringify(me()) }) })
    const page = h.top()
    page.onChange('小李飞刀')
    // a second tap on save must not close the profile too
    await Promise.all([page.submitName(), page.submitName()])
    await h.settle()
    expect(h.log.toasts.at(-1)).toEqual({ title: '操作成功！', icon: 'success', duration: 1500 })
    expect(h.app.globalData.user?.nickname).toBe('小李飞刀')
    expect((h.storeData().user as UserRecord).nickname).toBe('小李飞刀')
    // The clock moves only by hand: at 1999 ms the nickname page must still be on top, and one
    // more millisecond reaches the 2000 ms delay.
    h.clock.tick(1999)
    await h.settle()
    expect(h.top().route).toBe(NICKNAME)
    h.clock.tick(1)
    await h.settle()
    expect(h.top().route).toBe(PROFILE)
    // The profile is not launched anew; being shown again makes it reload the global record that
    // the save replaced.
    expect(h.top().data.userInfo?.nickname).toBe('小李飞刀')
    // Both saves were started together, so without the lock a second delayed return would take the
    // profile off the stack too.
    expect(h.log.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('a refused save says why, stays, and keeps what was typed', async () => {
    // The message equals the page's own, but 小李 passes the local check with its two units, so the
    // one toast can only come from the reply.
    const h = await open(`/${NICKNAME}`, me(), { completion: () => ({ statusCode: 200, data: { code: 400, message: '限2～12个字符' } }) })
    h.top().onChange('小李')
    await h.top().submitName()
    await h.settle()
    // Well past the 2000 ms of a successful save, so a return scheduled by mistake would have
    // happened by now.
    h.clock.tick(5000)
    await h.settle()
    expect(h.log.toasts).toEqual([{ title: '限2～12个字符', icon: 'none' }])
    expect(h.top().route).toBe(NICKNAME)
    expect(h.top().data.userInfo.nickname).toBe('小李')
    expect(h.app.globalData.user?.nickname).toBe('老王')
  })
})
