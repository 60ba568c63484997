// The database behind the repositories: SQLite by default (one file in the
// data folder), or any engine that speaks the port.
import type { Sql } from './port.js'
import { openSqlite } from './sqlite.js'

export type { Engine, Param, Sql } from './port.js'
export { sqliteHandle } from './sqlite.js'

/** The connection the repositories speak through. */
export type DB = Sql

/** Opens the SQLite file (or ':memory:') with its schema brought up to date. */
export function openDb(file: string): Promise<Sql> {
  return openSqlite(file)
}

export async function getMeta(db: Sql, key: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value
}

export async function setMeta(db: Sql, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value)
}
