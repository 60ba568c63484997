import { textLength } from '../../src/records/limits.js'
import { bad } from './envelope.js'

export type Fields = Record<string, unknown>

/** Texts some clients send for a missing value. */
const NULLISH = new Set(['undefined', 'null'])

/**
 * A field's value as text. Every read of a field comes through here: a value
 * that is no single text, number or truth value (an object or a list from a
 * JSON body, a form key sent twice) is the field's refusal, `message`.
 */
export function raw(f: Fields, name: string, message = `参数 ${name} 格式错误`): string | undefined {
  if (!Object.hasOwn(f, name)) return undefined
  const v = f[name]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw bad(message)
}

export interface TextOpts {
  max: number
  min?: number
  required?: boolean
  /** Treat "null"/"undefined" as no value. */
  nullish?: boolean
  label?: string
}

/** A text field; absent gives undefined unless required. Its length is counted as the app's inputs count it. */
export function text(f: Fields, name: string, o: TextOpts & { invalid?: string }): string | undefined {
  const label = o.label ?? name
  let v = raw(f, name, o.invalid ?? (o.label ? `${o.label}格式错误` : undefined))
  if (v !== undefined && o.nullish && NULLISH.has(v)) v = ''
  if (v === undefined || (v === '' && o.required)) {
    if (o.required) throw bad(`请填写${label}`)
    return v
  }
  const n = textLength(v)
  if (n > o.max) throw bad(`${label}不能超过${o.max}个字符`)
  if (o.min !== undefined && n < o.min) throw bad(`${label}至少${o.min}个字符`)
  // eslint-disable-next-line no-control-regex -- control characters are what this check looks for
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(v)) throw bad(`${label}含有非法字符`)
  return v
}

/** An id field: a positive whole number; "" / "null" / "undefined" / absent give undefined. */
export function id(f: Fields, name: string): number | undefined {
  const v = raw(f, name)
  if (v === undefined || v === '' || NULLISH.has(v)) return undefined
  if (!/^\d{1,15}$/.test(v)) throw bad(`参数 ${name} 格式错误`)
  const n = Number(v)
  if (n <= 0) throw bad(`参数 ${name} 格式错误`)
  return n
}

export function reqId(f: Fields, name: string): number {
  const v = id(f, name)
  if (v === undefined) throw bad(`缺少参数 ${name}`)
  return v
}

/** A decimal number field; absent or empty gives undefined. */
export function decimal(f: Fields, name: string): number | undefined {
  const v = raw(f, name)
  if (v === undefined || v === '' || NULLISH.has(v)) return undefined
  // positions come with all the digits a double has (31.237650123456789), or in exponent form
  const t = v.trim()
  if (t.length > 32 || !/^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(t) || !Number.isFinite(Number(t))) throw bad(`参数 ${name} 格式错误`)
  return Number(t)
}

/** A small whole number field (page numbers, kinds). */
export function int(f: Fields, name: string, min: number, max: number, fallback?: number): number {
  const v = raw(f, name)
  if (v === undefined || v === '' || NULLISH.has(v)) {
    if (fallback === undefined) throw bad(`缺少参数 ${name}`)
    return fallback
  }
  if (!/^-?\d{1,9}$/.test(v)) throw bad(`参数 ${name} 格式错误`)
  const n = Number(v)
  if (n < min || n > max) throw bad(`参数 ${name} 超出范围`)
  return n
}

export const PHONE_RE = /^1[3-9]\d{9}$/

export function phone(f: Fields, name: string): string {
  const v = raw(f, name, '手机号码有误') ?? ''
  if (!PHONE_RE.test(v)) throw bad('手机号码有误')
  return v
}

/** Escapes a user word for a LIKE pattern used with ESCAPE '\'. */
export function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** How one field of an endpoint is read; the endpoint's table of these is the one place its fields are declared. */
export type FieldSpec =
  | ({ kind: 'text'; oneOf?: readonly string[]; invalid?: string } & TextOpts)
  | { kind: 'id'; required?: boolean }
  | { kind: 'int'; min: number; max: number; fallback?: number }
  | { kind: 'decimal' }
  | { kind: 'phone' }

type ValueOf<S extends FieldSpec> = S extends { kind: 'text' }
  ? S extends { required: true }
    ? string
    : string | undefined
  : S extends { kind: 'id' }
    ? S extends { required: true }
      ? number
      : number | undefined
    : S extends { kind: 'int' }
      ? number
      : S extends { kind: 'decimal' }
        ? number | undefined
        : string

export type Values<T extends Record<string, FieldSpec>> = { [K in keyof T]: ValueOf<T[K]> }

function readOne(f: Fields, name: string, s: FieldSpec): unknown {
  switch (s.kind) {
    case 'text': {
      const v = text(f, name, s)
      if (s.oneOf && !s.oneOf.includes(v ?? '')) throw bad(s.invalid ?? `参数 ${name} 格式错误`)
      return v
    }
    case 'id':
      return s.required ? reqId(f, name) : id(f, name)
    case 'int':
      return int(f, name, s.min, s.max, s.fallback)
    case 'decimal':
      return decimal(f, name)
    case 'phone':
      return phone(f, name)
  }
}

/** Reads the fields of a table in its order; the first bad one answers the refusal. */
export function readFields<const T extends Record<string, FieldSpec>>(f: Fields, table: T): Values<T> {
  const out: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(table)) out[name] = readOne(f, name, spec)
  return out as Values<T>
}
