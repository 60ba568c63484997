/**
 * `npm run bench:server`: the nearby search over 10 000 units and the unit detail
 * under concurrent load from a second process on the loopback address, each
 * compared with a trivial route of the same server measured in the same run.
 */
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../src/app.js'
import { seedBulkUnits } from '../src/seed/seed.js'
import { CITIES } from '../src/seed/data.js'

const UNITS = 10_000
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32)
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

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-bench-'))
const app = await buildServer({ dataDir, seed: true, logger: false, env: {} })
try {
  const count = async (sql: string) => Number((await app.vellora.db.get<{ n: number }>(sql))?.n ?? 0)
  const seeded = await count('SELECT COUNT(*) AS n FROM enters')
  const ids = await seedBulkUnits(app.vellora, UNITS - seeded)
  const total = await count('SELECT COUNT(*) AS n FROM enters WHERE listed = 1')
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as { port: number }).port
  const centres = CITIES.flatMap((c) => c.districts.map((d) => ({ lat: d.lat, lng: d.lng })))
  const scenarios = [
    { name: 'trivial (GET /healthz)', kind: 'trivial' },
    { name: 'list_enter nearby (type 5)', kind: 'nearby', centres },
    { name: 'detail_enter', kind: 'detail', centres, ids },
  ]
  console.log(
    `${total} listed units; ${CONCURRENCY} concurrent connections; each run at most ${MAX_REQUESTS} requests or ${MAX_MS / 1000} s after ${WARMUP_MS / 1000} s of warm-up`,
  )

  const loader = fork(path.join(path.dirname(fileURLToPath(import.meta.url)), 'load.mjs'), [
    JSON.stringify({ port, scenarios, concurrency: CONCURRENCY, maxRequests: MAX_REQUESTS, maxMs: MAX_MS, warmupMs: WARMUP_MS }),
  ])
  const results = await new Promise<Result[]>((resolve, reject) => {
    loader.once('message', (m) => resolve(m as Result[]))
    loader.once('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)))
  })
  const base = results[0]
  const f = (n: number, d = 2) => n.toFixed(d)
  console.log('\nscenario                        requests  errors   p50 ms   p99 ms     req/s   p50 x  p99 x  req/s x')
  for (const r of results) {
    console.log(
      `${r.name.padEnd(30)} ${String(r.count).padStart(9)} ${String(r.errors).padStart(7)} ${f(r.p50).padStart(8)} ${f(r.p99).padStart(8)} ${f(r.rps, 0).padStart(9)}` +
        ` ${f(r.p50 / base.p50, 1).padStart(7)} ${f(r.p99 / base.p99, 1).padStart(6)} ${f(r.rps / base.rps, 3).padStart(8)}`,
    )
  }
  console.log('\n(x columns: ratio to the trivial route of the same run)')
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
