// The schema's history, one list for every engine: `NNN_name.sql` where both
// engines take the same text, or `NNN_name.sqlite.sql` and `NNN_name.postgres.sql`
// where they differ. A migration is known by `NNN_name` alone, so a database
// made when the files had no engine in their names is not migrated twice.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Engine, Sql } from './port.js'

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

const FILE = /^(\d+_[^.]+)(?:\.(sqlite|postgres))?\.sql$/

export interface Migration {
  /** `NNN_name`: what schema_migrations records. */
  version: string
  file: string
}

/** The version a recorded name stands for: older databases recorded the file name. */
export const versionOf = (recorded: string): string => recorded.match(FILE)?.[1] ?? recorded

/** The engine's file of every migration, in order; a number with neither a shared file nor one for the engine is a mistake in the list. */
export function migrationsFor(engine: Engine, files: readonly string[]): Migration[] {
  const byVersion = new Map<string, { shared?: string; own?: string; any: string[] }>()
  for (const f of files) {
    const m = f.match(FILE)
    if (!m) continue
    const [, version, which] = m
    const entry = byVersion.get(version) ?? { any: [] }
    entry.any.push(f)
    if (which === undefined) entry.shared = f
    else if (which === engine) entry.own = f
    byVersion.set(version, entry)
  }
  const numbers = new Map<string, string>()
  const out: Migration[] = []
  for (const [version, e] of [...byVersion].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const number = version.slice(0, version.indexOf('_'))
    const other = numbers.get(number)
    if (other !== undefined) throw new Error(`migrations ${other} and ${version} share the number ${number}`)
    numbers.set(number, version)
    if (e.shared !== undefined && e.any.length > 1)
      throw new Error(`migration ${version} has both a shared file and engine files: ${e.any.join(', ')}`)
    const file = e.shared ?? e.own
    if (file === undefined) throw new Error(`migration ${version} has no file for ${engine} (only ${e.any.join(', ')})`)
    out.push({ version, file })
  }
  return out
}

/** Applies the migrations not recorded yet, each in its own transaction. */
export async function migrate(sql: Sql, dir = MIGRATIONS_DIR): Promise<string[]> {
  await sql.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  const recorded = await sql.all<{ version: string }>('SELECT version FROM schema_migrations')
  const done = new Set(recorded.map((r) => versionOf(r.version)))
  const applied: string[] = []
  for (const m of migrationsFor(sql.engine, readdirSync(dir))) {
    if (done.has(m.version)) continue
    const text = readFileSync(path.join(dir, m.file), 'utf8')
    const ran = await sql.transaction(async () => {
      // Another process may have applied it since the list was read.
      if (await sql.get('SELECT 1 FROM schema_migrations WHERE version = ? OR version = ?', m.version, `${m.version}.sql`)) return false
      await sql.exec(text)
      await sql.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', m.version, Date.now())
      return true
    })
    if (ran) applied.push(m.version)
  }
  return applied
}
