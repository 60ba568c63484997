import type { Ctx } from '../context.js'
import { ApiError, Code } from '../envelope.js'
import { DAY_MS, formatTime } from '../time.js'
import { ORDER, PAY_WINDOW_MS } from '../../../src/records/rules/orders.js'
import { productLevel, type PriceOption, type Product } from '../../../src/records/rules/pricing.js'
import { loadEnter, running, toEnterRecord } from './units.js'
import { stmt } from '../db/index.js'

export { ORDER, PAY_WINDOW_MS }

export interface OrderRow {
  id: number
  order_number: string
  user_id: number
  enter_id: number
  status: number
  product_id: number
  order_params: string
  level: number
  days: number
  kind: 'open' | 'renew' | 'upgrade'
  price_fen: number
  discount_fen: number
  credit_fen: number
  real_pay_fen: number
  prev_level: number | null
  prev_over: number | null
  prepay_id: string | null
  pay_sign: string | null
  openid: string | null
  created_at: number
  pay_time: number | null
  apply_content: string | null
  apply_time: number | null
  apply_success_time: number | null
  deleted: number
}

export function loadProducts(ctx: Ctx): Product[] {
  const rows = stmt(ctx.db, "SELECT id, remark, level, days FROM dict WHERE type = '1001' ORDER BY sort, id").all() as {
    id: number
    remark: string
    level: number | null
    days: number | null
  }[]
  return rows.map((r, index) => ({
    id: r.id,
    index,
    level: r.level ?? productLevel(index),
    days: r.days ?? 365,
    option: JSON.parse(r.remark) as PriceOption,
  }))
}

export function closeStalePending(ctx: Ctx): void {
  stmt(ctx.db, 'UPDATE orders SET status = ? WHERE status = ? AND created_at < ?').run(ORDER.CLOSED, ORDER.PENDING, ctx.now() - PAY_WINDOW_MS)
}

const yuan = (fen: number) => fen / 100

function waitingText(ms: number): string {
  const hours = Math.floor(ms / 3600_000)
  const days = Math.floor(hours / 24)
  const spent = days > 0 ? `${days}天${hours % 24}小时` : `${hours}小时`
  return `申请已提交${spent}，客服将在3个工作日内处理`
}

export function toOrderRecord(ctx: Ctx, o: OrderRow): Record<string, unknown> {
  const unit = loadEnter(ctx, o.enter_id)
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

export function loadOrderByPrepay(ctx: Ctx, prepayId: string): OrderRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM orders WHERE prepay_id = ?').get(prepayId) as OrderRow | undefined
}

/**
 * Marks a pending order paid and opens, renews or upgrades the unit's membership.
 * The price was computed against the membership the unit had then and against
 * the user's purchases then; if either has changed since (another order paid in
 * between), the order is closed instead.
 */
export function confirmPayment(ctx: Ctx, o: OrderRow): void {
  const { db } = ctx
  const now = ctx.now()
  // The transaction commits closing an order; the refusal is raised after it.
  const refusal = db.transaction((): string | undefined => {
    const fresh = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(o.id) as OrderRow
    if (fresh.status === ORDER.PAID) return undefined
    if (fresh.status !== ORDER.PENDING || now - fresh.created_at > PAY_WINDOW_MS) {
      stmt(db, 'UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(ORDER.CLOSED, o.id, ORDER.PENDING)
      return '订单已关闭'
    }
    // The first-purchase price is for one order: another one paid meanwhile used it.
    if (
      fresh.discount_fen > 0 &&
      stmt(db, 'SELECT 1 FROM orders WHERE user_id = ? AND id != ? AND pay_time IS NOT NULL').get(fresh.user_id, fresh.id)
    ) {
      stmt(db, 'UPDATE orders SET status = ? WHERE id = ?').run(ORDER.CLOSED, o.id)
      return '首次开通优惠已使用，请重新下单'
    }
    const unit = loadEnter(ctx, fresh.enter_id)
    const active = unit ? running(unit, now) : false
    const snapLevel = unit && active ? unit.member_level : null
    const snapOver = unit && active ? unit.member_over : null
    if (!unit || snapLevel !== fresh.prev_level || snapOver !== fresh.prev_over) {
      stmt(db, 'UPDATE orders SET status = ? WHERE id = ?').run(ORDER.CLOSED, o.id)
      return '会员状态已变化，请重新下单'
    }
    const add = fresh.days * DAY_MS
    const over = fresh.kind === 'renew' && snapOver !== null ? snapOver + add : now + add
    stmt(db, 'UPDATE enters SET member_level = ?, member_over = ?, updated_at = ? WHERE id = ?').run(fresh.level, over, now, unit.id)
    stmt(db, 'UPDATE orders SET status = ?, pay_time = ? WHERE id = ?').run(ORDER.PAID, now, o.id)
    return undefined
  })()
  if (refusal) throw new ApiError(Code.CONFLICT, refusal)
}

export function cancelPayment(ctx: Ctx, o: OrderRow): void {
  const r = stmt(ctx.db, 'UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(ORDER.CLOSED, o.id, ORDER.PENDING)
  if (r.changes === 0 && o.status !== ORDER.CLOSED) throw new ApiError(Code.CONFLICT, '订单状态不允许取消')
}

export const REFUND_AFTER_HANDOVER = '该单位已不在您的账号下，不能申请退款'
export const REFUND_COMPLETION_AFTER_HANDOVER = '该单位已不在下单账号下，完成退款会收回现所有者的会员，不能完成退款'

/**
 * The unit the order bought for is still bound to the buyer. Once it is not,
 * the running membership is another owner's (or nobody's) and a refund would
 * take it from them, so it is neither applied for nor completed.
 */
export function stillWithBuyer(ctx: Ctx, o: Pick<OrderRow, 'enter_id' | 'user_id'>): boolean {
  return loadEnter(ctx, o.enter_id)?.user_id === o.user_id
}

/**
 * Completes a refund: the order becomes refunded and the membership it gave is
 * taken back (an upgrade returns to the earlier level and end; an opening or
 * renewal loses its days). Refused once the unit has left the buyer's account.
 */
export function completeRefund(ctx: Ctx, orderId: number): OrderRow {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    const o = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在')
    if (o.status !== ORDER.REFUNDING) throw new ApiError(Code.CONFLICT, '只有退款中的订单可以完成退款')
    if (!stillWithBuyer(ctx, o)) throw new ApiError(Code.CONFLICT, REFUND_COMPLETION_AFTER_HANDOVER)
    const unit = loadEnter(ctx, o.enter_id)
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
      stmt(db, 'UPDATE enters SET member_level = ?, member_over = ?, updated_at = ? WHERE id = ?').run(level, over, now, unit.id)
    }
    stmt(db, 'UPDATE orders SET status = ?, apply_success_time = ? WHERE id = ?').run(ORDER.REFUNDED, now, o.id)
    return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(o.id) as OrderRow
  })()
}

/** The user's placed order (not an unpaid one, not deleted), or a 404 refusal. */
export function ownOrder(ctx: Ctx, userId: number, orderId: number): OrderRow {
  const o = stmt(ctx.db, 'SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0 AND status != ?').get(orderId, userId, ORDER.PENDING) as
    OrderRow | undefined
  if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在')
  return o
}

/** One page of the user's orders in the given states, newest first. */
export function listOrders(ctx: Ctx, userId: number, states: number[], pageIndex: number, pageSize: number): OrderRow[] {
  return stmt(
    ctx.db,
    `SELECT * FROM orders WHERE user_id = ? AND deleted = 0 AND status IN (${states.map(() => '?').join(',')})
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, ...states, pageSize, (pageIndex - 1) * pageSize) as OrderRow[]
}

/** Kept for the books, hidden from the user. */
export function hideOrder(ctx: Ctx, orderId: number): void {
  stmt(ctx.db, 'UPDATE orders SET deleted = 1 WHERE id = ?').run(orderId)
}

export function requestRefund(ctx: Ctx, orderId: number, reason: string): void {
  stmt(ctx.db, 'UPDATE orders SET status = ?, apply_content = ?, apply_time = ? WHERE id = ? AND status = ?').run(
    ORDER.REFUNDING,
    reason,
    ctx.now(),
    orderId,
    ORDER.PAID,
  )
}

export function withdrawRefund(ctx: Ctx, orderId: number): void {
  stmt(ctx.db, 'UPDATE orders SET status = ?, apply_content = NULL, apply_time = NULL WHERE id = ? AND status = ?').run(
    ORDER.PAID,
    orderId,
    ORDER.REFUNDING,
  )
}

export function hasInvoice(ctx: Ctx, orderId: number): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM invoices WHERE order_id = ?').get(orderId)
}

export interface InvoiceRequest {
  orderId: number
  userId: number
  kindId: number | null
  invoiceType: string
  title: string
  ein: string
  email: string
  moneyFen: number
}

export function addInvoice(ctx: Ctx, i: InvoiceRequest): void {
  stmt(
    ctx.db,
    `INSERT INTO invoices (order_id, user_id, kind_id, invoice_type, title, ein, email, money_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(i.orderId, i.userId, i.kindId, i.invoiceType, i.title, i.ein, i.email, i.moneyFen, ctx.now())
}

export interface WxCode {
  code: string
  openid: string
  expires_at: number
  used: number
}

export function loadWxCode(ctx: Ctx, code: string): WxCode | undefined {
  return stmt(ctx.db, 'SELECT * FROM wx_codes WHERE code = ?').get(code) as WxCode | undefined
}

/** A sandbox WeChat login code, valid once until `expiresAt`. */
export function addWxCode(ctx: Ctx, code: string, openid: string, expiresAt: number, keepExpiredMs: number): void {
  stmt(ctx.db, 'INSERT INTO wx_codes (code, openid, expires_at) VALUES (?, ?, ?)').run(code, openid, expiresAt)
  stmt(ctx.db, 'DELETE FROM wx_codes WHERE expires_at < ?').run(ctx.now() - keepExpiredMs)
}

export function loadOrderBySign(ctx: Ctx, sign: string): OrderRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM orders WHERE pay_sign = ?').get(sign) as OrderRow | undefined
}

export function loadOrder(ctx: Ctx, id: number): OrderRow {
  return stmt(ctx.db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
}

export interface NewOrder {
  orderNumber: string
  userId: number
  enterId: number
  product: Product
  kind: OrderRow['kind']
  baseFen: number
  voucherFen: number
  creditFen: number
  totalFen: number
  prevLevel: number | null
  prevOver: number | null
  prepayId: string
  paySign: string
  wxCode: WxCode
}

/** Places the order awaiting payment, using up the WeChat code; an earlier unpaid order of the unit is closed. */
export function placeOrder(ctx: Ctx, n: NewOrder): number {
  const { db } = ctx
  return db.transaction(() => {
    stmt(db, 'UPDATE wx_codes SET used = 1 WHERE code = ?').run(n.wxCode.code)
    stmt(db, 'UPDATE orders SET status = ? WHERE enter_id = ? AND status = ?').run(ORDER.CLOSED, n.enterId, ORDER.PENDING)
    const r = stmt(
      db,
      `INSERT INTO orders (order_number, user_id, enter_id, status, product_id, order_params, level, days, kind,
           price_fen, discount_fen, credit_fen, real_pay_fen, prev_level, prev_over, prepay_id, pay_sign, openid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      n.orderNumber,
      n.userId,
      n.enterId,
      ORDER.PENDING,
      n.product.id,
      JSON.stringify(n.product.option),
      n.product.level,
      n.product.days,
      n.kind,
      n.baseFen,
      n.voucherFen,
      n.creditFen,
      n.totalFen,
      n.prevLevel,
      n.prevOver,
      n.prepayId,
      n.paySign,
      n.wxCode.openid,
      ctx.now(),
    )
    return Number(r.lastInsertRowid)
  })()
}

/** Orders with a refund requested, oldest request first. */
export function refundRequests(ctx: Ctx): OrderRow[] {
  return stmt(ctx.db, 'SELECT * FROM orders WHERE status = ? ORDER BY apply_time').all(ORDER.REFUNDING) as OrderRow[]
}

/** An order by its id or its order number. */
export function findOrder(ctx: Ctx, idOrNumber: string): OrderRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM orders WHERE id = ? OR order_number = ?').get(/^\d+$/.test(idOrNumber) ? Number(idOrNumber) : -1, idOrNumber) as
    OrderRow | undefined
}
