/*
 * Drives a whole server through injected requests and checks its limits on sign-in, codes,
 * payment, uploads, headers, logs, file modes and timeouts. The server in `s` is opened before
 * each test and closed after it, so a test may use up a limit or move the clock without disturbing
 * the next. Tests that need other settings open a second server and close it in a finally block.
 * Time passes by adding milliseconds to `clock.t`, not by waiting. Most outcomes are read from the
 * `code` field of the JSON body, which is separate from the HTTP status.
 */
import { statSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sqliteHandle } from '../src/db/index.js'
import { buildServer } from '../src/app.js'
import { startupLines } from '../src/banner.js'
import { settingsFromEnv, type Settings } from '../src/settings.js'
import { sweepUploads } from '../src/services/uploads.js'
import { BUYER, engine, OWNER, ownerUnits, PASSWORD, PNG, testServer, VISITOR, type Reply, type TestServer } from './helpers.js'

/**
 * The helpers below read this at call time, so they work only inside a test, after beforeEach has
 * filled it.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/** A form POST from a given client address (the helper's posts come from 127.0.0.1). */
async function postFrom(ip: string, url: string, fields: Record<string, string>, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  // Without a token the header is left out altogether, so the request goes out as from a client
  // with no session.
  if (token) headers.accesstoken = token
  // remoteAddress sets the address the server sees, which lets one process play two clients.
  const r = await s.app.inject({
    method: 'POST',
    url: '/qkv-server' + url,
    payload: new URLSearchParams(fields).toString(),
    headers,
    remoteAddress: ip,
  })
  return r.json() as Reply
}

async function sendCode(phone: string): Promise<string> {
  // A refused send fails here instead of later as a puzzling wrong code. A second call for the
  // same phone within a minute of server time would be refused, so a test asks once or moves the
  // clock.
  expect((await s.post('/qkv/system/send_verify', { phone })).code).toBe(200)
  return s.smsCode(phone)
}

/** Collects the JSON log lines of a server. */
function logSink() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, and the newline at its end yields an empty string that
      // filter(Boolean) drops: 'a\nb\n' adds 'a' and 'b'. A chunk has to end on a line boundary,
      // as no remainder is carried over to the next one.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      // Without this call the stream would hold back the writes that follow.
      done()
    },
  })
  // `lines` is the live array the stream pushes to, so a test can look at it or empty it between
  // requests.
  return { stream, lines }
}

describe('the sandbox on the network', () => {
  it('listens on loopback in sandbox mode unless HOST is set, and warns when it is', () => {
    // The columns are the environment, the host expected from it, and whether the startup text
    // must carry the sandbox warning. Production listens on the same wide address as the second
    // case but without a warning, so the warning depends on the mode as well as on the host.
    const cases: [Record<string, string>, string, boolean][] = [
      [{}, '127.0.0.1', false],
      [{ HOST: '0.0.0.0' }, '0.0.0.0', true],
      [{ VELLORA_MODE: 'production' }, '0.0.0.0', false],
    ]
    for (const [env, host, warned] of cases) {
      // The spread adds a secret so that the object can pass as full Settings. The checks
      // themselves look at the host and the printed lines.
      const settings = { ...settingsFromEnv(env), secret: 'x' } as Settings
      expect(settings.host).toBe(host)
      const text = startupLines(settings, `http://${host}:8080`, false).join('\n')
      // The environment stands on both sides so that a failure shows which case broke.
      expect([env, /WARNING: sandbox mode/.test(text)]).toEqual([env, warned])
    }
  })
})

describe('the fixed verification code', () => {
  const FIXED = '135790'
  // The phone and the code stay the same in every call, so a different answer comes from the
  // token's user and the sign-ins before it, not from the fields.
  const change = (token: string, password: string) => s.post('/qkv/freeuser/forget_password', { phone: OWNER, verify: FIXED, password }, token)

  it('counts once, within minutes of a password sign-in of the same user', async () => {
    // A token alone (here one from an SMS sign-in) is not enough.
    const code = await sendCode(OWNER)
    // loginType '1' signs in with an SMS code, while '5', used further down, takes a password.
    const bySms = (await s.post('/qkv/freeuser/login', { loginType: '1', account: OWNER, verify: code })).data.token.accessToken
    expect((await change(bySms, 'Stolen123')).code).toBe(1524)

    // The page confirms the old password by a sign-in, then sends the fixed code: once.
    const token = await s.login(OWNER)
    // The token of this sign-in is dropped: the change goes out with the earlier one, as from a
    // page that keeps its session while it confirms the password.
    await s.login(OWNER)
    expect((await change(token, 'Changed123')).code).toBe(200)
    const again = await s.login(OWNER, 'Changed123')
    // The sign-in just above gives a fresh allowance, and this change spends it. The next line
    // repeats the call with the same token and no new sign-in, and is refused.
    expect((await change(again, 'Twice1234')).code).toBe(200)
    expect((await change(again, 'Thrice123')).code).toBe(1524)

    // Too late after the sign-in.
    const late = await s.login(OWNER, 'Twice1234')
    // Six minutes is past the time a sign-in vouches for the fixed code, although nothing has
    // spent this allowance yet.
    s.clock.t += 6 * 60_000
    expect((await change(late, 'Late12345')).code).toBe(1524)
    // The password in force is still the one from the second accepted change, since the refused
    // ones left it alone.
    await s.login(OWNER, 'Twice1234')
  })
})

describe('phone change', () => {
  it('signs out every other session of the user and keeps the one that made the change', async () => {
    // Two sign-ins of one user give two sessions that live side by side. The first makes the
    // change and the second must be dropped by it.
    const here = await s.login(VISITOR)
    const there = await s.login(VISITOR)
    const phone = '13911110000'
    // The code goes to the new number, so the change proves that the user can receive messages
    // there.
    const code = await sendCode(phone)
    expect((await s.post('/qkv/workuser/user_completion', { phone, verify: code }, here)).code).toBe(200)
    expect((await s.post('/qkv/workuser/get_users_info', {}, there)).code).toBe(1507)
    expect((await s.post('/qkv/workuser/get_users_info', {}, here)).data.phone).toBe(phone)
  })
})

describe('password hashing', () => {
  it('leaves the event loop free: a trivial request is answered while parallel sign-ins still hash', async () => {
    let done = 0
    // The requests are started without being awaited, so they are under way together when the
    // health check is sent. `done` goes up as each reply arrives.
    const logins = Array.from({ length: 24 }, () =>
      s.post('/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD }).then((r) => {
        done++
        return r
      }),
    )
    const health = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(200)
    // If hashing blocked the event loop, the sign-ins would be finished before the health check
    // got its turn. One still open is enough to pass, which keeps the test independent of how fast
    // the machine hashes.
    expect(done).toBeLessThan(24)
    // Waiting for the rest also keeps afterEach from closing the server under running requests.
    expect((await Promise.all(logins)).every((r) => r.code === 200)).toBe(true)
  })
})

describe('lockout', () => {
  const STRANGER = '10.9.8.7'

  it("counts failures per phone and client: a stranger's guesses lock the stranger out, not the owner", async () => {
    // Five wrong passwords, i from 0 to 4, are still answered as plain failures. The sixth try
    // carries the right password and yet gets the lock's code, so the lock is decided whatever the
    // password is.
    for (let i = 0; i < 5; i++) {
      expect((await postFrom(STRANGER, '/qkv/freeuser/login', { loginType: '5', account: OWNER, password: 'guess' + i })).code).toBe(406)
    }
    expect((await postFrom(STRANGER, '/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD })).code).toBe(1526)
    // This post comes from the helper's own address, whose count for the same phone is still zero.
    expect((await s.post('/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD })).code).toBe(200)
  })

  it('answers an unknown phone exactly as a known one, lock included', async () => {
    const answers = async (phone: string) => {
      const out: number[] = []
      // Six tries go one past the five after which the test above meets the lock, so the lists
      // compare the locked answer as well as the plain refusal.
      for (let i = 0; i < 6; i++)
        out.push((await postFrom(STRANGER, '/qkv/freeuser/login', { loginType: '5', account: phone, password: 'wrong123' })).code)
      return out
    }
    // Both runs come from one address and differ in the phone. With a count per address alone, the
    // second run would start locked and the lists would differ.
    expect(await answers('13700000000')).toEqual(await answers(BUYER))
  })

  it("leaves the owner's live SMS code good whatever a stranger types", async () => {
    const code = await sendCode(OWNER)
    // The guess must miss for certain: should the real code happen to be 000000, 000001 is sent
    // instead.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 8; i++) await postFrom(STRANGER, '/qkv/freeuser/login', { loginType: '1', account: OWNER, verify: wrong })
    // Held off now, the stranger cannot use even the right code.
    expect((await postFrom(STRANGER, '/qkv/freeuser/login', { loginType: '1', account: OWNER, verify: code })).code).toBe(1524)
    // The code is still unspent here: neither the eight wrong tries nor the stranger's refused
    // right one used it up.
    expect((await s.post('/qkv/freeuser/login', { loginType: '1', account: OWNER, verify: code })).code).toBe(200)
  })
})

describe('sandbox payment', () => {
  it("needs the order's signature: the prepay id alone is refused", async () => {
    const token = await s.login(BUYER)
    const unit = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, token)).data.dataList[0]
    // The remark is a JSON string. It goes back unparsed as orderParams, and its discount is sent
    // as the total price, so the price and the option agree.
    const option = (await s.post('/qkv/system/public_dict', { type: '1001' })).data[0].remark
    const wx = (await s.post('/sandbox/wx/login', {}, token)).data
    const order = await s.post(
      '/qkv/order_pay/to_pay',
      { orderId: unit.id, totalPrice: JSON.parse(option).discount, orderParams: option, code: wx.code, wxopenid: wx.openid },
      token,
    )
    expect(order.code).toBe(200)
    const prepayid = order.data.prepayId
    // The order of the cases matters. The refused ones run first, so the final 200 also shows that
    // they, the cancel included, left the order open for payment.
    const cases: [Record<string, string>, number][] = [
      [{ prepayid, action: 'confirm' }, 400],
      [{ prepayid, action: 'cancel' }, 400],
      [{ prepayid, sign: 'F'.repeat(64), action: 'confirm' }, 400],
      [{ prepayid, sign: order.data.paySign, action: 'confirm' }, 200],
    ]
    // The calls run one after another, since each case relies on the state the one before it left.
    for (const [fields, code] of cases) expect([fields, (await s.post('/sandbox/wx/pay', fields)).code]).toEqual([fields, code])
  })
})

describe('uploads', () => {
  it('holds each user to an upload rate and a storage quota, with a clear message', async () => {
    const rated = await testServer({ settings: { uploadsPerHour: 2 } })
    try {
      const token = await rated.login(VISITOR)
      expect((await rated.upload('img', PNG, token)).code).toBe(200)
      expect((await rated.upload('img', PNG, token)).code).toBe(200)
      expect(await rated.upload('img', PNG, token)).toMatchObject({ code: 429, message: '上传过于频繁，请稍后再试' })
      // One millisecond more than an hour takes the earlier uploads out of the rate, so there is
      // room again.
      rated.clock.t += 3600_001
      expect((await rated.upload('img', PNG, token)).code).toBe(200)
    } finally {
      await rated.close()
    }
    // Two pictures fit with 10 bytes to spare, so the third exceeds the quota by its size less
    // those 10.
    const small = await testServer({ settings: { uploadQuotaBytes: PNG.length * 2 + 10 } })
    try {
      const token = await small.login(VISITOR)
      expect((await small.upload('img', PNG, token)).code).toBe(200)
      expect((await small.upload('img', PNG, token)).code).toBe(200)
      const full = await small.upload('img', PNG, token)
      expect(full.code).toBe(413)
      expect(full.message).toMatch(/上传文件总量已达上限/)
      // Nothing of the refused upload stays.
      expect(small.mediaFiles().filter((f) => !f.startsWith('.'))).toHaveLength(2)
    } finally {
      await small.close()
    }
  })

  it('removes uploads that no record names once the grace period is over, and keeps the rest', async () => {
    const token = await s.login(OWNER)
    const unit = (await ownerUnits(s, token))['高级会员']
    // Three uploads with the same content get three separate names. The first will be named by a
    // record; the other two stay unnamed.
    const kept = (await s.upload('img', PNG, token)).data as string
    const fresh = (await s.upload('img', PNG, token)).data as string
    const orphan = (await s.upload('img', PNG, token)).data as string
    expect((await s.post('/qkv/enter/edit_enter', { enterId: unit.id, enterLogo: kept }, token)).code).toBe(200)
    // 25 hours exceed the grace period for the three files above. The upload after this line is
    // also named by no record, but it is new by the moved clock and must survive.
    s.clock.t += 25 * 3600_000
    const late = (await s.upload('img', PNG, token)).data as string
    // The sweep returns bare file names while an upload answers with an address, so the last path
    // segment is compared. Both lists are sorted because the order of removal does not matter.
    const nameOf = (url: string) => url.split('/').pop()
    expect((await sweepUploads(s.app.vellora)).sort()).toEqual([fresh, orphan].map(nameOf).sort())
    // The content type tells whether the picture itself came back; an answer in place of a removed
    // file is not an image.
    const served = async (url: string) => String((await s.app.inject({ method: 'GET', url })).headers['content-type']).startsWith('image/')
    expect([await served(kept), await served(late), await served(fresh), await served(orphan)]).toEqual([true, true, false, false])
    // A removed name is no longer one the server issued.
    expect((await s.post('/qkv/enter/edit_enter', { enterId: unit.id, enterLogo: orphan }, token)).code).toBe(400)
    // Demo files have no uploader and stay.
    expect(await served('/qkv-server/media/demo-logo-1.svg')).toBe(true)
  })
})

describe('security headers', () => {
  it('puts a policy without inline script, frame-ancestors, nosniff and a referrer policy on the app, settings.js, the API and media', async () => {
    const token = await s.login(VISITOR)
    const media = (await s.upload('img', PNG, token)).data as string
    const answers = [
      await s.app.inject({ method: 'GET', url: '/' }),
      await s.app.inject({ method: 'GET', url: '/settings.js' }),
      await s.app.inject({ method: 'POST', url: '/qkv-server/qkv/system/hotword', payload: {} }),
      await s.app.inject({ method: 'GET', url: media }),
    ]
    for (const r of answers) {
      const csp = String(r.headers['content-security-policy'])
      // The group at the end demands that 'self' be the whole source list of script-src.
      expect(csp).toMatch(/script-src 'self'(;|$)/)
      // [^;]* stops at the end of the directive, so the same keyword in another directive, such as
      // one for styles, would not fail this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(csp).toMatch(/frame-ancestors '(none|self)'/)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
    // The loop accepts 'none' or 'self' because the answers may differ; the app page itself must
    // have the stricter 'none'.
    expect(String(answers[0].headers['content-security-policy'])).toMatch(/frame-ancestors 'none'/)
  })

  it('takes frame-ancestors from its setting', async () => {
    const framed = await testServer({ settings: { frameAncestors: "'self' https://partner.example" } })
    try {
      const r = await framed.app.inject({ method: 'GET', url: '/settings.js' })
      expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'self' https:\/\/partner\.example/)
    } finally {
      await framed.close()
    }
  })

  it('lets the app reach an API root and a media host on other origins, and show pictures and videos from https hosts', async () => {
    const apart = await testServer({
      settings: { serverRoot: 'https://api.example.com/qkv-server/', mediaBaseUrl: 'https://cdn.example.com/media/' },
    })
    try {
      const csp = String((await apart.app.inject({ method: 'GET', url: '/settings.js' })).headers['content-security-policy'])
      // Both settings carry a path, but the policy lists their origins alone, and nothing may
      // follow the second one.
      expect(csp).toMatch(/connect-src 'self' https:\/\/api\.example\.com https:\/\/cdn\.example\.com(;|$)/)
      // A colon followed by a semicolon or a space matches the bare https: scheme. A host entry
      // does not count, as slashes follow its colon.
      expect(csp).toMatch(/img-src [^;]*https:(;| )/)
      expect(csp).toMatch(/media-src [^;]*https:(;| |$)/)
      expect(csp).not.toMatch(/script-src[^;]*https:/)
    } finally {
      await apart.close()
    }
  })
})

describe('logs and fields', () => {
  it('reads POST fields from the body only, never from the address', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: `/qkv-server/qkv/freeuser/login?loginType=5&account=${OWNER}&password=${PASSWORD}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    // The query holds valid credentials and the body is empty, so a sign-in here would mean the
    // address had been read.
    expect(r.json().code).toBe(406)
    // The news list asks with GET: there the query is the request.
    const news = await s.app.inject({ method: 'GET', url: '/qkv-server/qkv/article/list_article?pageSize=2' })
    expect(news.json().data.dataList).toHaveLength(2)
  })

  it('logs addresses without their field values, and an aborted upload as one line without a stack', async () => {
    const sink = logSink()
    const logged = await testServer({ logger: true, logStream: sink.stream, settings: { requestLog: true } })
    try {
      await logged.app.inject({ method: 'GET', url: '/qkv-server/qkv/article/list_article?content=secretword&pageSize=1' })
      // This goes first so that the check for the missing word cannot pass on an empty log.
      expect(sink.lines.some((l) => l.includes('/qkv-server/qkv/article/list_article'))).toBe(true)
      expect(sink.lines.join('\n')).not.toContain('secretword')

      const token = await logged.login(VISITOR)
      // The array is emptied in place, because the stream keeps pushing to this same one. The
      // lines of the sign-in are gone, and what follows belongs to the upload.
      sink.lines.length = 0
      const boundary = '----cut'
      // The body stops after 20 bytes of the picture and lacks the closing boundary, so the parser
      // meets the end of input inside the file part.
      const r = await logged.app.inject({
        method: 'POST',
        url: '/qkv-server/qkv/upload/upload_img',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, accesstoken: token },
        // The phone lost its network inside the file part.
        payload: Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
          PNG.subarray(0, 20),
        ]),
      })
      expect(r.statusCode).toBe(200)
      const entries = sink.lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown })
      expect(entries.filter((e) => e.msg === 'upload aborted by the client')).toHaveLength(1)
      // Level 50 is error in the logger's scale, so the aborted upload may be logged below that
      // and without an err field.
      expect(entries.filter((e) => e.level >= 50 || e.err !== undefined)).toEqual([])
      expect(sink.lines.join('\n')).not.toMatch(/\n\s+at /)
      // Names starting with a dot are not filtered out here, so a leftover partial file under such
      // a name would fail the test too.
      expect(logged.mediaFiles().filter((f) => !f.startsWith('demo'))).toEqual([])
    } finally {
      await logged.close()
    }
  })
})

describe('links in answers', () => {
  it("writes the banner's web link under the public-address setting, whatever the Host header says", async () => {
    // a name the sandbox answers to, yet not the public one
    const pub = await testServer({ settings: { publicUrl: 'https://vellora.example', allowedHosts: ['other.example'] } })
    try {
      const r = await pub.app.inject({
        method: 'POST',
        url: '/qkv-server/qkv/system/banner_list',
        payload: { bannerType: '1' },
        headers: { host: 'other.example' },
      })
      // Banners may also link inside the app. Absolute links alone carry a host, so the others are
      // left out.
      const links = (r.json().data as { hrefUrl: string }[]).map((b) => b.hrefUrl).filter((h) => h.startsWith('http'))
      expect(links).toEqual(['https://vellora.example/qkv-server/media/demo-about.html'])
    } finally {
      await pub.close()
    }
  })
})

describe('durability and files', () => {
  // The SQLite file's journal and modes; PostgreSQL keeps its files itself.
  it.skipIf(engine === 'postgres')('runs SQLite with synchronous FULL in WAL mode and keeps the database file to the server user', async () => {
    // An undefined dbPath overrides the helper's own choice, and the database becomes a file in
    // the data folder, where its mode can be read.
    const onDisk = await testServer({ dbPath: undefined })
    try {
      const db = sqliteHandle(onDisk.app.vellora.db)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
      await onDisk.login(VISITOR)
      // The mask drops the file type bits and leaves the permissions, so a regular file compares
      // as 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777
      const dir = onDisk.dataDir
      expect([mode(path.join(dir, 'vellora.db')), mode(path.join(dir, 'vellora.db-wal'))]).toEqual([0o600, 0o600])
    } finally {
      await onDisk.close()
    }
  })

  it('keeps the data folder, secret and media to the server user', async () => {
    const onDisk = await testServer({ dbPath: undefined })
    try {
      const token = await onDisk.login(VISITOR)
      const name = ((await onDisk.upload('img', PNG, token)).data as string).split('/').pop()!
      const mode = (p: string) => statSync(p).mode & 0o777
      const dir = onDisk.dataDir
      // Folders need the execute bit to be entered, hence 0o700 for them and 0o600 for the files.
      expect([mode(dir), mode(path.join(dir, 'media')), mode(path.join(dir, 'server-secret')), mode(path.join(dir, 'media', name))]).toEqual([
        0o700, 0o700, 0o600, 0o600,
      ])
    } finally {
      await onDisk.close()
    }
  })
})

describe('slow clients', () => {
  it('takes its request and idle timeouts from settings, and closes a connection that sends nothing', async () => {
    const dataDir = s.dataDir
    // The server borrows the data folder of `s` but has its own database in memory. The empty env
    // keeps the variables of the machine out of the result.
    const app = await buildServer({ dbPath: ':memory:', dataDir, env: {}, settings: { idleTimeoutMs: 300, requestTimeoutMs: 7000 } })
    try {
      expect(app.initialConfig).toMatchObject({ requestTimeout: 7000, connectionTimeout: 300 })
      // Injected requests open no socket, so a connection timeout needs a real listener. Port 0
      // lets the system pick a free port, which is read back below.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as net.AddressInfo
      const closed = await new Promise<boolean>((resolve) => {
        // The blank line that ends the headers is missing, so the request never completes and the
        // server is left waiting until its 300 ms idle limit.
        const sock = net.connect(port, '127.0.0.1', () => sock.write('POST /qkv-server/qkv/system/hotword HTTP/1.1\r\nHost: x\r\n'))
        sock.on('close', () => resolve(true))
        // A reset counts as closed too, and the close event after it resolves a settled promise,
        // which does nothing. If the server kept the connection, the promise would stay pending
        // and the runner's time limit would fail the test.
        sock.on('error', () => resolve(true))
      })
      expect(closed).toBe(true)
    } finally {
      await app.close()
    }
  })
})
