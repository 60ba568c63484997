// The database port over better-sqlite3: one connection, answered at once (the
// driver is synchronous), with one transaction at a time on it. A transaction's
// statements may await each other; meanwhile statements from other requests
// wait in a queue until it ends, since on one connection they would otherwise
// run inside it (and be undone with it).
import { AsyncLocalStorage } from 'node:async_hooks'
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'
import { migrate } from './migrate.js'
import type { Param, Sql } from './port.js'

/** Statements kept for reuse per connection; SQL built from a request varies only by fixed pieces, so the set stays small. */
const MAX_CACHED = 1000

interface Tx {
  /** Resolves when the transaction has ended, committed or not. */
  ended: Promise<void>
}

const bound = (params: Param[]): unknown[] => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p))

export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const
  private readonly statements = new Map<string, Database.Statement>()
  private readonly context = new AsyncLocalStorage<Tx>()
  /** The transaction open on the connection. */
  private open: Tx | undefined

  constructor(readonly handle: Database.Database) {}

  /**
   * The statement for `sql`, compiled once and then reused: compiling costs
   * more than running most of ours.
   */
  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (!s) {
      if (this.statements.size >= MAX_CACHED) this.statements.clear()
      s = this.handle.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }

  /** Whether a statement made now may run at once: no transaction is open, or it is made inside the open one. */
  private mayRun(): boolean {
    return this.open === undefined || this.context.getStore() === this.open
  }

  /** Runs `fn` once the connection is free for the caller's context: at once, unless another context's transaction is open. */
  private when<T>(fn: () => T): Promise<T> {
    if (!this.mayRun()) return this.afterOpen(fn)
    try {
      return Promise.resolve(fn())
    } catch (e) {
      return Promise.reject(e as Error)
    }
  }

  private async afterOpen<T>(fn: () => T): Promise<T> {
    while (!this.mayRun()) await (this.open as Tx).ended
    return fn()
  }

  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.when(() => this.stmt(sql).get(...bound(params)) as T | undefined)
  }

  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.when(() => this.stmt(sql).all(...bound(params)) as T[])
  }

  run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.when(() => ({ changes: this.stmt(sql).run(...bound(params)).changes }))
  }

  exec(sql: string): Promise<void> {
    return this.when(() => {
      this.handle.exec(sql)
    })
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.context.getStore()
    // Inside the open transaction: joins it.
    if (outer !== undefined && outer === this.open) return fn()
    while (this.open !== undefined) await this.open.ended
    let end = () => {}
    const tx: Tx = { ended: new Promise<void>((resolve) => (end = resolve)) }
    // IMMEDIATE takes the write lock at once, so another process's writer waits
    // (busy_timeout) at the start rather than failing at the first write.
    this.handle.exec('BEGIN IMMEDIATE')
    this.open = tx
    try {
      const out = await this.context.run(tx, fn)
      this.handle.exec('COMMIT')
      return out
    } catch (e) {
      if (this.handle.inTransaction) this.handle.exec('ROLLBACK')
      throw e
    } finally {
      this.open = undefined
      // Off between transactions: while on, Node follows the context through every promise of every request.
      this.context.disable()
      end()
    }
  }

  lock(_name: string): Promise<void> {
    // A write transaction holds the file's lock from its start (BEGIN IMMEDIATE), and one runs at a time here:
    // every transaction already runs alone.
    if (this.open === undefined || this.context.getStore() !== this.open) return Promise.reject(new Error('a lock is taken inside a transaction'))
    return Promise.resolve()
  }

  close(): Promise<void> {
    this.handle.close()
    return Promise.resolve()
  }
}

/** The better-sqlite3 connection behind the port, for what only SQLite does (the online backup). */
export function sqliteHandle(sql: Sql): Database.Database {
  if (!(sql instanceof SqliteSql)) throw new Error('not an SQLite database')
  return sql.handle
}

/** Opens (creating when missing) the SQLite file, or ':memory:', and brings its schema up to date. */
export async function openSqlite(file: string): Promise<SqliteSql> {
  if (file !== ':memory:') {
    // Created readable by the server's user only; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(file, 'a', 0o600))
    for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
  }
  const handle = new Database(file)
  if (file !== ':memory:') handle.pragma('journal_mode = WAL')
  // Every commit reaches the disk before it is answered: orders and payments survive a power loss.
  handle.pragma('synchronous = FULL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  const sql = new SqliteSql(handle)
  try {
    await migrate(sql)
  } catch (e) {
    handle.close()
    throw e
  }
  return sql
}
