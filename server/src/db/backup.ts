import Database from 'better-sqlite3'
import { chmodSync, copyFileSync, existsSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { DB } from './index.js'
import { sqliteHandle } from './sqlite.js'

export const DB_FILE = 'vellora.db'
const PID_FILE = 'server.pid'

/** Marks the data folder as in use by this process (the server, once it listens). */
export function claimDataDir(dataDir: string): void {
  writeFileSync(path.join(dataDir, PID_FILE), `${process.pid}\n`, { mode: 0o600 })
}

export function releaseDataDir(dataDir: string): void {
  const file = path.join(dataDir, PID_FILE)
  if (existsSync(file) && readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file)
}

/** The process id of a server still running on the data folder; a file left by a killed one does not count. */
export function runningServer(dataDir: string): number | undefined {
  const file = path.join(dataDir, PID_FILE)
  if (!existsSync(file)) return undefined
  const pid = Number(readFileSync(file, 'utf8').trim())
  if (!Number.isInteger(pid) || pid <= 0) return undefined
  try {
    process.kill(pid, 0)
    return pid
  } catch (e) {
    // EPERM: the process is there, under another user
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined
  }
}

/** Rows of every table of the database's own (migrations' bookkeeping included). */
export function tableCounts(db: Database.Database): Record<string, number> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string
  }[]
  const out: Record<string, number> = {}
  for (const { name } of tables) out[name] = (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n
  return out
}

/** Opens a copy made by `backup` read-only and answers its rows per table, or throws why it is no backup. */
export function checkBackup(file: string): Record<string, number> {
  if (!existsSync(file)) throw new Error(`no file ${file}`)
  let db: Database.Database
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
  } catch (e) {
    throw new Error(`${file} is not a database: ${(e as Error).message}`, { cause: e })
  }
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`)
    const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
    if (!known) throw new Error(`${file} is not a Vellora database (no schema_migrations table)`)
    return tableCounts(db)
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_NOTADB') throw new Error(`${file} is not a database`, { cause: e })
    throw e
  } finally {
    db.close()
  }
}

/**
 * A consistent copy of the database while the server keeps writing: SQLite's
 * online backup copies pages and starts over from the changed ones, so the
 * copy is one moment's state. Refuses to overwrite a file.
 */
export async function backupDb(db: DB, file: string): Promise<Record<string, number>> {
  if (existsSync(file)) throw new Error(`${file} exists already: name a new file`)
  await sqliteHandle(db).backup(file)
  chmodSync(file, 0o600)
  return checkBackup(file)
}

/**
 * Puts a backup in place of the data folder's database. Only into a stopped
 * server's folder; the database it replaces is kept beside it, and its WAL
 * files go, or SQLite would replay them onto the restored copy.
 */
export function restoreDb(file: string, dataDir: string, now = Date.now()): { counts: Record<string, number>; kept?: string } {
  const pid = runningServer(dataDir)
  if (pid !== undefined) throw new Error(`a server (process ${pid}) is running on ${dataDir}: stop it before restoring`)
  const counts = checkBackup(file)
  const target = path.join(dataDir, DB_FILE)
  const incoming = target + '.restoring'
  copyFileSync(file, incoming)
  chmodSync(incoming, 0o600)
  let kept: string | undefined
  if (existsSync(target)) {
    // Folded into one file first, so the kept copy holds every commit.
    const old = new Database(target)
    old.pragma('wal_checkpoint(TRUNCATE)')
    old.close()
    kept = `${target}.before-restore-${new Date(now).toISOString().replace(/[:.]/g, '-')}`
    renameSync(target, kept)
  }
  for (const f of [target + '-wal', target + '-shm']) rmSync(f, { force: true })
  renameSync(incoming, target)
  return { counts, kept }
}
