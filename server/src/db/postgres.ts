// The database port over PostgreSQL (pg), for several server processes on one
// database. Statements go to a pool; a transaction holds one client of it, and
// every statement made in the transaction's async context goes to that client.
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Param, Sql } from './port.js'

export interface PostgresOptions {
  /** Connections the pool keeps at most (DATABASE_POOL_SIZE). */
  poolSize?: number
  /** Times a transaction is run again after a serialization failure or a deadlock. */
  retries?: number
  /**
   * How transactions see each other. Read committed by default: where a
   * transaction reads, decides and writes, it first takes the lock of what it
   * decides on (`lock`: the buyer, the phone, the credit code) or writes with a
   * condition, and each statement after the lock sees what the one before it
   * committed. Serializable also refuses harmless overlaps (two phones' codes
   * in one index page), which under a crowd of sign-ups ran out of retries.
   */
  isolation?: 'serializable' | 'read committed'
  /** Where a connection lost while idle in the pool is told; the pool replaces it. */
  onIdleError?: (err: Error) => void
}

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

// Set on this pool's connections only, so another pg user in the process keeps pg's defaults.
// Times are milliseconds in BIGINT columns and counts come as int8: numbers, as SQLite gives them.
// A boolean expression answers 1 or 0, as on SQLite, so the repositories compare one way.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
      if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0)
    }
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/**
 * The statement with each `?` turned into `$1`, `$2`… in order. A `?` inside a
 * string literal, a quoted name, a dollar-quoted body or a comment is left alone.
 */
export function numberPlaceholders(sql: string): { text: string; count: number } {
  let out = ''
  let n = 0
  let i = 0
  const len = sql.length
  while (i < len) {
    const ch = sql[i]
    const next = sql[i + 1]
    if (ch === '?') {
      out += '$' + ++n
      i++
    } else if (ch === "'" || ch === '"') {
      // A doubled quote is the quote itself; an E'' string also escapes with a backslash.
      const escapes = ch === "'" && i > 0 && /[eE]/.test(sql[i - 1]) && !/[\w$]/.test(sql[i - 2] ?? '')
      let j = i + 1
      while (j < len) {
        if (escapes && sql[j] === '\\') j += 2
        else if (sql[j] === ch) {
          if (sql[j + 1] === ch) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (ch === '-' && next === '-') {
      const end = sql.indexOf('\n', i)
      const j = end < 0 ? len : end
      out += sql.slice(i, j)
      i = j
    } else if (ch === '/' && next === '*') {
      // Block comments nest in PostgreSQL.
      let depth = 1
      let j = i + 2
      while (j < len && depth > 0) {
        const pair = sql.slice(j, j + 2)
        if (pair === '/*' || pair === '*/') {
          depth += pair === '/*' ? 1 : -1
          j += 2
        } else j++
      }
      out += sql.slice(i, j)
      i = j
    } else if (ch === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length)
        const j = end < 0 ? len : end + tag[0].length
        out += sql.slice(i, j)
        i = j
      } else {
        out += ch
        i++
      }
    } else {
      out += ch
      i++
    }
  }
  return { text: out, count: n }
}

function bindValue(p: Param): unknown {
  if (typeof p === 'boolean') return p ? 1 : 0
  if (typeof p === 'bigint') return p.toString()
  return p
}

/** Statement texts already rewritten; ours vary only by fixed pieces, so the set stays small. */
const MAX_CACHED = 1000

const RETRYABLE = new Set(['40001', '40P01'])
const retryable = (e: unknown) => RETRYABLE.has((e as { code?: string } | null)?.code ?? '')

interface Tx {
  client: pg.PoolClient
  /** Names locked in it, so that a run again after a serialization failure takes them before its snapshot. */
  locks: Set<string>
  /** Names this attempt's client locked before BEGIN: held for the whole attempt already. */
  held: ReadonlySet<string>
  /** The first statement that failed in it: PostgreSQL then refuses the rest and turns COMMIT into a rollback. */
  failed?: unknown
  /** Committed or rolled back; its client may serve another request by now. */
  ended?: boolean
}

class PostgresSql implements Sql {
  readonly engine = 'postgres' as const
  private readonly pool: pg.Pool
  private readonly tx = new AsyncLocalStorage<Tx>()
  private readonly texts = new Map<string, { text: string; count: number }>()
  private readonly retries: number
  private readonly begin: string

  constructor(url: string, opts: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types })
    this.retries = opts.retries ?? 4
    this.begin = `BEGIN ISOLATION LEVEL ${(opts.isolation ?? 'read committed').toUpperCase()}`
    const onIdleError = opts.onIdleError ?? ((e: Error) => console.error(`PostgreSQL connection lost: ${e.message}`))
    this.pool.on('error', onIdleError)
  }

  private prepare(sql: string, params: Param[]): pg.QueryConfig {
    let t = this.texts.get(sql)
    if (!t) {
      if (this.texts.size >= MAX_CACHED) this.texts.clear()
      t = numberPlaceholders(sql)
      this.texts.set(sql, t)
    }
    if (t.count !== params.length) throw new Error(`the statement has ${t.count} placeholders but was given ${params.length} values`)
    return { text: t.text, values: params.map(bindValue) }
  }

  private async query(q: pg.QueryConfig | string): Promise<pg.QueryResult> {
    const tx = this.tx.getStore()
    if (!tx) return this.pool.query(q as pg.QueryConfig)
    // Left running by a transaction's fn that did not wait for it: on the client it would join whatever runs there now.
    if (tx.ended) throw new Error('a statement of a transaction that has already ended')
    try {
      return await tx.client.query(q as pg.QueryConfig)
    } catch (e) {
      tx.failed ??= e
      throw e
    }
  }

  async get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(this.prepare(sql, params))).rows[0] as T | undefined
  }

  async all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(this.prepare(sql, params))).rows as T[]
  }

  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return { changes: (await this.query(this.prepare(sql, params))).rowCount ?? 0 }
  }

  async exec(sql: string): Promise<void> {
    // No values: the simple protocol, which takes several statements in one text.
    await this.query(sql)
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.tx.getStore()
    if (outer && !outer.ended) return fn()
    const locks = new Set<string>()
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(fn, locks)
      } catch (e) {
        if (!retryable(e) || attempt >= this.retries) throw e
        // Apart a little, so the two that collided do not meet again at once.
        await new Promise((r) => setTimeout(r, 5 + Math.random() * 20 * (attempt + 1)))
      }
    }
  }

  /**
   * One attempt of a transaction. `locks` holds the names an earlier attempt
   * locked: a lock taken inside a serializable transaction comes after its
   * snapshot, so the transactions that waited for it read what the holder
   * wrote only through a serialization failure; this attempt takes them
   * before it begins, and reads after the holder's commit. Adds the names it
   * locks itself.
   */
  private async once<T>(fn: () => Promise<T>, locks: Set<string>): Promise<T> {
    const client = await this.pool.connect()
    let broken: Error | undefined
    // The connection failing while held here would otherwise be an unhandled error event, ending the process.
    const lost = (e: Error) => (broken = e)
    client.on('error', lost)
    const held = new Set<string>()
    try {
      // In one order, so two attempts holding some of the same names do not wait on each other.
      for (const name of [...locks].sort()) {
        await client.query({ text: 'SELECT pg_advisory_lock(hashtextextended($1, 0))', values: [name] }).catch((e: Error) => {
          broken = e
          throw e
        })
        held.add(name)
      }
      await client.query(this.begin).catch((e: Error) => {
        broken = e
        throw e
      })
      const tx: Tx = { client, locks, held }
      let result: T
      try {
        result = await this.tx.run(tx, fn)
        tx.ended = true
        const done = await client.query('COMMIT')
        // A statement failed and fn went on: the transaction was rolled back, and fn must not look done.
        if (tx.failed !== undefined || done.command === 'ROLLBACK') throw tx.failed ?? new Error('the transaction was rolled back')
      } catch (e) {
        tx.ended = true
        await client.query('ROLLBACK').catch((re: Error) => (broken = re))
        throw e
      }
      return result
    } finally {
      if (held.size && !broken) await client.query('SELECT pg_advisory_unlock_all()').catch((e: Error) => (broken = e))
      // A connection that could not begin or roll back is dropped, not handed to the next request.
      client.off('error', lost)
      client.release(broken)
    }
  }

  async lock(name: string): Promise<void> {
    const tx = this.tx.getStore()
    if (!tx || tx.ended) throw new Error('a lock is taken inside a transaction')
    tx.locks.add(name)
    if (tx.held.has(name)) return
    // Released by the transaction's end; another session's lock of the name waits for it.
    await this.query({ text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', values: [name] })
  }

  close(): Promise<void> {
    return this.pool.end()
  }
}

/** The port over the PostgreSQL database at `url` (postgres:// or postgresql://). */
export function openPostgres(url: string, opts: PostgresOptions = {}): Sql {
  return new PostgresSql(url, opts)
}
