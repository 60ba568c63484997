// Numbers as the server sends them: as numbers or as their digits.

/**
 * A number field as a number: numbers as they are, text by its digits ("2",
 * " 31.5 "). Missing, empty or blank text and anything else read as NaN, so
 * an empty coordinate never counts as 0.
 */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}
