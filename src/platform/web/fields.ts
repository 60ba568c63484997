// How request fields travel: form bodies, query strings and multipart fields
// all carry text, so every value is turned into text the same way.
import type { Fields } from '../ports'

/** The text a field is sent as; undefined leaves the field out. */
export function fieldText(value: unknown): string | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined
  if (value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  // Records and lists go as their JSON text, which the server parses back.
  return JSON.stringify(value)
}

export function fieldEntries(fields: Fields | undefined): Array<[string, string]> {
  const out: Array<[string, string]> = []
  for (const [name, value] of Object.entries(fields ?? {})) {
    const text = fieldText(value)
    if (text !== undefined) out.push([name, text])
  }
  return out
}

export function formBody(fields: Fields | undefined): URLSearchParams {
  return new URLSearchParams(fieldEntries(fields))
}

export function withQuery(url: string, fields: Fields | undefined): string {
  const query = formBody(fields).toString()
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const fragment = hash < 0 ? '' : url.slice(hash)
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + joiner + query + fragment
}

/** Reply bodies are JSON when they parse as JSON, else plain text. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
