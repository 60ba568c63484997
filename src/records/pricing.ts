// The price rules of a membership purchase: the first-purchase price, the
// upgrade credit for the days left on a lower running level, and the ban on
// stepping down while a higher level runs. Pure, so the purchase page, its view
// and the tests all read the same rules.
import { readNumber } from './numbers'
import { picture } from './pictures'
import type { EnterRecord } from './types'
import { levelOf, statusOf } from './membership'
import { daysLeft, perDayPrice, restFen, roundYuan, toFen } from './rules/pricing'

// read with the unit's badge on every screen, so they live beside it
export { levelOf, statusOf }
// the price arithmetic is the server's too
export { daysLeft, perDayPrice, roundYuan }

/** A membership product, as the dictionary entry's `remark` holds it (JSON text). */
export interface PriceOption {
  title?: string
  /** Full price, yuan. */
  money?: number
  /** First-purchase price, yuan. */
  discount?: number
  /** Per-day price: a decimal number, "/" and a unit word ("1.5/天"). */
  msg?: string
}

/** A price dictionary entry once its `remark` has been parsed. */
export interface PriceEntry {
  id?: unknown
  name?: string
  remark: PriceOption
}

/**
 * Parses every entry's `remark` into its PriceOption. Throws when one is not
 * JSON text of a record: the pricing then stops and keeps what it had.
 */
export function parsePriceList(entries: unknown): PriceEntry[] {
  if (!Array.isArray(entries)) throw new Error('the price list is not a list')
  return entries.map((entry) => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as { remark?: unknown }
    const remark = typeof e.remark === 'string' ? (JSON.parse(e.remark) as unknown) : e.remark
    if (!remark || typeof remark !== 'object' || Array.isArray(remark)) throw new Error('a price option is not a record')
    return { ...(e as object), remark: remark as PriceOption }
  })
}

/** The amount a card shows as its price: the first-purchase price for a first-time buyer. */
export function cardPrice(option: PriceOption | undefined, firstOpen: boolean): number {
  const n = readNumber(firstOpen ? option?.discount : option?.money)
  return Number.isFinite(n) ? n : 0
}

/**
 * The membership's end as the phone's local time: "-" between the date parts,
 * optionally a time of day; a bare date is its midnight. Undefined when unreadable.
 */
export function memberEnd(memberOverDate: unknown): number | undefined {
  if (typeof memberOverDate !== 'string') return undefined
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(memberOverDate)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x))) as number[]
  const end = new Date(y!, mo! - 1, d!, h!, mi!, s!)
  // 2024-02-31 is no day
  if (end.getMonth() !== mo! - 1 || end.getDate() !== d) return undefined
  return end.getTime()
}

/** Buying product `index` is an upgrade from the unit's level: 1 to 2 or 3, or 2 to 3. */
export function isUpgrade(level: number | undefined, index: number): boolean {
  return (level === 1 && (index === 2 || index === 3)) || (level === 2 && index === 3)
}

export interface CreditInput {
  unit: Pick<EnterRecord, 'memberLevel' | 'memberStatus' | 'memberOverDate'> | undefined | null
  /** The product being priced. */
  index: number
  /** The product of the unit's present level, whose per-day price gives the credit. */
  discountIndex: number | undefined
  list: readonly PriceEntry[]
  now: number
}

/**
 * The upgrade credit in whole yuan: days left × the per-day price of the
 * present level. Undefined when the purchase is no upgrade. A membership that is
 * not running, one whose end date is missing or unreadable, or a level whose
 * per-day price cannot be read gives 0: the credit never raises a total.
 */
export function upgradeCredit({ unit, index, discountIndex, list, now }: CreditInput): number | undefined {
  const level = levelOf(unit)
  if (!isUpgrade(level, index)) return undefined
  if (statusOf(unit) !== 2) return 0
  const end = memberEnd(unit?.memberOverDate)
  if (end === undefined) return 0
  const perDay = discountIndex === undefined ? undefined : perDayPrice(list[discountIndex]?.remark.msg)
  if (perDay === undefined) return 0
  return roundYuan(daysLeft(end, now) * perDay)
}

export interface Pricing {
  mountPay: number
  orderParams: PriceOption
  /** The upgrade credit; undefined when the purchase is no upgrade. */
  disCount: number | undefined
}

/** Prices product `index`; undefined when the list has no such product. */
export function priceIndex(input: CreditInput & { firstOpen: boolean }): Pricing | undefined {
  const entry = input.list[input.index]
  if (!entry) return undefined
  const base = cardPrice(entry.remark, input.firstOpen)
  const credit = upgradeCredit(input)
  if (credit === undefined) return { mountPay: base, orderParams: entry.remark, disCount: undefined }
  // in cents, so 99.9 − 45 is 54.9 and not 54.900000000000006
  return { mountPay: restFen(toFen(base), credit) / 100, orderParams: entry.remark, disCount: credit }
}

/** The unit's present level and status with the chosen product, as the notes and the pay bar read them. */
export interface Choice {
  level: number | undefined
  status: number
  index: number | undefined
}

export function choiceOf(unit: Pick<EnterRecord, 'memberLevel' | 'memberStatus'> | undefined | null, index: number | undefined): Choice {
  return { level: levelOf(unit), status: statusOf(unit), index }
}

/** Buying a lower level than the running one: the pay button is grey and does nothing. */
export function isDowngrade({ level, status, index }: Choice): boolean {
  if (status !== 2 || index === undefined) return false
  return (level === 2 && index < 2) || (level === 3 && index <= 2)
}

/** The notes under the product cards, in order; several may show together. */
export function purchaseNotes({ level, status, index }: Choice, disCount: unknown): string[] {
  const notes: string[] = []
  const i = index ?? NaN
  const active = status === 2
  const credit = disCount === undefined || disCount === null ? '' : String(disCount)
  if (level === undefined || !active) notes.push('您可以根据需要选择要开通的会员')
  if ((level === 1 && i < 2) || (level === 2 && i === 2) || (level === 3 && i === 3)) notes.push('购买后将自动为你续期')
  if (active && level === 2 && i < 2) notes.push('你已经是高级会员了，不可以降级开通普通会员')
  if (active && level === 3 && i === 2) notes.push('你已经是WIP会员了，不可以降级开通高级会员')
  if (active && level === 3 && i < 2) notes.push('你已经是WIP会员了，不可以降级开通普通会员')
  if (active && level === 1 && i === 2) notes.push(`升级高级会员，系统根据您普通会员剩余天数自动为你折扣￥${credit}`)
  if (active && level === 1 && i === 3) notes.push(`升级WIP会员，系统根据您普通会员剩余天数自动为你折扣￥${credit}`)
  if (active && level === 2 && i === 3) notes.push(`升级WIP会员，系统根据您高级会员剩余天数自动为你折扣￥${credit}`)
  return notes
}

export type PrivilegeListName = 'preData1' | 'preData2' | 'preData3'

/** Which privilege list a product brings: the ordinary ones the first, the advanced the second, any other the third. */
export function privilegeListFor(index: number | undefined): PrivilegeListName {
  if (index === 0 || index === 1) return 'preData1'
  if (index === 2) return 'preData2'
  return 'preData3'
}

export interface PurchaseBadge {
  picture: string
  text: string
  /** "<memberOverDate>到期" for a running membership with an end date, else "". */
  until: string
}

const LEVEL_NAMES: Record<number, string> = { 1: '普通会员', 2: '高级会员', 3: 'WIP会员' }

/** The badge line of the purchase page's unit header. */
export function purchaseBadge(unit: Pick<EnterRecord, 'memberLevel' | 'memberStatus' | 'memberOverDate'> | undefined | null): PurchaseBadge {
  const name = LEVEL_NAMES[levelOf(unit) ?? NaN]
  if (statusOf(unit) === 2 && name) {
    const over = unit?.memberOverDate
    const date = over === undefined || over === null || over === 'null' ? '' : String(over)
    // without a date there is nothing to say about the end
    return { picture: picture('/static/images/gold.png'), text: name, until: date ? `${date}到期` : '' }
  }
  return { picture: picture('/static/images/plain.png'), text: '未开通会员', until: '' }
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The prepaid order of `to_pay` is a record with a prepay id; anything else starts no payment. */
export function isPrepaidOrder(data: unknown): data is Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false
  const prepayId = (data as Record<string, unknown>).prepayId
  return typeof prepayId === 'string' && prepayId !== ''
}

/** WeChat Pay's app payment request (the parameters the WeChat payment port takes). */
export interface PaymentParams {
  appid: string
  noncestr: string
  /** "Sign=WXPay" */
  package: string
  partnerid: string
  prepayid: string
  /** Unix time in seconds. */
  timestamp: number
  sign: string
}

/** WeChat Pay's app payment request built from the prepaid order. */
export function paymentParams(data: Record<string, unknown>): PaymentParams {
  return {
    appid: text(data.appId),
    noncestr: text(data.nonceStr),
    package: 'Sign=WXPay',
    partnerid: text(data.mchId),
    prepayid: text(data.prepayId),
    timestamp: parseInt(text(data.timeStamp), 10),
    sign: text(data.paySign),
  }
}
