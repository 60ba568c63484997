// Every limit of the server holds for requests that arrive side by side as it
// does for the same requests one after another: each case runs N in a row on
// one fresh server and N at once on another, and both tallies must be the
// exact one.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { hashLoad } from '../src/services/crypto.js'
import { BUYER, OWNER, PASSWORD, PNG, testServer, VISITOR, type Reply, type TestServer } from './helpers.js'

/**
 * Has to be larger than the highest allowance in the table, which is 30. Otherwise no request
 * would be refused and counts such as `N - 30` would not be positive.
 */
const N = 40

/** Runs `work` for 0..n-1 with at most `width` under way at once; answers in index order. */
async function bounded<T>(n: number, width: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n)
  let next = 0
  // A lane takes the next free index as soon as its last piece of work is done. No `await` stands
  // between the test of `next` and its increment, so two lanes can't take the same index.
  const lane = async () => {
    while (next < n) {
      const i = next++
      // Stored by index, not by time of arrival, so the answers keep their order even when later
      // requests finish first.
      out[i] = await work(i)
    }
  }
  // With a width of 1 a single lane awaits each piece before the next. With a width of `n` every
  // lane calls `work` once before any answer is handled, so all requests are under way together.
  await Promise.all(Array.from({ length: Math.min(width, n) }, lane))
  return out
}

/**
 * Injects the request into the app without a network socket, so `remoteAddress` can be any
 * address. That lets a case have its own count per address. The result is the JSON body, so `code`
 * is the one inside the reply, not the HTTP status.
 */
function form(s: TestServer, url: string, fields: Record<string, string | number>, o: { token?: string; ip?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (o.token) headers.accesstoken = o.token
  // `platSource` comes first so that a field of the same name in `fields` replaces it.
  const body = new URLSearchParams(Object.entries({ platSource: '1005', ...fields }).map(([k, v]) => [k, String(v)]))
  return s.app
    .inject({ method: 'POST', url: '/qkv-server' + url, payload: body.toString(), headers, remoteAddress: o.ip ?? '127.0.0.1' })
    .then((r) => r.json() as Reply)
}

/** Codes by how often they came, e.g. { 406: 5, 1526: 35 }. */
const tally = (replies: Reply[]) => replies.reduce<Record<number, number>>((t, r) => ({ ...t, [r.code]: (t[r.code] ?? 0) + 1 }), {})

/**
 * Gives a different 11-digit number for each index: 5 becomes 13710000005. A case can so spread
 * its tries over many phones and leave any count per phone at one.
 */
const unknownPhone = (i: number) => `137${String(10_000_000 + i).slice(-8)}`

/**
 * One row of the table, run twice on separate servers. The counts in `expected` must add up to N,
 * because every reply is tallied and the comparison is exact.
 */
interface LimitCase {
  name: string
  settings?: Parameters<typeof testServer>[0]
  /** What the requests need, made before them. */
  prepare?: (s: TestServer) => Promise<unknown>
  /**
   * `prepared` is whatever this row's `prepare` resolved to, or undefined without one. It is `any`
   * because each row prepares something different and names the type itself.
   */
  send: (s: TestServer, prepared: any, i: number) => Promise<Reply>
  expected: Record<number, number>
}

const CASES: LimitCase[] = [
  {
    name: 'wrong passwords for one phone from one address: five are checked, the rest are held off',
    // The password differs each time but phone and address stay the same. With N at 40, five
    // replies are 406 and 35 are 1526.
    send: (s, _p, i) => form(s, '/qkv/freeuser/login', { loginType: '5', account: OWNER, password: `guess${i}` }, { ip: '10.0.0.9' }),
    expected: { 406: 5, 1526: N - 5 },
  },
  {
    name: 'the right password for one phone, again and again: none is held off',
    // Forty sign-ins pass both the five wrong tries per phone and the thirty per address, so the
    // case fails if right passwords use up either allowance, even while they are still being
    // checked.
    send: (s) => form(s, '/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD }),
    expected: { 200: N },
  },
  {
    name: 'passwords for many unknown phones from one address: thirty are checked, the rest are held off',
    // Each phone is tried once, so the limit of five per phone is never reached and only the count
    // for the address can refuse.
    send: (s, _p, i) => form(s, '/qkv/freeuser/login', { loginType: '5', account: unknownPhone(i), password: 'wrong123' }, { ip: '10.0.0.8' }),
    expected: { 406: 30, 1526: N - 30 },
  },
  {
    name: 'a lower limit per address from its setting',
    settings: { settings: { signInFailuresPerAddress: 12 } },
    send: (s, _p, i) => form(s, '/qkv/freeuser/login', { loginType: '5', account: unknownPhone(i), password: 'wrong123' }, { ip: '10.0.0.8' }),
    expected: { 406: 12, 1526: N - 12 },
  },
  {
    name: 'SMS codes for many phones from one address count across phones too',
    // No code was sent to these phones, so a checked try answers 1524 instead of the 406 of a
    // wrong password.
    send: (s, _p, i) => form(s, '/qkv/freeuser/login', { loginType: '1', account: unknownPhone(i), verify: '000000' }, { ip: '10.0.0.7' }),
    expected: { 1524: 30, 1526: N - 30 },
  },
  {
    name: 'code sends for one phone: one a minute',
    send: (s) => form(s, '/qkv/system/send_verify', { phone: VISITOR }),
    expected: { 200: 1, 429: N - 1 },
  },
  {
    name: 'one SMS code resets the password once, though the new password is hashed after the check',
    // The send is checked here so that a later 1524 means a used code and not one that was never
    // issued.
    prepare: async (s) => {
      expect((await form(s, '/qkv/system/send_verify', { phone: VISITOR })).code).toBe(200)
      return s.smsCode(VISITOR)
    },
    // All requests carry the same code but different passwords. Hashing gives the other requests
    // time to run, so a code marked as used only after the hash would let several of them through.
    send: (s, code: string, i) => form(s, '/qkv/freeuser/forget_password', { phone: VISITOR, password: `abcd${1000 + i}`, verify: code }),
    expected: { 200: 1, 1524: N - 1 },
  },
  {
    name: 'uploads of one user: twenty an hour',
    settings: { settings: { uploadsPerHour: 20 } },
    // One token serves all N uploads, so they count against a single user.
    prepare: (s) => s.login(VISITOR),
    send: (s, token: string) => s.upload('img', PNG, token),
    expected: { 200: 20, 429: N - 20 },
  },
  {
    name: 'uploads of one user: the bytes of five pictures stored',
    settings: { settings: { uploadQuotaBytes: PNG.length * 5 + 10 } },
    prepare: (s) => s.login(VISITOR),
    // The quota holds five copies of the picture and 10 bytes more, so a sixth doesn't fit. Side
    // by side this holds only if uploads still under way count towards the total.
    send: (s, token: string) => s.upload('img', PNG, token),
    expected: { 200: 5, 413: N - 5 },
  },
  {
    name: 'a WeChat login code pays for one order',
    // Builds one complete order with a single login code, which all N requests then send
    // unchanged.
    prepare: async (s) => {
      const token = await s.login(BUYER)
      const unit = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, token)).data.dataList[0]
      // The option's JSON text goes back as `orderParams` just as it came, and its `discount` is
      // the price, so the two agree.
      const option = (await s.post('/qkv/system/public_dict', { type: '1001' })).data[0].remark as string
      const wx = (await s.post('/sandbox/wx/login', {}, token)).data
      return { token, fields: { orderId: unit.id, totalPrice: JSON.parse(option).discount, orderParams: option, code: wx.code, wxopenid: wx.openid } }
    },
    send: (s, p: { token: string; fields: Record<string, string> }) => form(s, '/qkv/order_pay/to_pay', p.fields, { token: p.token }),
    expected: { 200: 1, 400: N - 1 },
  },
  {
    name: 'the first-purchase price is paid once, however many orders carry it',
    // Places N separate orders before the measured part, all by one buyer at the discount price.
    // The limit under test is at payment, not at ordering.
    prepare: async (s) => {
      const token = await s.login(BUYER)
      const unit = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, token)).data.dataList[0]
      const option = (await s.post('/qkv/system/public_dict', { type: '1001' })).data[0].remark as string
      const orders: { prepayid: string; sign: string }[] = []
      for (let i = 0; i < N; i++) {
        // A new code for every order, since a code pays for one order only.
        const wx = (await s.post('/sandbox/wx/login', {}, token)).data
        const o = await s.post(
          '/qkv/order_pay/to_pay',
          { orderId: unit.id, totalPrice: JSON.parse(option).discount, orderParams: option, code: wx.code, wxopenid: wx.openid },
          token,
        )
        // Every order has to be accepted, or a refused payment could come from a missing order
        // instead of the limit.
        expect(o.code).toBe(200)
        orders.push({ prepayid: o.data.prepayId, sign: o.data.paySign })
      }
      return orders
    },
    // Each request confirms a different order, so the 409 replies can't come from paying the same
    // order twice.
    send: (s, orders: { prepayid: string; sign: string }[], i) => form(s, '/sandbox/wx/pay', { ...orders[i], action: 'confirm' }),
    expected: { 200: 1, 409: N - 1 },
  },
  {
    name: "the fixed code counts once after the user's password sign-in",
    // The password sign-in is what makes the fixed code usable, and its token goes along with
    // every reset.
    prepare: async (s) => {
      const r = await form(s, '/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD })
      return r.data.token.accessToken as string
    },
    // The code is read from the running server's settings, so the case follows whatever value is
    // configured there.
    send: (s, token: string, i) =>
      form(
        s,
        '/qkv/freeuser/forget_password',
        { phone: OWNER, password: `abcd${1000 + i}`, verify: s.app.vellora.settings.fixedVerifyCode },
        { token },
      ),
    expected: { 200: 1, 1524: N - 1 },
  },
]

describe('limits meet requests side by side as they meet them one after another', () => {
  it.each(CASES)('$name', async ({ settings, prepare, send, expected }) => {
    const runs: Record<string, Record<number, number>> = {}
    for (const [how, width] of [
      ['in a row', 1],
      ['side by side', N],
    ] as const) {
      // A new server for each width, so that failures, used codes and stored bytes from the first
      // run don't count in the second.
      const s = await testServer(settings)
      try {
        const prepared = await prepare?.(s)
        runs[how] = tally(await bounded(N, width, (i) => send(s, prepared, i)))
      } finally {
        await s.close()
      }
    }
    // Both tallies are compared in one step, so a failure shows whether the run in a row, the one
    // side by side or both went wrong.
    expect(runs).toEqual({ 'in a row': expected, 'side by side': expected })
  })
})

describe('sign-ins held off per address', () => {
  // The tests of this block share one server and its clock. Each uses addresses of its own so that
  // their counts stay apart.
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ settings: { signInFailuresPerAddress: 10 } })
  })
  afterAll(() => s.close())

  it('holds the address off even for a right password, and no other address', async () => {
    const guesser = '10.1.1.1'
    // Twenty different phones at once against a limit of 10: ten are checked and ten are held off.
    const codes = await bounded(20, 20, (i) =>
      form(s, '/qkv/freeuser/login', { loginType: '5', account: unknownPhone(i), password: 'wrong123' }, { ip: guesser }),
    )
    expect(tally(codes)).toEqual({ 406: 10, 1526: 10 })
    // This phone had no wrong tries here and the password is right, so only the address can be the
    // reason for the refusal.
    const held = await form(s, '/qkv/freeuser/login', { loginType: '5', account: VISITOR, password: PASSWORD }, { ip: guesser })
    expect([held.code, held.message]).toEqual([1526, '登录失败次数过多，请15分钟后再试'])
    expect((await form(s, '/qkv/freeuser/login', { loginType: '5', account: VISITOR, password: PASSWORD }, { ip: '10.1.1.2' })).code).toBe(200)
    // One minute more than the 15 the message names, so the hold has run out.
    s.clock.t += 16 * 60_000
    expect((await form(s, '/qkv/freeuser/login', { loginType: '5', account: VISITOR, password: PASSWORD }, { ip: guesser })).code).toBe(200)
  })

  it("does not let one's own right sign-ins wipe the count of guesses at others", async () => {
    const ip = '10.1.1.3'
    // Four wrong tries and one right one per round. If a right sign-in cleared the count it would
    // never pass 4; kept, it stands at 8 after two rounds and reaches 10 in the third. Phone
    // indexes 100 to 111 are not used by the test before.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++)
        await form(s, '/qkv/freeuser/login', { loginType: '5', account: unknownPhone(100 + round * 4 + i), password: 'x1234567' }, { ip })
      await form(s, '/qkv/freeuser/login', { loginType: '5', account: BUYER, password: PASSWORD }, { ip })
    }
    // twelve wrong ones with right ones between: held off after the tenth
    expect((await form(s, '/qkv/freeuser/login', { loginType: '5', account: BUYER, password: PASSWORD }, { ip })).code).toBe(1526)
  })

  it('hashes a few passwords at a time and queues the rest', async () => {
    let most = 0
    let queued = 0
    let done = false
    const logins = bounded(12, 12, () => form(s, '/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD }, { ip: '10.1.1.4' }))
    // Also set when a login fails, so the loop below ends in either case.
    void logins.finally(() => (done = true))
    while (!done) {
      const { running, waiting } = hashLoad()
      most = Math.max(most, running)
      queued = Math.max(queued, waiting)
      // Gives the event loop a full turn. Awaiting an already resolved promise would run only
      // microtasks, and the hashing and requests this loop waits for could not go on.
      await new Promise((r) => setImmediate(r))
    }
    expect(tally(await logins)).toEqual({ 200: 12 })
    // Equality checks both sides: the limit is never seen exceeded, and twelve logins do fill it.
    // With 3 running, up to 9 can wait.
    expect(most).toBe(s.app.vellora.settings.hashConcurrency)
    expect(most).toBe(3)
    expect(queued).toBeGreaterThan(0)
    // Every slot has been given back. A slot kept after a login would lower the capacity for all
    // later ones.
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 })
  })
})

describe('a field of the wrong shape', () => {
  let s: TestServer
  let token: string
  const lines: string[] = []
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several log entries, and the line break at its end leaves an empty
        // string that must go before the entries are parsed as JSON.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    s = await testServer({ logger: true, logStream: stream, settings: { requestLog: true } })
    token = await s.login(OWNER)
  })
  afterAll(() => s.close())

  /** Endpoint, the rest of a good request, the field, and the message its refusal carries. */
  const FIELDS: [string, Record<string, unknown>, string, string][] = [
    ['/qkv/workuser/get_users_info', {}, 'userId', '参数 userId 格式错误'],
    ['/qkv/enter/list_enter', { searchType: '3' }, 'userId', '参数 userId 格式错误'],
    ['/qkv/enter/detail_enter', {}, 'enterId', '参数 enterId 格式错误'],
    ['/qkv/system/send_verify', {}, 'phone', '手机号码有误'],
    ['/qkv/enter/list_enter', {}, 'searchType', '查询类型无效'],
    ['/qkv/enter/list_enter', { searchType: '5', lng: '121.5' }, 'lat', '参数 lat 格式错误'],
    ['/qkv/enter/list_enter', { searchType: '2' }, 'pageIndex', '参数 pageIndex 格式错误'],
    ['/qkv/freeuser/login', { loginType: '5', password: PASSWORD }, 'account', '参数 account 格式错误'],
    ['/qkv/system/feedback', {}, 'content', '意见格式错误'],
    ['/sandbox/wx/pay', {}, 'action', '参数 action 格式错误'],
  ]
  // These shapes break code that simply converts to a string: `String` throws on an object whose
  // `toString` isn't a function, turns the list into "1,2" and the empty object into "[object
  // Object]".
  const SHAPES: [string, unknown][] = [
    ['an object', { toString: 'x' }],
    ['a list', ['1', '2']],
    ['a nested object', { a: { b: [1, { c: null }] } }],
    ['an empty object', {}],
  ]
  // Every field meets every shape: 10 fields times 4 shapes give 40 cases.
  const cases = FIELDS.flatMap(([url, rest, field, message]) => SHAPES.map(([shape, value]) => ({ url, rest, field, message, shape, value })))

  it.each(cases)('$url $field as $shape in a JSON body: $message', async ({ url, rest, field, message, value }) => {
    // The bad field is spread in last, so it wins over one of the same name in `rest`.
    const r = await s.app.inject({ method: 'POST', url: '/qkv-server' + url, payload: { ...rest, [field]: value }, headers: { accesstoken: token } })
    // The HTTP status stays 200, and the refusal is in the body's `code`.
    expect([r.statusCode, r.json()]).toEqual([200, { code: 400, message }])
  })

  it.each(FIELDS)('%s %s sent twice in a form', async (url, rest, field, message) => {
    const body = new URLSearchParams(Object.entries(rest).map(([k, v]) => [k, String(v)]))
    // `append` keeps both values, where `set` would replace the first.
    body.append(field, '1')
    body.append(field, '2')
    const r = await s.app.inject({
      method: 'POST',
      url: '/qkv-server' + url,
      payload: body.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', accesstoken: token },
    })
    expect([r.statusCode, r.json()]).toEqual([200, { code: 400, message }])
  })

  it('a query parameter sent twice, and a field named after what every object has', async () => {
    const twice = await s.app.inject({ method: 'GET', url: '/qkv-server/qkv/article/list_article?pageIndex=1&pageIndex=2' })
    expect(twice.json()).toEqual({ code: 400, message: '参数 pageIndex 格式错误' })
    // fields missing from the body are not found on the prototype either
    const proto = await s.app.inject({
      method: 'POST',
      url: '/qkv-server/qkv/enter/detail_enter',
      payload: '__proto__=1&toString=2&constructor=3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The answer is "missing" and not "wrong format", which shows that none of the three odd names
    // was taken for `enterId`.
    expect(proto.json()).toEqual({ code: 400, message: '缺少参数 enterId' })
  })

  // Reads what the tests above have logged, so it must come after them and can't pass when run
  // alone.
  it('logs none of them as a server error', () => {
    const errors = lines
      .map((l) => JSON.parse(l) as { level: number; res?: { statusCode: number } })
      .filter((l) => l.level >= 50 || l.res?.statusCode === 500)
    // Guards against an empty log, which would contain no errors either.
    expect(lines.length).toBeGreaterThan(cases.length)
    expect(errors).toEqual([])
  })
})

describe('the upload sweep at start', () => {
  it('removes an old upload no record names, and keeps a named one and a fresh one', async () => {
    // Both servers use this folder, so the second one finds the database and media files of the
    // first.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-sweep-'))
    const clock = { t: Date.now() }
    // Time is read through `clock`, so moving `clock.t` ages the uploads for a server that is
    // already running and for the next one.
    const open = () => buildServer({ dataDir, dbPath: path.join(dataDir, 'vellora.db'), seed: true, logger: false, env: {}, now: () => clock.t })
    try {
      const first = await open()
      const s = { app: first, post: (url: string, f: Record<string, unknown>, token?: string) => postTo(first, url, f, token) }
      const token = (await s.post('/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD })).data.token.accessToken
      const unit = (await s.post('/qkv/enter/list_enter', { searchType: 6, pageIndex: 1, pageSize: 10 }, token)).data.dataList[0]
      const named = await uploadTo(first, token)
      const orphan = await uploadTo(first, token)
      // Saving the URL as a logo puts it in a record, the only thing that sets this upload apart
      // from `orphan`.
      expect((await s.post('/qkv/enter/edit_enter', { enterId: unit.id, enterLogo: named }, token)).code).toBe(200)
      // The first two uploads are now 25 hours old, while the next one is new when the second
      // server starts.
      clock.t += 25 * 3600_000
      const fresh = await uploadTo(first, token)
      // The first server swept before anything was uploaded, so its list is empty even though
      // `orphan` is old by now.
      expect(await first.sweptAtStart).toEqual([])
      // Closed before the second server opens the same database file.
      await first.close()

      const second = await open()
      try {
        // An upload answers with a URL, while the sweep and the folder listing use bare file
        // names.
        const nameOf = (url: string) => url.split('/').pop() as string
        expect(await second.sweptAtStart).toEqual([nameOf(orphan)])
        const onDisk = readdirSync(path.join(dataDir, 'media'))
        expect([named, orphan, fresh].map((u) => onDisk.includes(nameOf(u)))).toEqual([true, false, true])
      } finally {
        await second.close()
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the folder is no longer in
      // use by it.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

/**
 * Does the work of `form` for a server made directly with `buildServer`, which has no `TestServer`
 * around it.
 */
async function postTo(app: Awaited<ReturnType<typeof buildServer>>, url: string, fields: Record<string, unknown>, token?: string): Promise<Reply> {
  const body = new URLSearchParams(Object.entries({ platSource: '1005', ...fields }).map(([k, v]) => [k, String(v)]))
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.accesstoken = token
  return (await app.inject({ method: 'POST', url: '/qkv-server' + url, payload: body.toString(), headers })).json() as Reply
}

/**
 * Builds the multipart body by hand. The picture's bytes are joined as buffers because passing
 * them through a string would damage them.
 */
async function uploadTo(app: Awaited<ReturnType<typeof buildServer>>, token: string): Promise<string> {
  const boundary = '----sweep' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const r = await app.inject({
    method: 'POST',
    url: '/qkv-server/qkv/upload/upload_img',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, accesstoken: token },
  })
  const reply = r.json() as Reply
  // Stops at a refused upload, so the sweep test never goes on without a URL.
  expect(reply.code).toBe(200)
  return reply.data as string
}
