import { describe, expect, it } from 'vitest'
import type { PaymentParams } from '../ports'
import { AUTHORIZE_URL, createBrowserWeChatPay, type BrowserPayDeps, type PayBridge } from './wechatPay'

interface FakeBrowser {
  href: string
  went: string[]
  shown: string[]
  store: Map<string, string>
  deps: BrowserPayDeps
}

function browser(href: string, over: Partial<BrowserPayDeps> = {}): FakeBrowser {
  const store = new Map<string, string>()
  const b: FakeBrowser = {
    href,
    went: [],
    shown: [],
    store,
    deps: undefined as unknown as BrowserPayDeps,
  }
  b.deps = {
    appId: 'wxd678efh567hg6787',
    href: () => b.href,
    go: (url) => void b.went.push(url),
    replaceAddress: (url) => {
      b.shown.push(url)
      b.href = url
    },
    session: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    bridge: () => undefined,
    whenReady: () => undefined,
    randomState: () => 'st4te',
    ...over,
  }
  return b
}

describe('WeChat web sign-in', () => {
  it('sends the user to WeChat and takes the code it brings back, once, and out of the address', async () => {
    const b = browser('https://v.example/#/pages/mySystem/myVip/openVip/openVip?enterId=7')
    const wx = createBrowserWeChatPay(b.deps)
    await expect(wx.login()).rejects.toThrow(/^login:fail/)
    const to = new URL(b.went[0])
    expect(to.origin + to.pathname).toBe(AUTHORIZE_URL)
    expect(to.hash).toBe('#wechat_redirect')
    expect(Object.fromEntries(to.searchParams)).toEqual({
      appid: 'wxd678efh567hg6787',
      redirect_uri: 'https://v.example/#/pages/mySystem/myVip/openVip/openVip?enterId=7',
      response_type: 'code',
      scope: 'snsapi_base',
      state: 'st4te',
    })
    // WeChat comes back with the code before the hash
    b.href = 'https://v.example/?code=CODE1&state=st4te#/pages/mySystem/myVip/openVip/openVip?enterId=7'
    await expect(wx.login()).resolves.toEqual({ code: 'CODE1', authResult: { openid: '' } })
    expect(b.shown).toEqual(['https://v.example/#/pages/mySystem/myVip/openVip/openVip?enterId=7'])
    // the code is spent: the next sign-in goes round again
    await expect(wx.login()).rejects.toThrow(/^login:fail/)
    expect(b.went).toHaveLength(2)
  })

  it.each([
    ['a state it did not start', 'https://v.example/?code=PLANTED&state=other#/pages/index/index', 'st4te'],
    ['no round trip at all', 'https://v.example/?code=PLANTED&state=st4te#/pages/index/index', undefined],
  ])('takes no code from an address with %s', async (_name, href, stored) => {
    const b = browser(href)
    if (stored) b.store.set('vellora.wxSignInState', stored)
    await expect(createBrowserWeChatPay(b.deps).login()).rejects.toThrow(/^login:fail/)
    expect(new URL(b.went[0]).searchParams.get('redirect_uri')).toBe('https://v.example/#/pages/index/index')
  })

  it('finds the code WeChat put inside the hash, and keeps the page fields', async () => {
    const b = browser('https://v.example/#/pages/x/x?enterId=7&code=CODE2&state=st4te')
    b.store.set('vellora.wxSignInState', 'st4te')
    await expect(createBrowserWeChatPay(b.deps).login()).resolves.toMatchObject({ code: 'CODE2' })
    expect(b.shown).toEqual(['https://v.example/#/pages/x/x?enterId=7'])
  })
})

describe('WeChat browser payment', () => {
  const params: PaymentParams = {
    appid: 'wxd678efh567hg6787',
    noncestr: 'N0NCE',
    package: 'Sign=WXPay',
    partnerid: '1900009191',
    prepayid: 'wx201410272009395522657a690389285100',
    timestamp: 1700000000,
    sign: 'BASE64SIG==',
  }
  const bridgeAnswering = (errMsg: string) => {
    const calls: Array<[string, Record<string, string>]> = []
    const bridge: PayBridge = {
      invoke(name, args, done) {
        calls.push([name, args])
        setTimeout(() => done({ err_msg: errMsg }), 0)
      },
    }
    return { bridge, calls }
  }

  it('asks the bridge with the signed JSAPI parameters and resolves when it paid', async () => {
    const { bridge, calls } = bridgeAnswering('get_brand_wcpay_request:ok')
    await createBrowserWeChatPay(browser('https://v.example/', { bridge: () => bridge }).deps).requestPayment('wxpay', params)
    expect(calls).toEqual([
      [
        'getBrandWCPayRequest',
        {
          appId: 'wxd678efh567hg6787',
          timeStamp: '1700000000',
          nonceStr: 'N0NCE',
          package: 'prepay_id=wx201410272009395522657a690389285100',
          signType: 'RSA',
          paySign: 'BASE64SIG==',
        },
      ],
    ])
  })

  it.each([
    ['get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['get_brand_wcpay_request:fail', 'requestPayment:fail get_brand_wcpay_request:fail'],
  ])('rejects on %s', async (answer, error) => {
    const { bridge } = bridgeAnswering(answer)
    await expect(
      createBrowserWeChatPay(browser('https://v.example/', { bridge: () => bridge }).deps).requestPayment('wxpay', params),
    ).rejects.toThrow(error)
  })

  it('waits for the bridge WeChat puts in after the page loaded', async () => {
    const { bridge, calls } = bridgeAnswering('get_brand_wcpay_request:ok')
    let ready: (() => void) | undefined
    let present: PayBridge | undefined
    const wx = createBrowserWeChatPay(browser('https://v.example/', { bridge: () => present, whenReady: (fn) => (ready = fn) }).deps)
    const paying = wx.requestPayment('wxpay', params)
    await Promise.resolve()
    expect(calls).toHaveLength(0)
    present = bridge
    ready?.()
    await paying
    expect(calls).toHaveLength(1)
  })
})
