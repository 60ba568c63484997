// What WeChat Pay tells us about a payment or a refund, whether it came as a
// notification or as the answer to our query, goes through the same checks
// before an order is paid or refunded.
import type { Ctx } from '../../context.js'
import { ApiError } from '../../envelope.js'
import { repos } from '../../repos/index.js'
import { completeRefund, confirmPayment, ORDER, PAY_WINDOW_MS } from '../orders.js'
import { paymentOf, refundNumber } from '../pay.js'
import type { Transaction } from './client.js'
import { CLOCK_SKEW_S, openResource, signatureFault, signedHeaders, type SealedResource } from './protocol.js'

/** How long after placing an order we wait for WeChat Pay's notification before asking it ourselves. */
export const QUERY_AFTER_MS = 10_000

const tails = new Map<string, Promise<unknown>>()

/**
 * Runs `fn` after every earlier call with the same key has finished: two
 * notifications about one order, or a notification and a query, never check
 * and pay side by side.
 */
export async function inTurn<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve()
  const run = before.then(fn, fn)
  const tail = run.catch(() => undefined)
  tails.set(key, tail)
  try {
    return await run
  } finally {
    if (tails.get(key) === tail) tails.delete(key)
  }
}

/** A payment report we do not act on; `order` names it in the log. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly order?: string,
  ) {
    super(message)
  }
}

export type Settled = 'paid' | 'already paid' | 'closed here'

/** Pays the order WeChat Pay says was paid, once: ours, for its exact amount, and successful. */
export async function settleTransaction(ctx: Ctx, tx: Transaction, source: 'notification' | 'query'): Promise<Settled> {
  const w = ctx.settings.wxpay
  const number = typeof tx.out_trade_no === 'string' ? tx.out_trade_no : ''
  if (!w) throw new Refused('WeChat Pay is not configured', number)
  if (tx.mchid !== w.mchId || tx.appid !== w.appId) throw new Refused('not our merchant or app', number)
  if (tx.trade_state !== 'SUCCESS') throw new Refused(`trade state ${String(tx.trade_state)}`, number)
  return inTurn('order:' + number, async () => {
    const o = await repos(ctx.db).wxpay.byOrderNumber(number)
    if (!o) throw new Refused('unknown order', number)
    if (tx.amount?.total !== o.real_pay_fen) throw new Refused(`amount ${String(tx.amount?.total)} fen, order ${o.real_pay_fen} fen`, number)
    // once paid, later states (refunds) are no reason to pay it again
    if (o.pay_time !== null) return 'already paid'
    try {
      await confirmPayment(ctx, o)
    } catch (e) {
      if (!(e instanceof ApiError)) throw e
      // The money was taken but the order cannot give what it priced any more:
      // telling WeChat Pay to try again would change nothing.
      ctx.log.error({ orderNumber: number, reason: e.message, source }, 'WeChat Pay took a payment for an order closed here: refund it by hand')
      return 'closed here'
    }
    ctx.log.info({ orderNumber: number, source }, 'WeChat Pay payment confirmed')
    return 'paid'
  })
}

interface RefundResource {
  mchid?: string
  out_trade_no?: string
  out_refund_no?: string
  refund_id?: string
  refund_status?: string
}

/** A refund WeChat Pay finished: the order is refunded if it was waiting for it. */
export async function settleRefund(ctx: Ctx, r: RefundResource): Promise<void> {
  const number = typeof r.out_trade_no === 'string' ? r.out_trade_no : ''
  if (r.mchid !== ctx.settings.wxpay?.mchId) throw new Refused('not our merchant', number)
  await inTurn('order:' + number, async () => {
    const { wxpay } = repos(ctx.db)
    const o = await wxpay.byOrderNumber(number)
    if (!o || r.out_refund_no !== refundNumber(o)) throw new Refused('unknown refund', number)
    if (r.refund_status !== 'SUCCESS') {
      ctx.log.warn({ orderNumber: number, status: r.refund_status }, 'WeChat Pay refund did not succeed')
      return
    }
    await wxpay.setRefund(o.id, refundNumber(o), 'SUCCESS', r.refund_id ?? null, ctx.now())
    if (o.status !== ORDER.REFUNDING) return
    try {
      await completeRefund(ctx, o.id)
      ctx.log.info({ orderNumber: number }, 'WeChat Pay refund completed')
    } catch (e) {
      if (!(e instanceof ApiError)) throw e
      ctx.log.error({ orderNumber: number, reason: e.message }, 'WeChat Pay refunded an order whose refund cannot be completed here')
    }
  })
}

interface Notification {
  id?: unknown
  event_type?: unknown
  resource?: SealedResource
}

function open(ctx: Ctx, n: Notification): Record<string, unknown> {
  const w = ctx.settings.wxpay
  if (!w || !n.resource || typeof n.resource !== 'object') throw new Refused('no resource')
  let text: string
  try {
    text = openResource(w.apiV3Key, n.resource)
  } catch {
    throw new Refused('resource cannot be decrypted')
  }
  let r: unknown
  try {
    r = JSON.parse(text)
  } catch {
    throw new Refused('resource is not JSON')
  }
  if (!r || typeof r !== 'object') throw new Refused('resource is not an object')
  return r as Record<string, unknown>
}

/** The order a notification names, for the log, when it can be opened at all. */
function orderNamed(ctx: Ctx, body: string): string | undefined {
  try {
    const r = open(ctx, JSON.parse(body) as Notification)
    return typeof r.out_trade_no === 'string' ? r.out_trade_no : undefined
  } catch {
    return undefined
  }
}

/**
 * A notification from WeChat Pay, as it arrived: signed over this exact body,
 * recent, not one handled before, sealed with our key. Throws Refused for any
 * that is not to be believed.
 */
export async function handleNotification(ctx: Ctx, header: (name: string) => string | undefined, body: string): Promise<void> {
  const w = ctx.settings.wxpay
  if (!w) throw new Refused('WeChat Pay is not configured')
  const fault = signatureFault(w, signedHeaders(header), body, ctx.now())
  if (fault) throw new Refused(fault, orderNamed(ctx, body))
  let n: Notification
  try {
    n = JSON.parse(body) as Notification
  } catch {
    throw new Refused('body is not JSON')
  }
  if (typeof n.id !== 'string' || !n.id) throw new Refused('no notification id')
  const id = n.id
  await inTurn('notification:' + id, async () => {
    const { wxpay } = repos(ctx.db)
    const r = open(ctx, n)
    const number = typeof r.out_trade_no === 'string' ? r.out_trade_no : null
    if (await wxpay.notificationSeen(id)) throw new Refused('notification replayed', number ?? undefined)
    if (n.event_type === 'TRANSACTION.SUCCESS') await settleTransaction(ctx, r as unknown as Transaction, 'notification')
    else if (typeof n.event_type === 'string' && n.event_type.startsWith('REFUND.')) await settleRefund(ctx, r as RefundResource)
    else ctx.log.info({ orderNumber: number, event: String(n.event_type) }, 'WeChat Pay notification ignored')
    // remembered only once handled: WeChat Pay sends a notification we failed on again, with its id
    const now = ctx.now()
    await wxpay.addNotification(id, number, now, now - 2 * CLOCK_SKEW_S * 1000 - 24 * 3600_000)
  })
}

/** When each order was last asked about, per database. */
const askedAt = new WeakMap<object, Map<number, number>>()

/**
 * Asks WeChat Pay about orders still awaiting payment whose notification is
 * late (placed at least QUERY_AFTER_MS ago, each asked at most once in that
 * time), of one user or of all; pays those it says are paid.
 */
export async function settleLate(ctx: Ctx, userId: number | null, limit = 20): Promise<number> {
  const port = paymentOf(ctx)
  if (port?.kind !== 'wechat') return 0
  let lastAsked = askedAt.get(ctx.db)
  if (!lastAsked) askedAt.set(ctx.db, (lastAsked = new Map()))
  const now = ctx.now()
  const late = await repos(ctx.db).wxpay.pendingPlaced(now - PAY_WINDOW_MS, now - QUERY_AFTER_MS, userId, limit)
  let paid = 0
  for (const o of late) {
    if (now - (lastAsked.get(o.id) ?? -Infinity) < QUERY_AFTER_MS) continue
    lastAsked.set(o.id, now)
    try {
      const tx = await port.queryOrder(o.order_number)
      if (tx?.trade_state === 'SUCCESS' && (await settleTransaction(ctx, tx, 'query')) === 'paid') paid++
    } catch (e) {
      ctx.log.warn({ orderNumber: o.order_number, reason: (e as Error).message }, 'WeChat Pay order query failed')
    }
  }
  for (const [id, at] of lastAsked) if (now - at > PAY_WINDOW_MS) lastAsked.delete(id)
  return paid
}

/** How long a read waits for WeChat Pay's answer about the buyer's late orders. */
const READ_WAIT_MS = 3000

/** The reads after paying: the unit's page and the order pages. */
const READS_AFTER_PAYING = ['/qkv/enter/detail_enter', '/qkv/ordermanage/order_list', '/qkv/ordermanage/order_detail']

/** A hook that settles the signed-in buyer's late orders before those reads are answered. */
export function settleOnRead(ctx: Ctx): (req: { url: string; user: { id: number } | null }) => Promise<void> {
  return async (req) => {
    if (!req.user) return
    const path = req.url.split('?')[0]
    if (!READS_AFTER_PAYING.some((p) => path.endsWith(p))) return
    const asking = settleLate(ctx, req.user.id, 5).catch((err: unknown) => {
      ctx.log.warn({ reason: (err as Error).message }, 'late payment check failed')
    })
    // a slow WeChat Pay holds the read up a little, not for its whole time-out: the answer is then what we know
    let timer: NodeJS.Timeout | undefined
    await Promise.race([asking, new Promise<void>((resolve) => (timer = setTimeout(resolve, READ_WAIT_MS).unref()))])
    clearTimeout(timer)
  }
}
