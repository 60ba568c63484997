// Reading the reply envelope. Replies are outside input: nothing here trusts
// their shape.
import type { PagedData, ResponseEnvelope } from './types'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The reply's code as a number (NaN when there is none); "200" and 200 read alike. */
export function replyCode(reply: unknown): number {
  if (!isRecord(reply)) return NaN
  const code = reply.code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return NaN
}

export function isOk(reply: unknown): boolean {
  return replyCode(reply) === 200
}

/** Code 1507: the sign-in has expired. */
export function isSignInExpired(reply: unknown): boolean {
  return replyCode(reply) === 1507
}

/** A body that is a JSON object is an envelope; anything else reads as an empty one. */
export function toEnvelope(body: unknown): ResponseEnvelope {
  if (typeof body === 'string') return readEnvelope(body)
  return isRecord(body) ? (body as ResponseEnvelope) : {}
}

/** Parses an upload's body text; an empty or unreadable body gives an envelope without data. */
export function readEnvelope(text: unknown): ResponseEnvelope {
  if (typeof text !== 'string') return toEnvelope(text)
  if (text.trim() === '') return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? (parsed as ResponseEnvelope) : {}
  } catch {
    return {}
  }
}

/** The reply carries a payload (a reply without one changes nothing on any page). */
export function hasData<T = unknown>(reply: unknown): reply is ResponseEnvelope<T> & { data: T } {
  if (!isRecord(reply)) return false
  const data = reply.data
  return data !== undefined && data !== null && data !== ''
}

/** The rows of a paged reply: undefined when the reply has no data, else `data.dataList` (empty when missing). */
export function pageRows<T>(reply: unknown): T[] | undefined {
  if (!hasData(reply)) return undefined
  const data = reply.data as PagedData<T>
  return isRecord(data) && Array.isArray(data.dataList) ? data.dataList : []
}

/** What a refusal tells the user: the server's message, or `fallback` when it sent none. */
export function refusalText(reply: unknown, fallback: string): string {
  const message = (reply as { message?: unknown } | null)?.message
  const text = typeof message === 'string' && message !== 'null' && message !== 'undefined' ? message.trim() : ''
  return text || fallback
}
