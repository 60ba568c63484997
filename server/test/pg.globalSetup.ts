// Starts the PostgreSQL test cluster once for the whole run. When it cannot
// start, the run goes on and the tests that need it fail with the reason, so the
// SQLite suites still report.
import type { TestProject } from 'vitest/node'
import { startPostgres } from './pg.js'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const began = Date.now()
  try {
    const cluster = await startPostgres()
    project.provide('pgUrl', cluster.url)
    project.provide('pgError', '')
    if (process.env.VELLORA_PG_TIMING) console.log(`PostgreSQL test cluster up in ${Date.now() - began} ms`)
    return () => cluster.stop()
  } catch (e) {
    project.provide('pgUrl', '')
    project.provide('pgError', e instanceof Error ? e.message : String(e))
    return async () => {}
  }
}
