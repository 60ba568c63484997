import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type VelloraServer } from '../src/app.js'
import { repos } from '../src/repos/index.js'
import type { EnterRow } from '../src/repos/units.js'
import { approveBinding, latestBinding, removeBinding } from '../src/services/bindings.js'
import { completeRefund } from '../src/services/orders.js'
import { unitCache } from '../src/services/unitCache.js'
import { updateUnit } from '../src/services/units.js'
import { importRows } from '../src/seed/catalogue.js'
import { resetDemo, seedBulkUnits } from '../src/seed/seed.js'
import { DAY, OWNER, ownerUnits, PNG, rawDb, testDatabase, testServer, VISITOR, type Reply, type TestServer } from './helpers.js'

// Every process keeps copies of the units and reads again only those the
// database says were written since it last looked: a write that is not
// numbered stays unseen by every process, for good.

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/** The rows of the units and of the dictionary as they stand, and the write number. */
async function snapshot() {
  const db = rawDb(s)
  const units = new Map((await db.all<EnterRow>('SELECT * FROM enters')).map((r) => [r.id, JSON.stringify(r)]))
  const dict = JSON.stringify(await db.all('SELECT * FROM dict ORDER BY id'))
  const seq = ((await db.get('SELECT seq FROM enter_change_seq')) as { seq: number }).seq
  return { units, dict, seq }
}

/** Runs a step and checks that every unit it changed, added or removed is among those numbered since (0 standing for all). */
async function numbered(what: string, step: () => Promise<unknown>): Promise<void> {
  const before = await snapshot()
  // a write stamps the unit with the clock: a moved clock shows every row it touched
  s.clock.t += 1000
  await step()
  const after = await snapshot()
  const changed = [...new Set([...before.units.keys(), ...after.units.keys()])].filter((id) => before.units.get(id) !== after.units.get(id))
  const marked = new Set(
    (await rawDb(s).all<{ enter_id: number }>('SELECT enter_id FROM enter_changes WHERE seq > ?', before.seq)).map((r) => r.enter_id),
  )
  if (marked.has(0)) return
  expect(after.dict === before.dict, `${what}: the dictionary changed without counting as a write to every unit`).toBe(true)
  expect(
    changed.filter((id) => !marked.has(id)),
    `${what}: units written without a number`,
  ).toEqual([])
  expect(changed.length > 0 || what.startsWith('nothing'), `${what}: the step changed no unit, so it proves nothing`).toBe(true)
}

describe('every write to a unit', () => {
  it('is numbered, whichever route, service or task makes it', async () => {
    const ctx = s.app.vellora
    const owner = await s.login(OWNER)
    const mine = await ownerUnits(s, owner)
    const unit = mine['高级会员']
    const ok = (r: Reply) => expect(r.code, r.message).toBe(200)
    await numbered('an edit', async () => ok(await s.post('/qkv/enter/edit_enter', { enterId: unit.id, enterName: '改过名的单位' }, owner)))
    await numbered('an edit of the pictures alone', async () =>
      ok(await s.post('/qkv/enter/edit_enter', { enterId: unit.id, imagesJson: JSON.stringify([]) }, owner)),
    )
    await numbered('a release', async () => ok(await s.post('/qkv/enter/unbind_enter', { enterId: mine['未开通会员'].id }, owner)))
    // an application makes a unit of its own, and its withdrawal removes it again
    const visitor = await s.login(VISITOR)
    const licenseUrl = (await s.upload('img', PNG, visitor)).data as string
    await s.post('/qkv/system/send_verify', { phone: VISITOR })
    ok(await s.post('/qkv/freeuser/verify_check', { phoneNumber: VISITOR, verify: await s.smsCode(VISITOR), checkType: 1 }, visitor))
    await numbered('an application', async () =>
      ok(await s.post('/qkv/enter/add_enter', { enterName: '新申请的公司', orgCode: '91310115MA1H7XYW0K', licenseUrl }, visitor)),
    )
    const applied = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, visitor)).data.dataList[0]
    const userId = ((await rawDb(s).get('SELECT id FROM users WHERE phone = ?', VISITOR)) as { id: number }).id
    await numbered('an approval', async () => approveBinding(ctx, (await latestBinding(ctx, applied.id, userId))!))
    await numbered('a withdrawal of an approved claim', async () => removeBinding(ctx, (await latestBinding(ctx, applied.id, userId))!))
    // a refund takes a membership back
    const refunding = (await s.post('/qkv/ordermanage/order_list', { orderStatus: 1 }, owner)).data.dataList.find((o: any) => o.orderStatus === 4)
    await numbered('a refund', () => completeRefund(ctx, refunding.id))
    await numbered('a position set by the operator', () => updateUnit(ctx, unit.id, { enter_lat: 30.1, enter_lng: 120.2 }))
    await numbered('an import', () =>
      importRows(
        ctx,
        {
          rows: {
            industries: [{ industry: '新行业', subIndustry: '新子行业' }],
            units: [{ name: '导入的单位', industry: '新行业', subIndustry: '新子行业', areaCode: '310104', lat: 31.2, lng: 121.4 }],
          },
          lines: {},
        },
        false,
      ),
    )
    await numbered('a bulk load', () => seedBulkUnits(ctx, 3))
    await numbered('a demo reset', () => resetDemo(ctx))
  })

  it('reaches the very next answer of another server on the same database', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-two-'))
    const database = await testDatabase()
    const open = () =>
      buildServer({
        dataDir,
        dbPath: path.join(dataDir, 'vellora.db'),
        seed: true,
        logger: false,
        env: {},
        now: () => s.clock.t,
        settings: database.settings,
      })
    let a: VelloraServer | undefined
    let b: VelloraServer | undefined
    try {
      a = await open()
      b = await open()
      const post = async (app: VelloraServer, url: string, fields: Record<string, unknown>, token?: string) => {
        const r = await app.inject({
          method: 'POST',
          url: '/qkv-server' + url,
          payload: new URLSearchParams({ platSource: '1005', ...fields } as Record<string, string>).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accesstoken: token } : {}) },
        })
        return r.json() as Reply
      }
      const token = (await post(a, '/qkv/freeuser/login', { loginType: '5', account: OWNER, password: 'Demo1234' })).data.token.accessToken
      const unit = (await post(a, '/qkv/enter/list_enter', { searchType: 6 }, token)).data.dataList.find(
        (u: any) => u.memberStatus === 2 && u.enterLat,
      )
      const here = { lat: unit.enterLat, lng: unit.enterLng, searchType: '5', pageIndex: 1, pageSize: 20 }
      const nameOn = async (app: VelloraServer) => (await post(app, '/qkv/enter/list_enter', here)).data.dataList.find((u: any) => u.id === unit.id)
      // both servers hold the unit in memory now
      expect((await nameOn(a)).enterName).toBe(unit.enterName)
      expect((await nameOn(b)).enterName).toBe(unit.enterName)
      expect((await post(a, '/qkv/enter/edit_enter', { enterId: unit.id, enterName: '另一进程改的名' }, token)).code).toBe(200)
      expect((await nameOn(b)).enterName).toBe('另一进程改的名')
      // and a membership ended through the other one leaves its list
      await repos(b.vellora.db).units.setMembership(unit.id, 2, s.clock.t - DAY, s.clock.t)
      expect((await nameOn(a))?.enterLat ?? '').toBe('')
    } finally {
      await a?.close()
      await b?.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the unit copies in memory', () => {
  it('serve a row read before a write to the answer that asked, and not to the answers after the write', async () => {
    const ctx = s.app.vellora
    const owner = await s.login(OWNER)
    const unit = (await ownerUnits(s, owner))['高级会员']
    const units = repos(ctx.db).units
    // A write the cache has taken in: its copy of the row is gone, the next answer reads it.
    await updateUnit(ctx, unit.id, { enter_name: '写前的名字' })
    const cache = await unitCache(ctx.db)
    // The read of the rows answers only when the test lets it, as a slow database would.
    const read = units.byIds.bind(units)
    let letRead = () => {}
    units.byIds = async (ids) => {
      const rows = await read(ids)
      await new Promise<void>((resolve) => (letRead = resolve))
      return rows
    }
    try {
      const early = cache.rowsOf([unit.id])
      await new Promise((r) => setImmediate(r))
      // meanwhile another answer's write lands and the next answer takes the cache
      await updateUnit(ctx, unit.id, { enter_name: '写后的名字' })
      await unitCache(ctx.db)
      letRead()
      expect((await early).get(unit.id)?.enter_name).toBe('写前的名字')
    } finally {
      units.byIds = read
    }
    expect((await (await unitCache(ctx.db)).rowsOf([unit.id])).get(unit.id)?.enter_name).toBe('写后的名字')
  })

  it('read again after a failed look, and never answer from a half-read sync', async () => {
    const ctx = s.app.vellora
    const units = repos(ctx.db).units
    const cache = await unitCache(ctx.db)
    const before = cache.located(s.clock.t).length
    const owner = await s.login(OWNER)
    const unit = (await ownerUnits(s, owner))['未开通会员']
    await units.setMembership(unit.id, 2, s.clock.t + 30 * DAY, s.clock.t)
    await updateUnit(ctx, unit.id, { enter_lat: 31.23, enter_lng: 121.47 })
    const grid = units.gridUnitsOf.bind(units)
    units.gridUnitsOf = () => Promise.reject(new Error('the database went away'))
    try {
      await expect(unitCache(ctx.db)).rejects.toThrow('went away')
      // the copies are as they were, not half replaced
      expect(cache.located(s.clock.t).length).toBe(before)
    } finally {
      units.gridUnitsOf = grid
    }
    expect((await unitCache(ctx.db)).located(s.clock.t).map((u) => u.id)).toContain(unit.id)
  })
})
