/**
 * `npm run bench:kill9`: writers keep the real server busy with writes while it
 * is killed with SIGKILL at a random moment, then it is started again on the
 * same data folder. Every write it acknowledged before dying must be there:
 * favourites through the API, feedback in the database. Several rounds.
 *
 *   BENCH_ROUNDS (5)   BENCH_WRITERS (40)
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { freePort, makeUsers, post, startServer, stopServer, type Running } from './harness.js'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const WRITERS = Number(process.env.BENCH_WRITERS ?? 40)

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-kill9-'))
const logFile = path.join(dataDir, 'server.log')
const port = await freePort()
let server: Running = await startServer(dataDir, port, logFile)
let lost = 0

try {
  const users = await makeUsers(server.base, WRITERS, '167')
  const unitIds: number[] = []
  for (let page = 1; ; page++) {
    const r = await post(server.base, '/qkv/enter/list_enter', { searchType: '2', pageIndex: page, pageSize: 100 })
    unitIds.push(...(r.data.dataList as { id: number }[]).map((u) => u.id))
    if (r.data.dataList.length < 100) break
  }
  // What the server acknowledged: each writer's favourites and every feedback text.
  const favourites = users.map(() => new Set<number>())
  const feedback = new Set<string>()
  let acked = 0
  let inFlightAtKill = 0
  console.log(`${WRITERS} writers, ${ROUNDS} rounds; data in ${dataDir}`)
  console.log('round   acked (total)   in flight at kill   restart ms   missing')

  for (let round = 1; round <= ROUNDS; round++) {
    let alive = true
    let inFlight = 0
    const base = server.base
    const writer = async (i: number) => {
      for (let seq = 0; alive; seq++) {
        inFlight++
        try {
          if (seq % 2 === 0) {
            const text = `kill9 r${round} w${i} s${seq}`
            const r = await post(base, '/qkv/system/feedback', { content: text, imagesJson: '[]' }, users[i].token)
            if (r.code === 200) {
              feedback.add(text)
              acked++
            }
          } else {
            const id = unitIds[(i * 7 + seq) % unitIds.length]
            const r = await post(base, '/qkv/enter/collection_enter', { enterId: id }, users[i].token)
            if (r.code === 200) {
              favourites[i].add(id)
              acked++
            }
          }
        } catch {
          // the server died under this request: not acknowledged
        } finally {
          inFlight--
        }
      }
    }
    const writers = users.map((_, i) => writer(i))
    await new Promise((r) => setTimeout(r, 1000 + Math.random() * 2000))
    inFlightAtKill = inFlight
    const died = new Promise((r) => server.proc.once('exit', r))
    server.proc.kill('SIGKILL')
    await died
    alive = false
    await Promise.all(writers)

    server = await startServer(dataDir, port, logFile)
    const db = new Database(path.join(dataDir, 'vellora.db'), { readonly: true })
    const stored = new Set(
      (db.prepare("SELECT content FROM feedback WHERE content LIKE 'kill9 %'").all() as { content: string }[]).map((r) => r.content),
    )
    db.close()
    let missing = [...feedback].filter((t) => !stored.has(t)).length
    for (let i = 0; i < users.length; i++) {
      const r = await post(server.base, '/qkv/enter/list_enter', { searchType: '3', pageIndex: 1, pageSize: 100 }, users[i].token)
      const got = new Set((r.data.dataList as { id: number }[]).map((u) => u.id))
      missing += [...favourites[i]].filter((id) => !got.has(id)).length
    }
    lost += missing
    console.log(
      `${String(round).padStart(5)}   ${String(acked).padStart(13)}   ${String(inFlightAtKill).padStart(17)}   ${server.startMs.toFixed(0).padStart(10)}   ${String(missing).padStart(7)}`,
    )
  }
  console.log(lost === 0 ? '\nevery acknowledged write survived every kill' : `\n${lost} acknowledged writes missing`)
  if (lost) process.exitCode = 1
} finally {
  await stopServer(server)
  if (!process.exitCode) rmSync(dataDir, { recursive: true, force: true })
}
