// Membership orders as the order pages show them: the state table, the unit
// level pictures, the summary handed to the refund and invoice pages, and the
// invoice e-mail test.
import { readNumber } from './numbers'
import { ORDER, orderActions } from './rules/orders'
import { picture } from './pictures'
import { emptyText } from './text'
import type { EnterRecord, Id, OrderRecord } from './types'

/** The price option an order bought, as far as the order pages read it. */
export interface BoughtOption {
  title?: string
  money?: number | string
  [field: string]: unknown
}

/** An order whose `orderParams` has been read from its JSON text. */
export type ShownOrder = Omit<OrderRecord, 'orderParams'> & { orderParams?: BoughtOption }

/** What the detail page hands to the refund and invoice pages. */
export interface OrderSummary {
  orderNumber?: string
  money?: number
  memberLevel?: number | string | null
  orderId?: Id
  title?: string
}

const IMAGES = picture('/static/images/')
const GAOJI = `${IMAGES}gaoji.png`
const WIP = `${IMAGES}wip.png`
const PUTONG = `${IMAGES}putong.png`

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const STATE_TEXT: Record<number, string> = { 2: '交易成功', 3: '交易关闭', 4: '退款中', 5: '退款成功' }

/** The state's display text; "" for a state the table does not know. */
export function orderStateText(status: unknown): string {
  return STATE_TEXT[readNumber(status)] ?? ''
}

/** The detail page's header picture: the success one only for a paid order. */
export function orderStatePicture(status: unknown): string {
  return readNumber(status) === 2 ? `${IMAGES}successJ.png` : `${IMAGES}failJ.png`
}

export type OrderButton = 'toInvoice' | 'contact' | 'toRefund' | 'withdraw' | 'deleteOrder' | 'toRefundDetail'

export const ORDER_BUTTON_TEXT: Record<OrderButton, string> = {
  toInvoice: '申请开票',
  contact: '联系客服',
  toRefund: '申请退款',
  withdraw: '撤回申请',
  deleteOrder: '删除订单',
  toRefundDetail: '退款详情',
}

/** The detail page's footer buttons in their order: what the server allows in the state, "联系客服" in every state. */
export function orderButtons(status: unknown): OrderButton[] {
  const s = readNumber(status)
  const may = orderActions(s)
  const buttons: OrderButton[] = []
  if (may.invoice) buttons.push('toInvoice')
  buttons.push('contact')
  if (may.refund) buttons.push('toRefund')
  if (may.withdraw) buttons.push('withdraw')
  if (may.delete) buttons.push('deleteOrder')
  if (s === ORDER.REFUNDED) buttons.push('toRefundDetail')
  return buttons
}

type Level = Pick<EnterRecord, 'memberLevel' | 'memberStatus'> | null | undefined

/** Detail and refund progress: each picture whose own condition holds (none, one or two). */
export function levelPicturesA(unit: Level): string[] {
  const level = readNumber(unit?.memberLevel)
  const pictures: string[] = []
  if (level === 2) pictures.push(GAOJI)
  if (level === 3) pictures.push(WIP)
  if (level === 1 || readNumber(unit?.memberStatus) === 1) pictures.push(PUTONG)
  return pictures
}

/** History tab "全部记录": the first condition that holds; undefined when none does. */
export function levelPictureB(unit: Level): string | undefined {
  const level = readNumber(unit?.memberLevel)
  if (level === 2) return GAOJI
  if (level === 3) return WIP
  if (level === 1 || readNumber(unit?.memberStatus) === 1) return PUTONG
  return undefined
}

/** The other history tabs, the refund and the invoice page: on the level alone, ordinary by default. */
export function levelPictureC(memberLevel: unknown): string {
  const level = readNumber(memberLevel)
  return level === 2 ? GAOJI : level === 3 ? WIP : PUTONG
}

/** History tab "a" uses rule B, the other tabs rule C. */
export function historyLevelPicture(tab: string, unit: Level): string | undefined {
  return tab === 'a' ? levelPictureB(unit) : levelPictureC(unit?.memberLevel)
}

/** The option bought, from its JSON text (or already read); an unreadable one reads as empty. */
export function readOrderParams(params: unknown): BoughtOption {
  if (isRecord(params)) return params as BoughtOption
  if (typeof params !== 'string' || params.trim() === '') return {}
  try {
    const parsed: unknown = JSON.parse(params)
    return isRecord(parsed) ? (parsed as BoughtOption) : {}
  } catch {
    return {}
  }
}

/** An order from the server with its option read; anything but a record reads as an empty order. */
export function toShownOrder(order: unknown): ShownOrder {
  if (!isRecord(order)) return {}
  return { ...(order as ShownOrder), orderParams: readOrderParams(order.orderParams) }
}

/** Paid at some time: paid, in refund or refunded, or carrying a payment time. A closed order was never paid. */
export function wasPaid(order: Pick<OrderRecord, 'orderStatus' | 'payTime'>): boolean {
  return [2, 4, 5].includes(readNumber(order.orderStatus)) || emptyText(order.payTime) !== ''
}

/** The amount the order shows as paid: what was paid, and 0 for an order never paid (whatever it would have cost). */
export function paidAmount(order: Pick<OrderRecord, 'orderStatus' | 'payTime' | 'orderRealPay'>): number | string {
  if (!wasPaid(order)) return 0
  return order.orderRealPay ?? ''
}

/** The first-purchase voucher line shows only for a non-zero amount. */
export function hasVoucher(orderDiscount: unknown): boolean {
  const n = readNumber(orderDiscount)
  return Number.isFinite(n) && n !== 0
}

export function orderSummary(order: ShownOrder): OrderSummary {
  return {
    orderNumber: order.orderNumber,
    money: order.orderRealPay,
    memberLevel: order.enter?.memberLevel,
    orderId: order.id,
    title: order.orderParams?.title,
  }
}

/** A stored record ("" when the key is missing), or an empty one. */
export function storedRecord<T extends object>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T
}

/** History tabs and the list filter each asks for. */
export const HISTORY_TABS: ReadonlyArray<{ name: string; title: string; filter: number }> = [
  { name: 'a', title: '全部记录', filter: 1 },
  { name: 'b', title: '交易成功', filter: 2 },
  { name: 'c', title: '交易关闭', filter: 3 },
]

export function tabFilter(name: string): number {
  return HISTORY_TABS.find((t) => t.name === name)?.filter ?? 1
}

// name@label(.label)*.last, the last label 2 to 6 ASCII letters or digits
const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/

export function isInvoiceEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text)
}

/** The kind picker's one column: each name with its index as value, so the wheel position is the selection. */
export function pickerColumns(names: unknown): Array<{ text: string; value: number }> {
  return Array.isArray(names) ? names.map((n, i) => ({ text: n == null ? '' : String(n), value: i })) : []
}

const LEVEL_NAMES: Record<string, string> = { [GAOJI]: '高级会员', [WIP]: 'WIP会员', [PUTONG]: '普通会员' }

/** The alternative text of a level picture. */
export function levelPictureName(picture: string | undefined): string {
  return picture ? (LEVEL_NAMES[picture] ?? '') : ''
}
