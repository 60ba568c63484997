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

/** A reply with data; the data is a value, never a promise of one (a missed await). */
export function ok<T>(data?: T extends PromiseLike<unknown> ? never : T, message = '操作成功'): Envelope {
  return data === undefined ? { code: Code.OK, message } : { code: Code.OK, message, data }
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
