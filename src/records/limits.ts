// The longest texts the server takes, field by field, and how a text's
// length is counted. The server's field rules and the app's inputs read the
// same table, so an input never lets through what the server then refuses.
// Lengths count UTF-16 units, as an input's maxlength does: an emoji is two.

export const TEXT_LIMITS = {
  unitName: 46,
  customerService: 50,
  invoiceTitle: 100,
  refundReason: 200,
  searchWord: 50,
  /** The longest nickname an account holds (registration takes this many). */
  nickname: 20,
  videoTitle: 50,
  videoIntro: 50,
  feedback: 500,
  message: 500,
} as const

export type LimitedField = keyof typeof TEXT_LIMITS

/** A nickname set on the nickname page: the page and the server refuse a name outside this range alike. */
export const NICKNAME_RANGE = { min: 2, max: 12 } as const

/** A text's length as the limits count it. */
export function textLength(text: string): number {
  return text.length
}

/** The text cut to `max` units, never in the middle of a surrogate pair. */
export function clampText(text: string, max: number): string {
  if (text.length <= max) return text
  const last = text.charCodeAt(max - 1)
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max)
}
