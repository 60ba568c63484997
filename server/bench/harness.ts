/**
 * What the load and crash scripts share: the real server as its own process on
 * a loopback port, demo-style users made through the API, paid orders through
 * the payment sandbox, and the check of what those orders stored.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Sql } from '../src/db/port.js'
import { DAY_MS, formatTime } from '../src/time.js'

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const HOST = '127.0.0.1'

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

export interface Running {
  proc: ChildProcess
  base: string
  /** Milliseconds from spawn to the first healthy answer. */
  startMs: number
}

/**
 * Starts `server/src/main.ts` in one node process (no wrapper, so a kill hits
 * the server itself) on the data folder, its log appended to `logFile`.
 */
export async function startServer(dataDir: string, port: number, logFile: string, env: Record<string, string> = {}): Promise<Running> {
  const started = performance.now()
  // The log goes straight to its file: through a pipe to this busy process, the server would wait on its own log lines.
  const log = openSync(logFile, 'a')
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server/src/main.ts')], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), HOST, DATA_DIR: dataDir, VELLORA_MODE: 'sandbox', ...env },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  const base = `http://${HOST}:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}; see ${logFile}`)
    try {
      const r = await fetch(base + '/healthz')
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server not up within 60 s; see ${logFile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { proc, base, startMs: performance.now() - started }
}

export async function stopServer(r: Running): Promise<void> {
  if (r.proc.exitCode !== null || r.proc.signalCode !== null) return
  const done = new Promise((resolve) => r.proc.once('exit', resolve))
  r.proc.kill('SIGTERM')
  await done
}

export interface Envelope {
  code: number
  message: string
  data?: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

const agent = new http.Agent({ keepAlive: true })

/** One request over kept-alive connections; answers the status and the body as text. */
export function request(
  base: string,
  method: 'GET' | 'POST',
  url: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + url,
      { method, agent, headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A form POST to the API; HTTP failures and bad bodies throw. */
export async function post(base: string, url: string, fields: Record<string, string | number> = {}, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.accesstoken = token
  const body = new URLSearchParams({ platSource: '1005', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }).toString()
  const r = await request(base, 'POST', `/qkv-server${url}`, body, headers)
  if (r.status !== 200) throw new Error(`HTTP ${r.status} for ${url}`)
  return JSON.parse(r.text) as Envelope
}

export async function getJson(base: string, url: string): Promise<Envelope> {
  const r = await request(base, 'GET', url)
  if (r.status !== 200) throw new Error(`HTTP ${r.status} for ${url}`)
  return JSON.parse(r.text) as Envelope
}

export const PASSWORD = 'Bench1234'

export interface BenchUser {
  id: number
  phone: string
  token: string
}

/** Registers `n` users by SMS code (read from the sandbox) and signs each in; answers their ids and tokens. */
export async function makeUsers(base: string, n: number, prefix = '166'): Promise<BenchUser[]> {
  const phones = Array.from({ length: n }, (_, i) => `${prefix}${String(10_000_000 + i).slice(-8)}`)
  return Promise.all(
    phones.map(async (phone) => {
      const sent = await post(base, '/qkv/system/send_verify', { phone })
      if (sent.code !== 200) throw new Error(`send_verify ${phone}: ${sent.message}`)
      const sms = await getJson(base, `/qkv-server/sandbox/sms?phone=${phone}`)
      const reg = await post(base, '/qkv/freeuser/register', { nickname: 'bench', phone, password: PASSWORD, verify: sms.data })
      if (reg.code !== 200 && reg.code !== 409) throw new Error(`register ${phone}: ${reg.message}`)
      const login = await post(base, '/qkv/freeuser/login', { loginType: '5', account: phone, password: PASSWORD })
      if (login.code !== 200) throw new Error(`login ${phone}: ${login.message}`)
      return { id: Number(login.data.user.id), phone, token: login.data.token.accessToken as string }
    }),
  )
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Gives each user a listed unit of its own that nobody owns and that has no
 * membership, as an approved binding would (written in the database: the
 * server must be stopped, or it would answer from what it keeps). Answers the
 * unit of each user.
 */
export async function bindUnits(db: Sql, userIds: number[]): Promise<number[]> {
  const free = await db.all<{ id: number }>('SELECT id FROM enters WHERE listed = 1 AND user_id IS NULL ORDER BY id LIMIT ?', userIds.length)
  if (free.length < userIds.length) throw new Error(`only ${free.length} unowned units for ${userIds.length} payers`)
  await db.transaction(async () => {
    for (const [i, userId] of userIds.entries())
      await db.run('UPDATE enters SET user_id = ?, member_level = NULL, member_over = NULL WHERE id = ?', userId, free[i]!.id)
  })
  return free.map((u) => u.id)
}

/** The price option (as the dictionary holds it) of the first ordinary-level product: bought again and again, it renews. */
export async function renewableProduct(base: string): Promise<string> {
  const r = await post(base, '/qkv/system/public_dict', { type: '1001' })
  const remarks = (r.data as { remark: string; level?: number }[]).map((e) => e.remark)
  if (!remarks.length) throw new Error('no products in the dictionary')
  return remarks[0]!
}

export interface Paid {
  orderId: number
  /** the unit's end date as the confirm reported it */
  memberOverDate: string
}

/**
 * One paid order, as the purchase page and the payment service make it: the
 * price the server expects (the first purchase at the voucher price), a WeChat
 * login code, the prepaid order, then the sandbox's confirm. A refusal at any
 * step throws, naming the step.
 */
export async function payOrder(base: string, token: string, enterId: number, remark: string): Promise<Paid> {
  const step = (name: string, r: Envelope): Envelope => {
    if (r.code !== 200) throw new Error(`${name} code ${r.code}`)
    return r
  }
  const option = JSON.parse(remark) as { money: number; discount: number }
  const first = step('check_open_member', await post(base, '/qkv/workuser/check_open_member', {}, token)).data.firstOpen === true
  const wx = step('wx/login', await post(base, '/sandbox/wx/login', {}, token)).data as { code: string; openid: string }
  const order = step(
    'to_pay',
    await post(
      base,
      '/qkv/order_pay/to_pay',
      {
        userId: '',
        orderId: enterId,
        payChannel: 1,
        totalPrice: first ? option.discount : option.money,
        orderParams: remark,
        clientType: 2,
        payType: 1,
        code: wx.code,
        wxopenid: wx.openid,
      },
      token,
    ),
  ).data as { prepayId: string; paySign: string; orderId: number }
  const paid = step('wx/pay', await post(base, '/sandbox/wx/pay', { prepayid: order.prepayId, sign: order.paySign, action: 'confirm' })).data as {
    orderId: number
    orderStatus: number
    memberOverDate: string
  }
  if (paid.orderId !== order.orderId || paid.orderStatus !== 2) throw new Error(`wx/pay left order ${order.orderId} in state ${paid.orderStatus}`)
  return { orderId: paid.orderId, memberOverDate: paid.memberOverDate }
}

/** What a unit's payer had acknowledged: its paid orders and the end date of the last confirm. */
export interface Acknowledged {
  enterId: number
  orders: Set<number>
  lastOver: string
}

/**
 * The stored orders and end dates against what was acknowledged. Each paid
 * order is two rows written together (the order and its unit), so the unit's
 * end must be what its paid orders add up to, each starting where the one
 * before it ended. With `exact`, no order may be paid that was not
 * acknowledged (nothing was cut off in flight). Answers the faults found.
 */
export async function membershipFaults(db: Sql, acked: Acknowledged[], exact: boolean): Promise<string[]> {
  const faults: string[] = []
  for (const a of acked) {
    const unit = (await db.get<{ member_level: number | null; member_over: number | null }>(
      'SELECT member_level, member_over FROM enters WHERE id = ?',
      a.enterId,
    ))!
    const paid = await db.all<{ id: number; kind: string; days: number; level: number; prev_over: number | null; pay_time: number }>(
      'SELECT id, kind, days, level, prev_over, pay_time FROM orders WHERE enter_id = ? AND pay_time IS NOT NULL ORDER BY pay_time, id',
      a.enterId,
    )
    const paidIds = new Set(paid.map((o) => o.id))
    for (const id of a.orders) {
      if (!paidIds.has(id))
        faults.push(
          `unit ${a.enterId}: acknowledged order ${id} is ${JSON.stringify((await db.get('SELECT status FROM orders WHERE id = ?', id)) ?? 'missing')}`,
        )
    }
    if (exact && paid.length !== a.orders.size) faults.push(`unit ${a.enterId}: ${paid.length} paid orders stored, ${a.orders.size} acknowledged`)
    let over: number | null = null
    for (const o of paid) {
      if (o.prev_over !== over) {
        faults.push(`unit ${a.enterId}: order ${o.id} starts from ${formatTime(o.prev_over)}, the one before ended ${formatTime(over)}`)
        // one break is one fault: go on from where this order says it started
        over = o.prev_over
      }
      over = (o.kind === 'renew' && over !== null ? over : o.pay_time) + o.days * DAY_MS
    }
    if (unit.member_over !== over)
      faults.push(`unit ${a.enterId}: ends ${formatTime(unit.member_over)}, its paid orders add up to ${formatTime(over)}`)
    if (paid.length && unit.member_level !== paid[paid.length - 1]!.level) faults.push(`unit ${a.enterId}: level ${unit.member_level}`)
    const stored = formatTime(unit.member_over)
    if (a.lastOver && (exact ? stored !== a.lastOver : stored < a.lastOver)) {
      faults.push(`unit ${a.enterId}: ends ${stored}, the last acknowledged confirm said ${a.lastOver}`)
    }
  }
  return faults
}
