import type { FastifyInstance } from 'fastify'
import { AUDIT, PURCHASE_REFUSALS, purchaseRefusal } from '../../../src/records/entitlements.js'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code, ok } from '../envelope.js'
import { endpoint, userOf } from '../http.js'
import { readFields, type FieldSpec } from '../input.js'
import { hmac, randomDigits, randomHex, sameText } from '../services/crypto.js'
import { latestBinding } from '../services/bindings.js'
import { isInvoiceKind } from '../services/dict.js'
import {
  addInvoice,
  closeStalePending,
  hasInvoice,
  hideOrder,
  listOrders,
  loadProducts,
  loadWxCode,
  ownOrder,
  placeOrder,
  REFUND_AFTER_HANDOVER,
  requestRefund,
  stillWithBuyer,
  toOrderRecord,
  withdrawRefund,
} from '../services/orders.js'
import { listedStates, orderActions } from '../../../src/records/rules/orders.js'
import { quote, type PriceOption } from '../../../src/records/rules/pricing.js'
import { loadEnter, running } from '../services/units.js'
import { hasBought } from '../services/users.js'

/** Accepts what the invoice page accepts: name@label(.label)*.tld, the last label 2 to 6 letters or digits. */
export const EMAIL_RE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/
/** A price the phone worked out a little earlier may count its days from then. */
const QUOTE_SLACK_MS = 5 * 60_000

/** The string WeChat's app payment signs: the parameters the app builds from the prepaid order. */
export function payString(p: { appid: string; noncestr: string; partnerid: string; prepayid: string; timestamp: string }): string {
  return `appid=${p.appid}&noncestr=${p.noncestr}&package=Sign=WXPay&partnerid=${p.partnerid}&prepayid=${p.prepayid}&timestamp=${p.timestamp}`
}

const PAY_FIELDS = {
  orderId: { kind: 'id', required: true },
  totalPrice: { kind: 'decimal' },
  orderParams: { kind: 'text', max: 2000, required: true, label: '会员产品' },
} as const satisfies Record<string, FieldSpec>

const WX_FIELDS = {
  code: { kind: 'text', max: 64, required: true, label: '微信登录凭证' },
  wxopenid: { kind: 'text', max: 64, nullish: true },
} as const satisfies Record<string, FieldSpec>

const LIST_FIELDS = {
  orderStatus: { kind: 'int', min: 1, max: 3, fallback: 1 },
  pageIndex: { kind: 'int', min: 1, max: 100000, fallback: 1 },
  pageSize: { kind: 'int', min: 1, max: 100, fallback: 10 },
} as const satisfies Record<string, FieldSpec>

const ORDER_FIELD = { orderId: { kind: 'id', required: true } } as const satisfies Record<string, FieldSpec>
const OPER_FIELDS = { orderId: { kind: 'id', required: true }, operType: { kind: 'int', min: 1, max: 2 } } as const satisfies Record<
  string,
  FieldSpec
>
const REASON_FIELD = { content: { kind: 'text', max: TEXT_LIMITS.refundReason, required: true, label: '申请原因' } } as const satisfies Record<
  string,
  FieldSpec
>

const INVOICE_FIELDS = {
  orderId: { kind: 'id', required: true },
  email: { kind: 'text', max: 100 },
  invoiceType: { kind: 'text', max: 2 },
  title: { kind: 'text', max: TEXT_LIMITS.invoiceTitle, label: '发票抬头' },
  ein: { kind: 'text', max: 30, label: '税号' },
  invoiceId: { kind: 'id' },
} as const satisfies Record<string, FieldSpec>

export function registerOrders(app: FastifyInstance, ctx: Ctx): void {
  endpoint(
    app,
    '/qkv/order_pay/to_pay',
    (req, f) => {
      const user = userOf(req)
      const v = readFields(f, PAY_FIELDS)
      const unit = loadEnter(ctx, v.orderId)
      // a unit bound to the account is an approved claim; otherwise the claim's review says why not
      const review = unit && unit.user_id === user.id ? AUDIT.APPROVED : unit && latestBinding(ctx, unit.id, user.id)?.status
      const refusal = purchaseRefusal(review)
      if (!unit || refusal) throw new ApiError(Code.FORBIDDEN, refusal ?? PURCHASE_REFUSALS.notBound)
      const totalPrice = v.totalPrice
      if (totalPrice === undefined || totalPrice < 0) throw bad('支付金额无效')
      let sent: Partial<PriceOption>
      try {
        sent = JSON.parse(v.orderParams) as Partial<PriceOption>
      } catch {
        throw bad('会员产品无效')
      }
      const products = loadProducts(ctx)
      const product = products.find(
        (p) => sent && typeof sent === 'object' && p.option.title === sent.title && Number(p.option.money) === Number(sent.money),
      )
      if (!product) throw bad('会员产品无效')
      if (ctx.settings.mode !== 'sandbox') {
        // The reference server has no merchant account with WeChat Pay.
        throw new ApiError(Code.UNAVAILABLE, '支付服务暂不可用')
      }
      const w = readFields(f, WX_FIELDS)
      const openid = w.wxopenid ?? ''
      const now = ctx.now()
      const wx = loadWxCode(ctx, w.code)
      if (!wx || wx.used || wx.expires_at < now || (openid !== '' && !sameText(wx.openid, openid))) throw bad('微信登录已失效，请重试')

      const active = running(unit, now)
      const current = active ? { level: unit.member_level as number, over: unit.member_over as number } : null
      const firstOpen = !hasBought(ctx, user.id)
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
      const paySign = hmac(
        s.secret,
        payString({ appid: s.wxAppId, noncestr: nonceStr, partnerid: s.wxMchId, prepayid: prepayId, timestamp: timeStamp }),
      ).toUpperCase()
      const orderNumber = 'VL' + timeStamp + randomDigits(6)
      const orderId = placeOrder(ctx, {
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
      return ok(
        {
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
        },
        '下单成功',
      )
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/ordermanage/order_list',
    (req, f) => {
      const user = userOf(req)
      const v = readFields(f, LIST_FIELDS)
      closeStalePending(ctx)
      const rows = listOrders(ctx, user.id, listedStates(v.orderStatus), v.pageIndex, v.pageSize)
      return ok({ dataList: rows.map((o) => toOrderRecord(ctx, o)), pageIndex: v.pageIndex, pageSize: v.pageSize })
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/ordermanage/order_detail',
    (req, f) => {
      const user = userOf(req)
      closeStalePending(ctx)
      return ok({ order: toOrderRecord(ctx, ownOrder(ctx, user.id, readFields(f, ORDER_FIELD).orderId)) })
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/ordermanage/order_delete',
    (req, f) => {
      const o = ownOrder(ctx, userOf(req).id, readFields(f, ORDER_FIELD).orderId)
      if (!orderActions(o.status).delete) throw new ApiError(Code.CONFLICT, '该订单当前不能删除')
      hideOrder(ctx, o.id)
      return ok(undefined, '删除成功')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/ordermanage/oper_order',
    (req, f) => {
      const user = userOf(req)
      const { orderId } = readFields(f, ORDER_FIELD)
      const o = ownOrder(ctx, user.id, orderId)
      const { operType } = readFields(f, OPER_FIELDS)
      if (operType === 1) {
        const { content } = readFields(f, REASON_FIELD)
        if (!orderActions(o.status).refund) throw new ApiError(Code.CONFLICT, '只有交易成功的订单可以申请退款')
        if (!stillWithBuyer(ctx, o)) throw new ApiError(Code.CONFLICT, REFUND_AFTER_HANDOVER)
        requestRefund(ctx, o.id, content)
        return ok(toOrderRecord(ctx, ownOrder(ctx, user.id, o.id)), '申请成功')
      }
      if (!orderActions(o.status).withdraw) throw new ApiError(Code.CONFLICT, '只有退款中的订单可以撤回申请')
      withdrawRefund(ctx, o.id)
      return ok(undefined, '已撤回申请')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/workuser/apply_invoice',
    (req, f) => {
      const user = userOf(req)
      const o = ownOrder(ctx, user.id, readFields(f, ORDER_FIELD).orderId)
      const v = readFields(f, INVOICE_FIELDS)
      const email = v.email ?? ''
      if (!EMAIL_RE.test(email)) throw bad('邮箱号不正确')
      const invoiceType = v.invoiceType || '1'
      if (invoiceType !== '1' && invoiceType !== '2') throw bad('发票类型无效')
      const ein = v.ein ?? ''
      if (!/^[0-9A-Za-z]*$/.test(ein)) throw bad('税号格式错误')
      if (v.invoiceId !== undefined && !isInvoiceKind(ctx, v.invoiceId)) throw bad('发票种类无效')
      if (!orderActions(o.status).invoice) throw new ApiError(Code.CONFLICT, '只有交易成功的订单可以申请开票')
      if (o.real_pay_fen <= 0) throw new ApiError(Code.CONFLICT, '该订单实付金额为0，无需开票')
      if (hasInvoice(ctx, o.id)) throw new ApiError(Code.CONFLICT, '该订单已申请过发票')
      // The amount invoiced is what was paid, whatever the request says.
      addInvoice(ctx, {
        orderId: o.id,
        userId: user.id,
        kindId: v.invoiceId ?? null,
        invoiceType,
        title: v.title ?? '',
        ein,
        email,
        moneyFen: o.real_pay_fen,
      })
      return ok(undefined, '提交成功')
    },
    { signIn: true },
  )
}
