/*
 * Covers an order from payment through listing, hiding, refund and invoice, for signed-in users
 * only. Handlers that act on an existing order first fetch it with ownOrder under the user's id,
 * then ask orderActions whether its status allows the step, and only then call the service that
 * writes. Refusals caused by an order's state are conflicts, while malformed invoice input is a
 * bad request. The two reading handlers run closeStalePending before they load anything.
 */
import type { FastifyInstance } from 'fastify'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import { listedStates, orderActions } from '../../../src/records/rules/orders.js'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code, ok } from '../envelope.js'
import { endpoint, userOf } from '../http.js'
import { readFields, type FieldSpec } from '../input.js'
import { isInvoiceKind } from '../services/dict.js'
import {
  addInvoice,
  closeStalePending,
  hasInvoice,
  hideOrder,
  listOrders,
  ownOrder,
  REFUND_AFTER_HANDOVER,
  requestRefund,
  stillWithBuyer,
  toOrderRecord,
  withdrawRefund,
} from '../services/orders.js'
import { refundSubmitted } from '../services/pay.js'
import { purchase } from '../services/purchase.js'

/** Accepts what the invoice page accepts: name@label(.label)*.tld, the last label 2 to 6 letters or digits. */
export const EMAIL_RE = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/
/**
 * Here orderId carries the unit the purchase is for, not an order: to_pay passes it on as unitId.
 */
const PAY_FIELDS = {
  orderId: { kind: 'id', required: true },
  totalPrice: { kind: 'decimal' },
  orderParams: { kind: 'text', max: 2000, required: true, label: '会员产品' },
  tradeType: { kind: 'text', max: 8 },
} as const satisfies Record<string, FieldSpec>

const WX_FIELDS = {
  code: { kind: 'text', max: 64, required: true, label: '微信登录凭证' },
  wxopenid: { kind: 'text', max: 64, nullish: true },
} as const satisfies Record<string, FieldSpec>

/**
 * orderStatus picks a group of states through listedStates; it is not the status stored on an
 * order.
 */
const LIST_FIELDS = {
  orderStatus: { kind: 'int', min: 1, max: 3, fallback: 1 },
  pageIndex: { kind: 'int', min: 1, max: 100000, fallback: 1 },
  pageSize: { kind: 'int', min: 1, max: 100, fallback: 10 },
} as const satisfies Record<string, FieldSpec>

const ORDER_FIELD = { orderId: { kind: 'id', required: true } } as const satisfies Record<string, FieldSpec>
/**
 * Kept apart from the order id and the reason so that oper_order can read each at its own step.
 */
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
    async (req, f) => {
      const v = readFields(f, PAY_FIELDS)
      const order = await purchase(ctx, userOf(req), {
        unitId: v.orderId,
        totalPrice: v.totalPrice,
        orderParams: v.orderParams,
        // Passed as a function so that the required code is demanded only if purchase calls it;
        // read up front, a missing code would fail every purchase.
        wechat: () => readFields(f, WX_FIELDS),
        tradeType: v.tradeType,
        clientIp: req.ip,
      })
      return ok(order, '下单成功')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/ordermanage/order_list',
    async (req, f) => {
      const user = userOf(req)
      const v = readFields(f, LIST_FIELDS)
      // Awaited before the query so that the rows reflect whatever it closes; run afterwards, the
      // page could show outdated states.
      await closeStalePending(ctx)
      const rows = await listOrders(ctx, user.id, listedStates(v.orderStatus), v.pageIndex, v.pageSize)
      // Promise.all keeps the order of rows, whichever record is finished first.
      return ok({ dataList: await Promise.all(rows.map((o) => toOrderRecord(ctx, o))), pageIndex: v.pageIndex, pageSize: v.pageSize })
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/ordermanage/order_detail',
    async (req, f) => {
      const user = userOf(req)
      await closeStalePending(ctx)
      return ok({ order: await toOrderRecord(ctx, await ownOrder(ctx, user.id, readFields(f, ORDER_FIELD).orderId)) })
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/ordermanage/order_delete',
    async (req, f) => {
      const o = await ownOrder(ctx, userOf(req).id, readFields(f, ORDER_FIELD).orderId)
      if (!orderActions(o.status).delete) throw new ApiError(Code.CONFLICT, '该订单当前不能删除')
      await hideOrder(ctx, o.id)
      return ok(undefined, '删除成功')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/ordermanage/oper_order',
    async (req, f) => {
      const user = userOf(req)
      const { orderId } = readFields(f, ORDER_FIELD)
      const o = await ownOrder(ctx, user.id, orderId)
      const { operType } = readFields(f, OPER_FIELDS)
      // 1 asks for a refund and 2 withdraws the request. The reason is read only inside this
      // branch, so a withdrawal does not need one.
      if (operType === 1) {
        const { content } = readFields(f, REASON_FIELD)
        if (!orderActions(o.status).refund) throw new ApiError(Code.CONFLICT, '只有交易成功的订单可以申请退款')
        // The status alone is not enough: a refundable order is still refused once stillWithBuyer
        // says no.
        if (!(await stillWithBuyer(ctx, o))) throw new ApiError(Code.CONFLICT, REFUND_AFTER_HANDOVER)
        await requestRefund(ctx, o.id, content)
        // The order is loaded again because o was read before requestRefund and still holds the
        // earlier status.
        return ok(await toOrderRecord(ctx, await ownOrder(ctx, user.id, o.id)), '申请成功')
      }
      if (!orderActions(o.status).withdraw) throw new ApiError(Code.CONFLICT, '只有退款中的订单可以撤回申请')
      // Must come before withdrawRefund: once the refund has gone to WeChat Pay, taking back the
      // request here would not stop the money.
      if (await refundSubmitted(ctx, o.id)) throw new ApiError(Code.CONFLICT, '退款已提交微信支付，不能撤回')
      await withdrawRefund(ctx, o.id)
      return ok(undefined, '已撤回申请')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/workuser/apply_invoice',
    async (req, f) => {
      const user = userOf(req)
      const o = await ownOrder(ctx, user.id, readFields(f, ORDER_FIELD).orderId)
      const v = readFields(f, INVOICE_FIELDS)
      const email = v.email ?? ''
      if (!EMAIL_RE.test(email)) throw bad('邮箱号不正确')
      const invoiceType = v.invoiceType || '1'
      if (invoiceType !== '1' && invoiceType !== '2') throw bad('发票类型无效')
      const ein = v.ein ?? ''
      // The star lets an empty tax number through, so it may be left out; spaces and hyphens are
      // refused.
      if (!/^[0-9A-Za-z]*$/.test(ein)) throw bad('税号格式错误')
      // Looked up only when given; without it the invoice is stored with a null kind.
      if (v.invoiceId !== undefined && !(await isInvoiceKind(ctx, v.invoiceId))) throw bad('发票种类无效')
      if (!orderActions(o.status).invoice) throw new ApiError(Code.CONFLICT, '只有交易成功的订单可以申请开票')
      // An order can have a status that allows invoicing and still have cost nothing, so the
      // amount is tested separately.
      if (o.real_pay_fen <= 0) throw new ApiError(Code.CONFLICT, '该订单实付金额为0，无需开票')
      if (await hasInvoice(ctx, o.id)) throw new ApiError(Code.CONFLICT, '该订单已申请过发票')
      // The amount invoiced is what was paid, whatever the request says.
      await addInvoice(ctx, {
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
