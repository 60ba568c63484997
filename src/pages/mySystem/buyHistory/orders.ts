// What the order pages share: the user they ask for, and where they lead.
import { getApp } from '../../../app/app'
import { hasData, type Id } from '../../../records'

export const HISTORY_URL = '/pages/mySystem/buyHistory/buyHistory'
export const DETAIL_URL = '/pages/mySystem/buyHistory/orderDetail/orderDetail'
export const REFUND_URL = '/pages/mySystem/buyHistory/refund/refund'
export const REFUNDING_URL = '/pages/mySystem/buyHistory/refunding/refunding'
export const INVOICE_URL = '/pages/mySystem/buyHistory/invoice/invoice'

/** The signed-in user's id, or "". */
export function userId(): Id {
  return getApp().globalData.user?.id ?? ''
}

export function signedIn(): boolean {
  return userId() !== ''
}

/** The order of an order-detail reply; anything but a record is none. */
export function orderOf(reply: unknown): Record<string, unknown> | undefined {
  if (!hasData(reply)) return undefined
  const order = (reply.data as { order?: unknown } | null)?.order
  return typeof order === 'object' && order !== null && !Array.isArray(order) ? (order as Record<string, unknown>) : undefined
}
