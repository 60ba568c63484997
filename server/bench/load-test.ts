/**
 * `npm run bench:load`: 200 signed-in clients of mixed reads and writes against
 * the real server (its own process, a fresh data folder, loopback), for a
 * bounded time. Prints per-kind medians and p99s, and checks afterwards that
 * every acknowledged write is there.
 *
 *   BENCH_CLIENTS (200)   BENCH_SECONDS (20, after 2 s of warm-up)
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort, getJson, makeUsers, percentile, post, startServer, stopServer, type Envelope } from './harness.js'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
/** The first moments (200 connections opening on a cold server) are load but not figures. */
const WARMUP_MS = 2000
const PASSWORD = 'Bench1234'

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-load-'))
const logFile = path.join(dataDir, 'server.log')
const server = await startServer(dataDir, await freePort(), logFile)
const { base } = server

type Kind = 'list' | 'nearby' | 'detail' | 'news' | 'dict' | 'fav+' | 'fav-' | 'feedback' | 'profile' | 'login'
/** Weights of the request kinds: mostly reads, about a third writes. */
const MIX: [Kind, number][] = [
  ['list', 22],
  ['nearby', 12],
  ['detail', 16],
  ['news', 5],
  ['dict', 5],
  ['fav+', 12],
  ['fav-', 6],
  ['feedback', 10],
  ['profile', 8],
  ['login', 4],
]
const WRITES = new Set<Kind>(['fav+', 'fav-', 'feedback', 'profile', 'login'])
const totalWeight = MIX.reduce((s, [, w]) => s + w, 0)
function pickKind(): Kind {
  let x = Math.random() * totalWeight
  for (const [k, w] of MIX) if ((x -= w) < 0) return k
  return 'list'
}
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]

try {
  console.log(`server up in ${server.startMs.toFixed(0)} ms; registering ${CLIENTS} users…`)
  const users = await makeUsers(base, CLIENTS)
  const unitIds: number[] = []
  for (let page = 1; ; page++) {
    const r = await post(base, '/qkv/enter/list_enter', { searchType: '2', pageIndex: page, pageSize: 100 })
    unitIds.push(...(r.data.dataList as { id: number }[]).map((u) => u.id))
    if (r.data.dataList.length < 100) break
  }
  const centres = [
    { lat: 31.2397, lng: 121.4998 },
    { lat: 39.9087, lng: 116.3975 },
    { lat: 22.5431, lng: 114.0579 },
    { lat: 30.5728, lng: 104.0668 },
  ]

  const lat: Record<Kind, number[]> = Object.fromEntries(MIX.map(([k]) => [k, []])) as unknown as Record<Kind, number[]>
  const failures: Record<string, number> = {}
  const favourites = users.map(() => new Set<number>())
  let feedbackAcked = 0
  const startedAt = performance.now()
  const measureFrom = startedAt + WARMUP_MS
  const stopAt = measureFrom + SECONDS * 1000
  const slow: string[] = []

  async function once(i: number, kind: Kind): Promise<Envelope> {
    const { token, phone } = users[i]
    switch (kind) {
      case 'list':
        return post(
          base,
          '/qkv/enter/list_enter',
          { searchType: pick(['1', '2', '4']), pageIndex: 1 + Math.floor(Math.random() * 5), pageSize: 10 },
          token,
        )
      case 'nearby': {
        const c = pick(centres)
        return post(base, '/qkv/enter/list_enter', {
          searchType: '5',
          lat: c.lat + (Math.random() - 0.5) * 0.2,
          lng: c.lng + (Math.random() - 0.5) * 0.2,
          pageIndex: 1,
          pageSize: 10,
        })
      }
      case 'detail':
        return post(base, '/qkv/enter/detail_enter', { enterId: pick(unitIds) }, token)
      case 'news':
        return getJson(base, '/qkv-server/qkv/article/list_article?pageIndex=1&pageSize=10')
      case 'dict':
        return post(base, '/qkv/system/public_dict', { type: '1' })
      case 'fav+': {
        const id = pick(unitIds)
        const r = await post(base, '/qkv/enter/collection_enter', { enterId: id }, token)
        if (r.code === 200) favourites[i].add(id)
        return r
      }
      case 'fav-': {
        const id = pick([...favourites[i]]) ?? pick(unitIds)
        const r = await post(base, '/qkv/enter/cancle_collection_enter', { enterId: id }, token)
        if (r.code === 200) favourites[i].delete(id)
        return r
      }
      case 'feedback': {
        const r = await post(base, '/qkv/system/feedback', { content: `load ${i} ${Math.random()}`, imagesJson: '[]' }, token)
        if (r.code === 200) feedbackAcked++
        return r
      }
      case 'profile':
        return post(base, '/qkv/workuser/user_completion', { nickname: `用户${Math.floor(Math.random() * 1e6)}` }, token)
      case 'login':
        return post(base, '/qkv/freeuser/login', { loginType: '5', account: phone, password: PASSWORD })
    }
  }

  async function client(i: number): Promise<void> {
    while (performance.now() < stopAt) {
      const kind = pickKind()
      const t0 = performance.now()
      try {
        const r = await once(i, kind)
        if (r.code !== 200) failures[`${kind} code ${r.code}`] = (failures[`${kind} code ${r.code}`] ?? 0) + 1
      } catch (e) {
        failures[`${kind} ${(e as Error).message}`] = (failures[`${kind} ${(e as Error).message}`] ?? 0) + 1
      }
      if (t0 < measureFrom) continue
      lat[kind].push(performance.now() - t0)
      if (performance.now() - t0 > 2000) slow.push(`${kind} ${(performance.now() - t0).toFixed(0)} ms at ${((t0 - measureFrom) / 1000).toFixed(1)} s`)
    }
  }

  // Sign-ins hash on the worker pool: a trivial route stays quick while 100 of them run.
  const logins = users.slice(0, 100).map((u) => post(base, '/qkv/freeuser/login', { loginType: '5', account: u.phone, password: PASSWORD }))
  const h0 = performance.now()
  await getJson(base, '/healthz')
  const healthMs = performance.now() - h0
  await Promise.all(logins)
  console.log(`100 parallel sign-ins took ${(performance.now() - h0).toFixed(0)} ms; /healthz beside them answered in ${healthMs.toFixed(1)} ms`)

  console.log(`${users.length} clients, ${unitIds.length} listed units, ${SECONDS} s of load…`)
  await Promise.all(users.map((_, i) => client(i)))
  const wall = (performance.now() - measureFrom) / 1000

  // Every acknowledged write is there: each client's favourites as it saw them, and the feedback count.
  let favouriteMismatches = 0
  for (let i = 0; i < users.length; i++) {
    const r = await post(base, '/qkv/enter/list_enter', { searchType: '3', pageIndex: 1, pageSize: 100 }, users[i].token)
    const got = new Set((r.data.dataList as { id: number }[]).map((u) => u.id))
    if (got.size !== favourites[i].size || [...favourites[i]].some((id) => !got.has(id))) favouriteMismatches++
  }
  await stopServer(server)
  const db = new Database(path.join(dataDir, 'vellora.db'), { readonly: true })
  const feedbackStored = (db.prepare("SELECT COUNT(*) AS n FROM feedback WHERE content LIKE 'load %'").get() as { n: number }).n
  db.close()

  const all = Object.values(lat)
    .flat()
    .sort((a, b) => a - b)
  const f = (n: number) => n.toFixed(1).padStart(8)
  console.log(
    `\n${all.length} requests in ${wall.toFixed(1)} s: ${(all.length / wall).toFixed(0)} req/s; all p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms`,
  )
  console.log('\nkind       requests   p50 ms   p99 ms   max ms')
  for (const [kind] of MIX) {
    const l = lat[kind].sort((a, b) => a - b)
    console.log(
      `${(kind + (WRITES.has(kind) ? ' (w)' : '')).padEnd(12)}${String(l.length).padStart(7)} ${f(percentile(l, 50))} ${f(percentile(l, 99))} ${f(l[l.length - 1] ?? NaN)}`,
    )
  }
  console.log(`\nrequests over 2 s: ${slow.length}${slow.length ? ' (' + slow.slice(0, 5).join('; ') + (slow.length > 5 ? '; …' : '') + ')' : ''}`)
  const failed = Object.entries(failures)
  console.log(`\nfailed requests: ${failed.length ? failed.map(([k, n]) => `${k}: ${n}`).join('; ') : 'none'}`)
  console.log(`favourites as acknowledged: ${users.length - favouriteMismatches}/${users.length} clients match`)
  console.log(`feedback acknowledged ${feedbackAcked}, stored ${feedbackStored}`)
  if (favouriteMismatches || feedbackStored !== feedbackAcked) process.exitCode = 1
} finally {
  await stopServer(server)
  if (!process.exitCode && !process.env.BENCH_KEEP) rmSync(dataDir, { recursive: true, force: true })
  else console.log(`data and log kept in ${dataDir}`)
}
