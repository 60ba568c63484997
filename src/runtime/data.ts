// setData semantics: each key names a path ('user.tel', 'list[2].name') and
// replaces what it names with a copy of the value, so later changes to the
// caller's object never leak into page state (and the reverse).

export type PathPart = string | number

export function parsePath(key: string): PathPart[] {
  const parts: PathPart[] = []
  const re = /([^.[\]]+)|\[(\d+)\]/g
  let m: RegExpExecArray | null
  let consumed = 0
  while ((m = re.exec(key)) !== null) {
    const between = key.slice(consumed, m.index)
    if (between !== '' && between !== '.') throw new Error(`setData: bad path "${key}"`)
    parts.push(m[2] !== undefined ? Number(m[2]) : m[1]!)
    consumed = re.lastIndex
  }
  if (parts.length === 0 || consumed !== key.length) throw new Error(`setData: bad path "${key}"`)
  return parts
}

function isPlain(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** Deep copy of plain objects and arrays; anything else is kept by reference. */
export function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneData(v)) as T
  if (isPlain(value)) {
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(value)) out[k] = cloneData(value[k])
    return out as T
  }
  return value
}

export function setPath(target: Record<string, unknown>, key: string, value: unknown): void {
  const parts = parsePath(key)
  let node: Record<string | number, unknown> = target
  for (let i = 0; i < parts.length - 1; i++) {
    const part = parts[i]!
    let next = node[part]
    if (next === null || typeof next !== 'object') {
      next = typeof parts[i + 1] === 'number' ? [] : {}
      node[part] = next
    }
    node = next as Record<string | number, unknown>
  }
  node[parts[parts.length - 1]!] = cloneData(value)
}

export function applyPatch(target: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const key of Object.keys(patch)) setPath(target, key, patch[key])
}
