import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { repos } from '../src/repos/index.js'
import { openDatabase } from '../src/db/index.js'
import { engine, testDatabase, testServer } from './helpers.js'
import { freshDatabase } from './pg.js'

// Servers behind a load balancer start together on one new database. (On SQLite
// two connections in one test process would wait on each other for the file's
// lock; there one process serves a file, and the admin's tasks wait their turn.)
describe.runIf(engine === 'postgres')('two servers starting at once on an empty database', () => {
  it('seed the demo data once', async () => {
    const one = await testServer()
    const want = await repos(one.app.vellora.db).loads.counts()
    await one.close()

    const database = await testDatabase()
    const dirs = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'vellora-start-')))
    const servers = await Promise.all(
      dirs.map((dataDir) => buildServer({ dataDir, seed: true, logger: false, env: {}, settings: { ...database.settings, secret: 'c'.repeat(64) } })),
    )
    try {
      expect(await repos(servers[0].vellora.db).loads.counts()).toEqual(want)
      expect(want.users).toBeGreaterThan(0)
    } finally {
      for (const s of servers) await s.close()
      await database.drop()
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
    }
  })
})

describe.runIf(engine === 'postgres')('two servers starting at once on a database never migrated', () => {
  const fresh = freshDatabase()
  it('bring the schema up to date once, neither of them failing', async () => {
    const settings = { dataDir: tmpdir(), databasePoolSize: 2, databaseUrl: fresh.url }
    const dbs = await Promise.all([openDatabase(settings), openDatabase(settings), openDatabase(settings)])
    try {
      const rows = await dbs[0].all<{ version: string }>('SELECT version FROM schema_migrations')
      expect(rows.length).toBeGreaterThan(5)
      expect(new Set(rows.map((r) => r.version)).size).toBe(rows.length)
    } finally {
      for (const d of dbs) await d.close()
    }
  })
})
