// WeChat Pay's merchant API (v3) over fetch: every request signed, every
// answer's signature checked before a word of it is used.
import type { WxPaySettings } from '../../settings.js'
import { authorization, nonce, signatureFault, signedHeaders } from './protocol.js'

/** WeChat Pay gave no answer we can trust, or refused: `code` and `message` are its own when it sent them. */
export class WxPayError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message)
  }
}

export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  trade_state_desc?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
  payer?: { openid?: string }
}

export interface Refund {
  refund_id?: string
  out_refund_no: string
  out_trade_no?: string
  /** SUCCESS, PROCESSING, CLOSED or ABNORMAL. */
  status: string
}

export interface OrderLines {
  outTradeNo: string
  description: string
  totalFen: number
  /** RFC 3339: WeChat refuses payment past it. */
  timeExpire: string
}

const TIMEOUT_MS = 10_000

/** RFC 3339 in China's time, as the API writes times. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

export class WxPayClient {
  constructor(
    private readonly s: WxPaySettings,
    private readonly now: () => number,
  ) {}

  private async call<T>(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<T> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(this.now() / 1000))
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'vellora-server',
      Authorization: authorization(this.s, method, pathWithQuery, body, timestamp, nonce()),
      // tells WeChat Pay which of its keys we verify with
      'Wechatpay-Serial': this.s.platformPublicKeyId,
    }
    if (payload !== undefined) headers['Content-Type'] = 'application/json'
    let res: Response
    try {
      res = await fetch(this.s.baseUrl + pathWithQuery, {
        method,
        headers,
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (e) {
      throw new WxPayError(`WeChat Pay unreachable: ${(e as Error).message}`, 0)
    }
    const text = await res.text()
    // a refusal is signed too; one that is not could come from anyone on the way
    const fault = signatureFault(
      this.s,
      signedHeaders((n) => res.headers.get(n) ?? undefined),
      text,
      this.now(),
    )
    if (fault) throw new WxPayError(`WeChat Pay answer refused: ${fault}`, res.status)
    let json: unknown = undefined
    if (text) {
      try {
        json = JSON.parse(text)
      } catch {
        throw new WxPayError('WeChat Pay answer is not JSON', res.status)
      }
    }
    if (!res.ok) {
      const e = (json ?? {}) as { code?: string; message?: string }
      throw new WxPayError(e.message || `WeChat Pay answered HTTP ${res.status}`, res.status, e.code)
    }
    return json as T
  }

  private base(o: OrderLines) {
    return {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: o.description,
      out_trade_no: o.outTradeNo,
      time_expire: o.timeExpire,
      notify_url: this.s.notifyUrl,
      amount: { total: o.totalFen, currency: 'CNY' },
    }
  }

  async jsapi(o: OrderLines, openid: string): Promise<string> {
    const r = await this.call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/jsapi', { ...this.base(o), payer: { openid } })
    if (!r?.prepay_id) throw new WxPayError('WeChat Pay gave no prepay_id', 200)
    return r.prepay_id
  }

  async h5(o: OrderLines, clientIp: string): Promise<string> {
    const r = await this.call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
      ...this.base(o),
      scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
    })
    if (!r?.h5_url) throw new WxPayError('WeChat Pay gave no h5_url', 200)
    return r.h5_url
  }

  queryOrder(outTradeNo: string): Promise<Transaction> {
    return this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.s.mchId)}`)
  }

  refund(r: { outTradeNo: string; outRefundNo: string; refundFen: number; totalFen: number; reason: string }): Promise<Refund> {
    return this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      // WeChat shows the reason to the payer and takes at most 80 characters
      ...(r.reason ? { reason: r.reason.slice(0, 80) } : {}),
      notify_url: this.s.notifyUrl,
      amount: { refund: r.refundFen, total: r.totalFen, currency: 'CNY' },
    })
  }

  queryRefund(outRefundNo: string): Promise<Refund> {
    return this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
  }

  /** The payer's open id for a web sign-in code (WeChat's OAuth, not the payment API: unsigned, errors in the body). */
  async openidOf(code: string): Promise<string> {
    const q = new URLSearchParams({ appid: this.s.appId, secret: this.s.appSecret.reveal(), code, grant_type: 'authorization_code' })
    let res: Response
    try {
      res = await fetch(`${this.s.oauthBaseUrl}/sns/oauth2/access_token?${q}`, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    } catch (e) {
      throw new WxPayError(`WeChat sign-in unreachable: ${(e as Error).message}`, 0)
    }
    let r: { openid?: unknown; errcode?: unknown; errmsg?: unknown }
    try {
      r = (await res.json()) as typeof r
    } catch {
      throw new WxPayError('WeChat sign-in answer is not JSON', res.status)
    }
    if (!res.ok || typeof r.openid !== 'string' || !r.openid) {
      throw new WxPayError(
        `WeChat sign-in refused: ${String(r.errmsg ?? res.status)}`,
        res.status,
        r.errcode === undefined ? undefined : String(r.errcode),
      )
    }
    return r.openid
  }
}
