import type { Ctx } from '../context.js';
import { ApiError, Code } from '../envelope.js';
import { DAY_MS, formatTime } from '../time.js';
import type { PriceOption, Product } from './pricing.js';
import { isActive, loadEnter, toEnterRecord } from './units.js';

export const ORDER = { PENDING: 1, PAID: 2, CLOSED: 3, REFUNDING: 4, REFUNDED: 5 } as const;
/** An order left unpaid this long is closed. */
export const PAY_WINDOW_MS = 30 * 60_000;

export interface OrderRow {
  id: number;
  order_number: string;
  user_id: number;
  enter_id: number;
  status: number;
  product_id: number;
  order_params: string;
  level: number;
  days: number;
  kind: 'open' | 'renew' | 'upgrade';
  price_fen: number;
  discount_fen: number;
  credit_fen: number;
  real_pay_fen: number;
  prev_level: number | null;
  prev_over: number | null;
  prepay_id: string | null;
  pay_sign: string | null;
  openid: string | null;
  created_at: number;
  pay_time: number | null;
  apply_content: string | null;
  apply_time: number | null;
  apply_success_time: number | null;
  deleted: number;
}

export function loadProducts(ctx: Ctx): Product[] {
  const rows = ctx.db
    .prepare("SELECT id, remark, level, days FROM dict WHERE type = '1001' ORDER BY sort, id")
    .all() as { id: number; remark: string; level: number | null; days: number | null }[];
  return rows.map((r, index) => ({
    id: r.id,
    index,
    level: r.level ?? (index < 2 ? 1 : index),
    days: r.days ?? 365,
    option: JSON.parse(r.remark) as PriceOption,
  }));
}

export function closeStalePending(ctx: Ctx): void {
  ctx.db
    .prepare('UPDATE orders SET status = ? WHERE status = ? AND created_at < ?')
    .run(ORDER.CLOSED, ORDER.PENDING, ctx.now() - PAY_WINDOW_MS);
}

const yuan = (fen: number) => fen / 100;

function waitingText(ms: number): string {
  const hours = Math.floor(ms / 3600_000);
  const days = Math.floor(hours / 24);
  const spent = days > 0 ? `${days}天${hours % 24}小时` : `${hours}小时`;
  return `申请已提交${spent}，客服将在3个工作日内处理`;
}

export function toOrderRecord(ctx: Ctx, o: OrderRow): Record<string, unknown> {
  const unit = loadEnter(ctx, o.enter_id);
  return {
    id: o.id,
    orderNumber: o.order_number,
    orderStatus: o.status,
    orderParams: o.order_params,
    enter: unit ? toEnterRecord(ctx, unit, o.user_id) : null,
    enterId: o.enter_id,
    createTime: formatTime(o.created_at),
    payTime: formatTime(o.pay_time),
    orderRealPay: yuan(o.real_pay_fen),
    orderDiscount: yuan(o.discount_fen),
    orderCredit: yuan(o.credit_fen),
    applyContent: o.apply_content ?? '',
    applyTime: formatTime(o.apply_time),
    countApplyTimeMsg: o.status === ORDER.REFUNDING && o.apply_time !== null ? waitingText(ctx.now() - o.apply_time) : '',
    applySuccessTime: formatTime(o.apply_success_time),
  };
}

export function loadOrderByPrepay(ctx: Ctx, prepayId: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE prepay_id = ?').get(prepayId) as OrderRow | undefined;
}

/**
 * Marks a pending order paid and opens, renews or upgrades the unit's membership.
 * The price was computed against the membership the unit had then and against
 * the user's purchases then; if either has changed since (another order paid in
 * between), the order is closed instead.
 */
export function confirmPayment(ctx: Ctx, o: OrderRow): void {
  const { db } = ctx;
  const now = ctx.now();
  // The transaction commits closing an order; the refusal is raised after it.
  const refusal = db.transaction((): string | undefined => {
    const fresh = db.prepare('SELECT * FROM orders WHERE id = ?').get(o.id) as OrderRow;
    if (fresh.status === ORDER.PAID) return undefined;
    if (fresh.status !== ORDER.PENDING || now - fresh.created_at > PAY_WINDOW_MS) {
      db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(ORDER.CLOSED, o.id, ORDER.PENDING);
      return '订单已关闭';
    }
    // The first-purchase price is for one order: another one paid meanwhile used it.
    if (fresh.discount_fen > 0 && db.prepare('SELECT 1 FROM orders WHERE user_id = ? AND id != ? AND pay_time IS NOT NULL').get(fresh.user_id, fresh.id)) {
      db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER.CLOSED, o.id);
      return '首次开通优惠已使用，请重新下单';
    }
    const unit = loadEnter(ctx, fresh.enter_id);
    const active = unit ? isActive(unit, now) : false;
    const snapLevel = unit && active ? unit.member_level : null;
    const snapOver = unit && active ? unit.member_over : null;
    if (!unit || snapLevel !== fresh.prev_level || snapOver !== fresh.prev_over) {
      db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(ORDER.CLOSED, o.id);
      return '会员状态已变化，请重新下单';
    }
    const add = fresh.days * DAY_MS;
    const over = fresh.kind === 'renew' && snapOver !== null ? snapOver + add : now + add;
    db.prepare('UPDATE enters SET member_level = ?, member_over = ?, updated_at = ? WHERE id = ?').run(fresh.level, over, now, unit.id);
    db.prepare('UPDATE orders SET status = ?, pay_time = ? WHERE id = ?').run(ORDER.PAID, now, o.id);
    return undefined;
  })();
  if (refusal) throw new ApiError(Code.CONFLICT, refusal);
}

export function cancelPayment(ctx: Ctx, o: OrderRow): void {
  const r = ctx.db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(ORDER.CLOSED, o.id, ORDER.PENDING);
  if (r.changes === 0 && o.status !== ORDER.CLOSED) throw new ApiError(Code.CONFLICT, '订单状态不允许取消');
}

/**
 * Completes a refund: the order becomes refunded and the membership it gave is
 * taken back (an upgrade returns to the earlier level and end; an opening or
 * renewal loses its days).
 */
export function completeRefund(ctx: Ctx, orderId: number): OrderRow {
  const { db } = ctx;
  const now = ctx.now();
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!o) throw new ApiError(Code.NOT_FOUND, '订单不存在');
    if (o.status !== ORDER.REFUNDING) throw new ApiError(Code.CONFLICT, '只有退款中的订单可以完成退款');
    const unit = loadEnter(ctx, o.enter_id);
    if (unit && unit.member_over !== null) {
      let level = unit.member_level;
      let over: number;
      if (o.kind === 'upgrade' && o.prev_level !== null && o.prev_over !== null) {
        level = o.prev_level;
        over = Math.min(o.prev_over, unit.member_over);
      } else {
        over = unit.member_over - o.days * DAY_MS;
      }
      if (over <= now) over = Math.min(now, unit.member_over);
      db.prepare('UPDATE enters SET member_level = ?, member_over = ?, updated_at = ? WHERE id = ?').run(level, over, now, unit.id);
    }
    db.prepare('UPDATE orders SET status = ?, apply_success_time = ? WHERE id = ?').run(ORDER.REFUNDED, now, o.id);
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(o.id) as OrderRow;
  })();
}
