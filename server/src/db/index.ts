// The database behind the repositories: SQLite by default (one file in the
// data folder), or PostgreSQL when DATABASE_URL names one.
import path from 'node:path'
import pg from 'pg'
import type { Settings } from '../settings.js'
import { migrate } from './migrate.js'
import type { Sql } from './port.js'
import { openPostgres } from './postgres.js'
import { openSqlite } from './sqlite.js'

export type { Engine, Param, Sql } from './port.js'
export { sqliteHandle } from './sqlite.js'

/** The connection the repositories speak through. */
export type DB = Sql

/** Opens the SQLite file (or ':memory:') with its schema brought up to date. */
export function openDb(file: string): Promise<Sql> {
  return openSqlite(file)
}

/** The SQLite file of the data folder, when no DATABASE_URL names a PostgreSQL database. */
export const SQLITE_FILE = 'vellora.db'

/**
 * The database the settings name, its schema brought up to date: PostgreSQL at
 * `databaseUrl` when set, else the SQLite file in the data folder (or `sqliteFile`,
 * ':memory:' for tests).
 */
export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'dataDir'>,
  sqliteFile = path.join(settings.dataDir, SQLITE_FILE),
): Promise<Sql> {
  if (!settings.databaseUrl) return openSqlite(sqliteFile)
  const db = openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  try {
    await migrateAlone(settings.databaseUrl, db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

/** The advisory lock that server processes starting together take in turn to bring the schema up to date. */
const MIGRATION_LOCK = 7_283_164_215

/**
 * Migrates while holding a lock of the whole database on a connection of its
 * own: processes starting at once on an empty database would otherwise both
 * create the same tables. The next one finds the migrations recorded.
 */
async function migrateAlone(url: string, db: Sql): Promise<void> {
  const holder = new pg.Client({ connectionString: url })
  await holder.connect()
  try {
    await holder.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await migrate(db)
  } finally {
    // ending the session gives the lock back
    await holder.end()
  }
}

/** The names of the database's own tables, in order, on either engine. */
export async function tableNames(db: Sql): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      : await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
        )
  return rows.map((r) => r.name)
}

export async function getMeta(db: Sql, key: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value
}

export async function setMeta(db: Sql, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value)
}
