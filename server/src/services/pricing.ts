import { DAY_MS } from '../time.js'

/** A membership product as the dictionary holds it (the JSON text of `remark`). */
export interface PriceOption {
  title: string
  money: number
  discount: number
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

const toFen = (yuan: number) => Math.round(yuan * 100)

/** The per-day price: the number before the first "/" of `msg`. */
export function perDayPrice(msg: string): number | undefined {
  const head = msg.split('/')[0].trim()
  if (!/^\d+(\.\d+)?$/.test(head)) return undefined
  return Number(head)
}

/** Rounds to whole yuan, halves upwards, after removing binary noise (7.5 stays 7.5). */
function roundYuanHalfUp(x: number): number {
  return Math.floor(Math.round(x * 1e6) / 1e6 + 0.5)
}

/**
 * Prices a purchase of product `index`: the first-purchase price for a user who
 * never bought, an upgrade credit for the whole days left on a lower running
 * level (days left × the per-day price of the product of that level, rounded to
 * whole yuan), and no purchase of a lower level while a higher one runs.
 */
export function quote(q: QuoteInput): Quote {
  const p = q.products[q.index]
  if (!p) return { ok: false, reason: '会员产品无效' }
  const base = toFen(q.firstOpen ? p.option.discount : p.option.money)
  const voucher = q.firstOpen ? toFen(p.option.money) - toFen(p.option.discount) : 0
  const cur = q.current
  if (!cur) return { ok: true, kind: 'open', base, voucher, credit: 0, total: base, daysLeft: 0 }
  if (p.level < cur.level) return { ok: false, reason: '当前会员等级更高，不可以降级开通' }
  if (p.level === cur.level) return { ok: true, kind: 'renew', base, voucher, credit: 0, total: base, daysLeft: 0 }
  const daysLeft = Math.max(0, Math.floor((cur.over - q.now) / DAY_MS))
  const perDay = q.products[cur.level] ? perDayPrice(q.products[cur.level].option.msg) : undefined
  if (perDay === undefined) return { ok: false, reason: '会员产品配置有误' }
  const credit = roundYuanHalfUp(daysLeft * perDay) * 100
  return { ok: true, kind: 'upgrade', base, voucher, credit, total: Math.max(0, base - credit), daysLeft }
}
