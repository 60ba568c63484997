// WeChat Pay's own records beside the orders: the notifications handled and the refunds sent.
import { ORDER } from '../../../src/records/rules/orders.js'
import type { DB } from '../db/index.js'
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

  byOrderNumber(orderNumber: string): Promise<OrderRow | undefined> {
    return this.db.get<OrderRow>('SELECT * FROM orders WHERE order_number = ?', orderNumber)
  }

  /** Orders awaiting payment placed in [from, to), of one user or of all; oldest first. */
  pendingPlaced(from: number, to: number, userId: number | null, limit: number): Promise<OrderRow[]> {
    if (userId === null)
      return this.db.all<OrderRow>(
        'SELECT * FROM orders WHERE status = ? AND created_at >= ? AND created_at < ? ORDER BY created_at LIMIT ?',
        ORDER.PENDING,
        from,
        to,
        limit,
      )
    return this.db.all<OrderRow>(
      'SELECT * FROM orders WHERE user_id = ? AND created_at >= ? AND created_at < ? AND status = ? ORDER BY created_at LIMIT ?',
      userId,
      from,
      to,
      ORDER.PENDING,
      limit,
    )
  }

  async notificationSeen(id: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS seen FROM wxpay_notifications WHERE id = ?', id)) !== undefined
  }

  /** Remembers a handled notification; those older than `dropBefore` are forgotten (their timestamps are refused by then). */
  async addNotification(id: string, orderNumber: string | null, now: number, dropBefore: number): Promise<void> {
    await this.db.run(
      'INSERT INTO wxpay_notifications (id, order_number, received_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
      id,
      orderNumber,
      now,
    )
    await this.db.run('DELETE FROM wxpay_notifications WHERE received_at < ?', dropBefore)
  }

  refundOf(orderId: number): Promise<WxRefundRow | undefined> {
    return this.db.get<WxRefundRow>('SELECT * FROM wxpay_refunds WHERE order_id = ?', orderId)
  }

  /** A refund once done stays done, whichever of its reports is written last. */
  async setRefund(orderId: number, outRefundNo: string, status: string, refundId: string | null, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO wxpay_refunds (order_id, out_refund_no, status, refund_id, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(order_id) DO UPDATE SET status = CASE WHEN wxpay_refunds.status = 'SUCCESS' THEN wxpay_refunds.status ELSE excluded.status END,
         refund_id = COALESCE(excluded.refund_id, wxpay_refunds.refund_id), updated_at = excluded.updated_at`,
      orderId,
      outRefundNo,
      status,
      refundId,
      now,
    )
  }

  /** WeChat Pay refused the refund: nothing was sent, so nothing is recorded. */
  async dropRefund(orderId: number): Promise<void> {
    await this.db.run("DELETE FROM wxpay_refunds WHERE order_id = ? AND status = 'SUBMITTING'", orderId)
  }
}
