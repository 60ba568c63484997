import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest } from '../ports'
import { createSandboxWeChat } from './wechat'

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

const params = { provider: 'wxpay' as const, timeStamp: '1700000000', nonceStr: 'abc', package: 'prepay_id=wx42', signType: 'MD5', paySign: 'SIGN' }

describe('sandbox WeChat', () => {
  it('gets the login code from the sandbox reply', async () => {
    const http = fakeHttp(() => ({ code: '200', data: { code: 'sandbox-code-1' } }))
    const wx = createSandboxWeChat({ http, serverRoot: () => 'https://h.example/qkv-server/', confirm: async () => true })
    await expect(wx.login()).resolves.toEqual({ code: 'sandbox-code-1' })
    expect(http.sent[0]).toMatchObject({ url: 'https://h.example/qkv-server/sandbox/wx/login', method: 'POST' })

    const refused = createSandboxWeChat({ http: fakeHttp(() => ({ code: 500, message: 'down' })), serverRoot: () => '/', confirm: async () => true })
    await expect(refused.login()).rejects.toThrow(/down/)
  })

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
    const outcome = wx.requestPayment(params)
    if (settles === 'resolves') await expect(outcome).resolves.toBeUndefined()
    else await expect(outcome).rejects.toThrow()
    expect(asked[0]).toBe('微信支付（沙箱）')
    expect(asked[1]).toContain('prepay_id=wx42')
    expect(http.sent).toHaveLength(1)
    expect(http.sent[0]!.url).toBe('https://h.example/qkv-server/sandbox/wx/pay')
    expect(http.sent[0]!.data).toEqual({ package: 'prepay_id=wx42', paySign: 'SIGN', timeStamp: '1700000000', nonceStr: 'abc', signType: 'MD5', action })
  })
})
