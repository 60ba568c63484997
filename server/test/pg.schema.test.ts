// The PostgreSQL schema against the SQLite one the server runs today: the same
// tables, columns, keys and indexes, and the unit change numbering doing the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openDb, sqliteHandle } from '../src/db/index.js'
import type { Sql } from '../src/db/port.js'
import { migrate } from '../src/db/migrate.js'
import { openPostgres } from '../src/db/postgres.js'
import { repos } from '../src/repos/index.js'
import { freshDatabase } from './pg.js'

interface Column {
  type: 'integer' | 'real' | 'text' | string
  notNull: boolean
  primaryKey: boolean
  hasDefault: boolean
}
type Schema = Record<string, Record<string, Column>>

const broad = (t: string) => {
  const u = t.toUpperCase()
  if (/INT/.test(u)) return 'integer'
  if (/REAL|DOUBLE|FLOA/.test(u)) return 'real'
  if (/TEXT|CHAR/.test(u)) return 'text'
  return u
}

type DB = Database.Database

/** An SQLite database in memory with the current migrations, for reading its schema. */
const liteDb = async (): Promise<DB> => sqliteHandle(await openDb(':memory:'))

function sqliteSchema(db: DB): Schema {
  const out: Schema = {}
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'")
    .all() as { name: string }[]
  for (const { name } of tables) {
    out[name] = {}
    const cols = db.prepare(`PRAGMA table_info("${name}")`).all() as {
      name: string
      type: string
      notnull: number
      dflt_value: unknown
      pk: number
    }[]
    for (const c of cols) {
      // A key column holds no NULL on PostgreSQL; SQLite's pragma reports the rowid key as nullable.
      out[name][c.name] = { type: broad(c.type), notNull: c.notnull === 1 || c.pk > 0, primaryKey: c.pk > 0, hasDefault: c.dflt_value !== null }
    }
  }
  return out
}

async function postgresSchema(db: Sql): Promise<Schema> {
  const out: Schema = {}
  const cols = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; has_default: number }>(
    `SELECT table_name, column_name, data_type, is_nullable, (column_default IS NOT NULL) AS has_default
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name <> 'schema_migrations' ORDER BY table_name, ordinal_position`,
  )
  const keys = await db.all<{ table_name: string; column_name: string }>(
    `SELECT k.table_name, k.column_name FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema
      WHERE c.constraint_type = 'PRIMARY KEY' AND c.table_schema = current_schema()`,
  )
  const isKey = new Set(keys.map((k) => `${k.table_name}.${k.column_name}`))
  for (const c of cols) {
    out[c.table_name] ??= {}
    out[c.table_name][c.column_name] = {
      type: broad(c.data_type),
      notNull: c.is_nullable === 'NO',
      primaryKey: isKey.has(`${c.table_name}.${c.column_name}`),
      hasDefault: c.has_default === 1,
    }
  }
  return out
}

describe('the PostgreSQL schema', () => {
  const fresh = freshDatabase()
  let pg: Sql
  let lite: DB
  let applied: string[]

  beforeAll(async () => {
    pg = openPostgres(fresh.url)
    // The file's database starts empty: nothing of another file's run is in it.
    expect(await pg.get("SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'")).toEqual({ n: 0 })
    applied = await migrate(pg)
    lite = await liteDb()
  })
  afterAll(async () => {
    lite?.close()
    await pg?.close()
  })

  it('runs every migration SQLite runs, and none twice', async () => {
    const recorded = (lite.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: string }[]).map((r) => r.version)
    expect(applied).toEqual(recorded)
    expect(await migrate(pg)).toEqual([])
  })

  it('has the same tables and columns, with the same broad types, nullability, keys and defaults', async () => {
    const mine = await postgresSchema(pg)
    const theirs = sqliteSchema(lite)
    expect(Object.keys(mine).sort()).toEqual(Object.keys(theirs).sort())
    for (const table of Object.keys(theirs)) expect({ table, columns: mine[table] }).toEqual({ table, columns: theirs[table] })
  })

  it('has the same named indexes, unique where SQLite makes them unique', async () => {
    const liteIndexes = lite
      .prepare("SELECT name, tbl_name AS tbl, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .all() as { name: string; tbl: string; sql: string }[]
    const pgIndexes = await pg.all<{ name: string; tbl: string; sql: string }>(
      `SELECT indexname AS name, tablename AS tbl, indexdef AS sql FROM pg_indexes
        WHERE schemaname = current_schema() AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key' ORDER BY indexname`,
    )
    const shape = (rows: { name: string; tbl: string; sql: string }[]) =>
      rows.map((r) => ({ name: r.name, tbl: r.tbl, unique: /CREATE UNIQUE/i.test(r.sql), partial: /\bWHERE\b/i.test(r.sql) }))
    expect(shape(pgIndexes)).toEqual(shape(liteIndexes))
  })

  it('holds the same foreign keys and their delete rules', async () => {
    const liteFks: string[] = []
    for (const t of Object.keys(sqliteSchema(lite))) {
      for (const f of lite.prepare(`PRAGMA foreign_key_list("${t}")`).all() as { table: string; from: string; to: string; on_delete: string }[])
        liteFks.push(`${t}.${f.from} -> ${f.table}.${f.to} ${f.on_delete}`)
    }
    const pgFks = await pg.all<{ fk: string }>(
      `SELECT k.table_name || '.' || k.column_name || ' -> ' || u.table_name || '.' || u.column_name || ' ' || r.delete_rule AS fk
         FROM information_schema.referential_constraints r
         JOIN information_schema.key_column_usage k ON k.constraint_name = r.constraint_name AND k.table_schema = r.constraint_schema
         JOIN information_schema.constraint_column_usage u ON u.constraint_name = r.unique_constraint_name AND u.table_schema = r.unique_constraint_schema
        WHERE r.constraint_schema = current_schema()`,
    )
    expect(pgFks.map((r) => r.fk).sort()).toEqual(liteFks.sort())
  })

  it('gives new rows increasing ids and keeps times past 32 bits', async () => {
    const ms = 4_102_444_800_000 // 2100-01-01
    const a = await pg.get<{ id: number }>(
      "INSERT INTO users (phone, password_hash, password_salt, created_at) VALUES ('13800000001', 'h', 's', ?) RETURNING id",
      ms,
    )
    const b = await pg.get<{ id: number }>(
      "INSERT INTO users (phone, password_hash, password_salt, created_at) VALUES ('13800000002', 'h', 's', ?) RETURNING id",
      ms,
    )
    expect(b!.id).toBeGreaterThan(a!.id)
    expect(await pg.get('SELECT created_at FROM users WHERE id = ?', a!.id)).toEqual({ created_at: ms })
  })

  it('finds a text inside another as SQLite instr does', async () => {
    for (const [hay, needle] of [
      ['["/m/a.jpg","/m/b.jpg"]', '/m/b.jpg'],
      ['abc', 'x'],
      ['', ''],
    ]) {
      const want = lite.prepare('SELECT instr(?, ?) AS n').get(hay, needle)
      expect(await pg.get('SELECT instr(?, ?) AS n', hay, needle)).toEqual(want)
    }
  })
})

// The repositories number the writes to units themselves: the same writes
// through them leave the same change numbers on both engines, so a unit cache
// reading either one reads the same units again.
describe('the unit change numbering', () => {
  const fresh = freshDatabase()
  let pg: Sql
  let lite: Sql

  beforeAll(async () => {
    pg = openPostgres(fresh.url)
    await migrate(pg)
    lite = await openDb(':memory:')
  })
  afterAll(async () => {
    await lite?.close()
    await pg?.close()
  })

  const unit = (name: string) => ({ enter_name: name, created_at: 1, updated_at: 1 })
  const steps: [string, (db: Sql) => Promise<unknown>][] = [
    ['units added', (db) => repos(db).units.addUnits([unit('a'), unit('b'), unit('c')])],
    ['an edit of one', (db) => repos(db).units.update(2, { enter_name: 'b2' }, undefined, 2)],
    ['an edit of its pictures', (db) => repos(db).units.update(3, {}, ['/m/x.jpg', '/m/y.jpg'], 3)],
    ['a membership', (db) => repos(db).units.setMembership(1, 2, 10_000, 4)],
    ['an edit that matches no unit', (db) => repos(db).units.update(99, { enter_name: 'z' }, undefined, 5)],
    ['a unit again', (db) => repos(db).units.addUnits([unit('d')])],
  ]

  it.each(steps.map((s, i) => [s[0], i] as const))('numbers the same after %s', async (_name, i) => {
    const step = steps[i][1]
    await step(lite)
    await step(pg)
    const state = async (db: Sql) => ({
      seq: await repos(db).units.changeSeq(),
      since: (await repos(db).units.changedSince(0, 100)).sort((a, b) => a - b),
      changes: await db.all('SELECT enter_id, seq FROM enter_changes ORDER BY enter_id'),
    })
    const want = await state(lite)
    expect(want.seq).toBe(i + 1)
    expect(await state(pg)).toEqual(want)
  })
})
