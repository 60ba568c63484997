// A membership purchase (`to_pay`): the unit and the buyer's claim, the product
// sent, the WeChat login code, the price against the one the phone showed,
// the signature and the order awaiting payment.
import { AUDIT, PURCHASE_REFUSALS, purchaseRefusal } from '../../../src/records/entitlements.js'
import { quote, type PriceOption } from '../../../src/records/rules/pricing.js'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code } from '../envelope.js'
import type { UserRow } from './auth.js'
import { latestBinding } from './bindings.js'
import { randomDigits, randomHex, sameText } from './crypto.js'
import { loadProducts, loadWxCode, placeOrder } from './orders.js'
import { paySignature } from './payments.js'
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
}

export interface PrepaidOrder {
  appId: string
  mchId: string
  prepayId: string
  package: string
  nonceStr: string
  timeStamp: string
  paySign: string
  signType: 'HMAC-SHA256'
  orderId: number
  orderNumber: string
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
  if (ctx.settings.mode !== 'sandbox') {
    // The reference server has no merchant account with WeChat Pay.
    throw new ApiError(Code.UNAVAILABLE, '支付服务暂不可用')
  }
  const w = r.wechat()
  const openid = w.wxopenid ?? ''
  const now = ctx.now()
  const wx = await loadWxCode(ctx, w.code)
  if (!wx || wx.used || wx.expires_at < now || (openid !== '' && !sameText(wx.openid, openid))) throw bad('微信登录已失效，请重试')

  const current = running(unit, now) ? { level: unit.member_level as number, over: unit.member_over as number } : null
  const firstOpen = !(await hasBought(ctx, user.id))
  const price = quote({ products, index: product.index, firstOpen, current, now })
  if (!price.ok) throw new ApiError(Code.CONFLICT, price.reason)
  const earlier = quote({ products, index: product.index, firstOpen, current, now: now - QUOTE_SLACK_MS })
  const sentFen = Math.round(totalPrice * 100)
  const chosen = sentFen === price.total ? price : earlier.ok && sentFen === earlier.total ? earlier : undefined
  if (!chosen) throw new ApiError(Code.CONFLICT, `支付金额与订单金额不符，应付￥${price.total / 100}`)

  const s = ctx.settings
  const prepayId = 'wx' + randomHex(14)
  const nonceStr = randomHex(16)
  const timeStamp = String(Math.floor(now / 1000))
  const paySign = paySignature(s, { appid: s.wxAppId, noncestr: nonceStr, partnerid: s.wxMchId, prepayid: prepayId, timestamp: timeStamp })
  const orderNumber = 'VL' + timeStamp + randomDigits(6)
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
    prepayId,
    paySign,
    wxCode: wx,
  })
  return {
    appId: s.wxAppId,
    mchId: s.wxMchId,
    prepayId,
    package: `prepay_id=${prepayId}`,
    nonceStr,
    timeStamp,
    paySign,
    signType: 'HMAC-SHA256',
    orderId,
    orderNumber,
  }
}
