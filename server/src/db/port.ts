// What the repositories ask of a database, the same on every engine: SQL text
// with `?` for each parameter, answered asynchronously. SQLite (better-sqlite3,
// the embedded default) and PostgreSQL (pg, for several server processes on one
// database) each stand behind it; the repositories name no engine.

export type Engine = 'sqlite' | 'postgres'

/** A parameter of a statement. Booleans are bound as 1 and 0 on both engines. */
export type Param = string | number | bigint | boolean | null | Buffer

export interface Sql {
  readonly engine: Engine
  /** The first row of the answer, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>
  /** Every row of the answer. */
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>
  /** Runs a statement that writes; how many rows it changed. New ids come back through `RETURNING id` with `get`. */
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>
  /** Runs statements with no parameters, separated by semicolons (migrations, set-up). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` as one transaction: all of its writes or none. Every statement
   * made through this `Sql` while `fn` runs (in its async context) belongs to
   * the transaction; statements of other requests wait for it or run beside it
   * as the engine allows, never inside it. A transaction inside a transaction
   * joins the outer one. `fn` must not wait on anything but the database.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /**
   * Takes the lock of `name` until the transaction ends: transactions that
   * take the same name run one at a time, on every process. Call it inside a
   * transaction, before it reads what the lock guards.
   */
  lock(name: string): Promise<void>
  close(): Promise<void>
}
