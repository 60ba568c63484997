// What the order pages share: the user they ask for, and where they lead.
import { getApp } from '../../../app/app'
import { own } from '../../../runtime/own'
import type { Id } from '../../../records'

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

/** Runs an operation unless the same one of this page is still on its way: a second tap meanwhile does nothing. */
export async function oneAtATime(page: object, name: string, work: () => Promise<void>): Promise<void> {
  const busy = own(page, `busy:${name}`, () => ({ now: false }))
  if (busy.now) return
  busy.now = true
  try {
    await work()
  } finally {
    busy.now = false
  }
}
