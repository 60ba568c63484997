/**
 * `npm run bench:signin`: a static file's latency while 60 sign-ins of unknown
 * phones run side by side, from one client address and from 60, against three
 * servers in one run (each its own process on loopback, taken in turns round by
 * round): one with every hash at once and no limit per address (the earlier
 * shape), one with the defaults (hashing in turn on all worker threads but one,
 * failed sign-ins limited per address) and one with the defaults on a worker
 * pool of 8. Prints medians and p90s, and each burst's wall time and answers.
 *
 *   BENCH_ROUNDS (8)   BENCH_SIGNINS (60)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort, HOST, percentile, startServer, stopServer, type Running } from './harness.js'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8)
const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 60)
/** Served from disk through the worker pool, as every media file and app file is. */
const FILE = '/qkv-server/media/demo-logo-1.png'

const fileAgent = new http.Agent({ keepAlive: true })
/** How often a fetch of the file starts during a burst, each on its own, as a page's many files would. */
const EVERY_MS = 20

/** One GET of the file over kept-alive connections; answers milliseconds. */
function fetchFile(base: string): Promise<number> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    http
      .get(base + FILE, { agent: fileAgent }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode} for ${FILE}`))
        res.resume()
        res.on('end', () => resolve(performance.now() - t0))
      })
      .on('error', reject)
  })
}

/** A password sign-in sent from `from` (any 127.x address reaches loopback); answers the reply's code. */
function signIn(base: string, phone: string, from: string): Promise<number> {
  const body = new URLSearchParams({ platSource: '1005', loginType: '5', account: phone, password: 'Wrong1234' }).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + '/qkv-server/qkv/freeuser/login',
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }).code))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface Figures {
  file: number[]
  burstMs: number[]
  codes: Record<number, number>
}

let phoneSeq = 0
const nextPhone = () => `137${String(10_000_000 + phoneSeq++).slice(-8)}`

/**
 * One burst of sign-ins, with a fetch of the file started every EVERY_MS until
 * the burst is over: a file read waits behind every hash queued before it, so
 * each fetch tells the wait at its moment.
 */
async function burst(base: string, addresses: (i: number) => string, into: Figures): Promise<void> {
  let over = false
  const t0 = performance.now()
  const signIns = Promise.all(Array.from({ length: SIGNINS }, (_, i) => signIn(base, nextPhone(), addresses(i)))).finally(() => (over = true))
  const fetches: Promise<number>[] = []
  // at least a few samples, so a burst refused at once still counts the file's latency beside it
  while (!over || fetches.length < 5) {
    fetches.push(fetchFile(base))
    await new Promise((r) => setTimeout(r, EVERY_MS))
  }
  for (const code of await signIns) into.codes[code] = (into.codes[code] ?? 0) + 1
  into.burstMs.push(performance.now() - t0)
  into.file.push(...(await Promise.all(fetches)))
}

/** The servers compared, each with its environment. */
const SHAPES: [string, Record<string, string>][] = [
  ['before: every hash at once', { PASSWORD_HASH_CONCURRENCY: '1000', SIGNIN_FAILURES_PER_ADDRESS: '1000000' }],
  ['after: defaults', {}],
  ['after, UV_THREADPOOL_SIZE=8', { UV_THREADPOOL_SIZE: '8' }],
]
const SCENARIOS: [string, ((i: number) => string) | undefined][] = [
  ['idle', undefined],
  ['one address', () => '127.0.0.1'],
  [`${SIGNINS} addresses`, (i) => `127.0.1.${1 + (i % 250)}`],
]

const dirs: string[] = []
const servers: Running[] = []
try {
  for (const [, env] of SHAPES) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-signin-'))
    dirs.push(dataDir)
    servers.push(await startServer(dataDir, await freePort(), path.join(dataDir, 'server.log'), env))
  }
  const results = SCENARIOS.map(() => SHAPES.map((): Figures => ({ file: [], burstMs: [], codes: {} })))
  // warm each up: the first requests compile routes and open the file
  for (const s of servers) for (let i = 0; i < 50; i++) await fetchFile(s.base)

  console.log(
    `${SIGNINS} parallel sign-ins of unknown phones, ${ROUNDS} rounds per scenario, ${FILE} fetched every ${EVERY_MS} ms beside them (${HOST})`,
  )
  for (let round = 0; round < ROUNDS; round++) {
    for (const [n, [, addresses]] of SCENARIOS.entries()) {
      for (const [k, s] of servers.entries()) {
        const into = results[n][k]
        if (!addresses) for (let i = 0; i < 20; i++) into.file.push(await fetchFile(s.base))
        else await burst(s.base, addresses, into)
      }
    }
  }

  const ms = (n: number) => `${n.toFixed(1)} ms`
  const col = (text: string) => text.padEnd(30)
  const codes = (c: Record<number, number>) =>
    Object.entries(c)
      .map(([k, n]) => `${k}×${n}`)
      .join(' ')
  console.log(`\n${'static file: median (p90)'.padEnd(28)}${SHAPES.map(([label]) => col(label)).join('')}`)
  for (const [n, [name]] of SCENARIOS.entries()) {
    const cell = (f: Figures) => {
      const sorted = [...f.file].sort((a, b) => a - b)
      return col(`${ms(percentile(sorted, 50))} (${ms(percentile(sorted, 90))})`)
    }
    console.log(`${name.padEnd(28)}${results[n].map(cell).join('')}`)
  }
  console.log(`\n${'sign-in burst: wall, codes'.padEnd(28)}${SHAPES.map(([label]) => col(label)).join('')}`)
  for (const [n, [name, addresses]] of SCENARIOS.entries()) {
    if (!addresses) continue
    const cell = (f: Figures) =>
      col(
        `${ms(
          percentile(
            [...f.burstMs].sort((a, b) => a - b),
            50,
          ),
        )}, ${codes(f.codes)}`,
      )
    console.log(`${name.padEnd(28)}${results[n].map(cell).join('')}`)
  }
} finally {
  for (const s of servers) await stopServer(s)
  if (!process.env.BENCH_KEEP) for (const d of dirs) rmSync(d, { recursive: true, force: true })
}
