// WeChat Pay for a server that takes it. In WeChat's browser: sign-in goes
// through WeChat's web authorisation page, which comes back to the app's
// address with a one-time code; payment is the browser bridge's
// getBrandWCPayRequest with the parameters the server signed. In any other
// phone browser there is no sign-in: the payment leaves for WeChat Pay's own
// page, which comes back to the app's page named in the payment.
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
  /** The app runs in WeChat's browser (JSAPI); otherwise it pays on WeChat Pay's page. */
  inWeChat: boolean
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
  /** Calls back when the browser shows this very page again (its back button from WeChat Pay's page). */
  whenBack: (fn: () => void) => void
}

/** The app's address of a page ("/route?query") on the app at `href`. */
function addressOf(href: string, page: string): string {
  const u = new URL(href)
  return `${u.origin}${u.pathname}#${page.startsWith('/') ? page : `/${page}`}`
}

/** WeChat Pay's page for an order, coming back to `back` once the buyer is done there. */
export function payPageUrl(h5Url: string, back: string): string {
  const u = new URL(h5Url)
  // WeChat Pay's page takes the address to come back to URL-encoded, as the last field
  const sep = u.search ? '&' : '?'
  return `${u.origin}${u.pathname}${u.search}${sep}redirect_url=${encodeURIComponent(back)}${u.hash}`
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
    paysOnPayPage: () => !deps.inWeChat,

    async login(): Promise<LoginResult> {
      // outside WeChat there is no WeChat sign-in to go through: WeChat's page would only say so
      if (!deps.inWeChat) throw new Error('login:fail not in WeChat')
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
      if (!deps.inWeChat) {
        if (!p.h5Url) throw new Error('requestPayment:fail no WeChat Pay page for this order')
        deps.go(payPageUrl(p.h5Url, addressOf(deps.href(), p.returnTo ?? '/')))
        // WeChat Pay's page comes back to `returnTo`, a new start of the app; only the browser's back button
        // shows this page again, and what became of the order is then for the server to say
        await new Promise<void>((resolve) => deps.whenBack(resolve))
        throw new Error('requestPayment:fail back from WeChat Pay without an answer')
      }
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

/** The provider on the real window, in WeChat's browser or another one. */
export function windowWeChatPay(appId: string, inWeChat: boolean): WeChat {
  const w = window as unknown as { WeixinJSBridge?: PayBridge }
  return createBrowserWeChatPay({
    appId,
    inWeChat,
    href: () => location.href,
    go: (url) => location.assign(url),
    replaceAddress: (url) => history.replaceState(history.state, '', url),
    session: sessionStorage,
    bridge: () => w.WeixinJSBridge,
    whenReady: (fn) => document.addEventListener('WeixinJSBridgeReady', fn, { once: true }),
    randomState: () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join(''),
    whenBack: (fn) =>
      addEventListener('pageshow', function back(e: PageTransitionEvent) {
        if (!e.persisted) return
        removeEventListener('pageshow', back)
        fn()
      }),
  })
}
