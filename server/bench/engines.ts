/**
 * The database engines a benchmark runs on, one after the other in one run:
 * SQLite in the run's data folder, and PostgreSQL in a fresh database of a
 * cluster the benchmark starts (durable, as SQLite is) and stops again.
 *
 *   BENCH_ENGINE (both): sqlite, postgres or both
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openPostgres } from '../src/db/postgres.js'
import { openSqlite } from '../src/db/sqlite.js'
import type { Engine, Sql } from '../src/db/port.js'
import { startPostgres, type RunningPostgres } from '../test/pg.js'

export const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

/** The engines BENCH_ENGINE asks for, SQLite first. */
export function enginesToRun(value = process.env.BENCH_ENGINE ?? 'both'): Engine[] {
  const v = value.trim().toLowerCase()
  if (v === 'both' || v === '') return ['sqlite', 'postgres']
  if (v === 'sqlite' || v === 'postgres') return [v]
  throw new Error(`BENCH_ENGINE must be sqlite, postgres or both, not ${JSON.stringify(value)}`)
}

/** Where one engine's run keeps its data. */
export interface BenchDatabase {
  engine: Engine
  /** For PostgreSQL, the fresh database's URL (holds the cluster's password: print it never). */
  url?: string
  /** What a server process needs in its environment to use this database. */
  env: Record<string, string>
  /** A connection of the benchmark's own, for set-up and checks. */
  open(): Promise<Sql>
}

export interface Engines {
  /** A database for one run on `engine`; for SQLite, the file in `dataDir`. */
  database(engine: Engine, dataDir: string): Promise<BenchDatabase>
  /** Stops the cluster, when one was started. */
  close(): Promise<void>
}

/** Starts the PostgreSQL cluster only when one of `engines` needs it. */
export async function prepareEngines(engines: Engine[]): Promise<Engines> {
  let cluster: RunningPostgres | undefined
  if (engines.includes('postgres')) {
    const began = performance.now()
    cluster = await startPostgres({ durable: true })
    console.log(`PostgreSQL cluster up in ${(performance.now() - began).toFixed(0)} ms`)
  }
  return {
    async database(engine, dataDir): Promise<BenchDatabase> {
      if (engine === 'sqlite') {
        const file = `${dataDir}/vellora.db`
        // Empty, so a DATABASE_URL in the caller's environment does not turn this run into a PostgreSQL one.
        return { engine, env: { DATABASE_URL: '' }, open: () => openSqlite(file) }
      }
      if (!cluster) throw new Error('no PostgreSQL cluster was started')
      const name = `bench_${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      try {
        await admin.query(`CREATE DATABASE ${name}`)
      } finally {
        await admin.end()
      }
      const u = new URL(cluster.url)
      u.pathname = '/' + name
      const url = u.toString()
      return { engine, url, env: { DATABASE_URL: url }, open: async () => openPostgres(url, { poolSize: 4 }) }
    },
    async close() {
      if (!cluster) return
      // pg's pool answers its end before the connections are gone; stopping the cluster
      // under them would have each server report a lost connection.
      const admin = new pg.Client({ connectionString: cluster.url })
      await admin.connect()
      try {
        for (const until = Date.now() + 3000; Date.now() < until;) {
          const r = await admin.query("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname LIKE 'bench\\_%'")
          if (r.rows[0].n === 0) break
          await new Promise((resolve) => setTimeout(resolve, 50))
        }
      } finally {
        await admin.end()
      }
      await cluster.stop()
    },
  }
}

/** `b / a` to the given digits, or '-' when either is missing. */
export function ratio(a: number | undefined, b: number | undefined, digits = 2): string {
  if (a === undefined || b === undefined || !Number.isFinite(a) || !Number.isFinite(b) || a === 0) return '-'
  return (b / a).toFixed(digits)
}

export function median(values: number[]): number {
  if (!values.length) return NaN
  const s = [...values].sort((x, y) => x - y)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
