import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, sqliteHandle, type Sql } from '../src/db/index.js'
import { migrate, migrationsFor, MIGRATIONS_DIR } from '../src/db/migrate.js'
import { engine } from './helpers.js'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vellora-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Settles after every callback queued so far has run (the queue of the connection included). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

async function scratch(): Promise<Sql> {
  const db = await openDb(':memory:')
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL, b INTEGER)')
  return db
}

// The SQLite engine itself: the PostgreSQL one has its own tests against a real server.
describe.skipIf(engine === 'postgres')('the SQLite port', () => {
  it('binds booleans as 1 and 0, answers new ids through RETURNING and counts changed rows', async () => {
    const db = await scratch()
    const row = await db.get<{ id: number }>('INSERT INTO t (v, b) VALUES (?, ?) RETURNING id', 'a', true)
    await db.run('INSERT INTO t (v, b) VALUES (?, ?)', 'b', false)
    expect(row).toEqual({ id: 1 })
    expect(await db.all('SELECT v, b FROM t ORDER BY id')).toEqual([
      { v: 'a', b: 1 },
      { v: 'b', b: 0 },
    ])
    expect(await db.run('UPDATE t SET b = 2 WHERE b = ?', false)).toEqual({ changes: 1 })
    expect(await db.get('SELECT v FROM t WHERE id = ?', 99)).toBeUndefined()
    await db.close()
  })

  it('keeps a statement of another request out of an open transaction: it waits, and a rollback leaves it standing', async () => {
    const db = await scratch()
    const order: string[] = []
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const tx = db
      .transaction(async () => {
        await db.run("INSERT INTO t (v) VALUES ('inside')")
        order.push('tx wrote')
        // the transaction waits here; the outside write must not run inside it
        await gate
        order.push('tx failing')
        throw new Error('undone')
      })
      .catch((e: Error) => e.message)
    await settle()
    const outside = db.run("INSERT INTO t (v) VALUES ('outside')").then(() => order.push('outside wrote'))
    // a read from outside sees nothing of the open transaction either
    const seen = db.all<{ v: string }>('SELECT v FROM t')
    await settle()
    expect(order).toEqual(['tx wrote'])
    release()
    expect(await tx).toBe('undone')
    await outside
    expect((await seen).map((r) => r.v)).toEqual(['outside'])
    expect(order).toEqual(['tx wrote', 'tx failing', 'outside wrote'])
    expect((await db.all<{ v: string }>('SELECT v FROM t')).map((r) => r.v)).toEqual(['outside'])
    await db.close()
  })

  it('runs transactions of different requests one after the other, and a nested one joins the outer', async () => {
    const db = await scratch()
    const log: string[] = []
    const one = (name: string) =>
      db.transaction(async () => {
        log.push(`${name} begins`)
        await db.run('INSERT INTO t (v) VALUES (?)', name)
        await settle()
        // the inner transaction is the outer one's: its write goes when the outer is rolled back
        await db.transaction(async () => {
          await db.run('INSERT INTO t (v) VALUES (?)', `${name} inner`)
        })
        log.push(`${name} ends`)
        if (name === 'b') throw new Error('b refused')
      })
    const results = await Promise.allSettled([one('a'), one('b'), one('c')])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(log).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends'])
    expect((await db.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v)).toEqual(['a', 'a inner', 'c', 'c inner'])
    expect(sqliteHandle(db).inTransaction).toBe(false)
    await db.close()
  })
})

describe('the migrations', () => {
  it("take each engine's own file of a number, or the shared one", () => {
    const files = ['001_init.sqlite.sql', '001_init.postgres.sql', '002_index.sql', '003_more.postgres.sql', '003_more.sqlite.sql', 'README']
    expect(migrationsFor('sqlite', files)).toEqual([
      { version: '001_init', file: '001_init.sqlite.sql' },
      { version: '002_index', file: '002_index.sql' },
      { version: '003_more', file: '003_more.sqlite.sql' },
    ])
    expect(migrationsFor('postgres', files).map((m) => m.file)).toEqual(['001_init.postgres.sql', '002_index.sql', '003_more.postgres.sql'])
  })

  it.each([
    [['001_a.sqlite.sql', '002_b.postgres.sql'], /002_b has no file for sqlite/],
    [['001_a.sql', '001_a.sqlite.sql'], /both a shared file and engine files/],
    [['001_a.sql', '001_b.sql'], /share the number 001/],
  ])('refuse a list that gives an engine no single file for a number: %j', (files, message) => {
    expect(() => migrationsFor('sqlite', files)).toThrow(message)
  })

  it('give every number a file for both engines in the shipped list', () => {
    const files = readdirSync(MIGRATIONS_DIR)
    const sqlite = migrationsFor('sqlite', files).map((m) => m.version)
    expect(sqlite.length).toBeGreaterThan(0)
    // a file written for one engine only leaves the other without that step (migrationsFor throws)
    expect(migrationsFor('postgres', files).map((m) => m.version)).toEqual(sqlite)
  })

  // A SQLite file from before the engines had files of their own.
  it.skipIf(engine === 'postgres')('open a database made when the recorded names were file names without applying anything twice', async () => {
    // The database as the earlier code left it: the first five files applied and recorded by file name.
    const file = path.join(dir, 'old.db')
    const old = new Database(file)
    old.exec('CREATE TABLE schema_migrations (version TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    const earlier = migrationsFor('sqlite', readdirSync(MIGRATIONS_DIR)).slice(0, 5)
    expect(earlier.map((m) => `${m.version}.sql`)).toEqual([
      '001_init.sql',
      '002_geo_index.sql',
      '003_safe_defaults.sql',
      '004_unit_changes.sql',
      '005_token_proofs.sql',
    ])
    for (const m of earlier) {
      old.exec(readFileSync(path.join(MIGRATIONS_DIR, m.file), 'utf8'))
      old.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 1)').run(`${m.version}.sql`)
    }
    old.prepare("INSERT INTO users (phone, password_hash, password_salt, created_at) VALUES ('13800000009', 'h', 's', 1)").run()
    old.close()

    // 001 would fail on its existing tables and 003 on its existing column: neither runs again.
    const db = await openDb(file)
    const raw = sqliteHandle(db)
    expect((raw.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: string }[]).map((r) => r.version)).toEqual([
      ...earlier.map((m) => `${m.version}.sql`),
      ...migrationsFor('sqlite', readdirSync(MIGRATIONS_DIR))
        .slice(5)
        .map((m) => m.version),
    ])
    expect(await db.get('SELECT phone FROM users')).toEqual({ phone: '13800000009' })
    // the triggers of the earlier count are gone: the repositories count their own writes now
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all()).toEqual([])
    expect(await migrate(db)).toEqual([])
    await db.close()
  })
})
