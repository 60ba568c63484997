// Order and refund states, and what each allows the buyer: the order pages
// offer these actions and the server takes exactly these.

export const ORDER = { PENDING: 1, PAID: 2, CLOSED: 3, REFUNDING: 4, REFUNDED: 5 } as const

/** An order left unpaid this long is closed. */
export const PAY_WINDOW_MS = 30 * 60_000

export interface OrderActions {
  invoice: boolean
  refund: boolean
  withdraw: boolean
  delete: boolean
}

/** What the buyer may do with an order in this state. */
export function orderActions(status: number): OrderActions {
  return {
    invoice: status === ORDER.PAID,
    refund: status === ORDER.PAID,
    withdraw: status === ORDER.REFUNDING,
    delete: status === ORDER.PAID || status === ORDER.REFUNDED,
  }
}

/** The states each tab of the order list shows: 1 every placed order, 2 the paid, 3 closed trades (refunded ones included). */
export function listedStates(tab: number): number[] {
  if (tab === 2) return [ORDER.PAID]
  if (tab === 3) return [ORDER.CLOSED, ORDER.REFUNDED]
  return [ORDER.PAID, ORDER.CLOSED, ORDER.REFUNDING, ORDER.REFUNDED]
}
