// Load generator, run as a separate process by bench.ts. It talks only to the
// loopback address it is given and stops at a request count or a time limit.
import http from 'node:http'

/**
 * Everything arrives as one JSON string in the first argument; without it `JSON.parse` throws
 * before a request is sent.
 */
const { port, scenarios, concurrency, maxRequests, maxMs, warmupMs } = JSON.parse(process.argv[2])
const HOST = '127.0.0.1'
/**
 * One socket per worker: each worker has a single request in flight, so none waits in the agent's
 * queue and inflates the measured times.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })

function pick(list) {
  return list[Math.floor(Math.random() * list.length)]
}

function makeRequest(sc) {
  if (sc.kind === 'trivial') return { method: 'GET', path: '/healthz', body: null }
  if (sc.kind === 'nearby') {
    const c = pick(sc.centres)
    // Shifts the centre by up to 0.1 degree either way: latitude 31.2 becomes something from 31.1
    // to 31.3, so queries vary.
    const lat = (c.lat + (Math.random() - 0.5) * 0.2).toFixed(6)
    const lng = (c.lng + (Math.random() - 0.5) * 0.2).toFixed(6)
    const page = 1 + Math.floor(Math.random() * 3)
    return {
      method: 'POST',
      path: '/qkv-server/qkv/enter/list_enter',
      body: `searchType=5&lat=${lat}&lng=${lng}&pageIndex=${page}&pageSize=10&platSource=1005`,
    }
  }
  const c = pick(sc.centres)
  return {
    method: 'POST',
    path: '/qkv-server/qkv/enter/detail_enter',
    body: `enterId=${pick(sc.ids)}&lat=${c.lat}&lng=${c.lng}&userId=&platSource=1005`,
  }
}

/**
 * Resolves on a request error too, with `ok` false, because a rejection would end the
 * `Promise.all` in `run` and lose the other workers' figures.
 */
function once(sc) {
  const req = makeRequest(sc)
  return new Promise((resolve) => {
    const started = process.hrtime.bigint()
    const r = http.request(
      {
        host: HOST,
        port,
        agent,
        method: req.method,
        path: req.path,
        headers: req.body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(req.body) } : {},
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6
          // Success needs both HTTP status 200 and a JSON body whose `code` is 200.
          let ok = res.statusCode === 200
          try {
            ok = ok && JSON.parse(Buffer.concat(chunks).toString()).code === 200
          } catch {
            ok = false
          }
          resolve({ ms, ok })
        })
      },
    )
    r.on('error', () => resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, ok: false }))
    if (req.body) r.write(req.body)
    r.end()
  })
}

async function run(sc, limitMs, limitCount) {
  const times = []
  let errors = 0
  let sent = 0
  const t0 = performance.now()
  const worker = async () => {
    // The check and the increment have no `await` between them, so workers sharing `sent` can't
    // pass `limitCount`. The time limit only stops new requests; those in flight finish.
    while (sent < limitCount && performance.now() - t0 < limitMs) {
      sent++
      const { ms, ok } = await once(sc)
      times.push(ms)
      if (!ok) errors++
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsed = (performance.now() - t0) / 1000
  times.sort((a, b) => a - b)
  // With 200 sorted times, p99 is index 198.
  const q = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))]
  return { name: sc.name, count: times.length, errors, seconds: elapsed, p50: q(0.5), p99: q(0.99), rps: times.length / elapsed }
}

const results = []
for (const sc of scenarios) {
  // Warm-up run: its figures are dropped.
  await run(sc, warmupMs, maxRequests)
  results.push(await run(sc, maxMs, maxRequests))
}
agent.destroy()
// `process.send` exists only when the parent opened an IPC channel.
process.send?.(results)
