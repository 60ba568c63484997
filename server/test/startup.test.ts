import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { repos } from '../src/repos/index.js'
import { engine, testDatabase, testServer } from './helpers.js'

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
