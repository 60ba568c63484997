// Prices of a membership purchase: the first-purchase price, the upgrade
// credit for the whole days left on a lower running level, rounding, and the
// ban on stepping down. The purchase page and the server's order both price by
// these.
import { DAY_MS } from './membership'

/** A membership product as the dictionary holds it (the JSON text of `remark`). */
export interface PriceOption {
  title: string
  /** Full price, yuan. */
  money: number
  /** First-purchase price, yuan. */
  discount: number
  /** Per-day price: a decimal number, "/" and a unit word ("1.5/天"). */
  msg: string
}

export interface Product {
  id: number
  /** Position in the product list; the app relies on it (0, 1 ordinary; 2 advanced; 3 top). */
  index: number
  level: number
  days: number
  option: PriceOption
}

/** The level a product of the list brings when the dictionary names none: 0 and 1 ordinary, then by position. */
export function productLevel(index: number): number {
  return index < 2 ? 1 : index
}

export const toFen = (yuan: number) => Math.round(yuan * 100)

/** The per-day price: the number before the first "/" of `msg`; undefined when there is none. */
export function perDayPrice(msg: unknown): number | undefined {
  if (typeof msg !== 'string') return undefined
  const head = msg.split('/')[0]!.trim()
  if (!/^\d+(\.\d+)?$/.test(head)) return undefined
  return Number(head)
}

/** Whole days from now to the end; days already past count as none. */
export function daysLeft(end: number, now: number): number {
  return Math.max(0, Math.floor((end - now) / DAY_MS))
}

/** Whole yuan, halves upwards; products such as 30 × 0.15 lose their binary noise first. */
export function roundYuan(x: number): number {
  return Math.floor(Math.round(x * 1e6) / 1e6 + 0.5)
}

/** The upgrade credit in whole yuan: whole days left × the per-day price of the running level. */
export function creditYuan(end: number, now: number, perDay: number): number {
  return roundYuan(daysLeft(end, now) * perDay)
}

/** What is left to pay, in fen: the credit never makes a total negative. */
export function restFen(baseFen: number, creditYuan: number): number {
  return Math.max(0, baseFen - creditYuan * 100)
}

/**
 * The product whose per-day price gives the credit of an upgrade from `level`:
 * the one at that position (the year card of the ordinary level, the advanced).
 */
export function creditProductIndex(level: number): number {
  return level
}

export type Step = 'open' | 'renew' | 'upgrade' | 'downgrade'

/** Buying a product of level `to` while a membership of level `from` runs (null: none runs). */
export function stepOf(from: number | null, to: number): Step {
  if (from === null) return 'open'
  if (to < from) return 'downgrade'
  return to === from ? 'renew' : 'upgrade'
}

export interface QuoteInput {
  products: Product[]
  index: number
  firstOpen: boolean
  /** The unit's running membership, if any. */
  current: { level: number; over: number } | null
  now: number
}

export type Quote =
  | {
      ok: true
      kind: 'open' | 'renew' | 'upgrade'
      /** All amounts in fen. */
      base: number
      voucher: number
      credit: number
      total: number
      daysLeft: number
    }
  | { ok: false; reason: string }

/** Prices a purchase of product `index`. */
export function quote(q: QuoteInput): Quote {
  const p = q.products[q.index]
  if (!p) return { ok: false, reason: '会员产品无效' }
  const base = toFen(q.firstOpen ? p.option.discount : p.option.money)
  const voucher = q.firstOpen ? toFen(p.option.money) - toFen(p.option.discount) : 0
  const cur = q.current
  const step = stepOf(cur?.level ?? null, p.level)
  if (step === 'downgrade') return { ok: false, reason: '当前会员等级更高，不可以降级开通' }
  if (step !== 'upgrade' || !cur) return { ok: true, kind: step, base, voucher, credit: 0, total: base, daysLeft: 0 }
  const perDay = perDayPrice(q.products[creditProductIndex(cur.level)]?.option.msg)
  if (perDay === undefined) return { ok: false, reason: '会员产品配置有误' }
  const credit = creditYuan(cur.over, q.now, perDay)
  return { ok: true, kind: 'upgrade', base, voucher, credit: credit * 100, total: restFen(base, credit), daysLeft: daysLeft(cur.over, q.now) }
}
