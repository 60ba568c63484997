// A membership purchase (`to_pay`): the unit and the buyer's claim, the product
// sent, the WeChat login code, the price against the one the phone showed,
// the signature and the order awaiting payment.
import { AUDIT, PURCHASE_REFUSALS, purchaseRefusal } from '../../../src/records/entitlements.js'
import { quote, type PriceOption } from '../../../src/records/rules/pricing.js'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code } from '../envelope.js'
import type { UserRow } from './auth.js'
import { latestBinding } from './bindings.js'
import { randomDigits, sameText } from './crypto.js'
import { loadProducts, loadWxCode, placeOrder, type WxCode } from './orders.js'
import { paymentOf, WxPayError, type Payer, type Prepared } from './pay.js'
import { loadEnter, running } from './units.js'
import { hasBought } from './users.js'

/** A price the phone worked out a little earlier may count its days from then. */
const QUOTE_SLACK_MS = 5 * 60_000

export interface PurchaseRequest {
  unitId: number
  /** Yuan, as the phone showed it. */
  totalPrice: number | undefined
  /** The product, as the JSON text of its price option. */
  orderParams: string
  /** The WeChat login fields, read once the purchase is otherwise possible. */
  wechat: () => { code: string; wxopenid?: string | null }
  /** "H5" when the phone pays in a browser outside WeChat; otherwise inside WeChat (JSAPI). */
  tradeType?: string
  /** The buyer's address, which WeChat Pay's H5 payment wants. */
  clientIp: string
}

export interface PrepaidOrder {
  appId: string
  mchId: string
  prepayId: string
  package: string
  nonceStr: string
  timeStamp: string
  paySign: string
  /** HMAC-SHA256 in the sandbox; RSA for WeChat Pay's JSAPI. */
  signType: 'HMAC-SHA256' | 'RSA'
  orderId: number
  orderNumber: string
  /** In production: JSAPI (inside WeChat) or H5 (WeChat Pay's page at `h5Url`). */
  tradeType?: 'JSAPI' | 'H5'
  h5Url?: string
}

/** WeChat's trouble is logged with its reason; the buyer is told only that paying is not possible now. */
async function asked<T>(ctx: Ctx, what: string, call: () => Promise<T>, refusal: ApiError): Promise<T> {
  try {
    return await call()
  } catch (e) {
    if (!(e instanceof WxPayError)) throw e
    ctx.log.warn({ reason: e.message, code: e.code }, what)
    throw refusal
  }
}

export async function purchase(ctx: Ctx, user: UserRow, r: PurchaseRequest): Promise<PrepaidOrder> {
  const unit = await loadEnter(ctx, r.unitId)
  // a unit bound to the account is an approved claim; otherwise the claim's review says why not
  const review = unit && unit.user_id === user.id ? AUDIT.APPROVED : unit && (await latestBinding(ctx, unit.id, user.id))?.status
  const refusal = purchaseRefusal(review)
  if (!unit || refusal) throw new ApiError(Code.FORBIDDEN, refusal ?? PURCHASE_REFUSALS.notBound)
  const totalPrice = r.totalPrice
  if (totalPrice === undefined || totalPrice < 0) throw bad('支付金额无效')
  let sent: Partial<PriceOption>
  try {
    sent = JSON.parse(r.orderParams) as Partial<PriceOption>
  } catch {
    throw bad('会员产品无效')
  }
  const products = await loadProducts(ctx)
  const product = products.find(
    (p) => sent && typeof sent === 'object' && p.option.title === sent.title && Number(p.option.money) === Number(sent.money),
  )
  if (!product) throw bad('会员产品无效')
  const pay = paymentOf(ctx)
  // production without WeChat Pay settings has no merchant account to take the money
  if (!pay) throw new ApiError(Code.UNAVAILABLE, '支付服务暂不可用')
  const now = ctx.now()
  let payer: Payer
  let wx: WxCode
  if (pay.kind === 'sandbox') {
    const w = r.wechat()
    const openid = w.wxopenid ?? ''
    const code = await loadWxCode(ctx, w.code)
    if (!code || code.used || code.expires_at < now || (openid !== '' && !sameText(code.openid, openid))) throw bad('微信登录已失效，请重试')
    wx = code
    payer = { openid: code.openid }
  } else if (r.tradeType === 'H5') {
    // outside WeChat there is no sign-in: WeChat Pay's page identifies the payer
    wx = { code: '', openid: '', expires_at: now, used: 1 }
    payer = { clientIp: r.clientIp }
  } else {
    const { code } = r.wechat()
    const openid = await asked(ctx, 'WeChat sign-in refused', () => pay.openidOf(code), bad('微信登录已失效，请重试'))
    wx = { code: '', openid, expires_at: now, used: 1 }
    payer = { openid }
  }

  const current = running(unit, now) ? { level: unit.member_level as number, over: unit.member_over as number } : null
  const firstOpen = !(await hasBought(ctx, user.id))
  const price = quote({ products, index: product.index, firstOpen, current, now })
  if (!price.ok) throw new ApiError(Code.CONFLICT, price.reason)
  const earlier = quote({ products, index: product.index, firstOpen, current, now: now - QUOTE_SLACK_MS })
  const sentFen = Math.round(totalPrice * 100)
  const chosen = sentFen === price.total ? price : earlier.ok && sentFen === earlier.total ? earlier : undefined
  if (!chosen) throw new ApiError(Code.CONFLICT, `支付金额与订单金额不符，应付￥${price.total / 100}`)

  const orderNumber = 'VL' + String(Math.floor(now / 1000)) + randomDigits(6)
  // WeChat Pay first: an order it refused is never placed here
  const order = { orderNumber, totalFen: chosen.total, description: `${unit.enter_name} ${product.option.title}`.slice(0, 120), payer }
  const prepared: Prepared = await asked(
    ctx,
    'WeChat Pay refused the order',
    () => pay.placeOrder(order),
    new ApiError(Code.UNAVAILABLE, '支付服务暂不可用，请稍后重试'),
  )
  const orderId = await placeOrder(ctx, {
    orderNumber,
    userId: user.id,
    enterId: unit.id,
    product,
    kind: chosen.kind,
    baseFen: chosen.base,
    voucherFen: chosen.voucher,
    creditFen: chosen.credit,
    totalFen: chosen.total,
    prevLevel: current?.level ?? null,
    prevOver: current?.over ?? null,
    prepayId: prepared.prepayId,
    paySign: prepared.paySign,
    wxCode: wx,
  })
  return { ...prepared.phone, orderId, orderNumber } as PrepaidOrder
}
