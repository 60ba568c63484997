// Starts the PostgreSQL test cluster once for the whole run, with the migrated
// template the servers' databases are copied from. When it cannot start, the
// run goes on and the tests that need it fail with the reason, so the SQLite
// suites still report.
import type { TestProject } from 'vitest/node'
import { makeTemplate, startPostgres, type RunningPostgres } from './pg.js'

// Every project of the run calls this; they share one cluster, stopped after the last.
interface Shared {
  cluster: Promise<RunningPostgres>
  users: number
}
const key = Symbol.for('vellora.test.postgres')
const held = globalThis as { [key]?: Shared }

async function start(): Promise<RunningPostgres> {
  const began = Date.now()
  const cluster = await startPostgres()
  try {
    await makeTemplate(cluster.url)
  } catch (e) {
    await cluster.stop()
    throw e
  }
  if (process.env.VELLORA_PG_TIMING) console.log(`PostgreSQL test cluster up in ${Date.now() - began} ms`)
  return cluster
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const shared = (held[key] ??= { cluster: start(), users: 0 })
  shared.users++
  const release = async () => {
    if (--shared.users > 0) return
    held[key] = undefined
    await (await shared.cluster.catch(() => undefined))?.stop()
  }
  try {
    const cluster = await shared.cluster
    project.provide('pgUrl', cluster.url)
    project.provide('pgError', '')
  } catch (e) {
    project.provide('pgUrl', '')
    project.provide('pgError', e instanceof Error ? e.message : String(e))
  }
  return release
}
