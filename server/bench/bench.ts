/**
 * `npm run bench:server`: the nearby search over 10 000 units and the unit detail
 * under concurrent load from a second process on the loopback address, each
 * compared with a trivial route of the same server measured in the same run,
 * on SQLite and on PostgreSQL side by side. Both servers are seeded alike and
 * measured in alternating rounds, so a machine's slow moments fall on both;
 * the figures are the medians over the rounds.
 *
 *   BENCH_ENGINE (both)   BENCH_ROUNDS (3)   BENCH_SECONDS (5 per scenario and round)   BENCH_CONCURRENCY (32)
 */
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, type VelloraServer } from '../src/app.js'
import type { Engine } from '../src/db/port.js'
import { seedBulkUnits } from '../src/seed/seed.js'
import { CITIES } from '../src/seed/data.js'
import { ENGINE_NAMES, enginesToRun, median, prepareEngines, ratio } from './engines.js'

const UNITS = 10_000
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const MAX_REQUESTS = 20_000
const MAX_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000
const WARMUP_MS = 1000

interface Result {
  name: string
  count: number
  errors: number
  seconds: number
  p50: number
  p99: number
  rps: number
}

interface Target {
  engine: Engine
  app: VelloraServer
  dataDir: string
  port: number
  ids: number[]
  total: number
  rounds: Result[][]
}

const centres = CITIES.flatMap((c) => c.districts.map((d) => ({ lat: d.lat, lng: d.lng })))
const engines = enginesToRun()
const prepared = await prepareEngines(engines)
const targets: Target[] = []

/** A server on `engine` with the demo data and bulk units up to UNITS, listening on a loopback port. */
async function start(engine: Engine): Promise<Target> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-bench-'))
  const database = await prepared.database(engine, dataDir)
  const app = await buildServer({ dataDir, seed: true, logger: false, env: {}, settings: { databaseUrl: database.url } })
  const target: Target = { engine, app, dataDir, port: 0, ids: [], total: 0, rounds: [] }
  targets.push(target)
  // Figures labelled with the wrong engine would be worse than none.
  if (app.vellora.db.engine !== engine) throw new Error(`asked for ${engine}, the server opened ${app.vellora.db.engine}`)
  const count = async (sql: string) => Number((await app.vellora.db.get<{ n: number }>(sql))?.n ?? 0)
  const seeded = await count('SELECT COUNT(*) AS n FROM enters')
  target.ids = await seedBulkUnits(app.vellora, UNITS - seeded)
  target.total = await count('SELECT COUNT(*) AS n FROM enters WHERE listed = 1')
  await app.listen({ host: '127.0.0.1', port: 0 })
  target.port = (app.server.address() as { port: number }).port
  return target
}

/** One round of every scenario against `t`, from a separate process. */
async function measure(t: Target): Promise<Result[]> {
  const scenarios = [
    { name: 'trivial (GET /healthz)', kind: 'trivial' },
    { name: 'list_enter nearby (type 5)', kind: 'nearby', centres },
    { name: 'detail_enter', kind: 'detail', centres, ids: t.ids },
  ]
  const loader = fork(path.join(path.dirname(fileURLToPath(import.meta.url)), 'load.mjs'), [
    JSON.stringify({ port: t.port, scenarios, concurrency: CONCURRENCY, maxRequests: MAX_REQUESTS, maxMs: MAX_MS, warmupMs: WARMUP_MS }),
  ])
  return new Promise<Result[]>((resolve, reject) => {
    loader.once('message', (m) => resolve(m as Result[]))
    loader.once('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)))
  })
}

/** Each scenario's medians over the rounds; counts and errors are totals. */
function summary(t: Target): Result[] {
  return t.rounds[0].map((first, i) => {
    const of = (k: 'p50' | 'p99' | 'rps') => median(t.rounds.map((r) => r[i][k]))
    const sum = (k: 'count' | 'errors' | 'seconds') => t.rounds.reduce((n, r) => n + r[i][k], 0)
    return { name: first.name, count: sum('count'), errors: sum('errors'), seconds: sum('seconds'), p50: of('p50'), p99: of('p99'), rps: of('rps') }
  })
}

const f = (n: number, d = 2) => (Number.isFinite(n) ? n.toFixed(d) : '-')

try {
  for (const engine of engines) {
    const t = await start(engine)
    console.log(`${ENGINE_NAMES[engine]}: ${t.total} listed units`)
  }
  console.log(
    `${CONCURRENCY} concurrent connections; ${ROUNDS} round(s), engines alternating; each scenario at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s after ${WARMUP_MS / 1000} s of warm-up`,
  )
  for (let round = 1; round <= ROUNDS; round++) {
    for (const t of targets) {
      t.rounds.push(await measure(t))
      const line = t.rounds[t.rounds.length - 1].map((r) => `${r.name.split(' ')[0]} p50 ${f(r.p50)} ms`).join(', ')
      console.log(`round ${round} ${ENGINE_NAMES[t.engine]}: ${line}`)
    }
  }

  const summaries = new Map(targets.map((t) => [t.engine, summary(t)]))
  for (const t of targets) {
    const results = summaries.get(t.engine) as Result[]
    const base = results[0]
    console.log(`\n${ENGINE_NAMES[t.engine]} (medians over ${ROUNDS} round(s))`)
    console.log('scenario                        requests  errors   p50 ms   p99 ms     req/s   p50 x  p99 x  req/s x')
    for (const r of results) {
      console.log(
        `${r.name.padEnd(30)} ${String(r.count).padStart(9)} ${String(r.errors).padStart(7)} ${f(r.p50).padStart(8)} ${f(r.p99).padStart(8)} ${f(r.rps, 0).padStart(9)}` +
          ` ${f(r.p50 / base.p50, 1).padStart(7)} ${f(r.p99 / base.p99, 1).padStart(6)} ${f(r.rps / base.rps, 3).padStart(8)}`,
      )
    }
  }
  console.log('\n(x columns: ratio to the trivial route of the same server)')

  const lite = summaries.get('sqlite')
  const post = summaries.get('postgres')
  if (lite && post) {
    console.log('\nside by side (medians)       ---------- SQLite ----------   -------- PostgreSQL --------   ---- PostgreSQL / SQLite ----')
    console.log('scenario                       p50 ms   p99 ms     req/s     p50 ms   p99 ms     req/s       p50     p99   req/s')
    lite.forEach((l, i) => {
      const p = post[i]
      console.log(
        `${l.name.padEnd(28)} ${f(l.p50).padStart(8)} ${f(l.p99).padStart(8)} ${f(l.rps, 0).padStart(9)}   ${f(p.p50).padStart(8)} ${f(p.p99).padStart(8)} ${f(p.rps, 0).padStart(9)}` +
          `   ${ratio(l.p50, p.p50).padStart(7)} ${ratio(l.p99, p.p99).padStart(7)} ${ratio(l.rps, p.rps).padStart(7)}`,
      )
    })
    console.log('(a ratio over 1 in p50 and p99 means PostgreSQL is slower; over 1 in req/s, that it answers more)')
  }
  const errors = [...summaries].flatMap(([engine, rs]) => rs.filter((r) => r.errors).map((r) => `${ENGINE_NAMES[engine]} ${r.name}: ${r.errors}`))
  if (errors.length) {
    console.log(`\nfailed requests: ${errors.join('; ')}`)
    process.exitCode = 1
  }
} finally {
  for (const t of targets) {
    await t.app.close()
    rmSync(t.dataDir, { recursive: true, force: true })
  }
  await prepared.close()
}
