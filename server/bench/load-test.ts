/**
 * `npm run bench:load`: 200 signed-in clients of mixed reads and writes against
 * the real server (its own process, a fresh data folder, loopback), for a
 * bounded time. The first 40 own a unit each and also buy its membership: a
 * paid order through the payment sandbox. Prints per-kind medians and p99s,
 * and checks afterwards that every acknowledged write of every kind is there:
 * favourites added and removed, feedback, nicknames, sign-ins, paid orders and
 * the units' membership end dates. Any failed request or any write not stored
 * as acknowledged fails the run (exit code 1). Runs on SQLite, then on
 * PostgreSQL (a fresh database, seeded by the server as SQLite's file is), and
 * prints the two side by side.
 *
 *   BENCH_ENGINE (both)   BENCH_CLIENTS (200)   BENCH_PAYERS (40)   BENCH_SECONDS (20, after 2 s of warm-up)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Engine } from '../src/db/port.js'
import { sha256 } from '../src/services/crypto.js'
import { ENGINE_NAMES, enginesToRun, prepareEngines, ratio, type BenchDatabase, type Engines } from './engines.js'
import {
  bindUnits,
  freePort,
  getJson,
  makeUsers,
  membershipFaults,
  payOrder,
  percentile,
  post,
  renewableProduct,
  startServer,
  stopServer,
  type Acknowledged,
  type Envelope,
} from './harness.js'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200)
const PAYERS = Math.min(CLIENTS, Number(process.env.BENCH_PAYERS ?? 40))
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
/** The first moments (200 connections opening on a cold server) are load but not figures. */
const WARMUP_MS = 2000
const PASSWORD = 'Bench1234'

type Kind = 'list' | 'nearby' | 'detail' | 'news' | 'dict' | 'fav+' | 'fav-' | 'feedback' | 'profile' | 'login' | 'pay'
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
  // four requests: the first-purchase check, the WeChat login code, the prepaid order, the sandbox's confirm
  ['pay', 4],
]
const WRITES = new Set<Kind>(['fav+', 'fav-', 'feedback', 'profile', 'login', 'pay'])
const totalWeight = MIX.reduce((s, [, w]) => s + w, 0)
function pickKind(payer: boolean): Kind {
  for (;;) {
    let x = Math.random() * totalWeight
    const kind = MIX.find(([, w]) => (x -= w) < 0)?.[0] ?? 'list'
    if (kind !== 'pay' || payer) return kind
  }
}
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]

/** What one engine's run measured and found. */
interface Run {
  engine: Engine
  /** Latencies of the measured requests by kind, sorted. */
  lat: Record<Kind, number[]>
  all: number[]
  wall: number
  broken: boolean
}

async function runOn(engines: Engines, engine: Engine): Promise<Run> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-load-'))
  const logFile = path.join(dataDir, 'server.log')
  const database: BenchDatabase = await engines.database(engine, dataDir)
  const env = database.env
  let server = await startServer(dataDir, await freePort(), logFile, env)
  let broken = true
  try {
    console.log(`${ENGINE_NAMES[engine]}: server up in ${server.startMs.toFixed(0)} ms; registering ${CLIENTS} users…`)
    const users = await makeUsers(server.base, CLIENTS)
    // the payers' units are bound in the database, as an approved binding would bind them
    await stopServer(server)
    const setup = await database.open()
    const payerUnits = await bindUnits(
      setup,
      users.slice(0, PAYERS).map((u) => u.id),
    ).finally(() => setup.close())
    server = await startServer(dataDir, await freePort(), logFile, env)
    const { base } = server
    const product = await renewableProduct(base)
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
    /** the last nickname each client saw acknowledged */
    const nicknames = users.map((): string | undefined => undefined)
    /** every token a sign-in answered */
    const tokens: string[] = []
    const payments: Acknowledged[] = payerUnits.map((enterId) => ({ enterId, orders: new Set<number>(), lastOver: '' }))
    const fail = (what: string) => (failures[what] = (failures[what] ?? 0) + 1)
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
        case 'profile': {
          const nickname = `用户${Math.floor(Math.random() * 1e6)}`
          const r = await post(base, '/qkv/workuser/user_completion', { nickname }, token)
          if (r.code === 200) nicknames[i] = nickname
          return r
        }
        case 'login': {
          const r = await post(base, '/qkv/freeuser/login', { loginType: '5', account: phone, password: PASSWORD })
          if (r.code === 200) tokens.push(r.data.token.accessToken as string)
          return r
        }
        case 'pay': {
          const paid = await payOrder(base, token, payments[i]!.enterId, product)
          payments[i]!.orders.add(paid.orderId)
          payments[i]!.lastOver = paid.memberOverDate
          return { code: 200, message: '' }
        }
      }
    }

    async function client(i: number): Promise<void> {
      while (performance.now() < stopAt) {
        const kind = pickKind(i < PAYERS)
        const t0 = performance.now()
        try {
          const r = await once(i, kind)
          if (r.code !== 200) fail(`${kind} code ${r.code}`)
        } catch (e) {
          fail(`${kind} ${(e as Error).message}`)
        }
        if (t0 < measureFrom) continue
        lat[kind].push(performance.now() - t0)
        if (performance.now() - t0 > 2000)
          slow.push(`${kind} ${(performance.now() - t0).toFixed(0)} ms at ${((t0 - measureFrom) / 1000).toFixed(1)} s`)
      }
    }

    // Sign-ins hash on the worker pool: a trivial route stays quick while 100 of them run.
    const logins = users.slice(0, 100).map(async (u) => {
      try {
        const r = await post(base, '/qkv/freeuser/login', { loginType: '5', account: u.phone, password: PASSWORD })
        if (r.code === 200) tokens.push(r.data.token.accessToken as string)
        else fail(`parallel login code ${r.code}`)
      } catch (e) {
        fail(`parallel login ${(e as Error).message}`)
      }
    })
    const h0 = performance.now()
    await getJson(base, '/healthz')
    const healthMs = performance.now() - h0
    await Promise.all(logins)
    console.log(
      `${logins.length} parallel sign-ins took ${(performance.now() - h0).toFixed(0)} ms; /healthz beside them answered in ${healthMs.toFixed(1)} ms`,
    )

    console.log(`${users.length} clients, ${unitIds.length} listed units, ${SECONDS} s of load…`)
    await Promise.all(users.map((_, i) => client(i)))
    const wall = (performance.now() - measureFrom) / 1000

    // Every acknowledged write is there. Through the API: each client's favourites
    // as it saw them, and each payer's membership end as the last confirm told it.
    let favouriteMismatches = 0
    for (let i = 0; i < users.length; i++) {
      const r = await post(base, '/qkv/enter/list_enter', { searchType: '3', pageIndex: 1, pageSize: 100 }, users[i].token)
      const got = new Set((r.data.dataList as { id: number }[]).map((u) => u.id))
      if (got.size !== favourites[i].size || [...favourites[i]].some((id) => !got.has(id))) favouriteMismatches++
    }
    const endFaults: string[] = []
    for (let i = 0; i < PAYERS; i++) {
      const { enterId, lastOver } = payments[i]!
      const r = await post(base, '/qkv/enter/detail_enter', { enterId }, users[i].token)
      if (lastOver && r.data?.memberOverDate !== lastOver)
        endFaults.push(`unit ${enterId} shows ${r.data?.memberOverDate}, the last confirm said ${lastOver}`)
    }
    await stopServer(server)
    // In the database: feedback, nicknames, sign-ins, and the paid orders with the units they extended.
    const db = await database.open()
    let feedbackStored: number, nicknameMismatches: number, tokensMissing: number, orderFaults: string[]
    try {
      feedbackStored = Number((await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM feedback WHERE content LIKE 'load %'"))?.n ?? 0)
      const nicknameOf = async (id: number) => (await db.get<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', id))?.nickname
      nicknameMismatches = 0
      for (const [i, u] of users.entries()) if (nicknames[i] !== undefined && (await nicknameOf(u.id)) !== nicknames[i]) nicknameMismatches++
      tokensMissing = 0
      for (const t of tokens) if (!(await db.get('SELECT 1 FROM tokens WHERE hash = ?', sha256(t)))) tokensMissing++
      orderFaults = [...(await membershipFaults(db, payments, true)), ...endFaults]
    } finally {
      await db.close()
    }
    const paidAcked = payments.reduce((n, p) => n + p.orders.size, 0)
    // A PostgreSQL run that left an SQLite file behind measured the wrong engine.
    if (engine === 'postgres' && existsSync(path.join(dataDir, 'vellora.db')))
      throw new Error('the PostgreSQL run wrote an SQLite file: DATABASE_URL was not used')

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
    console.log(`nicknames as last acknowledged: ${users.length - nicknameMismatches}/${users.length} clients match`)
    console.log(`sign-ins acknowledged ${tokens.length}, tokens stored ${tokens.length - tokensMissing}`)
    console.log(
      `paid orders acknowledged ${paidAcked} on ${PAYERS} units; orders and membership ends: ${orderFaults.length ? orderFaults.length + ' faults (' + orderFaults.slice(0, 5).join('; ') + ')' : 'all as acknowledged'}`,
    )
    broken = Boolean(
      failed.length || favouriteMismatches || feedbackStored !== feedbackAcked || nicknameMismatches || tokensMissing || orderFaults.length,
    )
    console.log(broken ? '\nFAILED' : '\nevery request answered and every acknowledged write stored')
    return { engine, lat, all, wall, broken }
  } finally {
    await stopServer(server)
    if (!broken && !process.env.BENCH_KEEP) rmSync(dataDir, { recursive: true, force: true })
    else console.log(`data and log kept in ${dataDir}`)
  }
}

const toRun = enginesToRun()
const engines = await prepareEngines(toRun)
const runs: Run[] = []
try {
  for (const engine of toRun) {
    console.log(`\n=== ${ENGINE_NAMES[engine]} ===`)
    try {
      runs.push(await runOn(engines, engine))
    } catch (e) {
      // The other engine still runs: its figures are worth having, and the run fails either way.
      process.exitCode = 1
      console.error(`${ENGINE_NAMES[engine]} run failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
    }
  }
} finally {
  await engines.close()
}
if (runs.some((r) => r.broken)) process.exitCode = 1

const lite = runs.find((r) => r.engine === 'sqlite')
const post_ = runs.find((r) => r.engine === 'postgres')
if (lite && post_) {
  const f = (n: number | undefined) => (n === undefined || !Number.isFinite(n) ? '-' : n.toFixed(1)).padStart(8)
  const row = (name: string, a: number[], b: number[], wallA = 0, wallB = 0) => {
    const [a50, b50, a99, b99] = [percentile(a, 50), percentile(b, 50), percentile(a, 99), percentile(b, 99)]
    const rate = wallA && wallB ? `   ${f(a.length / wallA)} ${f(b.length / wallB)} ${ratio(a.length / wallA, b.length / wallB).padStart(6)}` : ''
    return `${name.padEnd(12)}${f(a50)} ${f(b50)} ${ratio(a50, b50).padStart(6)}   ${f(a99)} ${f(b99)} ${ratio(a99, b99).padStart(6)}${rate}`
  }
  console.log('\n=== side by side: SQLite, PostgreSQL, PostgreSQL / SQLite ===')
  console.log('kind        p50 lite  p50 pg  ratio   p99 lite  p99 pg  ratio    req/s lite req/s pg  ratio')
  console.log(row('all', lite.all, post_.all, lite.wall, post_.wall))
  for (const [kind] of MIX) console.log(row(kind + (WRITES.has(kind) ? ' (w)' : ''), lite.lat[kind], post_.lat[kind]))
  console.log('(milliseconds; p50 is the median)')
}
console.log(
  process.exitCode
    ? '\nFAILED'
    : `\n${runs.map((r) => ENGINE_NAMES[r.engine]).join(' and ')}: every request answered and every acknowledged write stored`,
)
