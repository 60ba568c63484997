// Text fields as the server sends them: missing, null, or the words "null"
// and "undefined" where a value was never set.

/** The field holds a value: neither missing, null nor "". */
export function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A text field for display: missing, null, "null" and "undefined" all read as "". */
export function emptyText(v: unknown): string {
  if (v === undefined || v === null) return ''
  const s = String(v)
  return s === 'null' || s === 'undefined' ? '' : s
}

/** First three characters, "****", then the characters from the eighth on. */
export function maskPhone(phone: unknown): string {
  const p = emptyText(phone)
  if (!p) return ''
  return `${p.slice(0, 3)}****${p.slice(7)}`
}
