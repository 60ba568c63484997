import type { Ctx } from '../context.js'
import { ApiError, bad, Code } from '../envelope.js'
import { DAY_MS, formatTime } from '../time.js'
import { ORDER, PAY_WINDOW_MS } from '../../../src/records/rules/orders.js'
import type { Product } from '../../../src/records/rules/pricing.js'
import { loadEnter, running, toEnterRecord } from './units.js'
import { repos } from '../repos/index.js'
import type { InvoiceRequest, NewOrder, OrderRow, WxCode } from '../repos/orders.js'

export { ORDER, PAY_WINDOW_MS }
export type { InvoiceRequest, NewOrder, OrderRow, WxCode }

export async function loadProducts(ctx: Ctx): Promise<Product[]> {
  return await repos(ctx.db).catalogue.products()
}

export async function closeStalePending(ctx: Ctx): Promise<void> {
  await repos(ctx.db).orders.closePendingBefore(ctx.now() - PAY_WINDOW_MS)
}

const yuan = (fen: number) => fen / 100

function waitingText(ms: number): string {
  const hours = Math.floor(ms / 3600_000)
  const days = Math.floor(hours / 24)
  const spent = days > 0 ? `${days}天${hours % 24}小时` : `${hours}小时`
  return `申请已提交${spent}，客服将在3个工作日内处理`
}

export async function toOrderRecord(ctx: Ctx, o: OrderRow): Promise<Record<string, unknown>> {
  const unit = await loadEnter(ctx, o.enter_id)
  // An order closed before payment charged nothing: no amount paid, no voucher or credit used.
  const paid = o.pay_time !== null
  return {
    id: o.id,
    orderNumber: o.order_number,
    orderStatus: o.status,
    orderParams: o.order_params,
    enter: unit ? toEnterRecord(ctx, unit, o.user_id) : null,
    enterId: o.enter_id,
    createTime: formatTime(o.created_at),
    payTime: formatTime(o.pay_time),
    orderRealPay: paid ? yuan(o.real_pay_fen) : 0,
    orderDiscount: paid ? yuan(o.discount_fen) : 0,
    orderCredit: paid ? yuan(o.credit_fen) : 0,
    applyContent: o.apply_content ?? '',
    applyTime: formatTime(o.apply_time),
    countApplyTimeMsg: o.status === ORDER.REFUNDING && o.apply_time !== null ? waitingText(ctx.now() - o.apply_time) : '',
    applySuccessTime: formatTime(o.apply_success_time),
  }
}

export async function loadOrderByPrepay(ctx: Ctx, prepayId: string): Promise<OrderRow | undefined> {
  return await repos(ctx.db).orders.byPrepay(prepayId)
}

/**
 * Marks a pending order paid and opens, renews or upgrades the unit's membership.
 * The price was computed against the membership the unit had then and against
 * the user's purchases then; if either has changed since (another order paid in
 * between), the order is closed instead.
 */
export async function confirmPayment(ctx: Ctx, o: OrderRow): Promise<void> {
  const { orders, units, atomically } = repos(ctx.db)
  const now = ctx.now()
  // The transaction commits closing an order; the refusal is raised after it.
  const refusal = await atomically(async (): Promise<string | undefined> => {
    // One payment of a buyer at a time, whichever process confirms it: each sees what the one before it paid.
    await orders.holdBuyer(o.user_id)
    const fresh = (await orders.byId(o.id)) as OrderRow
    if (fresh.status === ORDER.PAID) return undefined
    if (fresh.status !== ORDER.PENDING || now - fresh.created_at > PAY_WINDOW_MS) {
      await orders.setStatus(o.id, ORDER.CLOSED, ORDER.PENDING)
      return '订单已关闭'
    }
    // The first-purchase price is for one order: another one paid meanwhile used it.
    if (fresh.discount_fen > 0 && (await orders.otherPaid(fresh.user_id, fresh.id))) {
      await orders.setStatus(o.id, ORDER.CLOSED)
      return '首次开通优惠已使用，请重新下单'
    }
    const unit = await loadEnter(ctx, fresh.enter_id)
    const active = unit ? running(unit, now) : false
    const snapLevel = unit && active ? unit.member_level : null
    const snapOver = unit && active ? unit.member_over : null
    if (!unit || snapLevel !== fresh.prev_level || snapOver !== fresh.prev_over) {
      await orders.setStatus(o.id, ORDER.CLOSED)
      return '会员状态已变化，请重新下单'
    }
    // Claimed before the membership moves: of two confirmations racing on an
    // engine that lets both read the order pending, the second moves nothing.
    if (!(await orders.setStatus(o.id, ORDER.PAID, ORDER.PENDING))) return undefined
    const add = fresh.days * DAY_MS
    const over = fresh.kind === 'renew' && snapOver !== null ? snapOver + add : now + add
    await units.setMembership(unit.id, fresh.level, over, now)
    await orders.setPaid(o.id, now)
    return undefined
  })
  if (refusal) throw new ApiError(Code.CONFLICT, refusal)
}

export async function cancelPayment(ctx: Ctx, o: OrderRow): Promise<void> {
  const moved = await repos(ctx.db).orders.setStatus(o.id, ORDER.CLOSED, ORDER.PENDING)
  if (!moved && o.status !== ORDER.CLOSED) throw new ApiError(Code.CONFLICT, '订单状态不允许取消')
}

export const REFUND_AFTER_HANDOVER = '该单位已不在您的账号下，不能申请退款'
export const REFUND_COMPLETION_AFTER_HANDOVER = '该单位已不在下单账号下，完成退款会收回现所有者的会员，不能完成退款'

/**
 * The unit the order bought for is still bound to the buyer. Once it is not,
 * the running membership is another owner's (or nobody's) and a refund would
 * take it from them, so it is neither applied for nor completed.
 */
export async function stillWithBuyer(ctx: Ctx, o: Pick<OrderRow, 'enter_id' | 'user_id'>): Promise<boolean> {
  return (await loadEnter(ctx, o.enter_id))?.user_id === o.user_id
}

/**
 * Completes a refund: the order becomes refunded and the membership it gave is
 * taken back (an upgrade returns to the earlier level and end; an opening or
 * renewal loses its days). Refused once the unit has left the buyer's account.
 */
export async function completeRefund(ctx: Ctx, orderId: number): Promise<OrderRow> {
  const { orders, units, atomically } = repos(ctx.db)
  const now = ctx.now()
  return await atomically(async () => {
    const buyer = await orders.byId(orderId)
    if (!buyer) throw new ApiError(Code.NOT_FOUND, '订单不存在')
    // Read again under the buyer's lock: a refund completed twice at once takes the membership back once.
    await orders.holdBuyer(buyer.user_id)
    const o = (await orders.byId(orderId)) as OrderRow
    if (o.status !== ORDER.REFUNDING) throw new ApiError(Code.CONFLICT, '只有退款中的订单可以完成退款')
    if (!(await stillWithBuyer(ctx, o))) throw new ApiError(Code.CONFLICT, REFUND_COMPLETION_AFTER_HANDOVER)
    const unit = await loadEnter(ctx, o.enter_id)
    if (unit && unit.member_over !== null) {
      let level = unit.member_level
      let over: number
      if (o.kind === 'upgrade' && o.prev_level !== null && o.prev_over !== null) {
        level = o.prev_level
        over = Math.min(o.prev_over, unit.member_over)
      } else {
        over = unit.member_over - o.days * DAY_MS
      }
      if (over <= now) over = Math.min(now, unit.member_over)
      await units.setMembership(unit.id, level, over, now)
    }
    await orders.setRefunded(o.id, now)
    return (await orders.byId(o.id)) as OrderRow
  })
}

/** The user's placed order (not an unpaid one, not deleted), or a 404 refusal. */
export async function ownOrder(ctx: Ctx, userId: number, orderId: number): Promise<OrderRow> {
  const o = await repos(ctx.db).orders.placedOf(userId, orderId)
  if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在')
  return o
}

/** One page of the user's orders in the given states, newest first. */
export async function listOrders(ctx: Ctx, userId: number, states: number[], pageIndex: number, pageSize: number): Promise<OrderRow[]> {
  return await repos(ctx.db).orders.listOf(userId, states, pageSize, (pageIndex - 1) * pageSize)
}

/** Kept for the books, hidden from the user. */
export async function hideOrder(ctx: Ctx, orderId: number): Promise<void> {
  await repos(ctx.db).orders.hide(orderId)
}

export async function requestRefund(ctx: Ctx, orderId: number, reason: string): Promise<void> {
  await repos(ctx.db).orders.requestRefund(orderId, reason, ctx.now())
}

export async function withdrawRefund(ctx: Ctx, orderId: number): Promise<void> {
  await repos(ctx.db).orders.withdrawRefund(orderId)
}

export async function hasInvoice(ctx: Ctx, orderId: number): Promise<boolean> {
  return await repos(ctx.db).orders.hasInvoice(orderId)
}

export async function addInvoice(ctx: Ctx, i: InvoiceRequest): Promise<void> {
  await repos(ctx.db).orders.addInvoice(i, ctx.now())
}

export async function loadWxCode(ctx: Ctx, code: string): Promise<WxCode | undefined> {
  return await repos(ctx.db).orders.wxCode(code)
}

/** A sandbox WeChat login code, valid once until `expiresAt`. */
export async function addWxCode(ctx: Ctx, code: string, openid: string, expiresAt: number, keepExpiredMs: number): Promise<void> {
  await repos(ctx.db).orders.addWxCode(code, openid, expiresAt, ctx.now() - keepExpiredMs)
}

export async function loadOrderBySign(ctx: Ctx, sign: string): Promise<OrderRow | undefined> {
  return await repos(ctx.db).orders.bySign(sign)
}

export async function loadOrder(ctx: Ctx, id: number): Promise<OrderRow> {
  return (await repos(ctx.db).orders.byId(id)) as OrderRow
}

/** Places the order awaiting payment, using up the WeChat code; an earlier unpaid order of the unit is closed. */
export async function placeOrder(ctx: Ctx, n: NewOrder): Promise<number> {
  const id = await repos(ctx.db).orders.place(n, ctx.now())
  // Another order took the WeChat code since it was checked.
  if (id === undefined) throw bad('微信登录已失效，请重试')
  return id
}

/** Orders with a refund requested, oldest request first. */
export async function refundRequests(ctx: Ctx): Promise<OrderRow[]> {
  return await repos(ctx.db).orders.refundRequests()
}

/** An order by its id or its order number. */
export async function findOrder(ctx: Ctx, idOrNumber: string): Promise<OrderRow | undefined> {
  return await repos(ctx.db).orders.byIdOrNumber(/^\d+$/.test(idOrNumber) ? Number(idOrNumber) : -1, idOrNumber)
}
