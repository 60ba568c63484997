/**
 * `npm run bench:kill9`: writers keep the real server busy with writes while it
 * is killed with SIGKILL at a random moment, then it is started again on the
 * same data folder. Every write it acknowledged before dying must be there:
 * favourites through the API, feedback in the database, and paid orders (each
 * written with its unit's membership end in one transaction: the order, the
 * unit, the spent WeChat code) with the end dates they gave. Several rounds.
 * Any request refused, or failing while the server was not being killed,
 * fails the run (exit code 1), as does any acknowledged write gone missing.
 *
 *   BENCH_ROUNDS (5)   BENCH_WRITERS (40, half of them also paying)
 */
import Database from 'better-sqlite3'
import { SqliteSql } from '../src/db/sqlite.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import {
  bindUnits,
  freePort,
  makeUsers,
  membershipFaults,
  payOrder,
  post,
  renewableProduct,
  startServer,
  stopServer,
  type Acknowledged,
  type Running,
} from './harness.js'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const WRITERS = Number(process.env.BENCH_WRITERS ?? 40)
const PAYERS = Math.ceil(WRITERS / 2)

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-kill9-'))
const logFile = path.join(dataDir, 'server.log')
const dbFile = path.join(dataDir, 'vellora.db')
const port = await freePort()
let server: Running = await startServer(dataDir, port, logFile)
let lost = 0
const failures: Record<string, number> = {}
const fail = (what: string) => (failures[what] = (failures[what] ?? 0) + 1)

try {
  const users = await makeUsers(server.base, WRITERS, '167')
  // the payers' units are bound in the database, as an approved binding would bind them
  await stopServer(server)
  const setup = new SqliteSql(new Database(dbFile))
  const payerUnits = await bindUnits(
    setup,
    users.slice(0, PAYERS).map((u) => u.id),
  )
  await setup.close()
  server = await startServer(dataDir, port, logFile)
  const product = await renewableProduct(server.base)
  const unitIds: number[] = []
  for (let page = 1; ; page++) {
    const r = await post(server.base, '/qkv/enter/list_enter', { searchType: '2', pageIndex: page, pageSize: 100 })
    unitIds.push(...(r.data.dataList as { id: number }[]).map((u) => u.id))
    if (r.data.dataList.length < 100) break
  }
  // What the server acknowledged: each writer's favourites, every feedback text, each payer's paid orders and last end date.
  const favourites = users.map(() => new Set<number>())
  const feedback = new Set<string>()
  const payments: Acknowledged[] = payerUnits.map((enterId) => ({ enterId, orders: new Set<number>(), lastOver: '' }))
  let acked = 0
  let inFlightAtKill = 0
  console.log(`${WRITERS} writers (${PAYERS} paying), ${ROUNDS} rounds; data in ${dataDir}`)
  console.log('round   acked (total)   paid (total)   in flight at kill   restart ms   missing')

  for (let round = 1; round <= ROUNDS; round++) {
    let alive = true
    let killing = false
    let inFlight = 0
    const base = server.base
    const writer = async (i: number) => {
      for (let seq = 0; alive; seq++) {
        inFlight++
        // payers pay every third write; the others alternate feedback and favourites
        const kind = i < PAYERS && seq % 3 === 2 ? 'pay' : seq % 2 === 0 ? 'feedback' : 'favourite'
        try {
          if (kind === 'pay') {
            const paid = await payOrder(base, users[i].token, payments[i]!.enterId, product)
            payments[i]!.orders.add(paid.orderId)
            payments[i]!.lastOver = paid.memberOverDate
            acked++
          } else if (kind === 'feedback') {
            const text = `kill9 r${round} w${i} s${seq}`
            const r = await post(base, '/qkv/system/feedback', { content: text, imagesJson: '[]' }, users[i].token)
            if (r.code === 200) {
              feedback.add(text)
              acked++
            } else fail(`feedback code ${r.code}`)
          } else {
            const id = unitIds[(i * 7 + seq) % unitIds.length]
            const r = await post(base, '/qkv/enter/collection_enter', { enterId: id }, users[i].token)
            if (r.code === 200) {
              favourites[i].add(id)
              acked++
            } else fail(`favourite code ${r.code}`)
          }
        } catch (e) {
          // cut off by the kill: not acknowledged, and not a fault; before it, a fault
          if (!killing) fail(`${kind} ${(e as Error).message}`)
        } finally {
          inFlight--
        }
      }
    }
    const writers = users.map((_, i) => writer(i))
    await new Promise((r) => setTimeout(r, 1000 + Math.random() * 2000))
    inFlightAtKill = inFlight
    const died = new Promise((r) => server.proc.once('exit', r))
    killing = true
    server.proc.kill('SIGKILL')
    await died
    alive = false
    await Promise.all(writers)

    server = await startServer(dataDir, port, logFile)
    const db = new SqliteSql(new Database(dbFile, { readonly: true }))
    const stored = new Set((await db.all<{ content: string }>("SELECT content FROM feedback WHERE content LIKE 'kill9 %'")).map((r) => r.content))
    // a paid order cut off in flight may have been stored without its reply: only what was acknowledged must be there
    const orderFaults = await membershipFaults(db, payments, false)
    await db.close()
    let missing = [...feedback].filter((t) => !stored.has(t)).length + orderFaults.length
    for (let i = 0; i < users.length; i++) {
      const r = await post(server.base, '/qkv/enter/list_enter', { searchType: '3', pageIndex: 1, pageSize: 100 }, users[i].token)
      const got = new Set((r.data.dataList as { id: number }[]).map((u) => u.id))
      missing += [...favourites[i]].filter((id) => !got.has(id)).length
    }
    lost += missing
    const paid = payments.reduce((n, p) => n + p.orders.size, 0)
    console.log(
      `${String(round).padStart(5)}   ${String(acked).padStart(13)}   ${String(paid).padStart(12)}   ${String(inFlightAtKill).padStart(17)}   ${server.startMs.toFixed(0).padStart(10)}   ${String(missing).padStart(7)}`,
    )
    for (const f of orderFaults.slice(0, 5)) console.log(`        ${f}`)
  }
  const failed = Object.entries(failures)
  console.log(`\nfailed requests (outside the kills): ${failed.length ? failed.map(([k, n]) => `${k}: ${n}`).join('; ') : 'none'}`)
  console.log(lost === 0 ? 'every acknowledged write survived every kill' : `${lost} acknowledged writes missing`)
  if (lost || failed.length) process.exitCode = 1
} finally {
  await stopServer(server)
  if (!process.exitCode) rmSync(dataDir, { recursive: true, force: true })
}
