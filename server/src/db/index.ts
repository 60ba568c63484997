import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

export function openDb(file: string): DB {
  if (file !== ':memory:') {
    // Created readable by the server's user only; SQLite gives its -wal and -shm files the same mode.
    closeSync(openSync(file, 'a', 0o600))
    for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
  }
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Every commit reaches the disk before it is answered: orders and payments survive a power loss.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Statements kept for reuse per connection; SQL built from a request varies only by fixed pieces, so the set stays small. */
const MAX_CACHED = 1000
const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/**
 * The statement for `sql` on the connection, compiled once and then reused:
 * compiling costs more than running most of ours. Callers run it as it comes
 * (`get`, `all`, `run`); a statement mode such as `pluck` would stay on it for
 * the next caller, so `db.prepare` is for those.
 */
export function stmt(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (!s) {
    if (cache.size >= MAX_CACHED) cache.clear()
    s = db.prepare(sql)
    cache.set(sql, s)
  }
  return s
}

/** Applies the numbered SQL files of the migrations folder that have not run yet. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: string }[]).map((r) => r.version))
  const files = readdirSync(MIGRATIONS_DIR)
    // A PostgreSQL-only file is its engine's twin of the SQLite file of the same number.
    .filter((f) => /^\d+_.*\.sql$/.test(f) && !f.endsWith('.postgres.sql'))
    .sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = stmt(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  stmt(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
