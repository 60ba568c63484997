/*
 * Drives the feedback page in a headless app whose server, image picker and clock are scripted,
 * then checks page data, requests, toasts and navigation. Most cases start with open, which
 * launches the app, opens the page with a user record in its URL and empties the request log;
 * addPicture then queues a path and taps upload. Work started by a tap finishes in h.settle(), so
 * assertions on its outcome come after it. The offline case launches its own app, since its server
 * has to start failing midway.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../../app/testing'
import { calls, fieldsOf } from '../../../app/pageTests'
import type { HttpResponse, UploadResponse } from '../../../platform/ports'
import type { UserRecord } from '../../../records'
import { buildUrl } from '../../../runtime/query'
import { configureSettings, resetSettings } from '../../../utils/settings'

/**
 * nickname and userName differ on purpose: the send test expects '王五', which shows that userName
 * goes out as the name.
 */
const me: UserRecord = { id: 5, phone: '13800000005', nickname: '老王', userName: '王五' }
const ROUTE = 'pages/mySystem/feedBack/feedBack'

interface Server {
  /** Upload answers by file path; an answer held back until `release` is called. */
  uploads?: Record<string, string | Promise<string>>
  /**
   * Left out, the feedback request succeeds with code 200.
   */
  feedback?: unknown
}

/**
 * The record goes into the page's URL, while signedIn decides whether the store holds a user and
 * token. By default the two agree, so open(null) is signed out and passes the text "null".
 */
async function open(record: UserRecord | null, server: Server = {}, signedIn = record !== null) {
  const h = await launchHeadless({
    store: signedIn ? { user: me, token: { accessToken: 'tk-5' } } : {},
    http: async (call): Promise<HttpResponse | UploadResponse> => {
      if (call.kind === 'upload') {
        // Upload answers are JSON text, unlike the plain objects of the other requests. A path
        // without a scripted answer succeeds with a name made from its word characters:
        // '/tmp/a.png' gives 'tmpapng.png'.
        const answer = server.uploads?.[call.filePath]
        return {
          statusCode: 200,
          data: answer === undefined ? JSON.stringify({ code: 200, data: `https://cdn.test/${call.filePath.replace(/\W/g, '')}.png` }) : await answer,
        }
      }
      if (call.url.endsWith('/qkv/system/feedback')) return { statusCode: 200, data: server.feedback ?? { code: 200, message: '反馈成功' } }
      return { statusCode: 200, data: { code: 200, data: [] } }
    },
  })
  // opened from the home page, so that going back has somewhere to go
  await h.stack.navigateTo(buildUrl(`/${ROUTE}`, { userInfo: JSON.stringify(record) }))
  await h.settle()
  // Drops the requests made by launching and opening, so tests count just what they cause
  // themselves.
  h.log.http.length = 0
  return h
}

async function addPicture(h: HeadlessApp, path: string) {
  // Queued before the tap, because the picker takes its answer from this list. The tap itself is
  // not awaited, so an upload held back cannot block the helper.
  h.script.images.push([path])
  h.top().uploadImg()
  await h.settle()
}

describe('feedback', () => {
  it('starts empty with the contact number and the hotline', async () => {
    configureSettings({ hotline: '400-123-4567' })
    try {
      const h = await open(me)
      expect(h.top().data).toMatchObject({ markDetail: '', fileList: [], upPath: [], hotline: '400-123-4567', userInfo: { phone: '13800000005' } })
    } finally {
      // Settings outlive the test, so they are reset even when an expectation fails.
      resetSettings()
    }
  })

  it('uploads pictures as feedback pictures, and a removed one is not sent', async () => {
    const h = await open(me)
    await addPicture(h, '/tmp/a.png')
    await addPicture(h, '/tmp/b.png')
    await addPicture(h, '/tmp/c.png')
    expect(h.log.http.filter((c) => c.kind === 'upload').map((c) => fieldsOf(c))).toEqual(Array(3).fill({ imgModel: '2', platSource: '1005' }))
    // Index 1 is b.png; a and c must remain in their order, both in fileList and in the imagesJson
    // sent below.
    h.top().deleteImg(1)
    expect(h.top().data.fileList).toEqual([{ url: 'https://cdn.test/tmpapng.png' }, { url: 'https://cdn.test/tmpcpng.png' }])
    h.top().changeTextArea('图片加载慢')
    await h.top().submitFeedBack()
    await h.settle()
    expect(calls(h, '/qkv/system/feedback')).toEqual([
      expect.objectContaining({
        token: 'tk-5',
        userId: 5,
        name: '王五',
        phone: '13800000005',
        content: '图片加载慢',
        imagesJson: JSON.stringify(['https://cdn.test/tmpapng.png', 'https://cdn.test/tmpcpng.png']),
      }),
    ])
  })

  it('one picture at a time: a tap while an upload is on its way adds nothing, the next one after its answer does', async () => {
    // A promise runs its executor at once, so release is assigned before anything uses it; the "!"
    // tells TypeScript so.
    let release!: (text: string) => void
    const slow = new Promise<string>((r) => (release = r))
    const h = await open(me, { uploads: { '/tmp/slow.png': slow } })
    await addPicture(h, '/tmp/slow.png')
    expect(h.top().data.writing.uploadImg).toBe(true)
    await addPicture(h, '/tmp/fast.png')
    expect(h.log.http.filter((c) => c.kind === 'upload')).toHaveLength(1)
    release(JSON.stringify({ code: 200, data: 'https://cdn.test/slow.png' }))
    await h.settle()
    // the picker was not opened for the ignored tap: its picture is still to be chosen
    h.top().uploadImg()
    await h.settle()
    expect(h.top().data.upPath).toEqual(['https://cdn.test/slow.png', 'https://cdn.test/tmpfastpng.png'])
    // fileList and upPath run in parallel: the same addresses in the same order.
    expect(h.top().data.fileList.map((f: { url: string }) => f.url)).toEqual(h.top().data.upPath)
  })

  it('an upload answer that is no JSON record adds no picture and says why', async () => {
    // Both answers arrive with HTTP status 200, so the failure has to be read from the body. The
    // first cannot be parsed and gets the general text; the second brings its own message.
    const h = await open(me, { uploads: { '/tmp/x.png': '<html>502</html>', '/tmp/y.png': JSON.stringify({ code: 500, message: '太大' }) } })
    await addPicture(h, '/tmp/x.png')
    await addPicture(h, '/tmp/y.png')
    expect(h.top().data.fileList).toEqual([])
    expect(h.log.toasts).toEqual([
      { title: '图片上传失败', icon: 'none' },
      { title: '太大', icon: 'none' },
    ])
  })

  it('offline: a picture says once that its upload failed, the send that the network is down; text and pictures stay', async () => {
    // The server reads this flag on each call. It flips after one picture and the text are in
    // place, so there is something to keep when the network fails.
    let offline = false
    const h = await launchHeadless({
      store: { user: me, token: { accessToken: 'tk-5' } },
      http: (call) => {
        if (offline) throw new Error('offline')
        return { statusCode: 200, data: call.kind === 'upload' ? JSON.stringify({ code: 200, data: 'https://cdn.test/a.png' }) : { code: 200 } }
      },
    })
    await h.stack.navigateTo(buildUrl(`/${ROUTE}`, { userInfo: JSON.stringify(me) }))
    await h.settle()
    await addPicture(h, '/tmp/a.png')
    h.top().changeTextArea('建议')
    offline = true
    await addPicture(h, '/tmp/b.png')
    await h.top().submitFeedBack()
    await h.settle()
    expect(h.log.toasts).toEqual([
      { title: '图片上传失败', icon: 'none' },
      { title: '网络不可用，请检查网络后重试', icon: 'none' },
    ])
    // Both writing flags are false again, so the user can retry either action.
    expect(h.top().data).toMatchObject({
      markDetail: '建议',
      upPath: ['https://cdn.test/a.png'],
      writing: { uploadImg: false, submitFeedBack: false },
    })
  })

  it('sends blanks and an emptied contact; without pictures imagesJson is "[]"; back once after 2000 ms', async () => {
    const h = await open(me)
    h.top().changeTextArea('   ')
    h.top().onChangeTel('')
    // Both sends start before either is answered; the second must be ignored, leaving one request.
    await Promise.all([h.top().submitFeedBack(), h.top().submitFeedBack()])
    await h.settle()
    expect(calls(h, '/qkv/system/feedback')).toHaveLength(1)
    expect(calls(h, '/qkv/system/feedback')[0]).toMatchObject({ content: '   ', phone: '', imagesJson: '[]' })
    expect(h.log.toasts.at(-1)).toEqual({ title: '反馈成功！', icon: 'success', duration: 1500 })
    // The page goes back on a timer, so the scripted clock has to move before the home page is on
    // top.
    h.clock.tick(2000)
    await h.settle()
    expect(h.top().route).toBe('pages/index/index')
    expect(h.log.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('an empty text is refused on the phone', async () => {
    const h = await open(me)
    await h.top().submitFeedBack()
    expect(h.log.toasts).toEqual([{ title: '请填写意见！', icon: 'error', duration: 1500 }])
    // The check runs before any request.
    expect(h.log.http).toEqual([])
  })

  it('a refused send shows the message and keeps text and pictures', async () => {
    const h = await open(me, { feedback: { code: 400, message: '联系方式格式错误' } })
    await addPicture(h, '/tmp/a.png')
    h.top().changeTextArea('建议')
    await h.top().submitFeedBack()
    await h.settle()
    // Goes past the 2000 ms after which a successful send leaves, so a return scheduled by mistake
    // would show here.
    h.clock.tick(3000)
    await h.settle()
    expect(h.log.toasts.at(-1)).toEqual({ title: '联系方式格式错误', icon: 'none', duration: 1500 })
    expect(h.top().route).toBe(ROUTE)
    expect(h.top().data).toMatchObject({ markDetail: '建议', upPath: ['https://cdn.test/tmpapng.png'] })
  })

  it('holds at most 500 characters', async () => {
    const h = await open(me)
    // 501 characters go in and 500 stay. '意' is a single UTF-16 unit, so length counts characters
    // here.
    h.top().changeTextArea('意'.repeat(501))
    expect(h.top().data.markDetail).toHaveLength(500)
  })

  it('opened signed out with "null": asks to sign in before sending or uploading, and keeps the text', async () => {
    const h = await open(null)
    // The text "null" from the URL is parsed to null, not kept as a string.
    expect(h.top().data.userInfo).toBeNull()
    h.top().changeTextArea('想要夜间模式')
    // a contact number typed while signed out makes no sender
    h.top().onChangeTel('13900000009')
    await h.top().submitFeedBack()
    await h.settle()
    expect(h.top().route).toBe('pages/regist/userAgree/userAgree')
    expect(h.top().options).toEqual({ type: '2', isLogin: 'true', isShow: 'true' })
    // Returning from the sign-in page brings back the same feedback page with its text, from which
    // the upload is tried next.
    await h.stack.navigateBack(1)
    await h.settle()
    expect(h.top().data.markDetail).toBe('想要夜间模式')
    h.script.images.push(['/tmp/a.png'])
    h.top().uploadImg()
    await h.settle()
    expect(h.top().route).toBe('pages/regist/userAgree/userAgree')
    // Looks for feedback and upload requests alone, so others made on the way do not count.
    expect(h.log.http.filter((c) => c.url.includes('/qkv/system/feedback') || c.kind === 'upload')).toEqual([])
  })
})
