// Two server processes on one PostgreSQL, as behind a load balancer: what one
// of them writes, the other answers with at once, and a lockout reached through
// one holds on the other.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUYER, OWNER, PASSWORD, VISITOR, type Reply } from './helpers.js'
import { freshDatabase } from './pg.js'

/**
 * The directory two levels above this one. It is the child's working directory, so the relative
 * path server/src/main.ts resolves from there.
 */
const root = new URL('../..', import.meta.url).pathname
const db = freshDatabase()
const SECRET = 'b'.repeat(64)

/**
 * `output` is a function because the text keeps growing while the process runs; each call returns
 * what has arrived so far.
 */
interface Proc {
  url: string
  child: ChildProcess
  dataDir: string
  output: () => string
}

/**
 * Listening on port 0 lets the system choose an unused port. The promise settles after the probe
 * has closed, since the child could not bind a port still held here.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })

/** A server process in sandbox mode on the shared database; settles once it answers. */
async function startProcess(): Promise<Proc> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-proc-'))
  // Runs the TypeScript source with the same Node binary through tsx. process.env is spread first
  // so that the values below it win over the developer's own settings.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: db.url,
      DATA_DIR: dataDir,
      // the processes of one directory share the secret that tokens and codes are signed with
      SERVER_SECRET: SECRET,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELLORA_MODE: 'sandbox',
      VELLORA_REQUEST_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Both pipes are read throughout: the text goes into the error messages below, and a child whose
  // pipe is full could block on writing.
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    // Checked before each attempt, so a process that dies at startup is reported at once with its
    // output instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`the server process ended (${child.exitCode}):\n${out}`)
    try {
      if ((await fetch(url + '/healthz')).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the server process did not answer within a minute:\n${out}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, child, dataDir, output: () => out }
}

/**
 * Sends a form, with platSource filled in unless `fields` overrides it. Undefined fields are left
 * out, as String() would send them as the text "undefined".
 */
async function post(p: Proc, url: string, fields: Record<string, unknown> = {}, token?: string): Promise<Reply> {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries({ platSource: '1005', ...fields })) if (v !== undefined) body.append(k, String(v))
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.accesstoken = token
  const r = await fetch(p.url + '/qkv-server' + url, { method: 'POST', body, headers })
  // Refusals arrive as HTTP 200 with their own code in the JSON body, so they are returned to the
  // caller; another HTTP status means the request itself failed.
  if (r.status !== 200) throw new Error(`HTTP ${r.status} for ${url}: ${await r.text()}`)
  return (await r.json()) as Reply
}

async function login(p: Proc, phone: string, password = PASSWORD): Promise<Reply> {
  return post(p, '/qkv/freeuser/login', { loginType: '5', account: phone, password })
}

/**
 * Unlike login, which returns refusals for the caller to examine, this throws on one, so a failed
 * sign-in is not mistaken for a fault in the test that needed the token.
 */
async function token(p: Proc, phone: string): Promise<string> {
  const r = await login(p, phone)
  if (r.code !== 200) throw new Error(`login ${phone}: ${r.message}`)
  return r.data.token.accessToken as string
}

let a: Proc
let b: Proc

// Started one after the other, not together. The limit of 120 seconds leaves room for two waits of
// up to a minute each.
beforeAll(async () => {
  // the first seeds the empty database; the second finds it seeded
  a = await startProcess()
  b = await startProcess()
}, 120_000)

afterAll(async () => {
  for (const p of [a, b]) {
    // Unset when its start failed; the other process must still be stopped.
    if (!p) continue
    // Listens before the signal is sent so that the exit cannot be missed, and the directory is
    // removed once the process has ended and can no longer write to it.
    const ended = new Promise((r) => p.child.once('exit', r))
    p.child.kill('SIGTERM')
    await ended
    rmSync(p.dataDir, { recursive: true, force: true })
  }
})

const unitsOf = async (p: Proc, t: string) =>
  (await post(p, '/qkv/enter/list_enter', { searchType: 6, pageIndex: 1, pageSize: 20 }, t)).data.dataList as any[]

describe('two server processes on one PostgreSQL', () => {
  it('a token made by one is good on the other', async () => {
    const t = await token(a, VISITOR)
    expect((await post(b, '/qkv/workuser/get_users_info', {}, t)).code).toBe(200)
  })

  it('a favourite added through one is in the very next answer of the other, and its removal too', async () => {
    const t = await token(a, VISITOR)
    // The test adds on one process and reads on the other, then removes the other way round, so
    // both directions are covered and the favourite does not stay behind.
    const unit = (await post(b, '/qkv/enter/list_enter', { searchType: 1, pageIndex: 1, pageSize: 5 }, t)).data.dataList[0]
    expect(unit).toBeDefined()
    expect((await post(a, '/qkv/enter/collection_enter', { enterId: unit.id }, t)).code).toBe(200)
    expect((await post(b, '/qkv/enter/detail_enter', { enterId: unit.id }, t)).data.ifCollect).toBe(true)
    const favs = (await post(b, '/qkv/enter/list_enter', { searchType: 3, pageIndex: 1, pageSize: 100 }, t)).data.dataList as any[]
    expect(favs.map((u) => u.id)).toContain(unit.id)
    expect((await post(b, '/qkv/enter/cancle_collection_enter', { enterId: unit.id }, t)).code).toBe(200)
    expect((await post(a, '/qkv/enter/detail_enter', { enterId: unit.id }, t)).data.ifCollect).toBe(false)
  })

  it("an owner's edit through one shows in the other's unit page and lists at once", async () => {
    const t = await token(a, OWNER)
    const unit = (await unitsOf(a, t)).find((u) => u.auditStatus === 2 && u.memberStatus === 2)
    expect(unit).toBeDefined()
    // the other process has the unit in its cache before the edit
    const visitor = await token(b, VISITOR)
    const before = (await post(b, '/qkv/enter/detail_enter', { enterId: unit.id }, visitor)).data
    expect(before.enterName).toBe(unit.enterName)
    // searchType 2 is the whole directory (1 holds only the units with a video)
    await post(b, '/qkv/enter/list_enter', { searchType: 2, pageIndex: 1, pageSize: 50, content: unit.enterName }, visitor)
    // The last six digits of the millisecond clock make the name new: at 1700000123456 it ends in
    // 123456. The search below can then match it just through the edit.
    const name = '两处同见' + String(Date.now()).slice(-6)
    const saved = await post(a, '/qkv/enter/edit_enter', { enterId: unit.id, enterName: name }, t)
    expect(saved.code, saved.message).toBe(200)
    expect((await post(b, '/qkv/enter/detail_enter', { enterId: unit.id }, visitor)).data.enterName).toBe(name)
    const found = (await post(b, '/qkv/enter/list_enter', { searchType: 2, pageIndex: 1, pageSize: 50, content: name }, visitor)).data
      .dataList as any[]
    expect(found.map((u) => u.id)).toContain(unit.id)
  })

  it('a membership paid through one is running on the other at once', async () => {
    const t = await token(a, BUYER)
    const unit = (await unitsOf(a, t)).find((u) => u.auditStatus === 2)
    expect(unit).toBeDefined()
    const dict = (await post(a, '/qkv/system/public_dict', { type: 1001 })).data as any[]
    const orderParams = dict[dict.length - 1].remark as string
    // Each call signs in to the WeChat sandbox first to get a fresh code and openid, on the same
    // process that then receives the order.
    const toPay = async (p: Proc, totalPrice: number) => {
      const wx = await post(p, '/sandbox/wx/login', {}, t)
      const fields = {
        orderId: unit.id,
        totalPrice,
        orderParams,
        code: wx.data.code,
        wxopenid: wx.data.openid,
        payChannel: 1,
        clientType: 2,
        payType: 1,
      }
      return post(p, '/qkv/order_pay/to_pay', fields, t)
    }
    // the price the server asks for, told by the other process's refusal of a wrong one
    const refused = await toPay(a, 0.01)
    // Takes the amount out of the refusal text: 应付￥199.00 gives "199.00", which Number turns into
    // 199. The message is passed to expect so that a failure prints what the server really said.
    const due = /应付￥([\d.]+)/.exec(refused.message)
    expect(due, refused.message).not.toBeNull()
    const order = await toPay(b, Number(due![1]))
    expect(order.code, order.message).toBe(200)
    // The order was created on b and is paid on a, then read on b again, so each step depends on
    // what the other process wrote.
    const paid = await post(a, '/sandbox/wx/pay', { prepayid: order.data.prepayId, paySign: order.data.paySign, action: 'confirm' })
    expect(paid.code, paid.message).toBe(200)
    const seen = (await post(b, '/qkv/enter/detail_enter', { enterId: unit.id }, t)).data
    expect(seen).toMatchObject({ memberStatus: 2, memberLevel: paid.data.memberLevel })
    const detail = await post(b, '/qkv/ordermanage/order_detail', { orderId: order.data.orderId }, t)
    expect(detail.data.order).toMatchObject({ id: order.data.orderId, orderStatus: 2 })
  })

  it('a lockout reached through one holds on the other', async () => {
    // Attempts 0, 2 and 4 go to a, and 1 and 3 to b. Neither process sees five failures itself, so
    // the lockout depends on a count they share.
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? b : a, OWNER, 'Wrong1234')).code).not.toBe(200)
    // The password is right this time, so a refusal can come just from the lockout. The test stays
    // last because it leaves OWNER locked, and the edit test above could then not get its token.
    const onB = await login(b, OWNER)
    expect(onB.code).not.toBe(200)
    const onA = await login(a, OWNER)
    expect(onA.code).not.toBe(200)
    expect(onA.message).toBe(onB.message)
  })
})
