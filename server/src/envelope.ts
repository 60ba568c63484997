/** Result codes of the reply envelope. */
export const Code = {
  OK: 200,
  BAD_INPUT: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  WRONG_LOGIN: 406,
  CONFLICT: 409,
  TOO_LARGE: 413,
  TOO_MANY: 429,
  SERVER_ERROR: 500,
  UNAVAILABLE: 503,
  SIGN_IN: 1507,
  WRONG_CODE: 1524,
  LOCKED: 1526,
} as const

export interface Envelope {
  code: number
  message: string
  data?: unknown
}

export function ok(data?: unknown, message = '操作成功'): Envelope {
  return data === undefined ? { code: Code.OK, message } : { code: Code.OK, message, data }
}

/** An answer already written as JSON, as text or as its UTF-8 bytes, sent as it is. */
export class JsonText {
  constructor(readonly json: string | Buffer) {}
}

const SLOT = '\u0000json\u0000'
const SLOT_RE = /"\\u0000json\\u0000(\d+)\\u0000json\\u0000"/g

/**
 * A success envelope in which the `JsonText` values among `data` are written in
 * place as they are; bytes when any of them is bytes.
 */
export function okJson(data: Record<string, unknown>, message = '操作成功'): JsonText {
  const parts: (string | Buffer)[] = []
  const text = JSON.stringify(ok(data, message), (_k, v: unknown) => (v instanceof JsonText ? `${SLOT}${parts.push(v.json) - 1}${SLOT}` : v))
  const pieces: (string | Buffer)[] = []
  let last = 0
  for (const m of text.matchAll(SLOT_RE)) {
    pieces.push(text.slice(last, m.index), parts[Number(m[1])])
    last = m.index + m[0].length
  }
  pieces.push(text.slice(last))
  if (pieces.every((p) => typeof p === 'string')) return new JsonText(pieces.join(''))
  return new JsonText(Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))))
}

export function failure(code: number, message: string): Envelope {
  return { code, message }
}

/** A refusal that a route throws; the app turns it into a failure envelope (HTTP 200). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const bad = (message: string) => new ApiError(Code.BAD_INPUT, message)
