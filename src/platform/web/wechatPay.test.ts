/*
 * Exercises the browser WeChat provider through injected browser functions, so no real page,
 * navigation or WeChat bridge is needed. Sign-in is tested as a round trip: a login leaves for the
 * authorize page, and a later login takes the code from the address if its state matches the
 * stored one. Payment is tested along two paths, the bridge inside WeChat and a separate pay page
 * outside it. Shared state lives in a fake browser whose address and session store persist between
 * calls on the same provider.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentParams } from '../ports'
import { AUTHORIZE_URL, createBrowserWeChatPay, payPageUrl, type BrowserPayDeps, type PayBridge } from './wechatPay'
import { weChatPayWay } from './index'

/**
 * `went` collects the addresses the provider navigated to, and `shown` those it put in the address
 * bar without leaving. Keeping them apart lets a test tell a redirect from a tidy-up of the
 * address.
 */
interface FakeBrowser {
  href: string
  went: string[]
  shown: string[]
  store: Map<string, string>
  deps: BrowserPayDeps
}

/**
 * Builds a browser inside WeChat with an app id and no bridge; `over` is spread last, so a test
 * replaces just the functions it cares about.
 */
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
    inWeChat: true,
    // Read on each call rather than captured once, so a test can assign `b.href` to play the
    // return from WeChat.
    href: () => b.href,
    go: (url) => void b.went.push(url),
    replaceAddress: (url) => {
      // The new address is also written back to `href`, so a later login sees the address without
      // the spent code.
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
    whenBack: () => undefined,
    ...over,
  }
  return b
}

describe('WeChat web sign-in', () => {
  it('sends the user to WeChat and takes the code it brings back, once, and out of the address', async () => {
    const b = browser('https://v.example/#/pages/mySystem/myVip/openVip/openVip?enterId=7')
    const wx = createBrowserWeChatPay(b.deps)
    // The first login has no code to return, so it navigates and rejects; the caller gets its code
    // from a login made after the return.
    await expect(wx.login()).rejects.toThrow(/^login:fail/)
    const to = new URL(b.went[0])
    expect(to.origin + to.pathname).toBe(AUTHORIZE_URL)
    expect(to.hash).toBe('#wechat_redirect')
    // searchParams decodes the values, so the return address is compared in plain form. Its own
    // "#" and "?" must have been encoded to come through in one piece.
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
    // Three logins but two departures: the first and third went to WeChat, the second used up the
    // code.
    expect(b.went).toHaveLength(2)
  })

  // In the second row the address holds the very state the fake generates, but nothing was stored,
  // so a matching-looking state is not enough without a sign-in started in this session.
  it.each([
    ['a state it did not start', 'https://v.example/?code=PLANTED&state=other#/pages/index/index', 'st4te'],
    ['no round trip at all', 'https://v.example/?code=PLANTED&state=st4te#/pages/index/index', undefined],
  ])('takes no code from an address with %s', async (_name, href, stored) => {
    const b = browser(href)
    if (stored) b.store.set('vellora.wxSignInState', stored)
    await expect(createBrowserWeChatPay(b.deps).login()).rejects.toThrow(/^login:fail/)
    // The rejected code and state are also dropped from the new return address, so they don't come
    // back with the next answer.
    expect(new URL(b.went[0]).searchParams.get('redirect_uri')).toBe('https://v.example/#/pages/index/index')
  })

  it('finds the code WeChat put inside the hash, and keeps the page fields', async () => {
    const b = browser('https://v.example/#/pages/x/x?enterId=7&code=CODE2&state=st4te')
    // Plays a sign-in already under way by storing the state under the session key the provider
    // reads.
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
  // Records the bridge calls and answers on a later timer turn, so the payment has to wait for the
  // callback.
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
    // The `package` sent is built from `prepayid`, not copied from the incoming 'Sign=WXPay', and
    // the numeric timestamp becomes text.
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

  // A cancel gets its own short wording, while another failure passes the bridge's answer on in
  // the error.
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
    // Gives the pending promise a turn, so the next check shows that the payment is waiting and
    // has not called anything.
    await Promise.resolve()
    expect(calls).toHaveLength(0)
    // The bridge is put in place before the ready callback runs, so it can be found when the
    // provider looks again.
    present = bridge
    ready?.()
    await paying
    expect(calls).toHaveLength(1)
  })
})

describe("paying on WeChat Pay's page outside WeChat", () => {
  const H5 = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016121516420242444321ca0631331346&package=1405458241'
  // The nonce, timestamp and signature are blank here, so this path has to work from `h5Url` and
  // `returnTo` alone.
  const params: PaymentParams = {
    appid: 'wxd678efh567hg6787',
    noncestr: '',
    package: 'Sign=WXPay',
    partnerid: '1900009191',
    prepayid: 'wx2016121516420242444321ca0631331346',
    timestamp: NaN,
    sign: '',
    h5Url: H5,
    returnTo: '/pages/mySystem/myVip/openVip/openVip?user_id=42&paid_order=9',
  }

  // An empty app id means the sandbox, even with a WeChat user agent. With an app id the user
  // agent decides, and the lower-case spelling in the third row must be recognised too.
  it.each([
    ['', 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', 'sandbox'],
    ['', 'Mozilla/5.0 (iPhone) Safari/604.1', 'sandbox'],
    ['wxd678efh567hg6787', 'Mozilla/5.0 (Linux; Android 13) micromessenger/8.0.40', 'in WeChat'],
    ['wxd678efh567hg6787', 'Mozilla/5.0 (iPhone) Safari/604.1', 'pay page'],
  ])('app id %j with %s pays by %s', (appId, ua, way) => {
    expect(weChatPayWay(appId, ua)).toBe(way)
  })

  it('leaves for the page with the way back to the order URL-encoded, without signing in first', async () => {
    // the app's address carries a stale sign-in code and another page: neither goes into the way back
    const b = browser('https://v.example/app/?code=OLD&state=x#/pages/index/index', { inWeChat: false })
    const wx = createBrowserWeChatPay(b.deps)
    expect(wx.paysOnPayPage()).toBe(true)
    await expect(wx.login()).rejects.toThrow(/^login:fail/)
    // Login rejects here without navigating, unlike inside WeChat, since this path needs no code.
    expect(b.went).toEqual([])
    // the browser leaves: the payment never settles here
    void wx.requestPayment('wxpay', params)
    // The way back keeps the app's own path, /app/, drops the old query, and takes its page from
    // `returnTo` instead of the current hash.
    const back = 'https://v.example/app/#/pages/mySystem/myVip/openVip/openVip?user_id=42&paid_order=9'
    expect(b.went).toEqual([`${H5}&redirect_url=${encodeURIComponent(back)}`])
    const to = new URL(b.went[0])
    // Left unencoded, the "&" before `paid_order` would split off a separate field and the "#"
    // would cut the query short.
    expect([to.searchParams.get('prepay_id'), to.searchParams.get('package'), to.searchParams.get('redirect_url')]).toEqual([
      'wx2016121516420242444321ca0631331346',
      '1405458241',
      back,
    ])
    // nothing inside the way back leaks into WeChat Pay's own fields
    expect([...to.searchParams.keys()]).toEqual(['prepay_id', 'package', 'redirect_url'])
  })

  it("reports no success of its own: the browser's back to the page rejects, a missing page url fails at once", async () => {
    let back: (() => void) | undefined
    const b = browser('https://v.example/#/pages/x/x', { inWeChat: false, whenBack: (fn) => (back = fn) })
    const wx = createBrowserWeChatPay(b.deps)
    const paying = wx.requestPayment('wxpay', params)
    let settled = false
    // Handling both outcomes sets the flag either way and keeps the later rejection from going
    // unhandled on this derived promise.
    void paying.then(
      () => (settled = true),
      () => (settled = true),
    )
    // A timer turn runs after the waiting promise callbacks, so an early settlement would have set
    // the flag by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    back?.()
    // Coming back says nothing about whether the user paid, so the promise rejects rather than
    // claim success.
    await expect(paying).rejects.toThrow(/^requestPayment:fail/)
    await expect(wx.requestPayment('wxpay', { ...params, h5Url: undefined })).rejects.toThrow(/^requestPayment:fail/)
    // Only the first payment navigated; the one without a page url failed before leaving.
    expect(b.went).toHaveLength(1)
  })

  // With no query present the separator must be "?" instead of "&". The "&" between a=1 and b=2
  // turns into %26, so both stay inside the one field.
  it('a page url that has no fields yet gets the way back as its first', () => {
    expect(payPageUrl('https://pay.example/h5', 'https://v.example/#/p?a=1&b=2')).toBe(
      'https://pay.example/h5?redirect_url=https%3A%2F%2Fv.example%2F%23%2Fp%3Fa%3D1%26b%3D2',
    )
  })

  it('inside WeChat the same provider still signs in and asks the bridge, whatever page url came along', async () => {
    const calls: string[] = []
    // This bridge answers before `invoke` returns, so a synchronous callback has to settle the
    // payment as well.
    const bridge: PayBridge = { invoke: (name, _args, done) => (calls.push(name), done({ err_msg: 'get_brand_wcpay_request:ok' })) }
    const b = browser('https://v.example/#/pages/x/x', { bridge: () => bridge })
    const wx = createBrowserWeChatPay(b.deps)
    expect(wx.paysOnPayPage()).toBe(false)
    await expect(wx.login()).rejects.toThrow(/^login:fail/)
    expect(new URL(b.went[0]).origin + new URL(b.went[0]).pathname).toBe(AUTHORIZE_URL)
    await wx.requestPayment('wxpay', params)
    // The single departure is the sign-in's; the payment went to the bridge although `params`
    // carries an `h5Url`.
    expect([calls, b.went.length]).toEqual([['getBrandWCPayRequest'], 1])
  })
})
