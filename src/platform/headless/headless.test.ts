/*
 * Checks the in-memory platform that createHeadless builds: its JSON store, scripted answers, call
 * log, hand-moved clock and both HTTP routes. Each test creates its own instance, so scripts, logs
 * and timers do not carry over from one test to the next. A test usually fills the script or sets
 * timers, calls the platform as a page would, then compares the results with the log. The last
 * group instead sends real requests to one local server, whose list of received requests is shared
 * by its tests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Navigation } from '../ports'
import { createHeadless, settle, type HttpCall } from './index'

describe('store', () => {
  it('keeps JSON copies: nothing put in or taken out is shared', () => {
    const initial = { user: { id: 7, tags: ['a'] } }
    // Initial values are turned into JSON text here, so setting initial.user.id to 8 on the next
    // line leaves 7 in the store.
    const h = createHeadless({ store: initial })
    initial.user.id = 8
    const { store } = h.platform

    const got = store.get('user') as { id: number; tags: string[] }
    expect(got).toEqual({ id: 7, tags: ['a'] })
    got.tags.push('b')
    expect(store.get('user')).toEqual({ id: 7, tags: ['a'] })
    // Each get parses the stored text anew, so two reads are equal in content but are different
    // objects.
    expect(store.get('user')).not.toBe(store.get('user'))

    const rec = { when: new Date(0), skip: undefined, n: 1 }
    store.set('rec', rec)
    rec.n = 2
    // JSON rules show through: the Date comes back as its ISO string and the undefined field is
    // gone. n is 1 because the text was made before rec.n became 2.
    expect(store.get('rec')).toEqual({ when: '1970-01-01T00:00:00.000Z', n: 1 })

    const snap = h.storeData()
    ;(snap.user as { id: number }).id = 99
    // The snapshot is parsed afresh too, so the 99 written into it does not reach the store.
    expect(h.storeData()).toEqual({ user: { id: 7, tags: ['a'] }, rec: { when: '1970-01-01T00:00:00.000Z', n: 1 } })
  })

  it('reads a missing or removed key as ""; 0, false and "" survive', () => {
    const {
      platform: { store },
      storeData,
    } = createHeadless({ store: { token: 'abc', zero: 0, no: false, empty: '' } })
    // A missing key and a stored '' read the same through get; only the keys of storeData tell
    // them apart.
    expect([store.get('zero'), store.get('no'), store.get('empty'), store.get('none')]).toEqual([0, false, '', ''])
    store.remove('token')
    // undefined has no JSON text, so set deletes the key instead of storing it, and 'gone' is
    // absent from the keys below.
    store.set('gone', undefined)
    expect(store.get('token')).toBe('')
    expect(Object.keys(storeData()).sort()).toEqual(['empty', 'no', 'zero'])
  })
})

describe('scripted answers and records', () => {
  it('answers modals from the script, then confirms; a modal without cancel is always confirmed', async () => {
    const h = createHeadless()
    const { notices } = h.platform
    // Two answers for three modals. Modal b takes the second false off the queue even though it
    // has no cancel button and confirms regardless, so c finds the queue empty and confirms by
    // default.
    h.script.modal.push(false, false)
    const answers = [
      await notices.showModal({ title: 'a' }),
      await notices.showModal({ title: 'b', showCancel: false }),
      await notices.showModal({ title: 'c' }),
    ]
    expect(answers).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
      { confirm: true, cancel: false },
    ])
    expect(h.log.modals.map((m) => m.title)).toEqual(['a', 'b', 'c'])
  })

  it('pickers answer in order and cancel when the script runs out; the count limits the pick', async () => {
    const h = createHeadless()
    const { media } = h.platform
    // Each inner array answers one call. A count of 2 cuts the first pick to a.png and b.png;
    // c.png is dropped, not kept for the next call, which gets d.png.
    h.script.images.push(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png'], ['/tmp/d.png'])
    h.script.videos.push({ tempFilePath: '/tmp/v.mp4', duration: 12.5, size: 1000 })
    await expect(media.chooseImage({ count: 2 })).resolves.toEqual({ tempFilePaths: ['/tmp/a.png', '/tmp/b.png'] })
    await expect(media.chooseImage({ count: 9 })).resolves.toEqual({ tempFilePaths: ['/tmp/d.png'] })
    await expect(media.chooseImage({ count: 9 })).rejects.toThrow(/cancel/)
    await expect(media.chooseVideo({})).resolves.toEqual({ tempFilePath: '/tmp/v.mp4', duration: 12.5, size: 1000 })
    await expect(media.chooseVideo({})).rejects.toThrow(/cancel/)
  })

  it('position, login code and payment follow the script', async () => {
    const h = createHeadless()
    const p = h.platform
    await expect(p.location.getLocation('gcj02')).resolves.toEqual({ latitude: 31.2397, longitude: 121.4998 })
    await expect(p.wechat.login()).resolves.toEqual({ code: 'headless-code', authResult: { openid: 'headless-openid' } })
    const params = { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx1', timestamp: 1, sign: 's' }
    await expect(p.wechat.requestPayment('wxpay', params)).resolves.toBeUndefined()

    // The script is read at the time of each call, so changing it now affects the platform already
    // in use.
    h.script.position = null
    h.script.loginCode = null
    h.script.payment = 'fail'
    await expect(p.location.getLocation('wgs84')).rejects.toThrow()
    await expect(p.wechat.login()).rejects.toThrow()
    await expect(p.wechat.requestPayment('wxpay', params)).rejects.toThrow()
    // Calls are logged before the outcome is decided, so the rejected position request is listed,
    // and likewise the failed payment below.
    expect(h.log.locations).toEqual(['gcj02', 'wgs84'])
    expect(h.log.payments).toEqual([params, params])
  })

  it('logs navigation calls and passes them on to the page stack', async () => {
    const seen: string[] = []
    const stack: Navigation = {
      navigateTo: async (u) => void seen.push(`to ${u}`),
      redirectTo: async (u) => void seen.push(`redirect ${u}`),
      reLaunch: async (u) => void seen.push(`relaunch ${u}`),
      switchTab: async (u) => void seen.push(`tab ${u}`),
      navigateBack: async (d) => void seen.push(`back ${d}`),
      setNavigationBarTitle: (t) => void seen.push(`title ${t}`),
      stopPullDownRefresh: () => void seen.push('stop'),
    }
    const h = createHeadless({ nav: stack })
    const { nav } = h.platform
    await nav.navigateTo('/pages/a/a?id=1')
    // The missing count reaches the stack as undefined, leaving the default to it, while the log
    // records a delta of 1.
    await nav.navigateBack()
    await nav.navigateBack(3)
    await nav.switchTab('/pages/index/index')
    nav.setNavigationBarTitle('详情')
    nav.stopPullDownRefresh()
    expect(seen).toEqual(['to /pages/a/a?id=1', 'back undefined', 'back 3', 'tab /pages/index/index', 'title 详情', 'stop'])
    // Six calls give four entries: titles have a list of their own, and stopPullDownRefresh is
    // passed on without being logged.
    expect(h.log.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/a/a?id=1' },
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateBack', delta: 3 },
      { kind: 'switchTab', url: '/pages/index/index' },
    ])
    expect(h.log.titles).toEqual(['详情'])
  })

  it('tracks whether the loading indicator is up', () => {
    const h = createHeadless()
    const { notices } = h.platform
    // The answer comes from the last loading entry, so an empty log means not visible.
    expect(h.log.loadingVisible()).toBe(false)
    notices.showLoading('加载中')
    expect(h.log.loadingVisible()).toBe(true)
    notices.hideLoading()
    expect(h.log.loadingVisible()).toBe(false)
    expect(h.log.loading).toEqual([{ action: 'show', title: '加载中' }, { action: 'hide' }])
  })
})

describe('clock', () => {
  it('runs due timers in time order (ties by creation), including ones set while ticking', () => {
    const h = createHeadless({ startTime: 1000 })
    const t = h.platform.timers
    const ran: string[] = []
    t.setTimeout(() => ran.push(`b@${t.now()}`), 20)
    t.setTimeout(() => {
      ran.push(`a@${t.now()}`)
      t.setTimeout(() => ran.push(`c@${t.now()}`), 5)
    }, 10)
    t.setTimeout(() => ran.push(`b2@${t.now()}`), 20)
    const late = t.setTimeout(() => ran.push('never'), 30)
    t.clearTimeout(late)

    // The clock goes from 1000 to 1014, which covers only the timer due at 1010. During its
    // callback the clock reads 1010, not 1014, so the timer set inside is due at 1015.
    h.clock.tick(14)
    expect(ran).toEqual(['a@1010'])
    expect(h.clock.now()).toBe(1014)
    h.clock.tick(6)
    // b and b2 are both due at 1020, and the one created first runs first.
    expect(ran).toEqual(['a@1010', 'c@1015', 'b@1020', 'b2@1020'])
    expect(h.clock.pending()).toBe(0)
  })

  it('orders a re-armed interval after a timer that was set before the re-arm for the same time', () => {
    const h = createHeadless({ startTime: 0 })
    const t = h.platform.timers
    const ran: string[] = []
    t.setInterval(() => ran.push(`i${t.now()}`), 10)
    h.clock.tick(5)
    t.setTimeout(() => ran.push(`t${t.now()}`), 15)
    // At 10 the interval was re-armed for 20 and got a newer sequence number than the timeout,
    // which was set at 5 for the same 20. The timeout therefore goes first.
    h.clock.tick(15)
    expect(ran).toEqual(['i10', 't20', 'i20'])
  })

  it('repeats intervals until cleared, also from inside the callback', () => {
    const h = createHeadless()
    const t = h.platform.timers
    let left = 3
    const beats: number[] = []
    const start = t.now()
    const id = t.setInterval(() => {
      beats.push(t.now() - start)
      // The interval is re-armed before its callback runs, so clearing it here removes the entry
      // already waiting for 4000.
      if (--left === 0) t.clearInterval(id)
    }, 1000)
    h.clock.tick(999)
    expect(beats).toEqual([])
    // One tick spans many periods; without the clear, the beats would go on past 3000.
    h.clock.tick(10_000)
    expect(beats).toEqual([1000, 2000, 3000])
    expect(h.clock.pending()).toBe(0)
    t.setTimeout(() => beats.push(-1), 0)
    expect(h.clock.pending()).toBe(1)
    // A delay of 0 still waits for a tick; tick(0) runs what is due at the current time without
    // moving the clock.
    h.clock.tick(0)
    expect(beats.at(-1)).toBe(-1)
  })
})

describe('http to a handler', () => {
  it('logs calls as sent and hands the page what a wire would: copies, parsed text, no reply on a throw', async () => {
    // Both calls to /x are answered with this one object, so a change leaking out of the first
    // response would show in the second.
    const reply = { code: 200, data: { list: [1] } }
    const seen: HttpCall[] = []
    const h = createHeadless({
      http: (call) => {
        seen.push(call)
        if (call.url.endsWith('/down')) throw new Error('connection refused')
        if (call.url.endsWith('/text')) return { statusCode: 502, data: '{"code":1507}' }
        // The cast hands back a record where an upload reply should be text; the platform turns it
        // into the string '{"code":200}'.
        if (call.kind === 'upload') return { statusCode: 200, data: { code: 200 } as unknown as string }
        return { statusCode: 200, data: reply }
      },
    })
    const { http } = h.platform
    const data = { a: 1 }
    const first = await http.request({ url: 'http://s/x', method: 'POST', data, header: { accessToken: 't' }, timeout: 60000 })
    // The logged call holds its own copy of the fields, so log.http[0] still shows a: 1 below.
    data.a = 2
    ;(first.data as typeof reply).data.list.push(2)
    const second = await http.request({ url: 'http://s/x', method: 'GET' })
    expect(second).toEqual({ statusCode: 200, data: { code: 200, data: { list: [1] } } })

    // A 502 is still a reply and resolves, with its JSON text parsed into a record.
    await expect(http.request({ url: 'http://s/text', method: 'POST' })).resolves.toEqual({ statusCode: 502, data: { code: 1507 } })
    await expect(http.request({ url: 'http://s/down', method: 'POST' })).rejects.toThrow(/connection refused/)
    await expect(http.upload({ url: 'http://s/up', filePath: '/tmp/a.png', name: 'file', formData: { k: 'v' } })).resolves.toEqual({
      statusCode: 200,
      data: '{"code":200}',
    })

    expect(h.log.http[0]).toEqual({
      kind: 'request',
      url: 'http://s/x',
      method: 'POST',
      data: { a: 1 },
      header: { accessToken: 't' },
      timeout: 60000,
    })
    // The call that got no reply is in the list too, because logging comes before sending.
    expect(h.log.http.map((c) => c.kind)).toEqual(['request', 'request', 'request', 'request', 'upload'])
    expect(seen).toEqual(h.log.http)
  })

  it('settle() lets a chain of replies run through', async () => {
    const h = createHeadless({ http: async () => ({ statusCode: 200, data: { code: 200 } }) })
    const steps: number[] = []
    void h.platform.http
      .request({ url: 'u1', method: 'POST' })
      .then(() => steps.push(1))
      .then(() => h.platform.http.request({ url: 'u2', method: 'POST' }))
      .then(() => steps.push(2))
    // Replies come in a later turn, so no step can have run yet.
    expect(steps).toEqual([])
    // The second request is sent only after the first is answered; settle's ten turns are enough
    // for both.
    await settle()
    expect(steps).toEqual([1, 2])
  })
})

describe('http to a real server', () => {
  interface Seen {
    method?: string
    url?: string
    headers: IncomingMessage['headers']
    body: Buffer
  }
  let server: Server
  let base: string
  // Not cleared between tests, so they look at the newest entry rather than at a fixed index.
  const seen: Seen[] = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) })
        // The request is recorded but left open, so only the client's own time-out can end it.
        if (req.url?.startsWith('/slow')) return // never answers
        if (req.url?.startsWith('/plain')) return res.writeHead(500).end('oops')
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"data":"ok"}')
      })
    })
    // Port 0 lets the system pick a free port. Its number can be read only once the server is
    // listening, hence the wait before base is built.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    // close() alone waits for open connections to finish, and the unanswered /slow request may
    // have left one.
    server.closeAllConnections()
    server.close()
  })

  // Await the request first; until it has arrived this still gives the one before, or undefined if
  // there was none.
  const last = () => seen[seen.length - 1]!

  it('form-encodes POST bodies and puts GET fields in the query, sending to the base origin', async () => {
    const { platform } = createHeadless({ http: { baseUrl: base } })
    const fields = { name: '张 三&=', none: null, skip: undefined, n: 3, rec: { a: [1] } }
    const res = await platform.http.request({
      url: 'http://localhost:8080/qkv-server/qkv/x',
      method: 'POST',
      data: fields,
      header: { 'Content-Type': 'application/x-www-form-urlencoded', accessToken: 'tok' },
    })
    expect(res).toEqual({ statusCode: 200, data: { code: 200, data: 'ok' } })
    // The absolute address named another host and port, but only its path and query are kept; the
    // origin is replaced by the base's.
    expect(last().url).toBe('/qkv-server/qkv/x')
    // Node lowercases the names of incoming headers.
    expect(last().headers.accesstoken).toBe('tok')
    // null is sent as an empty field, undefined is left out, and a record goes as JSON text. The
    // name keeps its space, & and = through the encoding.
    expect(Object.fromEntries(new URLSearchParams(last().body.toString()))).toEqual({ name: '张 三&=', none: '', n: '3', rec: '{"a":[1]}' })

    await platform.http.request({ url: '/qkv-server/qkv/list?a=1', method: 'GET', data: { pageIndex: 1, w: '上海' } })
    expect(last().method).toBe('GET')
    // The query already in the url stays in front, and the GET fields are added after it.
    expect(last().url).toBe(`/qkv-server/qkv/list?a=1&pageIndex=1&w=${encodeURIComponent('上海')}`)
  })

  it('resolves on any status with the text when it is not JSON, and rejects on a time-out', async () => {
    const { platform } = createHeadless({ http: { baseUrl: base } })
    await expect(platform.http.request({ url: '/plain', method: 'POST' })).resolves.toEqual({ statusCode: 500, data: 'oops' })
    const started = Date.now()
    await expect(platform.http.request({ url: '/slow', method: 'POST', timeout: 150 })).rejects.toThrow(/timeout/)
    // A loose bound for a 150 ms time-out, leaving room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('uploads multipart with the file read from disk, or an empty file named after the path; its own boundary', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-up-'))
    const file = join(dir, 'logo.png')
    writeFileSync(file, Buffer.from('PNGDATA'))
    const { platform } = createHeadless({ http: { baseUrl: base } })

    const parts = async () => {
      const s = last()
      // Wrapping the raw bytes in a Response lets formData() split the parts, using the boundary
      // from the received content type.
      return new Response(new Uint8Array(s.body), { headers: { 'content-type': String(s.headers['content-type']) } }).formData()
    }
    const res = await platform.http.upload({
      url: '/qkv-server/qkv/upload',
      filePath: file,
      name: 'file',
      formData: { platSource: '1005' },
      header: { 'content-type': 'multipart/form-data', accessToken: 'tok' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":200,"data":"ok"}' })
    // The caller's content type had no boundary, so it must be replaced by one that has, or the
    // parts could not be told apart.
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(last().headers.accesstoken).toBe('tok')
    let form = await parts()
    expect(form.get('platSource')).toBe('1005')
    const sent = form.get('file') as File
    // The name is the last part of the path, and the type follows from its .png ending.
    expect([sent.name, sent.type, await sent.text()]).toEqual(['logo.png', 'image/png', 'PNGDATA'])

    // No such file is on disk, so the upload goes out with an empty file instead of failing.
    await platform.http.upload({ url: '/up', filePath: 'wxfile://tmp/missing.jpg', name: 'file' })
    form = await parts()
    const empty = form.get('file') as File
    expect([empty.name, empty.size]).toEqual(['missing.jpg', 0])
  })
})
