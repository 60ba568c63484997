/*
 * Drives payment through WeChat Pay, from reading the settings to the refund, against a fake of
 * the service that verifies the requests it gets and signs what it sends. The fake is started once
 * for all tests, while productionServer builds a new server and fills the shared variables that
 * the other helpers read, so it has to run before them. The usual path is an order, its payment at
 * the fake, and a notification posted over real HTTP to notifyUrl; the tests then read the order
 * row and the membership. The fake follows the server's movable clock, which lets a test choose
 * the age of a signature.
 */
import { spawn } from 'node:child_process'
import { createVerify } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/seed.js'
import { refundOrder } from '../src/services/pay.js'
import { WxPayClient } from '../src/services/wechatpay/client.js'
import { startupLines } from '../src/banner.js'
import { settingsFromEnv, wxpayFromEnv, type Settings } from '../src/settings.js'
import { FakeWeChatPay } from './fakes/wechatpay.js'
import { BUYER, databaseEnv, DAY, testServer, type TestServer } from './helpers.js'

/**
 * Two levels above this directory; the admin command runs from here because its script path is
 * relative to it.
 */
const root = new URL('../..', import.meta.url).pathname
const OPENID = 'oBuyer-openid-0001'
let fake: FakeWeChatPay
const temps: string[] = []
/**
 * Each call gives a new directory, so key files and databases of different tests do not mix; all
 * are removed together after the last test.
 */
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'vellora-wxpay-'))
  temps.push(d)
  return d
}

beforeAll(async () => {
  fake = await new FakeWeChatPay().start()
})
afterAll(async () => {
  await fake.stop()
  temps.forEach((d) => rmSync(d, { recursive: true, force: true }))
})

let s: TestServer
let logs: string[]
let notifyUrl: string
let token: string
let dataDir: string

/** A production server with demo data whose WeChat Pay is the fake, listening so the fake can post to it. */
async function productionServer(opts: { dataDir?: string; file?: boolean } = {}) {
  // A new array for each server, so an expectation on the log sees no lines of an earlier test.
  logs = []
  const logStream = new Writable({
    // Without the call to done the stream would hold back each chunk after the first.
    write(chunk, _enc, done) {
      logs.push(String(chunk))
      done()
    },
  })
  // Kept outside the function because the admin command, a process of its own, is given the same
  // directory as DATA_DIR.
  dataDir = opts.dataDir ?? tempDir()
  s = await testServer({
    mode: 'production',
    logger: true,
    logStream,
    dataDir,
    ...(opts.file ? { dbPath: path.join(dataDir, 'vellora.db') } : {}),
    settings: { wxpay: wxpayFromEnv(fake.env(tempDir())) },
  })
  await seedDemo(s.app.vellora)
  // Both are set again for each server: the clock belongs to the new one, and an earlier test may
  // have left a stale clock or a refund answer of refusal or processing on the shared fake.
  fake.now = () => s.clock.t
  fake.refundAnswer = { status: 'SUCCESS' }
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const a = s.app.server.address() as { port: number }
  notifyUrl = `http://127.0.0.1:${a.port}/qkv-server/pay/wechat/notify`
  token = await s.login(BUYER)
}

/**
 * Reads the row past the API. The statuses met in these tests are 1 placed but unpaid, 2 paid, 4
 * refund asked for and 5 refunded.
 */
const orderRow = (number: string): Promise<any> => s.app.vellora.db.get('SELECT * FROM orders WHERE order_number = ?', number)

async function buyerUnit() {
  return (await s.post('/qkv/enter/list_enter', { searchType: 6 }, token)).data.dataList[0]
}

/** The first-time buyer orders the quarter (68 yuan) from inside WeChat, signed in with WeChat's web sign-in. */
async function order(fields: Record<string, unknown> = {}) {
  const unit = await buyerUnit()
  // The remark of the first entry is the quarter, and it is sent back whole as orderParams.
  const [quarter] = (await s.post('/qkv/system/public_dict', { type: 1001 })).data.map((e: any) => e.remark as string)
  // The given fields come last and so replace the defaults; the H5 test drops the sign-in code
  // this way. The price goes in as yuan, but the order row and WeChat Pay count in fen: 68 becomes
  // 6800.
  const r = await s.post(
    '/qkv/order_pay/to_pay',
    { orderId: unit.id, totalPrice: 68, orderParams: quarter, payChannel: 1, clientType: 2, payType: 1, code: fake.signInCode(OPENID), ...fields },
    token,
  )
  return { unit, r }
}

/**
 * After this the fake holds the order as paid, but the server has not been told: its row stays at
 * status 1 until a notification arrives or the server asks.
 */
async function paidOrder() {
  const { unit, r } = await order()
  expect(r.code).toBe(200)
  fake.pay(r.data.orderNumber)
  return { unit, number: r.data.orderNumber as string, id: r.data.orderId as number }
}

/**
 * Status 1 is a unit without a membership and 2 one with it. Reading the detail is not passive:
 * when an unpaid order is old enough, it makes the server ask WeChat Pay and perhaps pay the
 * order.
 */
const memberOf = async (unitId: number) => {
  const u = (await s.post('/qkv/enter/detail_enter', { enterId: unitId }, token)).data
  return { status: u.memberStatus as number, over: u.memberOverDate as string }
}
/**
 * JavaScript reads a bare date with dashes as UTC but with slashes as local time, hence the
 * replacement. Rounding absorbs a part of a day, so 89.6 days count as 90.
 */
const daysLeft = (over: string) => Math.round((new Date(over.replace(/-/g, '/')).getTime() - s.clock.t) / DAY)

describe('WeChat Pay settings', () => {
  it('are told at start, never showing a secret', () => {
    const full = fake.env(tempDir())
    const banner = (env: Record<string, string>) =>
      startupLines({ ...settingsFromEnv({ VELLORA_MODE: 'production', ...env }), secret: 'x' } as Settings, 'http://0.0.0.0:8080', false).join('\n')
    expect(banner({})).toContain('Payment: not configured (set the WXPAY_* settings)')
    const text = banner(full)
    expect(text).toContain(`Payment: WeChat Pay (merchant ${full.WXPAY_MCH_ID}`)
    // The merchant number may be printed, but the app secret and the API key may not.
    for (const secret of [full.WXPAY_APP_SECRET, full.WXPAY_API_V3_KEY]) expect(text).not.toContain(secret)
  })

  it('are all required once one is given, each missing one named', () => {
    const dir = tempDir()
    const full = fake.env(dir)
    // With none of the settings given, production mode still starts, just without payment.
    expect(settingsFromEnv({ VELLORA_MODE: 'production' }).wxpay).toBeUndefined()
    for (const name of ['WXPAY_MCH_ID', 'WXPAY_API_V3_KEY', 'WXPAY_PRIVATE_KEY_FILE', 'WXPAY_PLATFORM_PUBLIC_KEY_ID', 'WXPAY_NOTIFY_URL']) {
      // An empty string counts as missing. The second argument of expect puts the variable's name
      // into the failure message of the loop.
      expect(() => settingsFromEnv({ VELLORA_MODE: 'production', ...full, [name]: '' }), name).toThrow(name)
    }
    expect(() => settingsFromEnv({ VELLORA_MODE: 'production', ...full, WXPAY_API_V3_KEY: 'short' })).toThrow('32 bytes')
    expect(() => settingsFromEnv({ VELLORA_MODE: 'production', ...full, WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'none.pem') })).toThrow(
      'WXPAY_PRIVATE_KEY_FILE',
    )
    // A readable key file is not enough: the merchant's private key in the place of the platform's
    // public key has to be refused at start.
    expect(() =>
      settingsFromEnv({ VELLORA_MODE: 'production', ...full, WXPAY_PLATFORM_PUBLIC_KEY_FILE: path.join(dir, 'apiclient_key.pem') }),
    ).toThrow('WXPAY_PLATFORM_PUBLIC_KEY_FILE')
    // the sandbox stays the sandbox whatever is set
    expect(settingsFromEnv({ ...full }).wxpay).toBeUndefined()
    const w = settingsFromEnv({ VELLORA_MODE: 'production', ...full }).wxpay
    // printed or serialised, the settings show no secret
    const shown = JSON.stringify(w) + inspect(w, { depth: 5 })
    // JSON.stringify and inspect reach an object's fields in different ways, so both outputs are
    // searched; PRIVATE KEY is the text in the header line of a PEM key.
    for (const secret of [fake.apiV3Key, fake.appSecret, 'PRIVATE KEY']) expect(shown).not.toContain(secret)
  })
})

describe('WeChat Pay orders', () => {
  beforeEach(() => productionServer())
  afterEach(() => s.close())

  it('places a JSAPI order the fake finds signed by the merchant, and gives the phone parameters signed for WeixinJSBridge', async () => {
    const { unit, r } = await order()
    expect(r.code).toBe(200)
    expect(fake.refusals).toEqual([])
    // Looked up by order number because the fake records other requests as well. The notify_url in
    // the body is the configured public address; the tests themselves post to the local notifyUrl.
    const sent = fake.seen.find((x) => x.body?.out_trade_no === r.data.orderNumber)
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/v3/pay/transactions/jsapi',
      body: {
        appid: fake.appId,
        mchid: fake.mchId,
        amount: { total: 6800, currency: 'CNY' },
        payer: { openid: OPENID },
        notify_url: 'https://pay.vellora.example/qkv-server/pay/wechat/notify',
      },
    })
    const d = r.data
    expect(d).toMatchObject({
      appId: fake.appId,
      signType: 'RSA',
      package: `prepay_id=${d.prepayId}`,
      tradeType: 'JSAPI',
      timeStamp: expect.stringMatching(/^\d+$/),
    })
    // The signed text is these four values in this order, each followed by a newline, the last one
    // too. A missing final newline alone would make the verification fail.
    const signed = `${d.appId}\n${d.timeStamp}\n${d.nonceStr}\n${d.package}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(fake.merchantPublicKey, d.paySign, 'base64')).toBe(true)
    expect(await orderRow(d.orderNumber)).toMatchObject({ status: 1, enter_id: unit.id, real_pay_fen: 6800, openid: OPENID, prepay_id: d.prepayId })
    // a web sign-in code is good once
    const code = fake.signInCode(OPENID)
    // A second order for the same unit is accepted while the first is unpaid, so the refusal that
    // follows can only come from the used code.
    expect((await order({ code })).r.code).toBe(200)
    expect((await order({ code })).r).toMatchObject({ code: 400, message: '微信登录已失效，请重试' })
  })

  it('tells the app the official account to sign in with', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/settings.js' })
    expect(r.body).toContain(`"wxPayAppId":"${fake.appId}"`)
    // A sandbox server has no WeChat Pay settings, so its script must not mention the account at
    // all.
    const sandbox = await testServer()
    expect((await sandbox.app.inject({ method: 'GET', url: '/settings.js' })).body).not.toContain('wxPayAppId')
    await sandbox.close()
  })

  it('places an H5 order with the buyer address and hands back the WeChat Pay page', async () => {
    // H5 is for a browser outside WeChat: there is no sign-in code, and the buyer is described by
    // address instead of by openid.
    const { r } = await order({ tradeType: 'H5', code: undefined })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ tradeType: 'H5', h5Url: expect.stringMatching(/^https:\/\/wx\.tenpay\.com\//) })
    expect(fake.seen.at(-1)).toMatchObject({
      path: '/v3/pay/transactions/h5',
      body: { out_trade_no: r.data.orderNumber, scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } },
    })
  })

  it('has its requests refused by the fake when signed with another key', async () => {
    // Only the private key differs from the server's own settings, so the signature is the one
    // thing the fake can object to.
    const w = { ...s.app.vellora.settings.wxpay!, privateKey: fake.strangerPrivateKey }
    await expect(new WxPayClient(w, () => s.clock.t).queryOrder('VL0000000001')).rejects.toThrow('signature does not verify')
    expect(fake.refusals.at(-1)).toBe('signature does not verify with the merchant key')
  })

  // The second row makes just one clock reading stale. When spoil runs, fake.now becomes a
  // function that on its first call puts a clock fixed at t back in place and returns t minus
  // 360,000 ms; later calls return t. The rows hold functions because s does not exist yet when
  // the table is built.
  it.each([
    ['signed with another key', () => (fake.spoilNextAnswer = true), 'bad signature'],
    ['signed 6 minutes ago', () => ((t) => (fake.now = () => (fake.now = () => t)() - 6 * 60_000))(s.clock.t), 'timestamp out of window'],
  ])('refuses an answer %s: no order is placed', async (_name, spoil, reason) => {
    // Has to come after productionServer, which sets fake.now anew, and before the order whose
    // answer it spoils.
    spoil()
    const { unit, r } = await order()
    expect(r).toMatchObject({ code: 503, message: '支付服务暂不可用，请稍后重试' })
    // Counts status 1 alone: no order waiting for payment may be left behind, whatever other rows
    // the unit has.
    expect(await s.app.vellora.db.get('SELECT COUNT(*) AS n FROM orders WHERE enter_id = ? AND status = 1', unit.id)).toEqual({ n: 0 })
    expect(logs.join('')).toContain(reason)
  })
})

describe('WeChat Pay notifications', () => {
  beforeEach(() => productionServer())
  afterEach(() => s.close())

  it('pays the order and opens the membership', async () => {
    const { unit, number } = await paidOrder()
    // Payment at the fake alone opens nothing; the notification does.
    expect((await memberOf(unit.id)).status).toBe(1)
    expect(await fake.notify(number, { to: notifyUrl })).toEqual({ status: 204, body: '' })
    expect(await orderRow(number)).toMatchObject({ status: 2, pay_time: s.clock.t })
    const m = await memberOf(unit.id)
    expect(m.status).toBe(2)
    expect(daysLeft(m.over)).toBe(90)
  })

  it('pays once for the same notification twice, a second notification, or two at once', async () => {
    const { unit, number } = await paidOrder()
    // Built without being sent, so that the very same headers and body can be posted again later.
    const first = fake.notification(number)
    const post = (n: { headers: Record<string, string>; body: string }) => fetch(notifyUrl, { method: 'POST', headers: n.headers, body: n.body })
    // Two separate notifications for one order, sent together: both are answered as handled, but
    // only one may extend the membership.
    const [a, b] = await Promise.all([post(first), post(fake.notification(number))])
    expect([a.status, b.status]).toEqual([204, 204])
    // the very same notification played back is refused; a new one for a paid order is answered as handled
    const replay = await post(first)
    expect(replay.status).toBe(400)
    expect(await replay.json()).toEqual({ code: 'FAIL', message: 'notification replayed' })
    expect((await fake.notify(number, { to: notifyUrl })).status).toBe(204)
    // The quarter gives 90 days; paying twice would show as 180.
    expect(daysLeft((await memberOf(unit.id)).over)).toBe(90)
    expect(
      await s.app.vellora.db.get('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND pay_time IS NOT NULL', (await orderRow(number)).user_id),
    ).toEqual({
      n: 1,
    })
  })

  // The first four rows fail on signature or time, six minutes being too far either way. The other
  // four are properly signed and must be refused for what they say: a valid signature does not
  // prove that the payment fits the order.
  it.each([
    ['signed with another key', { forged: true }, 'bad signature'],
    ['changed after signing', { tampered: true }, 'bad signature'],
    ['signed 6 minutes ago', { skewS: -360 }, 'timestamp out of window'],
    ['signed 6 minutes ahead', { skewS: 360 }, 'timestamp out of window'],
    ['for another amount', { resource: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } }, 'amount 1 fen, order 6800 fen'],
    ['for another merchant', { resource: { mchid: '1900000001' } }, 'not our merchant or app'],
    ['for another app', { resource: { appid: 'wx0000000000000000' } }, 'not our merchant or app'],
    ['not yet paid', { resource: { trade_state: 'NOTPAY' } }, 'trade state NOTPAY'],
  ])('refuses one %s, logs it with the order number, and leaves the order unpaid', async (_name, opts, reason) => {
    const { unit, number } = await paidOrder()
    const r = await fake.notify(number, { ...opts, to: notifyUrl })
    expect(r.status).toBe(400)
    expect(JSON.parse(r.body)).toEqual({ code: 'FAIL', message: reason })
    expect(await orderRow(number)).toMatchObject({ status: 1, pay_time: null })
    expect((await memberOf(unit.id)).status).toBe(1)
    // The order number has to be in the log line even when the signature is bad, so that an
    // operator can find the order.
    const line = logs.find((l) => l.includes('notification refused'))
    expect(line).toContain(number)
    expect(line).toContain(reason)
    const all = logs.join('')
    for (const secret of [fake.apiV3Key, fake.appSecret, 'PRIVATE KEY']) expect(all).not.toContain(secret)
  })

  // WeChat Pay takes a success answer as delivered and stops sending, so a refused post must never
  // get one, whatever its content type.
  it.each(['application/json', 'application/x-www-form-urlencoded', 'text/plain', 'application/xml'])(
    'answers an unsigned %s post with a refusal, never with success',
    async (type) => {
      const { number } = await paidOrder()
      // The body is a genuine notification; only the signature headers are left out when it is
      // posted.
      const n = fake.notification(number)
      const res = await fetch(notifyUrl, { method: 'POST', headers: { 'content-type': type }, body: n.body })
      expect(res.status).toBe(400)
      expect(await res.json()).toEqual({ code: 'FAIL', message: 'signature headers missing' })
      expect((await orderRow(number)).status).toBe(1)
    },
  )

  it('asks WeChat Pay about an order whose notification is late, and pays it with the same checks', async () => {
    const { unit, number } = await paidOrder()
    // Counts the queries the fake received for this one order, since it records the requests of
    // other orders too.
    const queries = () => fake.seen.filter((x) => x.path.startsWith(`/v3/pay/transactions/out-trade-no/${number}?mchid=${fake.mchId}`)).length
    // placed a few seconds ago: the notification may still come
    s.clock.t += 5_000
    expect((await memberOf(unit.id)).status).toBe(1)
    expect(queries()).toBe(0)
    // Now 11 seconds after the order, against 5 before: old enough for the detail request to ask
    // WeChat Pay.
    s.clock.t += 6_000
    const m = await memberOf(unit.id)
    expect(queries()).toBe(1)
    expect(m.status).toBe(2)
    expect((await orderRow(number)).status).toBe(2)
    // the notification that comes after all pays nothing more
    expect((await fake.notify(number, { to: notifyUrl })).status).toBe(204)
    // Still 90 days and not 180, so the query and the late notification together paid once.
    expect(daysLeft((await memberOf(unit.id)).over)).toBe(90 - 0)
  })

  it('does not pay a late order WeChat Pay reports for another amount, and asks again only after a while', async () => {
    const { unit, number } = await paidOrder()
    // Changes the amount at the fake from 6800 to 100 fen, so the answer to the query is properly
    // signed but does not fit the order.
    fake.orders.get(number)!.total = 100
    s.clock.t += 11_000
    expect((await memberOf(unit.id)).status).toBe(1)
    expect((await orderRow(number)).status).toBe(1)
    expect(logs.join('')).toContain('amount 100 fen, order 6800 fen')
    // The clock stands still between the two detail requests, so the second must send nothing more
    // to the fake.
    const asked = fake.seen.length
    await memberOf(unit.id)
    expect(fake.seen.length).toBe(asked)
  })
})

// Each test starts its own server, because those that run the admin command need a database file
// and the others do not.
describe('WeChat Pay refunds', () => {
  afterEach(() => s.close())

  /** A paid order the buyer asked to refund. */
  async function refunding() {
    const { unit, number, id } = await paidOrder()
    expect((await fake.notify(number, { to: notifyUrl })).status).toBe(204)
    // operType 1 asks for the refund and 2 withdraws that request. The order is then at status 4,
    // and the membership runs on until the refund is done.
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId: id, operType: 1, content: '不需要了' }, token)).code).toBe(200)
    return { unit, number, id }
  }

  // Runs the real command and resolves with its exit status, a failing one too. It must not block:
  // the fake lives in this process and has to answer while the command runs.
  const admin = (...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> =>
    new Promise((resolve) => {
      // The test's values come after process.env so that they win over variables of the same name
      // on the machine.
      const env = { ...process.env, DATA_DIR: dataDir, VELLORA_MODE: 'production', ...fake.env(tempDir()), ...databaseEnv(s.app) }
      const p = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: root, env })
      let stdout = ''
      let stderr = ''
      p.stdout.on('data', (d) => (stdout += d))
      p.stderr.on('data', (d) => (stderr += d))
      // The close event comes after both output streams have ended, so no output is lost; exit
      // could come earlier.
      p.on('close', (status) => resolve({ status, stdout, stderr }))
    })

  it('sends the refund first; once WeChat Pay accepts it the order is refunded and the membership revoked', async () => {
    await productionServer({ file: true })
    const { unit, number } = await refunding()
    expect((await memberOf(unit.id)).status).toBe(2)
    const run = await admin('refund', number)
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    expect(run.stdout).toContain(`Refunded: order ${number}`)
    // The refund number is the order number with R in front. Being derived, it stays the same when
    // a refund is asked for again, so a repeat is not a second refund.
    expect(fake.seen.at(-1)).toMatchObject({
      path: '/v3/refund/domestic/refunds',
      body: { out_trade_no: number, out_refund_no: 'R' + number, amount: { refund: 6800, total: 6800, currency: 'CNY' } },
    })
    expect((await orderRow(number)).status).toBe(5)
    // the command ran on the real clock: the membership ended then
    s.clock.t = Date.now()
    expect((await memberOf(unit.id)).status).toBe(1)
  })

  it('changes nothing when WeChat Pay refuses, and the command fails with its reason', async () => {
    await productionServer({ file: true })
    const { unit, number, id } = await refunding()
    // Holds the end date as well as the status, so the comparison below also shows a shortened
    // membership.
    const before = await memberOf(unit.id)
    fake.refundAnswer = { refuse: { http: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' } }
    const run = await admin('refund', number)
    expect(run.status).not.toBe(0)
    expect(run.stderr).toContain('基本账户余额不足，请充值后重新发起')
    expect(await orderRow(number)).toMatchObject({ status: 4, apply_success_time: null })
    expect(await memberOf(unit.id)).toEqual(before)
    // nothing is on its way: the buyer may still withdraw the application
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId: id, operType: 2 }, token)).code).toBe(200)
    // Withdrawing the request takes the order from status 4 back to paid.
    expect((await orderRow(number)).status).toBe(2)
  })

  it('holds a refund whose answer could not be trusted, and completes it when asked again', async () => {
    await productionServer()
    const { unit, number, id } = await refunding()
    // The fake's answer arrives with a bad signature, so the server cannot tell whether the refund
    // was taken.
    fake.spoilNextAnswer = true
    await expect(refundOrder(s.app.vellora, id)).rejects.toThrow('bad signature')
    expect((await orderRow(number)).status).toBe(4)
    expect((await memberOf(unit.id)).status).toBe(2)
    // WeChat Pay may have taken it: the application can no longer be withdrawn
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId: id, operType: 2 }, token)).code).toBe(409)
    expect(await refundOrder(s.app.vellora, id)).toMatchObject({ done: true })
    expect(fake.refunds.get('R' + number)).toMatchObject({ refund: 6800 })
    // Asking twice must leave a single refund for this order; the filter is there because the fake
    // is shared with other tests.
    expect([...fake.refunds.values()].filter((r) => r.out_trade_no === number)).toHaveLength(1)
    expect((await orderRow(number)).status).toBe(5)
    expect((await memberOf(unit.id)).status).toBe(1)
  })

  it('waits for a refund WeChat Pay is processing: the buyer cannot withdraw it, and its notification completes it', async () => {
    await productionServer()
    const { unit, number, id } = await refunding()
    fake.refundAnswer = { status: 'PROCESSING' }
    // PROCESSING means accepted but not finished, so done is false and nothing is revoked yet.
    expect(await refundOrder(s.app.vellora, id)).toMatchObject({ done: false })
    expect((await orderRow(number)).status).toBe(4)
    expect((await memberOf(unit.id)).status).toBe(2)
    expect((await s.post('/qkv/ordermanage/oper_order', { orderId: id, operType: 2 }, token)).code).toBe(409)
    // asked again before it is done: still waiting, and no second refund was requested
    expect(await refundOrder(s.app.vellora, id)).toMatchObject({ done: false })
    // The refund was posted once; asking again sent a GET for the state of the same refund number
    // instead.
    expect(fake.seen.filter((x) => x.path === '/v3/refund/domestic/refunds' && x.body.out_trade_no === number)).toHaveLength(1)
    expect(fake.seen.at(-1)).toMatchObject({ method: 'GET', path: `/v3/refund/domestic/refunds/R${number}` })
    fake.finishRefund('R' + number)
    // Completes the refund through the same address that payment notifications use.
    expect((await fake.notify(number, { event: 'REFUND.SUCCESS', to: notifyUrl })).status).toBe(204)
    expect((await orderRow(number)).status).toBe(5)
    expect((await memberOf(unit.id)).status).toBe(1)
    // the payment's notification arriving after all that (late, WeChat Pay retrying) is no news
    expect((await fake.notify(number, { to: notifyUrl, resource: { trade_state: 'SUCCESS' } })).status).toBe(204)
    // A late payment notification must not take a refunded order from 5 back to 2.
    expect((await orderRow(number)).status).toBe(5)
    // Nor may it be logged as money received that somebody has to return, since the refund is
    // already done.
    expect(logs.join('')).not.toContain('refund it by hand')
  })
})
