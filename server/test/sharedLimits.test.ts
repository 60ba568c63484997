import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type VelloraServer } from '../src/app.js'
import { ApiError } from '../src/envelope.js'
import { repos } from '../src/repos/index.js'
import type { NewOrder } from '../src/repos/orders.js'
import { noteFailure, heldOff, MAX_FAILURES } from '../src/services/failures.js'
import { admitUpload, type Admitted } from '../src/services/uploads.js'
import { sendCode } from '../src/services/verify.js'
import { OWNER, testDatabase } from './helpers.js'

// Two servers on one database, as two processes would run: what one lets in
// counts for the other. (Asked at the very same moment they would wait on the
// file's lock, which in one test process means waiting on each other: side by
// side is tried within one server.)

let dataDir: string
let a: VelloraServer
let b: VelloraServer
let database: Awaited<ReturnType<typeof testDatabase>>
const clock = { t: Date.now() }
const PER_HOUR = 4

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-shared-'))
  database = await testDatabase()
  const open = () =>
    buildServer({
      dataDir,
      dbPath: path.join(dataDir, 'vellora.db'),
      seed: true,
      logger: false,
      env: {},
      now: () => clock.t,
      settings: { uploadsPerHour: PER_HOUR, ...database.settings },
    })
  a = await open()
  b = await open()
})
afterEach(async () => {
  await a.close()
  await b.close()
  await database.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

const ownerId = async (app: VelloraServer) => (await app.vellora.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', OWNER))!.id
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'let in',
    (e: unknown) => (e instanceof ApiError ? e.message : Promise.reject(e as Error)),
  )

describe('limits held for every server process', () => {
  it('count the uploads still arriving at one process in the hourly rate of the other, until they are given up', async () => {
    const user = await ownerId(a)
    const held: Admitted[] = []
    for (let i = 0; i < PER_HOUR - 1; i++) held.push(await admitUpload(a.vellora, user))
    held.push(await admitUpload(b.vellora, user))
    expect(await refusal(admitUpload(a.vellora, user))).toBe('上传过于频繁，请稍后再试')
    expect(await refusal(admitUpload(b.vellora, user))).toBe('上传过于频繁，请稍后再试')
    // one given up at the first process makes room at the second
    await held[0].release()
    const next = await admitUpload(b.vellora, user)
    expect(await refusal(admitUpload(a.vellora, user))).toBe('上传过于频繁，请稍后再试')
    // a stored upload keeps its place in the rate, now as its row
    await next.store({ name: 'abc123.png', kind: 'image', userId: user, title: '', des: '', size: 10 })
    expect(await refusal(admitUpload(a.vellora, user))).toBe('上传过于频繁，请稍后再试')
    // a place left by a process that went away counts no more after the hour
    clock.t += 3600_000 + 1
    expect(await refusal(admitUpload(a.vellora, user))).toBe('let in')
  })

  it('send one code a minute to a phone, whichever process is asked, also when one is asked several times at once', async () => {
    const phone = '13900000042'
    const sent = await Promise.all([1, 2, 3, 4].map(() => refusal(sendCode(a.vellora, phone))))
    expect(sent.filter((r) => r === 'let in')).toHaveLength(1)
    expect(await refusal(sendCode(b.vellora, phone))).toBe('验证码发送过于频繁，请60秒后再试')
    expect(await a.vellora.db.all('SELECT id FROM verify_codes WHERE phone = ?', phone)).toHaveLength(1)
    clock.t += 61_000
    expect(await refusal(sendCode(b.vellora, phone))).toBe('let in')
  })

  it('hold a client off after wrong tries counted by either process', async () => {
    const phone = '13900000043'
    // counted side by side at one server, one after another across the two
    await Promise.all([1, 2].map(() => noteFailure(b.vellora, 'login', phone, '10.0.0.9')))
    for (let i = 2; i < MAX_FAILURES - 1; i++) await noteFailure((i % 2 ? a : b).vellora, 'login', phone, '10.0.0.9')
    expect(await heldOff(a.vellora, 'login', phone, '10.0.0.9')).toBe(false)
    await noteFailure(a.vellora, 'login', phone, '10.0.0.9')
    expect(await heldOff(b.vellora, 'login', phone, '10.0.0.9')).toBe(true)
    expect(await heldOff(a.vellora, 'login', phone, '10.0.0.8')).toBe(false)
  })

  it('let a WeChat login code place one order, whichever process places it', async () => {
    const user = await ownerId(a)
    const unit = (await a.vellora.db.get<{ id: number }>('SELECT id FROM enters WHERE user_id = ? ORDER BY id LIMIT 1', user))!.id
    const [product] = await repos(a.vellora.db).catalogue.products()
    await repos(a.vellora.db).orders.addWxCode('code-once', 'openid-1', clock.t + 60_000, clock.t)
    const wxCode = (await repos(a.vellora.db).orders.wxCode('code-once'))!
    const order = (n: number): NewOrder => ({
      orderNumber: `VLT${n}`,
      userId: user,
      enterId: unit,
      product,
      kind: 'open',
      baseFen: 100,
      voucherFen: 0,
      creditFen: 0,
      totalFen: 100,
      prevLevel: null,
      prevOver: null,
      prepayId: `wx-prepay-${n}`,
      paySign: `sign-${n}`,
      wxCode,
    })
    // both read the code while it was unused; the second place finds it taken
    expect(await repos(a.vellora.db).orders.place(order(1), clock.t)).toEqual(expect.any(Number))
    expect(await repos(b.vellora.db).orders.place(order(2), clock.t)).toBeUndefined()
    expect(await b.vellora.db.all('SELECT order_number FROM orders WHERE prepay_id LIKE ?', 'wx-prepay-%')).toEqual([{ order_number: 'VLT1' }])
  })
})
