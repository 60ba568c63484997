/*
 * Checks the callback-style transport by running it on a headless platform instead of a network. A
 * test chooses the server's reply through `answer`, makes its calls, waits with settle() and then
 * reads what the platform logged: requests, toasts, loading changes and navigations. `h` and
 * `answer` are shared by the tests and set anew before each one, so a test that needs a stored
 * sign-in calls start() again with its own store before it sends anything. A reply function that
 * throws plays the part of a connection that brings no answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createHeadless, settle, type Headless, type HttpCall } from '../platform/headless'
import type { HttpResponse, UploadResponse } from '../platform/ports'
import { createApp } from '../app/app'
import { directGet, httpApi } from './httpApi'
import { settings } from './settings'

type Answer = HttpResponse | UploadResponse

let h: Headless
/**
 * Looked up at the moment of each request, because start() passes a closure around it. A test can
 * therefore assign it after start() has run, or change it between two calls.
 */
let answer: (call: HttpCall) => Answer

/**
 * Post needs only the accessToken; the user record is there so a test can see that the whole
 * stored sign-in survives.
 */
const SIGNED_IN = { user: { id: 7 }, token: { accessToken: 'tok-7' } }
/**
 * Throwing makes the request reject, so the transport's rejection handler runs instead of its
 * reply handler. The `never` return type lets it stand wherever an Answer is expected.
 */
const NO_REPLY = (): never => {
  throw new Error('connection refused')
}

/**
 * The transport asks platform() for its parts inside each call rather than keeping them, so a
 * second start() within a test governs the calls made after it.
 */
function start(store: Record<string, unknown> = {}): void {
  h = createHeadless({ store, http: (call) => answer(call) })
  setPlatform(h.platform)
  createApp()
}

/**
 * Gives the latest request, and throws when there is none so that the failure names the cause
 * instead of a property of undefined.
 */
function sent(): HttpCall {
  const call = h.log.http[h.log.http.length - 1]
  if (!call) throw new Error('nothing was sent')
  return call
}

beforeEach(() => {
  // Assigned before start(), since the headless http calls it and it has no value until then.
  answer = () => ({ statusCode: 200, data: { code: 200, data: 'ok' } })
  start()
})

describe('httpApi.post', () => {
  it('posts form fields with platSource and the stored token, and hands the reply over', async () => {
    start(SIGNED_IN)
    const callback = vi.fn()
    // The wrong platSource is deliberate: post must write over it, whatever the caller put there.
    const data: Record<string, unknown> = { userId: 7, platSource: 'x' }
    httpApi.post('/qkv/enter/edit_enter', data, callback)
    await settle()
    expect(sent()).toMatchObject({
      kind: 'request',
      method: 'POST',
      url: `${settings().serverRoot}qkv/enter/edit_enter`,
      data: { userId: 7, platSource: '1005' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded', accessToken: 'tok-7' },
      timeout: 60000,
    })
    // toMatchObject lets extra properties pass, so the absence of a key needs its own check.
    expect(sent()).not.toHaveProperty('data.key')
    // post writes into the caller's object rather than a copy, so the change is visible here.
    expect(data.platSource).toBe('1005')
    expect(callback).toHaveBeenCalledWith({ code: 200, data: 'ok' })
  })

  it('sends a key only when the caller puts one in', async () => {
    httpApi.post('/qkv/system/public_dict', { type: 1, key: 'k' }, () => undefined)
    await settle()
    expect((sent() as { data: unknown }).data).toEqual({ type: 1, key: 'k', platSource: '1005' })
  })

  it('reads the token from the store on every call: "" before sign-in and after sign-out', async () => {
    // No settle() between the three calls: post builds its header before it returns, so each
    // request carries the token stored at that moment, giving "", "fresh" and "".
    httpApi.post('/qkv/a', {}, () => undefined)
    h.platform.store.set('token', { accessToken: 'fresh' })
    httpApi.post('/qkv/b', {}, () => undefined)
    h.platform.store.remove('token')
    httpApi.post('/qkv/c', {}, () => undefined)
    await settle()
    expect(h.log.http.map((c) => c.header?.accessToken)).toEqual(['', 'fresh', ''])
  })

  it('code 1507 replaces the page by the sign-in page and keeps the stored sign-in', async () => {
    start(SIGNED_IN)
    // The expiry code arrives with HTTP status 200, so it passes the status check and is only
    // recognised in the body.
    answer = () => ({ statusCode: 200, data: { code: 1507, message: 'expired' } })
    const callback = vi.fn()
    httpApi.post('/qkv/enter/list_enter', { userId: 7 }, callback)
    await settle()
    expect(h.log.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    expect(callback).not.toHaveBeenCalled()
    expect(h.log.toasts).toEqual([])
    expect(h.storeData()).toEqual(SIGNED_IN)
  })

  it('an HTTP error status toasts the network error and tells the caller nothing', async () => {
    // The body claims success on purpose: the HTTP status is judged first and the body is then not
    // read.
    answer = () => ({ statusCode: 500, data: { code: 200 } })
    const callback = vi.fn()
    httpApi.post('/qkv/enter/detail_enter', {}, callback)
    await settle()
    expect(h.log.toasts).toEqual([{ title: '网络错误，请稍后重试', icon: 'none' }])
    expect(callback).not.toHaveBeenCalled()
  })

  it('no reply: no toast, no callback', async () => {
    answer = NO_REPLY
    const callback = vi.fn()
    httpApi.post('/qkv/enter/detail_enter', {}, callback)
    await settle()
    expect(h.log.toasts).toEqual([])
    expect(callback).not.toHaveBeenCalled()
  })

  // The first three rows leave through the `finally` of the reply handler, the last through the
  // rejection handler, which has to hide the indicator itself.
  it.each([
    ['a reply', (): Answer => ({ statusCode: 200, data: { code: 200 } })],
    ['a 1507 reply', (): Answer => ({ statusCode: 200, data: { code: 1507 } })],
    ['an error status', (): Answer => ({ statusCode: 502, data: '' })],
    ['no reply', NO_REPLY],
  ])('hides the loading indicator after %s', async (_name, reply) => {
    answer = reply
    // The test shows the indicator because post only hides it; showing it is left to the caller.
    h.platform.notices.showLoading('保存中')
    httpApi.post('/qkv/enter/edit_enter', {}, () => undefined)
    expect(h.log.loadingVisible()).toBe(true)
    await settle()
    expect(h.log.loadingVisible()).toBe(false)
  })
})

describe('httpApi.post_no_token', () => {
  it('sends only the content type header and passes every reply on', async () => {
    start(SIGNED_IN)
    const replies: unknown[] = []
    // Through post, the first of these replies would redirect to the sign-in page and the second
    // would show a toast; here both must reach the callback as they came.
    for (const reply of [
      { statusCode: 200, data: { code: 1507, message: 'expired' } },
      { statusCode: 500, data: { code: 500, message: 'boom' } },
    ]) {
      answer = () => reply
      httpApi.post_no_token('/qkv/freeuser/register', { phone: '1' }, (r) => replies.push(r))
      await settle()
      expect(sent()).toMatchObject({
        method: 'POST',
        url: `${settings().serverRoot}qkv/freeuser/register`,
        data: { phone: '1', platSource: '1005' },
      })
      // Compared whole, and with a token in the store, to show that no accessToken header is
      // added.
      expect(sent().header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    }
    expect(replies).toEqual([
      { code: 1507, message: 'expired' },
      { code: 500, message: 'boom' },
    ])
    expect(h.log.navigations).toEqual([])
    expect(h.log.toasts).toEqual([])
    expect(h.log.loading).toEqual([])
  })

  it('no reply: nothing at all', async () => {
    answer = NO_REPLY
    const callback = vi.fn()
    httpApi.post_no_token('/qkv/system/send_verify', {}, callback)
    await settle()
    expect(callback).not.toHaveBeenCalled()
    expect(h.log.toasts).toEqual([])
  })
})

describe('httpApi uploads', () => {
  it('uploads the file as "file" with the fields as text and the stored token', async () => {
    start(SIGNED_IN)
    // The body of an upload reply is text, and the callback receives it unparsed.
    answer = () => ({ statusCode: 200, data: '{"code":200,"data":"http://m/x.png"}' })
    const results: UploadResponse[] = []
    const upload = { data: { imgModel: 2 } as Record<string, unknown>, file: '/tmp/pic.png' }
    httpApi.upLoadFile('/qkv/upload/upload_img', upload, (r) => results.push(r))
    await settle()
    expect(sent()).toMatchObject({
      kind: 'upload',
      url: `${settings().serverRoot}qkv/upload/upload_img`,
      filePath: '/tmp/pic.png',
      name: 'file',
      formData: { imgModel: '2', platSource: '1005' },
      header: { 'content-type': 'multipart/form-data', accessToken: 'tok-7' },
      timeout: 60000,
    })
    // Uploads leave the number 1005 in the caller's fields, while post leaves the string; only the
    // form data sent is turned into text.
    expect(upload.data.platSource).toBe(1005)
    expect(results).toEqual([{ statusCode: 200, data: '{"code":200,"data":"http://m/x.png"}' }])
    expect(h.log.loading).toEqual([])
  })

  it('a video path wins over a picture path; the token header is "" when none is stored', async () => {
    // Empty strings must stay in the form, since only null and undefined fields are dropped. The
    // call also passes no callback, which upLoadFile allows.
    httpApi.upLoadFile('/qkv/upload/upload_video', { data: { videoModel: 4, name: '', des: '' }, videoSrc: '/tmp/v.mp4', file: '/tmp/p.png' })
    await settle()
    expect(sent()).toMatchObject({
      filePath: '/tmp/v.mp4',
      formData: { videoModel: '4', name: '', des: '', platSource: '1005' },
      header: { accessToken: '' },
    })
  })

  it('hands an error status to the callback', async () => {
    // Uploads do not look at the status: any reply counts as a result, and only a rejected request
    // brings the toast.
    answer = () => ({ statusCode: 413, data: 'too large' })
    const callback = vi.fn()
    httpApi.upLoadFile('/qkv/upload/upload_img', { data: {}, file: '/tmp/p.png' }, callback)
    await settle()
    expect(callback).toHaveBeenCalledWith({ statusCode: 413, data: 'too large' })
    expect(h.log.toasts).toEqual([])
  })

  it('a failed video upload toasts the upload failure', async () => {
    answer = NO_REPLY
    const callback = vi.fn()
    httpApi.upLoadFile('/qkv/upload/upload_video', { data: { videoModel: 4 }, videoSrc: '/tmp/v.mp4' }, callback)
    await settle()
    expect(h.log.toasts).toEqual([{ title: '图片上传失败', icon: 'none' }])
    expect(callback).not.toHaveBeenCalled()
  })

  it('upLoadFileAsync shows and hides the loading indicator, calls back, then resolves with the same result', async () => {
    answer = () => ({ statusCode: 200, data: '{"code":200,"data":"u"}' })
    const order: string[] = []
    const done = httpApi
      .upLoadFileAsync('/qkv/upload/upload_img', { data: { imgModel: 1 }, file: '/tmp/a.png' }, (r) => {
        order.push(`callback ${r.data}`)
        // The indicator is already hidden when the callback runs, so a toast or page change made
        // there is not followed by a hide.
        expect(h.log.loadingVisible()).toBe(false)
      })
      .then((r) => order.push(`resolved ${r.data}`))
    expect(h.log.loading).toEqual([{ action: 'show', title: '' }])
    await done
    expect(order).toEqual(['callback {"code":200,"data":"u"}', 'resolved {"code":200,"data":"u"}'])
    expect(h.log.loading).toEqual([{ action: 'show', title: '' }, { action: 'hide' }])
  })

  it('upLoadFileAsync without a callback shows and hides the indicator and never settles', async () => {
    let settled = false
    // Both handlers set the flag, so `false` below means the promise is still pending. Code that
    // awaits this method without passing a callback would wait forever.
    httpApi.upLoadFileAsync('/qkv/upload/upload_img', { data: {}, file: '/tmp/a.png' }).then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    expect(h.log.http).toHaveLength(1)
    expect(h.log.loading).toEqual([{ action: 'show', title: '' }, { action: 'hide' }])
    expect(settled).toBe(false)
  })

  it('upLoadFileAsync rejects on failure, hides the indicator and toasts', async () => {
    answer = NO_REPLY
    const callback = vi.fn()
    const done = httpApi.upLoadFileAsync('/qkv/upload/upload_img', { data: {}, file: '/tmp/a.png' }, callback)
    // The method rejects before it hides the indicator and toasts, but all three happen in one
    // handler, so the code after this await already sees their effects.
    await expect(done).rejects.toBeInstanceOf(Error)
    expect(h.log.loadingVisible()).toBe(false)
    expect(h.log.toasts).toEqual([{ title: '图片上传失败', icon: 'none' }])
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('directGet', () => {
  it('sends the fields as they are, with the caller token, and returns the reply unread', async () => {
    start(SIGNED_IN)
    answer = () => ({ statusCode: 200, data: { code: 1507 } })
    const fields = { userId: 7, searchType: '2', pageIndex: 1, pageSize: 5, enterTradeOne: 3, platSource: '1005' }
    // The store holds tok-7 while the call passes tok-page, which shows that the argument decides
    // the header and the store is not consulted.
    const res = await directGet('/qkv/article/list_article', fields, 'tok-page')
    expect(sent()).toMatchObject({
      kind: 'request',
      method: 'GET',
      url: `${settings().serverRoot}qkv/article/list_article`,
      header: { 'content-type': 'application/json', accessToken: 'tok-page' },
    })
    // An exact comparison: directGet adds no platSource of its own, so the one sent is the
    // caller's.
    expect((sent() as { data: unknown }).data).toEqual(fields)
    expect(res).toEqual({ statusCode: 200, data: { code: 1507 } })
    expect(h.log.navigations).toEqual([])
    expect(h.log.toasts).toEqual([])
  })

  it('passes error statuses to the page and rejects on no reply', async () => {
    answer = () => ({ statusCode: 500, data: '' })
    await expect(directGet('/qkv/article/list_article', {}, undefined)).resolves.toMatchObject({ statusCode: 500 })
    expect(sent().header?.accessToken).toBe('')
    answer = NO_REPLY
    await expect(directGet('/qkv/article/list_article', {}, 't')).rejects.toBeInstanceOf(Error)
  })
})
