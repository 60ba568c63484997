// WeChat Pay's own records beside the orders: the notifications handled and the refunds sent.
import { ORDER } from '../../../src/records/rules/orders.js'
import { stmt, type DB } from '../db/index.js'
import type { OrderRow } from './orders.js'

export interface WxRefundRow {
  order_id: number
  out_refund_no: string
  status: string
  refund_id: string | null
  updated_at: number
}

export class WxPayRepo {
  constructor(private readonly db: DB) {}

  byOrderNumber(orderNumber: string): OrderRow | undefined {
    return stmt(this.db, 'SELECT * FROM orders WHERE order_number = ?').get(orderNumber) as OrderRow | undefined
  }

  /** Orders awaiting payment placed in [from, to), of one user or of all; oldest first. */
  pendingPlaced(from: number, to: number, userId: number | null, limit: number): OrderRow[] {
    if (userId === null)
      return stmt(this.db, 'SELECT * FROM orders WHERE status = ? AND created_at >= ? AND created_at < ? ORDER BY created_at LIMIT ?').all(
        ORDER.PENDING,
        from,
        to,
        limit,
      ) as OrderRow[]
    return stmt(
      this.db,
      'SELECT * FROM orders WHERE user_id = ? AND created_at >= ? AND created_at < ? AND status = ? ORDER BY created_at LIMIT ?',
    ).all(userId, from, to, ORDER.PENDING, limit) as OrderRow[]
  }

  notificationSeen(id: string): boolean {
    return !!stmt(this.db, 'SELECT 1 FROM wxpay_notifications WHERE id = ?').get(id)
  }

  /** Remembers a handled notification; those older than `dropBefore` are forgotten (their timestamps are refused by then). */
  addNotification(id: string, orderNumber: string | null, now: number, dropBefore: number): void {
    stmt(this.db, 'INSERT OR IGNORE INTO wxpay_notifications (id, order_number, received_at) VALUES (?, ?, ?)').run(id, orderNumber, now)
    stmt(this.db, 'DELETE FROM wxpay_notifications WHERE received_at < ?').run(dropBefore)
  }

  refundOf(orderId: number): WxRefundRow | undefined {
    return stmt(this.db, 'SELECT * FROM wxpay_refunds WHERE order_id = ?').get(orderId) as WxRefundRow | undefined
  }

  /** A refund once done stays done, whichever of its reports is written last. */
  setRefund(orderId: number, outRefundNo: string, status: string, refundId: string | null, now: number): void {
    stmt(
      this.db,
      `INSERT INTO wxpay_refunds (order_id, out_refund_no, status, refund_id, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(order_id) DO UPDATE SET status = CASE WHEN status = 'SUCCESS' THEN status ELSE excluded.status END, refund_id = COALESCE(excluded.refund_id, refund_id), updated_at = excluded.updated_at`,
    ).run(orderId, outRefundNo, status, refundId, now)
  }

  /** WeChat Pay refused the refund: nothing was sent, so nothing is recorded. */
  dropRefund(orderId: number): void {
    stmt(this.db, "DELETE FROM wxpay_refunds WHERE order_id = ? AND status = 'SUBMITTING'").run(orderId)
  }
}
