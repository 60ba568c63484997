// The payment port: placing an order with the payment service, asking it about
// one, and refunding one. The sandbox signs its own prepaid orders (its page
// confirms them); production speaks WeChat Pay's API v3.
import type { Ctx } from '../context.js'
import { ApiError, Code } from '../envelope.js'
import { repos } from '../repos/index.js'
import type { Settings } from '../settings.js'
import { randomHex } from './crypto.js'
import { completeRefund, ORDER, PAY_WINDOW_MS, REFUND_COMPLETION_AFTER_HANDOVER, stillWithBuyer, type OrderRow } from './orders.js'
import { paySignature } from './payments.js'
import { chinaTime, WxPayClient, WxPayError, type Transaction } from './wechatpay/client.js'
import { jsapiParams } from './wechatpay/protocol.js'

export { WxPayError }

/** Who pays: inside WeChat, the payer's open id (JSAPI); in another phone browser, its address (H5). */
export type Payer = { openid: string } | { clientIp: string }

export interface NewPayment {
  orderNumber: string
  totalFen: number
  description: string
  payer: Payer
}

export interface Prepared {
  prepayId: string
  /** Kept with the order: the sandbox page names the order by it. */
  paySign: string
  /** What the phone needs to start paying. */
  phone: Record<string, unknown>
}

export type RefundState = 'SUCCESS' | 'PROCESSING'

/** A refund being asked for, whose answer has not come (or could not be trusted). */
const SUBMITTING = 'SUBMITTING'

interface Port {
  placeOrder(p: NewPayment): Promise<Prepared>
  /** The payment service's word on an order; undefined when it has nothing to say (the sandbox, an order it never saw). */
  queryOrder(orderNumber: string): Promise<Transaction | undefined>
  /** Asks for the money back; resolves only when the refund was accepted, rejects with the service's reason. */
  refund(order: OrderRow, amountFen: number, reason: string): Promise<RefundState>
  /** The state of a refund asked for earlier. */
  refundState(order: OrderRow): Promise<RefundState>
}

export interface SandboxPort extends Port {
  readonly kind: 'sandbox'
}

export interface WeChatPort extends Port {
  readonly kind: 'wechat'
  /** The payer's open id for the code of WeChat's web sign-in. */
  openidOf(code: string): Promise<string>
}

export type PaymentPort = SandboxPort | WeChatPort

/** One refund number per order: asking again (a retry, a second operator) can never pay back twice. */
export const refundNumber = (o: Pick<OrderRow, 'order_number'>) => 'R' + o.order_number

function sandboxPort(s: Settings, now: () => number): SandboxPort {
  return {
    kind: 'sandbox',
    async placeOrder() {
      const prepayId = 'wx' + randomHex(14)
      const nonceStr = randomHex(16)
      const timeStamp = String(Math.floor(now() / 1000))
      const paySign = paySignature(s, { appid: s.wxAppId, noncestr: nonceStr, partnerid: s.wxMchId, prepayid: prepayId, timestamp: timeStamp })
      return {
        prepayId,
        paySign,
        phone: {
          appId: s.wxAppId,
          mchId: s.wxMchId,
          prepayId,
          package: `prepay_id=${prepayId}`,
          nonceStr,
          timeStamp,
          paySign,
          signType: 'HMAC-SHA256',
        },
      }
    },
    // the sandbox page confirms payments itself
    queryOrder: async () => undefined,
    // the sandbox took no money, so there is none to send back
    refund: async () => 'SUCCESS',
    refundState: async () => 'SUCCESS',
  }
}

/** Of a refund's states only these two mean WeChat Pay took it on. */
function accepted(status: string): RefundState {
  if (status === 'SUCCESS' || status === 'PROCESSING') return status
  throw new WxPayError(`微信支付退款状态：${status}`, 200, status)
}

function wechatPort(s: Settings, now: () => number): WeChatPort {
  const w = s.wxpay
  if (!w) throw new Error('WeChat Pay is not configured')
  const client = new WxPayClient(w, now)
  return {
    kind: 'wechat',
    openidOf: (code) => client.openidOf(code),
    async placeOrder(p) {
      const lines = {
        outTradeNo: p.orderNumber,
        description: p.description,
        totalFen: p.totalFen,
        // not payable after our own window closes the order
        timeExpire: chinaTime(now() + PAY_WINDOW_MS),
      }
      if ('openid' in p.payer) {
        const prepayId = await client.jsapi(lines, p.payer.openid)
        const params = jsapiParams(w, prepayId, now())
        return { prepayId, paySign: params.paySign, phone: { ...params, mchId: w.mchId, prepayId, tradeType: 'JSAPI' } }
      }
      const h5Url = await client.h5(lines, p.payer.clientIp)
      // the H5 answer carries no prepay id of its own; its address usually does
      let prepayId = ''
      try {
        prepayId = new URL(h5Url).searchParams.get('prepay_id') ?? ''
      } catch {
        // not an address we can read: the order number stands in
      }
      prepayId ||= 'h5-' + p.orderNumber
      return { prepayId, paySign: '', phone: { appId: w.appId, mchId: w.mchId, prepayId, h5Url, tradeType: 'H5' } }
    },
    async queryOrder(orderNumber) {
      try {
        return await client.queryOrder(orderNumber)
      } catch (e) {
        if (e instanceof WxPayError && e.code === 'ORDER_NOT_EXIST') return undefined
        throw e
      }
    },
    async refund(o, amountFen, reason) {
      const r = await client.refund({
        outTradeNo: o.order_number,
        outRefundNo: refundNumber(o),
        refundFen: amountFen,
        totalFen: o.real_pay_fen,
        reason,
      })
      return accepted(r.status)
    },
    async refundState(o) {
      return accepted((await client.queryRefund(refundNumber(o))).status)
    },
  }
}

const ports = new WeakMap<Settings, PaymentPort>()

/** The payment service of this server, or undefined in production without WeChat Pay settings. */
export function paymentOf(ctx: Pick<Ctx, 'settings' | 'now'>): PaymentPort | undefined {
  const s = ctx.settings
  if (s.mode !== 'sandbox' && !s.wxpay) return undefined
  let port = ports.get(s)
  if (!port) {
    port = s.mode === 'sandbox' ? sandboxPort(s, ctx.now) : wechatPort(s, ctx.now)
    ports.set(s, port)
  }
  return port
}

export interface RefundOutcome {
  order: OrderRow
  /** False while WeChat Pay is still sending the money: the order stays in refund until it says it is done. */
  done: boolean
}

/**
 * The operator's refund: the payment service is asked first, and only a refund
 * it accepted changes our records. One it finished refunds the order and takes
 * back the membership at once; one it is still processing waits for its
 * notification (or the next `refund` run, which asks it).
 */
export async function refundOrder(ctx: Ctx, orderId: number): Promise<RefundOutcome> {
  const { orders, wxpay } = repos(ctx.db)
  const o = await orders.byId(orderId)
  if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在')
  if (o.status !== ORDER.REFUNDING) throw new ApiError(Code.CONFLICT, '只有退款中的订单可以完成退款')
  if (!(await stillWithBuyer(ctx, o))) throw new ApiError(Code.CONFLICT, REFUND_COMPLETION_AFTER_HANDOVER)
  const port = paymentOf(ctx)
  if (!port) throw new ApiError(Code.UNAVAILABLE, '支付服务暂不可用')
  // nothing was paid through WeChat Pay: nothing to send back
  if (port.kind === 'wechat' && o.real_pay_fen > 0) {
    const earlier = await wxpay.refundOf(o.id)
    // written before asking, so the buyer cannot withdraw the application while the money may be on its way
    if (!earlier) await wxpay.setRefund(o.id, refundNumber(o), SUBMITTING, null, ctx.now())
    let state: RefundState
    try {
      state = earlier?.status === 'PROCESSING' ? await port.refundState(o) : await port.refund(o, o.real_pay_fen, o.apply_content ?? '')
    } catch (e) {
      // WeChat Pay said no: nothing is on its way and the order stays as it was. Without
      // an answer we can trust it may have taken the refund; the next run asks again
      // with the same refund number.
      if (e instanceof WxPayError && e.status !== 0 && e.code && earlier?.status !== 'PROCESSING') await wxpay.dropRefund(o.id)
      throw e
    }
    await wxpay.setRefund(o.id, refundNumber(o), state, null, ctx.now())
    if (state === 'PROCESSING') return { order: o, done: false }
  }
  return { order: await completeRefund(ctx, o.id), done: true }
}

/** A refund handed to WeChat Pay cannot be withdrawn: the money is on its way back. */
export async function refundSubmitted(ctx: Ctx, orderId: number): Promise<boolean> {
  return !!(await repos(ctx.db).wxpay.refundOf(orderId))
}
