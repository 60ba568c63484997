// WeChat's own sign-in and payment for the app opened in WeChat's browser:
// sign-in goes through WeChat's web authorisation page, which comes back to
// the app's address with a one-time code; payment is the browser bridge's
// getBrandWCPayRequest with the parameters the server signed.
import type { LoginResult, PaymentParams, WeChat } from '../ports'

export const AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'
const STATE_KEY = 'vellora.wxSignInState'

/** The part of WeixinJSBridge the payment uses. */
export interface PayBridge {
  invoke(name: 'getBrandWCPayRequest', args: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

export interface BrowserPayDeps {
  /** The official account's app id. */
  appId: string
  /** The address the app is at. */
  href: () => string
  /** Leaves for another address. */
  go: (url: string) => void
  /** Shows another address without loading it (the code is taken out of it). */
  replaceAddress: (url: string) => void
  /** Survives the round trip through WeChat's page, not the browser's closing. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** The bridge, once WeChat has put it in; `whenReady` calls back when it has. */
  bridge: () => PayBridge | undefined
  whenReady: (fn: () => void) => void
  randomState: () => string
}

/** The address without the sign-in's code and state, wherever WeChat put them (before the hash or inside it). */
function withoutCode(href: string): { url: string; code?: string; state?: string } {
  const u = new URL(href)
  let code = u.searchParams.get('code') ?? undefined
  let state = u.searchParams.get('state') ?? undefined
  u.searchParams.delete('code')
  u.searchParams.delete('state')
  const q = u.hash.indexOf('?')
  if (q >= 0) {
    const inHash = new URLSearchParams(u.hash.slice(q + 1))
    code ??= inHash.get('code') ?? undefined
    state ??= inHash.get('state') ?? undefined
    inHash.delete('code')
    inHash.delete('state')
    const rest = inHash.toString()
    u.hash = u.hash.slice(0, q) + (rest ? `?${rest}` : '')
  }
  return { url: u.toString(), code, state }
}

export function createBrowserWeChatPay(deps: BrowserPayDeps): WeChat {
  return {
    async login(): Promise<LoginResult> {
      const back = withoutCode(deps.href())
      const expected = deps.session.getItem(STATE_KEY)
      // a code is taken only from the round trip this app started: a link carrying one is not a sign-in
      if (back.code && expected && back.state === expected) {
        deps.session.removeItem(STATE_KEY)
        deps.replaceAddress(back.url)
        // the server learns the open id from the code
        return { code: back.code, authResult: { openid: '' } }
      }
      const state = deps.randomState()
      deps.session.setItem(STATE_KEY, state)
      const q = new URLSearchParams({ appid: deps.appId, redirect_uri: back.url, response_type: 'code', scope: 'snsapi_base', state })
      deps.go(`${AUTHORIZE_URL}?${q}#wechat_redirect`)
      throw new Error('login:fail signing in with WeChat')
    },

    async requestPayment(_provider, p: PaymentParams): Promise<void> {
      const args = {
        appId: p.appid,
        timeStamp: String(p.timestamp),
        nonceStr: p.noncestr,
        package: `prepay_id=${p.prepayid}`,
        signType: 'RSA',
        paySign: p.sign,
      }
      const bridge = deps.bridge() ?? (await new Promise<PayBridge | undefined>((resolve) => deps.whenReady(() => resolve(deps.bridge()))))
      if (!bridge) throw new Error('requestPayment:fail no WeixinJSBridge')
      const msg = await new Promise<string>((resolve) => bridge.invoke('getBrandWCPayRequest', args, (res) => resolve(res.err_msg ?? '')))
      if (msg === 'get_brand_wcpay_request:ok') return
      throw new Error(msg === 'get_brand_wcpay_request:cancel' ? 'requestPayment:fail cancel' : `requestPayment:fail ${msg || 'unknown'}`)
    },
  }
}

/** The provider on the real window, for the app inside WeChat's browser. */
export function windowWeChatPay(appId: string): WeChat {
  const w = window as unknown as { WeixinJSBridge?: PayBridge }
  return createBrowserWeChatPay({
    appId,
    href: () => location.href,
    go: (url) => location.assign(url),
    replaceAddress: (url) => history.replaceState(history.state, '', url),
    session: sessionStorage,
    bridge: () => w.WeixinJSBridge,
    whenReady: (fn) => document.addEventListener('WeixinJSBridgeReady', fn, { once: true }),
    randomState: () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join(''),
  })
}
