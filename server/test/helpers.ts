import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer, type BuildOptions, type VelloraServer } from '../src/app.js'
import { openDatabase, type Sql } from '../src/db/index.js'
import { migratedDatabase } from './pg.js'

/** The engine this run's servers use: the test project sets VELLORA_TEST_ENGINE. */
export const engine: 'sqlite' | 'postgres' = process.env.VELLORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * A database for one server of a test, as settings: on SQLite none (the server
 * opens its own, in memory or in its data folder), on PostgreSQL a fresh
 * migrated database of its own, dropped by `drop`.
 */
export async function testDatabase(): Promise<{ settings: { databaseUrl?: string }; drop: () => Promise<void> }> {
  if (engine === 'sqlite') return { settings: {}, drop: async () => {} }
  const d = await migratedDatabase()
  return { settings: { databaseUrl: d.url }, drop: d.drop }
}

export const OWNER = '13800000002'
export const VISITOR = '13800000001'
export const BUYER = '13800000003'
export const PASSWORD = 'Demo1234'

export interface Reply {
  code: number
  message: string
  data?: any
}

export interface TestServer {
  app: VelloraServer
  clock: { t: number }
  dataDir: string
  post(url: string, fields?: Record<string, unknown>, token?: string): Promise<Reply>
  login(phone: string, password?: string): Promise<string>
  smsCode(phone: string): Promise<string>
  upload(kind: 'img' | 'video', file: Buffer, token: string, opts?: { filename?: string; fields?: Record<string, string> }): Promise<Reply>
  mediaFiles(): string[]
  close(): Promise<void>
}

/** An empty database with the schema on the run's engine, for a test that speaks to it without a server; `close` drops it. */
export async function scratchDatabase(): Promise<{ db: Sql; close: () => Promise<void> }> {
  const database = await testDatabase()
  const db = await openDatabase({ dataDir: tmpdir(), databasePoolSize: 4, ...database.settings }, ':memory:')
  return {
    db,
    close: async () => {
      await db.close()
      await database.drop()
    },
  }
}

/** A seeded in-memory server with its own data folder and a clock the test can move. */
export async function testServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-test-'))
  const clock = { t: Date.now() }
  const database = await testDatabase()
  let app: VelloraServer
  try {
    app = await buildServer({
      dbPath: ':memory:',
      dataDir,
      seed: true,
      logger: false,
      now: () => clock.t,
      env: {},
      ...opts,
      settings: { maxImageBytes: 64 * 1024, maxVideoBytes: 256 * 1024, ...database.settings, ...opts.settings },
    })
  } catch (e) {
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  const post = async (url: string, fields: Record<string, unknown> = {}, token?: string): Promise<Reply> => {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries({ platSource: '1005', ...fields })) {
      if (v !== undefined) body.append(k, String(v))
    }
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token !== undefined) headers.accesstoken = token
    const r = await app.inject({ method: 'POST', url: '/qkv-server' + url, payload: body.toString(), headers })
    if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode} for ${url}: ${r.body}`)
    return r.json() as Reply
  }
  const login = async (phone: string, password = PASSWORD) => {
    const r = await post('/qkv/freeuser/login', { loginType: '5', account: phone, password })
    if (r.code !== 200) throw new Error(`login ${phone}: ${r.message}`)
    return r.data.token.accessToken as string
  }
  const smsCode = async (phone: string) => {
    const r = await app.inject({ method: 'GET', url: `/qkv-server/sandbox/sms?phone=${phone}` })
    return (r.json() as Reply).data as string
  }
  const upload: TestServer['upload'] = async (kind, file, token, o = {}) => {
    const boundary = '----vellora' + Math.random().toString(16).slice(2)
    const fields = { platSource: '1005', ...(kind === 'img' ? { imgModel: '2' } : { videoModel: '4', name: '', des: '' }), ...o.fields }
    const parts: Buffer[] = []
    for (const [k, v] of Object.entries(fields)) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
    }
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${o.filename ?? 'pick.bin'}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    )
    const r = await app.inject({
      method: 'POST',
      url: `/qkv-server/qkv/upload/upload_${kind}`,
      payload: Buffer.concat(parts),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, accesstoken: token },
    })
    return r.json() as Reply
  }
  return {
    app,
    clock,
    dataDir,
    post,
    login,
    smsCode,
    upload,
    mediaFiles: () => readdirSync(path.join(dataDir, 'media')),
    close: async () => {
      try {
        await app.close()
      } finally {
        await database.drop()
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}

/** The environment that points a process started by a test (the admin) at the server's database, when that is not the data folder's file. */
export const databaseEnv = (app: VelloraServer): { DATABASE_URL?: string } =>
  app.vellora.settings.databaseUrl ? { DATABASE_URL: app.vellora.settings.databaseUrl } : {}

/** Smallest valid pictures and a video header, enough for the type check by leading bytes. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
export const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200, 1)])

export const DAY = 86_400_000

const LEVEL_NAMES: Record<number, string> = { 1: '普通会员', 2: '高级会员', 3: 'WIP会员' }

/** What state a unit of the demo accounts is in, by its review and membership fields. */
export function unitState(u: { auditStatus?: number; memberStatus: number; memberLevel: number | null }): string {
  if (u.auditStatus === 1) return '待审核'
  if (u.auditStatus === 3) return '审核不通过'
  if (u.memberStatus === 2 && u.memberLevel) return LEVEL_NAMES[u.memberLevel]
  return u.memberLevel ? '会员已过期' : '未开通会员'
}

/** A demo account's units by the state each is in (the demo owner has one unit in each). */
export async function ownerUnits(s: TestServer, token: string): Promise<Record<string, any>> {
  const r = await s.post('/qkv/enter/list_enter', { searchType: 6, pageIndex: 1, pageSize: 10 }, token)
  const out: Record<string, any> = {}
  for (const u of r.data.dataList) {
    const key = unitState(u)
    if (key in out) throw new Error(`two demo units are ${key}`)
    out[key] = u
  }
  return out
}

/**
 * The server's database, for a test's own look at the rows, on either engine. A
 * write through it is numbered for no one: the units kept in memory miss it.
 */
export const rawDb = (s: TestServer): Sql => s.app.vellora.db
