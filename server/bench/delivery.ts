/**
 * `npm run bench:delivery` (after `npm run build`): what the server sends for
 * the built app's page and its largest script and stylesheet, and for a
 * directory answer, plain, gzip and Brotli side by side in one run: bytes on
 * the wire, and the medians and p99s of 300 sequential requests each over a
 * kept-alive loopback connection.
 */
import { readdirSync, statSync } from 'node:fs'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../src/app.js'
import { percentile } from './harness.js'

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const DIST = path.join(REPO, 'dist')
const ROUNDS = 300
/**
 * Plain comes first because its size and median are the baseline the later rows are divided by.
 */
const ENCODINGS = ['identity', 'gzip', 'br'] as const

/**
 * Compares sizes on disk, largest first, and answers the bare file name, so callers add `/assets/`
 * themselves. Names that carry a further suffix after `ext` do not match.
 */
const largest = (ext: string) =>
  readdirSync(path.join(DIST, 'assets'))
    .filter((f) => f.endsWith(ext))
    .sort((a, b) => statSync(path.join(DIST, 'assets', b)).size - statSync(path.join(DIST, 'assets', a)).size)[0]

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-delivery-'))
const app = await buildServer({ dataDir, seed: true, logger: false, env: {} })
/**
 * One socket for the whole run: requests reuse it instead of timing a new connection each.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/**
 * Settles once the whole body has arrived. Node's `http` does not decompress, so `bytes` is the
 * encoded body's size, headers not counted. `got` is the encoding the server actually answered
 * with, which may differ from the one asked for.
 */
function fetchOnce(port: number, method: string, url: string, encoding: string, body?: string): Promise<{ bytes: number; ms: number; got: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const headers: Record<string, string> = { 'accept-encoding': encoding }
    if (body) Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)) })
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers }, (res) => {
      let bytes = 0
      // Reading the body is also what lets `end` fire; an unread response would hold the only
      // socket.
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ bytes, ms: performance.now() - t0, got: String(res.headers['content-encoding'] ?? 'identity') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

try {
  // Awaited before the first request, so this work does not run beside the timings.
  console.log(`compressed copies written: ${await app.precompressed}`)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const targets: [string, string, string, string?][] = [
    ['index.html', 'GET', '/'],
    [`largest script (${largest('.js')})`, 'GET', `/assets/${largest('.js')}`],
    [`largest stylesheet (${largest('.css')})`, 'GET', `/assets/${largest('.css')}`],
    ['list_enter answer', 'POST', '/qkv-server/qkv/enter/list_enter', 'searchType=2&pageIndex=1&pageSize=10&platSource=1005'],
  ]
  console.log(
    `\n${'what'.padEnd(44)} ${'encoding'.padEnd(9)} ${'bytes'.padStart(8)} ${'x plain'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'p50 x'.padStart(6)}`,
  )
  for (const [name, method, url, body] of targets) {
    // Filled by the identity pass and reset for each target: 100000 plain bytes against 25000
    // compressed prints 0.250.
    let plain = { bytes: 0, p50: 0 }
    for (const enc of ENCODINGS) {
      const times: number[] = []
      let bytes = 0
      let got = ''
      for (let i = 0; i < ROUNDS; i++) {
        const r = await fetchOnce(port, method, url, enc, body)
        times.push(r.ms)
        // Size and encoding are kept from the last round only; the times are kept from all of
        // them.
        bytes = r.bytes
        got = r.got
      }
      // `percentile` indexes into an ascending list: with 300 times, p50 is index 150 and p99
      // index 297.
      times.sort((a, b) => a - b)
      const p50 = percentile(times, 50)
      if (enc === 'identity') plain = { bytes, p50 }
      console.log(
        `${name.padEnd(44)} ${got.padEnd(9)} ${String(bytes).padStart(8)} ${(bytes / plain.bytes).toFixed(3).padStart(8)} ${p50.toFixed(2).padStart(8)} ${percentile(times, 99).toFixed(2).padStart(8)} ${(p50 / plain.p50).toFixed(2).padStart(6)}`,
      )
    }
  }
} finally {
  // The app closes before its data folder is removed.
  await app.close()
  agent.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
