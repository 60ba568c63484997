// Orders, invoices and the sandbox WeChat login codes: all their SQL.
import { ORDER } from '../../../src/records/rules/orders.js'
import type { Product } from '../../../src/records/rules/pricing.js'
import type { DB } from '../db/index.js'
import { marks } from './sql.js'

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

  byId(id: number): Promise<OrderRow | undefined> {
    return this.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id)
  }

  byPrepay(prepayId: string): Promise<OrderRow | undefined> {
    return this.db.get<OrderRow>('SELECT * FROM orders WHERE prepay_id = ?', prepayId)
  }

  bySign(sign: string): Promise<OrderRow | undefined> {
    return this.db.get<OrderRow>('SELECT * FROM orders WHERE pay_sign = ?', sign)
  }

  byIdOrNumber(id: number, orderNumber: string): Promise<OrderRow | undefined> {
    return this.db.get<OrderRow>('SELECT * FROM orders WHERE id = ? OR order_number = ?', id, orderNumber)
  }

  /** The user's placed order (not an unpaid one, not deleted). */
  placedOf(userId: number, orderId: number): Promise<OrderRow | undefined> {
    return this.db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0 AND status != ?', orderId, userId, ORDER.PENDING)
  }

  /** A page of the user's orders in the given states, newest first. */
  listOf(userId: number, states: readonly number[], limit: number, offset: number): Promise<OrderRow[]> {
    // `IN ()` is no SQL on either engine.
    if (!states.length) return Promise.resolve([])
    return this.db.all<OrderRow>(
      `SELECT * FROM orders WHERE user_id = ? AND deleted = 0 AND status IN (${marks(states.length)})
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      userId,
      ...states,
      limit,
      offset,
    )
  }

  refundRequests(): Promise<OrderRow[]> {
    return this.db.all<OrderRow>('SELECT * FROM orders WHERE status = ? ORDER BY apply_time, id', ORDER.REFUNDING)
  }

  /** The user has paid for an order at least once (refunded ones count too). */
  async anyPaid(userId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM orders WHERE user_id = ? AND pay_time IS NOT NULL LIMIT 1', userId)) !== undefined
  }

  /** Another order of the user has been paid. */
  async otherPaid(userId: number, exceptId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM orders WHERE user_id = ? AND id != ? AND pay_time IS NOT NULL LIMIT 1', userId, exceptId)) !== undefined
  }

  async closePendingBefore(createdBefore: number): Promise<void> {
    await this.db.run('UPDATE orders SET status = ? WHERE status = ? AND created_at < ?', ORDER.CLOSED, ORDER.PENDING, createdBefore)
  }

  /** Moves the order to `to`, when it is in `from` (any state when left out); whether it moved. */
  async setStatus(id: number, to: number, from?: number): Promise<boolean> {
    const r =
      from === undefined
        ? await this.db.run('UPDATE orders SET status = ? WHERE id = ?', to, id)
        : await this.db.run('UPDATE orders SET status = ? WHERE id = ? AND status = ?', to, id, from)
    return r.changes > 0
  }

  async setPaid(id: number, now: number): Promise<void> {
    await this.db.run('UPDATE orders SET status = ?, pay_time = ? WHERE id = ?', ORDER.PAID, now, id)
  }

  async setRefunded(id: number, now: number): Promise<void> {
    await this.db.run('UPDATE orders SET status = ?, apply_success_time = ? WHERE id = ?', ORDER.REFUNDED, now, id)
  }

  async hide(id: number): Promise<void> {
    await this.db.run('UPDATE orders SET deleted = 1 WHERE id = ?', id)
  }

  async requestRefund(id: number, reason: string, now: number): Promise<void> {
    await this.db.run(
      'UPDATE orders SET status = ?, apply_content = ?, apply_time = ? WHERE id = ? AND status = ?',
      ORDER.REFUNDING,
      reason,
      now,
      id,
      ORDER.PAID,
    )
  }

  async withdrawRefund(id: number): Promise<void> {
    await this.db.run(
      'UPDATE orders SET status = ?, apply_content = NULL, apply_time = NULL WHERE id = ? AND status = ?',
      ORDER.PAID,
      id,
      ORDER.REFUNDING,
    )
  }

  /**
   * Places the order awaiting payment, using up the WeChat code; an earlier
   * unpaid order of the unit is closed. Nothing, when the code was used already.
   */
  place(n: NewOrder, now: number): Promise<number | undefined> {
    const { db } = this
    return db.transaction(async () => {
      // The sandbox's sign-in code is used up by one order; WeChat Pay's own sign-in leaves none here (code '').
      if (n.wxCode.code !== '' && (await db.run('UPDATE wx_codes SET used = 1 WHERE code = ? AND used = 0', n.wxCode.code)).changes !== 1)
        return undefined
      await db.run('UPDATE orders SET status = ? WHERE enter_id = ? AND status = ?', ORDER.CLOSED, n.enterId, ORDER.PENDING)
      const row = await db.get<{ id: number }>(
        `INSERT INTO orders (order_number, user_id, enter_id, status, product_id, order_params, level, days, kind,
           price_fen, discount_fen, credit_fen, real_pay_fen, prev_level, prev_over, prepay_id, pay_sign, openid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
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
      return (row as { id: number }).id
    })
  }

  /** Takes the buyer's lock for the transaction: payments and refunds of one buyer run one at a time. */
  holdBuyer(userId: number): Promise<void> {
    return this.db.lock(`buyer:${userId}`)
  }

  async hasInvoice(orderId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM invoices WHERE order_id = ?', orderId)) !== undefined
  }

  async addInvoice(i: InvoiceRequest, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO invoices (order_id, user_id, kind_id, invoice_type, title, ein, email, money_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      i.orderId,
      i.userId,
      i.kindId,
      i.invoiceType,
      i.title,
      i.ein,
      i.email,
      i.moneyFen,
      now,
    )
  }

  wxCode(code: string): Promise<WxCode | undefined> {
    return this.db.get<WxCode>('SELECT * FROM wx_codes WHERE code = ?', code)
  }

  /** Adds a login code and drops those that expired before `dropBefore`. */
  async addWxCode(code: string, openid: string, expiresAt: number, dropBefore: number): Promise<void> {
    await this.db.run('INSERT INTO wx_codes (code, openid, expires_at) VALUES (?, ?, ?)', code, openid, expiresAt)
    await this.db.run('DELETE FROM wx_codes WHERE expires_at < ?', dropBefore)
  }
}
