/**
 * A production server on a fresh data folder, taken through what an operator
 * and a new user do, step by step on shared state: the operator prepares the
 * folder with the admin commands, the user registers with a code the SMS
 * provider (its local stand-in) carried, signs in and applies for a unit, the
 * operator approves, the user owns the unit, buys a membership paid through
 * WeChat Pay (its local stand-in, which notifies the server as WeChat Pay
 * does), sees the order, and the operator completes the refund the user asks
 * for through WeChat Pay's refund. Later steps build on the earlier ones;
 * append new ones at the end.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type VelloraServer } from '../src/app.js'
import { startTencentSmsFake, type FakeTencentSms } from './fakes/tencentSms.js'
import { FakeWeChatPay } from './fakes/wechatpay.js'
import { PNG, type Reply } from './helpers.js'

const root = new URL('../..', import.meta.url).pathname

interface Run {
  status: number | null
  stdout: string
  stderr: string
}
/** `npm run admin -- <args>` on the data folder with the server's settings, without blocking this process (the server keeps answering). */
const admin = (dataDir: string, env: Record<string, string>, ...args: string[]): Promise<Run> =>
  new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...env, DATA_DIR: dataDir, VELLORA_MODE: 'production' },
    })
    let stdout = ''
    let stderr = ''
    p.stdout.on('data', (d) => (stdout += d))
    p.stderr.on('data', (d) => (stderr += d))
    p.on('close', (status) => resolve({ status, stdout, stderr }))
  })

const PHONE = '13987654321'
const PASSWORD = 'Start2go!'
const UNIT = { name: '蜀香老火锅（春熙路店）', orgCode: '91510104MA6CXYWP1K' }

describe('production, from an empty data folder to an owner who bought a membership and had it refunded', () => {
  const state = {
    dataDir: '',
    clock: { t: Date.now() },
    fake: undefined as unknown as FakeTencentSms,
    wxpay: undefined as unknown as FakeWeChatPay,
    /** The settings of the server and the admin: the SMS provider's and WeChat Pay's. */
    env: {} as Record<string, string>,
    notifyUrl: '',
    orderNumber: '',
    orderId: 0,
    app: undefined as unknown as VelloraServer,
    token: '',
    userId: 0,
    unitId: 0,
    bindingId: '',
  }

  const post = async (url: string, fields: Record<string, string | number> = {}, token?: string): Promise<Reply> => {
    const r = await state.app.inject({
      method: 'POST',
      url: '/qkv-server' + url,
      payload: new URLSearchParams(Object.entries({ platSource: '1005', ...fields }).map(([k, v]) => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accesstoken: token } : {}) },
    })
    expect(r.statusCode).toBe(200)
    return r.json() as Reply
  }
  /** Asks for a code and reads it from the SMS the provider took. */
  const smsCode = async (phone: string): Promise<string> => {
    const sent = state.fake.received.length
    expect(await post('/qkv/system/send_verify', { phone, key: 'k' })).toMatchObject({ code: 200 })
    expect(state.fake.received).toHaveLength(sent + 1)
    return state.fake.lastCode(phone)!
  }

  beforeAll(async () => {
    state.dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-production-'))
    state.fake = await startTencentSmsFake()
    state.wxpay = await new FakeWeChatPay().start()
    state.env = { VELLORA_MODE: 'production', ...state.fake.env, ...state.wxpay.env(state.dataDir) }
  })
  afterAll(async () => {
    await state.app?.close()
    await state.fake.close()
    await state.wxpay.stop()
    rmSync(state.dataDir, { recursive: true, force: true })
  })

  it('the operator loads the starter catalogue and a units file into the new data folder', async () => {
    const init = await admin(state.dataDir, state.env, 'init')
    expect(init.status).toBe(0)
    const units = path.join(state.dataDir, 'units.csv')
    writeFileSync(units, `name,orgCode,industry,subIndustry,areaCode,lat,lng\n${UNIT.name},${UNIT.orgCode},餐饮美食,火锅,510104,30.657,104.08\n`)
    const imported = await admin(state.dataDir, state.env, 'import', units)
    expect([imported.status, imported.stderr]).toEqual([0, ''])
    expect(imported.stdout).toContain('Imported: 1 units added')
  })

  it('the server starts in production with the SMS provider, and lists the unit', async () => {
    state.app = await buildServer({ dataDir: state.dataDir, mode: 'production', logger: false, env: state.env, now: () => state.clock.t })
    // listening, so that WeChat Pay's notifications reach it
    await state.app.listen({ port: 0, host: '127.0.0.1' })
    state.notifyUrl = `http://127.0.0.1:${(state.app.server.address() as { port: number }).port}/qkv-server/pay/wechat/notify`
    // no sandbox in production
    expect((await state.app.inject({ method: 'GET', url: `/qkv-server/sandbox/sms?phone=${PHONE}` })).json()).toMatchObject({ code: 404 })
    const found = (await post('/qkv/enter/list_enter', { searchType: '2', content: '蜀香老火锅', pageIndex: 1, pageSize: 10 })).data.dataList
    expect(found.map((u: { enterName: string }) => u.enterName)).toEqual([UNIT.name])
    state.unitId = found[0].id
  })

  it('a new user registers with the code the SMS brought', async () => {
    const code = await smsCode(PHONE)
    expect(state.fake.received.at(-1)).toMatchObject({ phone: `+86${PHONE}`, params: [code, '5'] })
    const reg = await post('/qkv/freeuser/register', { nickname: '老王', phone: PHONE, verify: code, password: PASSWORD })
    expect(reg).toMatchObject({ code: 200 })
    // a code registers once
    expect((await post('/qkv/freeuser/register', { nickname: '老王', phone: PHONE, verify: code, password: PASSWORD })).code).not.toBe(200)
  })

  it('the user signs in with the password', async () => {
    const r = await post('/qkv/freeuser/login', { loginType: '5', account: PHONE, password: PASSWORD, verify: '', tel: PHONE })
    expect(r).toMatchObject({ code: 200, data: { user: { phone: PHONE, nickname: '老王' } } })
    state.token = r.data.token.accessToken
    state.userId = r.data.user.id
  })

  it('the user proves the phone by a second SMS code and applies to bind the unit with a licence picture', async () => {
    state.clock.t += 61_000 // past the resend wait
    const code = await smsCode(PHONE)
    expect(await post('/qkv/freeuser/verify_check', { phoneNumber: PHONE, verify: code, checkType: 1 }, state.token)).toMatchObject({ code: 200 })

    const boundary = '----vellora-licence'
    const upload = await state.app.inject({
      method: 'POST',
      url: '/qkv-server/qkv/upload/upload_img',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, accesstoken: state.token },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="platSource"\r\n\r\n1005\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imgModel"\r\n\r\n2\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="licence.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    const licence = (upload.json() as Reply).data as string
    expect(licence).toMatch(/^\/qkv-server\/media\//)
    expect(await post('/qkv/enter/add_enter', { enterName: UNIT.name, orgCode: UNIT.orgCode, licenseUrl: licence }, state.token)).toMatchObject({
      code: 200,
    })
    const mine = (await post('/qkv/enter/list_enter', { searchType: 6, pageIndex: 1, pageSize: 10 }, state.token)).data.dataList
    expect(mine).toEqual([expect.objectContaining({ id: state.unitId, enterName: UNIT.name, auditStatus: 1 })])
  })

  it('the operator finds the application and approves it with the admin command', async () => {
    const list = await admin(state.dataDir, state.env, 'bindings')
    expect(list.status).toBe(0)
    const line = list.stdout.split('\n').find((l) => l.includes(UNIT.name))
    expect(line).toContain(`unit ${state.unitId}`)
    expect(line).toContain(`by ${PHONE}`)
    state.bindingId = /^#(\d+)/.exec(line!)![1]
    const approve = await admin(state.dataDir, state.env, 'approve', state.bindingId)
    expect([approve.status, approve.stderr]).toEqual([0, ''])
    expect(approve.stdout).toContain(`is bound to user ${state.userId}`)
  })

  it('the user sees the unit as bound to the account', async () => {
    const mine = (await post('/qkv/enter/list_enter', { searchType: 6, pageIndex: 1, pageSize: 10 }, state.token)).data.dataList
    expect(mine).toHaveLength(1)
    // reviewed and passed (1 would be awaiting review, 3 refused), and held by this user
    expect(mine[0]).toMatchObject({ id: state.unitId, enterName: UNIT.name, userId: state.userId, auditStatus: 2 })
    // the server itself agrees: the unit's owner is this user
    expect(await state.app.vellora.db.get('SELECT user_id FROM enters WHERE id = ?', state.unitId)).toEqual({ user_id: state.userId })
  })

  it('the owner buys a membership inside WeChat, paid through WeChat Pay, and the unit shows it running', async () => {
    const products = (await post('/qkv/system/public_dict', { type: 1001 })).data as { remark: string }[]
    expect(products.length).toBeGreaterThan(0)
    const orderParams = products[0].remark
    const toPay = (totalPrice: number) =>
      post(
        '/qkv/order_pay/to_pay',
        // inside WeChat: the code of WeChat's web sign-in names the payer
        { orderId: state.unitId, totalPrice, orderParams, payChannel: 1, clientType: 2, payType: 1, code: state.wxpay.signInCode('oOwner-0001') },
        state.token,
      )
    // the price the phone shows comes from the same products; the server names the one it asks for when another is sent
    const refused = await toPay(0.01)
    const due = /应付￥([\d.]+)/.exec(refused.message)
    expect(due, refused.message).not.toBeNull()
    const placed = await toPay(Number(due![1]))
    expect(placed, placed.message).toMatchObject({ code: 200, data: { signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) } })
    state.orderNumber = placed.data.orderNumber
    state.orderId = placed.data.orderId
    // not paid until WeChat Pay says so
    expect((await post('/qkv/enter/detail_enter', { enterId: state.unitId }, state.token)).data.memberStatus).not.toBe(2)
    state.wxpay.pay(state.orderNumber)
    expect((await state.wxpay.notify(state.orderNumber, { to: state.notifyUrl })).status).toBe(204)
    expect((await post('/qkv/enter/detail_enter', { enterId: state.unitId }, state.token)).data).toMatchObject({ memberStatus: 2 })
  })

  it('the owner sees the paid order', async () => {
    const list = (await post('/qkv/ordermanage/order_list', { pageIndex: 1, pageSize: 10 }, state.token)).data.dataList as any[]
    expect(list.map((o) => [o.orderNumber, o.orderStatus])).toEqual([[state.orderNumber, 2]])
    const detail = (await post('/qkv/ordermanage/order_detail', { orderId: state.orderId }, state.token)).data.order
    expect(detail).toMatchObject({ orderNumber: state.orderNumber, orderStatus: 2 })
  })

  it('the owner asks for a refund and the operator completes it through WeChat Pay', async () => {
    expect(await post('/qkv/ordermanage/oper_order', { orderId: state.orderId, operType: 1, content: '门店停业' }, state.token)).toMatchObject({
      code: 200,
    })
    const refunds = await admin(state.dataDir, state.env, 'refunds')
    expect(refunds.stdout).toContain(state.orderNumber)
    const run = await admin(state.dataDir, state.env, 'refund', state.orderNumber)
    expect([run.status, run.stderr]).toEqual([0, ''])
    expect(run.stdout).toContain(`Refunded: order ${state.orderNumber}`)
    // WeChat Pay was asked to give the whole amount back, once
    const sent = [...state.wxpay.refunds.values()].filter((r) => r.out_trade_no === state.orderNumber)
    expect(sent).toHaveLength(1)
    const detail = (await post('/qkv/ordermanage/order_detail', { orderId: state.orderId }, state.token)).data.order
    expect(detail.orderStatus).toBe(5)
    // the command ran on the real clock: the membership it gave ended then
    state.clock.t = Math.max(state.clock.t, Date.now()) + 1000
    expect((await post('/qkv/enter/detail_enter', { enterId: state.unitId }, state.token)).data.memberStatus).not.toBe(2)
  })
})
