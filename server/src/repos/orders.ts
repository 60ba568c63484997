// Orders, invoices and the sandbox WeChat login codes: all their SQL.
import { ORDER } from '../../../src/records/rules/orders.js'
import type { Product } from '../../../src/records/rules/pricing.js'
import { stmt, type DB } from '../db/index.js'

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

export interface WxCode {
  code: string
  openid: string
  expires_at: number
  used: number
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

export class OrdersRepo {
  constructor(private readonly db: DB) {}

  byId(id: number): OrderRow | undefined {
    return stmt(this.db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
  }

  byPrepay(prepayId: string): OrderRow | undefined {
    return stmt(this.db, 'SELECT * FROM orders WHERE prepay_id = ?').get(prepayId) as OrderRow | undefined
  }

  bySign(sign: string): OrderRow | undefined {
    return stmt(this.db, 'SELECT * FROM orders WHERE pay_sign = ?').get(sign) as OrderRow | undefined
  }

  byIdOrNumber(id: number, orderNumber: string): OrderRow | undefined {
    return stmt(this.db, 'SELECT * FROM orders WHERE id = ? OR order_number = ?').get(id, orderNumber) as OrderRow | undefined
  }

  /** The user's placed order (not an unpaid one, not deleted). */
  placedOf(userId: number, orderId: number): OrderRow | undefined {
    return stmt(this.db, 'SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0 AND status != ?').get(orderId, userId, ORDER.PENDING) as
      OrderRow | undefined
  }

  /** A page of the user's orders in the given states, newest first. */
  listOf(userId: number, states: readonly number[], limit: number, offset: number): OrderRow[] {
    return stmt(
      this.db,
      `SELECT * FROM orders WHERE user_id = ? AND deleted = 0 AND status IN (${states.map(() => '?').join(',')})
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(userId, ...states, limit, offset) as OrderRow[]
  }

  refundRequests(): OrderRow[] {
    return stmt(this.db, 'SELECT * FROM orders WHERE status = ? ORDER BY apply_time').all(ORDER.REFUNDING) as OrderRow[]
  }

  /** The user has paid for an order at least once (refunded ones count too). */
  anyPaid(userId: number): boolean {
    return !!stmt(this.db, 'SELECT 1 FROM orders WHERE user_id = ? AND pay_time IS NOT NULL LIMIT 1').get(userId)
  }

  /** Another order of the user has been paid. */
  otherPaid(userId: number, exceptId: number): boolean {
    return !!stmt(this.db, 'SELECT 1 FROM orders WHERE user_id = ? AND id != ? AND pay_time IS NOT NULL').get(userId, exceptId)
  }

  closePendingBefore(createdBefore: number): void {
    stmt(this.db, 'UPDATE orders SET status = ? WHERE status = ? AND created_at < ?').run(ORDER.CLOSED, ORDER.PENDING, createdBefore)
  }

  /** Moves the order to `to`, when it is in `from` (any state when left out); whether it moved. */
  setStatus(id: number, to: number, from?: number): boolean {
    const r =
      from === undefined
        ? stmt(this.db, 'UPDATE orders SET status = ? WHERE id = ?').run(to, id)
        : stmt(this.db, 'UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(to, id, from)
    return r.changes > 0
  }

  setPaid(id: number, now: number): void {
    stmt(this.db, 'UPDATE orders SET status = ?, pay_time = ? WHERE id = ?').run(ORDER.PAID, now, id)
  }

  setRefunded(id: number, now: number): void {
    stmt(this.db, 'UPDATE orders SET status = ?, apply_success_time = ? WHERE id = ?').run(ORDER.REFUNDED, now, id)
  }

  hide(id: number): void {
    stmt(this.db, 'UPDATE orders SET deleted = 1 WHERE id = ?').run(id)
  }

  requestRefund(id: number, reason: string, now: number): void {
    stmt(this.db, 'UPDATE orders SET status = ?, apply_content = ?, apply_time = ? WHERE id = ? AND status = ?').run(
      ORDER.REFUNDING,
      reason,
      now,
      id,
      ORDER.PAID,
    )
  }

  withdrawRefund(id: number): void {
    stmt(this.db, 'UPDATE orders SET status = ?, apply_content = NULL, apply_time = NULL WHERE id = ? AND status = ?').run(
      ORDER.PAID,
      id,
      ORDER.REFUNDING,
    )
  }

  /** Places the order awaiting payment, using up the WeChat code; an earlier unpaid order of the unit is closed. */
  place(n: NewOrder, now: number): number {
    const { db } = this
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
        now,
      )
      return Number(r.lastInsertRowid)
    })()
  }

  hasInvoice(orderId: number): boolean {
    return !!stmt(this.db, 'SELECT 1 FROM invoices WHERE order_id = ?').get(orderId)
  }

  addInvoice(i: InvoiceRequest, now: number): void {
    stmt(
      this.db,
      `INSERT INTO invoices (order_id, user_id, kind_id, invoice_type, title, ein, email, money_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(i.orderId, i.userId, i.kindId, i.invoiceType, i.title, i.ein, i.email, i.moneyFen, now)
  }

  wxCode(code: string): WxCode | undefined {
    return stmt(this.db, 'SELECT * FROM wx_codes WHERE code = ?').get(code) as WxCode | undefined
  }

  /** Adds a login code and drops those that expired before `dropBefore`. */
  addWxCode(code: string, openid: string, expiresAt: number, dropBefore: number): void {
    stmt(this.db, 'INSERT INTO wx_codes (code, openid, expires_at) VALUES (?, ?, ?)').run(code, openid, expiresAt)
    stmt(this.db, 'DELETE FROM wx_codes WHERE expires_at < ?').run(dropBefore)
  }
}
