/*
 * Checks the sandbox WeChat provider at two depths. The first suite gives it a canned HTTP reply
 * and inspects the recorded requests, so field names, result codes and the cancel path are pinned
 * without a network. The second suite starts the reference server on a local port and runs a
 * purchase in order: sign in, pick a unit and a price option, get a WeChat code, create the order,
 * pay, then read the membership back. Each of those steps feeds values to later ones, so they
 * can't be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type VelloraServer } from '../../../server/src/app'
import type { Http, HttpRequest, PaymentParams } from '../ports'
import { createHeadless } from '../headless'
import { createSandboxWeChat } from './wechat'

/**
 * Records each request before working out its reply, so a test can read `sent` afterwards. The
 * HTTP status is 200 whatever the reply holds: a refusal is expressed by the `code` inside the
 * body, which is what the provider judges.
 */
function fakeHttp(reply: (req: HttpRequest) => unknown): Http & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = []
  return {
    sent,
    async request(req) {
      sent.push(req)
      return { statusCode: 200, data: reply(req) }
    },
    upload: () => Promise.reject(new Error('not used')),
  }
}

const params: PaymentParams = {
  appid: 'wxapp',
  noncestr: 'abc',
  package: 'Sign=WXPay',
  partnerid: 'mch1',
  prepayid: 'wx42',
  timestamp: 1700000000,
  sign: 'SIGN',
}

describe('sandbox WeChat', () => {
  it('gets the login code and open id from the sandbox reply', async () => {
    // The result code is the string '200' here on purpose: the provider converts it with Number,
    // so text and numeric codes both count as success.
    const http = fakeHttp(() => ({ code: '200', data: { code: 'sandbox-code-1', openid: 'o-1' } }))
    const wx = createSandboxWeChat({ http, serverRoot: () => 'https://h.example/qkv-server/', confirm: async () => true })
    await expect(wx.login({ timeout: 200000 })).resolves.toEqual({ code: 'sandbox-code-1', authResult: { openid: 'o-1' } })
    expect(http.sent[0]).toMatchObject({ url: 'https://h.example/qkv-server/sandbox/wx/login', method: 'POST', timeout: 200000 })

    // A body code of 500 makes login throw "login:fail down", so the server's message reaches the
    // caller.
    const refused = createSandboxWeChat({ http: fakeHttp(() => ({ code: 500, message: 'down' })), serverRoot: () => '/', confirm: async () => true })
    await expect(refused.login()).rejects.toThrow(/down/)
  })

  // Only confirm plus code 200 resolves. In the third row the sandbox accepts the cancel with 200,
  // yet the payment must still reject because the user did not pay.
  it.each([
    { user: true, code: 200, settles: 'resolves', action: 'confirm' },
    { user: true, code: 400, settles: 'rejects', action: 'confirm' },
    { user: false, code: 200, settles: 'rejects', action: 'cancel' },
  ])('pay: user says $user, sandbox answers $code -> $settles', async ({ user, code, settles, action }) => {
    const asked: string[] = []
    const http = fakeHttp(() => ({ code, message: 'x' }))
    const wx = createSandboxWeChat({
      http,
      serverRoot: () => 'https://h.example/qkv-server/',
      confirm: async (title, message) => {
        asked.push(title, message)
        return user
      },
    })
    const outcome = wx.requestPayment('wxpay', params)
    if (settles === 'resolves') await expect(outcome).resolves.toBeUndefined()
    else await expect(outcome).rejects.toThrow()
    expect(asked[0]).toBe('微信支付（沙箱）')
    expect(asked[1]).toContain('wx42')
    // Exactly one request in all three rows: a cancel is posted to the sandbox too, before the
    // provider throws.
    expect(http.sent).toHaveLength(1)
    expect(http.sent[0]!.url).toBe('https://h.example/qkv-server/sandbox/wx/pay')
    // The form carries text only, so the number 1700000000 is expected as '1700000000', with the
    // user's choice added as `action`.
    expect(http.sent[0]!.data).toEqual({ ...params, timestamp: '1700000000', action })
  })
})

// The provider and the reference server's sandbox speak the same fields: a
// first-time buyer pays for a unit and the unit's membership opens.
describe('sandbox WeChat against the reference server', () => {
  let server: VelloraServer
  let root: string
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vellora-wx-'))
    server = await buildServer({ dbPath: ':memory:', dataDir, seed: true, logger: false, env: {} })
    // Port 0 lets the system choose a free port, so the root address can be built only after
    // listen has finished.
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    root = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/qkv-server/`
  })
  afterAll(async () => {
    // The server is closed before its data directory is deleted, so it is no longer running when
    // its files go.
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('pays a first purchase and opens the membership', async () => {
    const { http } = createHeadless({ http: { baseUrl: root } }).platform
    // `data` is spread after `platSource`, so a caller could override that default.
    const post = async (path: string, data: Record<string, unknown>, token = '') =>
      (await http.request({ url: root + path, method: 'POST', data: { platSource: '1005', ...data }, header: { accessToken: token } })).data as {
        code: number
        message: string
        data: any
      }
    const signIn = await post('qkv/freeuser/login', { account: '13800000003', password: 'Demo1234', loginType: '5' })
    const token = signIn.data.token.accessToken as string
    const userId = signIn.data.user.id
    const units = await post('qkv/enter/list_enter', { userId, searchType: 6, pageIndex: 1, pageSize: 10 }, token)
    const unit = units.data.dataList[0]
    const options = await post('qkv/system/public_dict', { type: 1001 })
    // The option arrives as JSON text in `remark`. Its `discount` becomes the order's total price,
    // and the whole option is sent back as text in `orderParams`.
    const option = JSON.parse(options.data[0].remark)

    let asked = ''
    // The comma expression keeps the dialog message for the later check and answers true, meaning
    // pay.
    const wx = createSandboxWeChat({ http, serverRoot: () => root, confirm: async (_t, m) => ((asked = m), true) })
    const login = await wx.login()
    const order = await post(
      'qkv/order_pay/to_pay',
      {
        token,
        userId,
        orderId: unit.id,
        payChannel: 1,
        totalPrice: option.discount,
        orderParams: JSON.stringify(option),
        clientType: 2,
        payType: 1,
        code: login.code,
        wxopenid: login.authResult.openid,
      },
      token,
    )
    // The second argument is shown when the check fails, so a refused order reports the server's
    // own message.
    expect(order.code, order.message).toBe(200)
    const d = order.data
    await wx.requestPayment('wxpay', {
      appid: d.appId,
      noncestr: d.nonceStr,
      package: 'Sign=WXPay',
      partnerid: d.mchId,
      prepayid: d.prepayId,
      timestamp: parseInt(String(d.timeStamp), 10),
      sign: d.paySign,
    })
    expect(asked).toContain(d.prepayId)

    // The unit is read again from the server, because a resolved payment alone would not prove
    // that the membership opened.
    const after = await post('qkv/enter/detail_enter', { enterId: unit.id, userId }, token)
    expect(after.data).toMatchObject({ memberStatus: 2, memberLevel: 1 })
  })
})
