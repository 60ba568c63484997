/*
 * Exercises what a unit's owner can do through the server's calls: apply for a company, withdraw,
 * and edit a unit, followed by the admin command that sets a unit's position. A fresh server, a
 * login and the owner's units, keyed by labels such as `高级会员`, are set up before each test and the
 * server is closed after it, so tests may change data freely. Review decisions are written
 * straight into the database, and waiting is done by moving the server's clock. Most refusals are
 * checked together with the state they must leave untouched.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUYER, databaseEnv, DAY, MP4, OWNER, ownerUnits, PNG, testServer, VISITOR, type TestServer, rawDb } from './helpers.js'

let s: TestServer
let owner: string
let units: Record<string, any>
beforeEach(async () => {
  // The order matters: the login needs the server, and reading the units needs the login's token.
  s = await testServer()
  owner = await s.login(OWNER)
  units = await ownerUnits(s, owner)
})
afterEach(() => s.close())

/**
 * The default token is read when `edit` is called, not when it is defined, so a test that logs in
 * again and reassigns `owner` gets the new token here.
 */
const edit = (fields: Record<string, unknown>, token = owner) => s.post('/qkv/enter/edit_enter', fields, token)

/**
 * Goes through the phone check for the account behind `token`: request a code, read it back from
 * the test server, submit it. `add_enter` answers 403 to an account that has not done this.
 */
async function checkPhone(token: string, phone: string) {
  await s.post('/qkv/system/send_verify', { phone })
  const code = await s.smsCode(phone)
  expect((await s.post('/qkv/freeuser/verify_check', { phoneNumber: phone, verify: code, checkType: 1 }, token)).code).toBe(200)
}

describe('add_enter', () => {
  it('files a binding after the phone check; it waits for review and the operator approves it', async () => {
    const visitor = await s.login(VISITOR)
    const licence = (await s.upload('img', PNG, visitor)).data
    const form = { enterName: '示例新公司', orgCode: '91310115MA1H7XYW0K', licenseUrl: licence }
    // The same form is sent again after the check and accepted, so the 403 is due to the missing
    // check and not to the form.
    expect((await s.post('/qkv/enter/add_enter', form, visitor)).code).toBe(403) // no phone check yet
    await checkPhone(visitor, VISITOR)
    const r = await s.post('/qkv/enter/add_enter', form, visitor)
    expect(r.code).toBe(200)
    // Search type 6 lists the units of the account that asks, including applications still under
    // review, which a directory search leaves out.
    const mine = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, visitor)).data.dataList
    expect(mine).toEqual([expect.objectContaining({ enterName: '示例新公司', auditStatus: 1 })])
    // not in the directory until approved
    const found = (await s.post('/qkv/enter/list_enter', { searchType: '2', content: '示例新公司' })).data.dataList
    expect(found).toEqual([])
    // the operator's approval, as `npm run admin -- approve <id>` does it
    const b = (await rawDb(s).get('SELECT id, enter_id, user_id FROM bindings WHERE status = 1 AND enter_id = ?', mine[0].id)) as any
    // Approval touches two rows: the binding moves from status 1 to 2, and the unit receives its
    // owner and becomes listed. Setting only the binding would leave the unit without a user.
    await rawDb(s).run('UPDATE bindings SET status = 2 WHERE id = ?', b.id)
    await rawDb(s).run('UPDATE enters SET user_id = ?, listed = 1 WHERE id = ?', b.user_id, b.enter_id)
    expect((await s.post('/qkv/enter/list_enter', { searchType: '2', content: '示例新公司' })).data.dataList).toHaveLength(1)
  })

  it('answers 404 for a company bound to another account', async () => {
    const visitor = await s.login(VISITOR)
    await checkPhone(visitor, VISITOR)
    // The credit code is read from the database so that the application is sure to name a company
    // the owner already holds.
    const orgCode = ((await rawDb(s).get('SELECT org_code FROM enters WHERE id = ?', units['高级会员'].id)) as any).org_code
    const r = await s.post('/qkv/enter/add_enter', { enterName: '抢注', orgCode, licenseUrl: '/qkv-server/media/demo-license.svg' }, visitor)
    expect(r.code).toBe(404)
    expect((await s.post('/qkv/enter/list_enter', { searchType: 6 }, visitor)).data.dataList).toEqual([])
  })

  // Each patch spoils one field of an otherwise acceptable form. The phone check is done first, so
  // the answer is 400 for the field and not 403 for the check.
  it.each([
    ['bad credit code', { orgCode: 'ABC' }],
    ['licence not issued here', { licenseUrl: 'https://elsewhere.example/x.jpg' }],
    ['name too long', { enterName: '名'.repeat(47) }],
    ['missing name', { enterName: '' }],
  ])('refuses %s', async (_n, patch) => {
    const visitor = await s.login(VISITOR)
    await checkPhone(visitor, VISITOR)
    const r = await s.post(
      '/qkv/enter/add_enter',
      { enterName: '某公司', orgCode: '91310115MA1H7XYW0K', licenseUrl: '/qkv-server/media/demo-license.svg', ...patch },
      visitor,
    )
    expect(r.code).toBe(400)
  })
})

describe('unbind_enter', () => {
  it('releases a bound unit, withdraws a pending application and deletes a refused one', async () => {
    // One unit in each of the three states: bound, waiting for review, and refused.
    for (const key of ['高级会员', '待审核', '审核不通过']) {
      expect((await s.post('/qkv/enter/unbind_enter', { enterId: units[key].id }, owner)).code).toBe(200)
    }
    const left = (await s.post('/qkv/enter/list_enter', { searchType: 6 }, owner)).data.dataList.map((u: any) => u.id)
    expect(left).not.toContain(units['高级会员'].id)
    expect(left).toHaveLength(4)
    // the released unit stays in the directory; the applications' units are gone
    expect((await s.post('/qkv/enter/detail_enter', { enterId: units['高级会员'].id })).data.userId).toBe('')
    // Asked with the former applicant's own token, so the 404 means the unit is gone and not
    // merely hidden from strangers.
    expect((await s.post('/qkv/enter/detail_enter', { enterId: units['待审核'].id }, owner)).code).toBe(404)
    // Giving up a unit also ends the right to edit it.
    expect((await edit({ enterId: units['高级会员'].id, enterName: '还能改吗' })).code).toBe(403)
  })
})

describe('applications for a company that exists only as applications', () => {
  it("keep each applicant's own application: deleting a refused one leaves another's pending one", async () => {
    const visitor = await s.login(VISITOR)
    const buyer = await s.login(BUYER)
    // Both applicants use the same credit code and differ only in the name, which is how the rows
    // are told apart below.
    const form = (name: string) => ({ enterName: name, orgCode: '91310115MA1H7XYW0K', licenseUrl: '/qkv-server/media/demo-license.svg' })
    const mine = async (token: string) => (await s.post('/qkv/enter/list_enter', { searchType: 6 }, token)).data.dataList
    await checkPhone(visitor, VISITOR)
    expect((await s.post('/qkv/enter/add_enter', form('甲公司'), visitor)).code).toBe(200)
    await checkPhone(buyer, BUYER)
    expect((await s.post('/qkv/enter/add_enter', form('乙公司'), buyer)).code).toBe(404) // pending elsewhere
    // Refuses the first application directly in the database. With it no longer pending, the same
    // company can be applied for by someone else.
    await rawDb(s).run("UPDATE bindings SET status = 3 WHERE status = 1 AND enter_name = '甲公司'") // refused
    // The buyer's number has already been sent a code, so the clock moves 61 seconds before
    // another is requested for it.
    s.clock.t += 61_000
    await checkPhone(buyer, BUYER)
    expect((await s.post('/qkv/enter/add_enter', form('乙公司'), buyer)).code).toBe(200)
    // Picked by its status, so other units on the buyer's list do not get in the way.
    const pending = (await mine(buyer)).find((u: any) => u.auditStatus === 1)
    expect(pending.enterName).toBe('乙公司')
    const refused = (await mine(visitor))[0]
    expect(refused).toMatchObject({ enterName: '甲公司', auditStatus: 3 })
    // The two applications must rest on separate units in spite of the shared credit code. With
    // one unit between them, deleting the refused application would take the pending one with it.
    expect(refused.id).not.toBe(pending.id)
    expect((await s.post('/qkv/enter/unbind_enter', { enterId: refused.id }, visitor)).code).toBe(200)
    expect(await mine(visitor)).toEqual([])
    expect((await mine(buyer)).find((u: any) => u.auditStatus === 1)).toMatchObject({ id: pending.id, enterName: '乙公司' })
    // withdrawing the last application of a unit removes the unit
    expect((await s.post('/qkv/enter/unbind_enter', { enterId: pending.id }, buyer)).code).toBe(200)
    // Counting by credit code covers both applications, so a unit left over from the refused one
    // would show as well.
    expect(await rawDb(s).get('SELECT COUNT(*) AS n FROM enters WHERE org_code = ?', '91310115MA1H7XYW0K')).toEqual({ n: 0 })
  })
})

describe('edit_enter', () => {
  it('saves each field group and answers the unit after the change', async () => {
    const id = units['高级会员'].id
    const dict = (await s.post('/qkv/system/public_dict', { type: 1 })).data
    // The sub-industry is taken from the chosen industry's own children, because a pair that does
    // not belong together is refused.
    const [one, two] = [dict[1], dict[1].childList[1]]
    // Pairs of what is sent and what the answer must contain. Sent industry names are disregarded
    // in favour of the dictionary's. The introduction is sent as `enterReamrk` but answered as
    // `enterRemark`. In the last pair only the county 310101 is sent, and the province 310000 and
    // city 310100 are filled in from it.
    const groups: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ enterName: '新名字酒店' }, { enterName: '新名字酒店' }],
      [{ enterPersonName: '赵六' }, { enterPersonName: '赵六' }],
      [{ enterPersonPhone: '021-66668888' }, { enterPersonPhone: '021-66668888' }],
      [{ enterCustomer: '' }, { enterCustomer: '' }],
      [
        { enterTradeOne: one.id, enterTradeTwo: two.id, enterTradeOneName: 'ignored', enterTradeTwoName: 'ignored' },
        { enterTradeOne: one.id, enterTradeTwoName: two.name },
      ],
      [{ enterLogo: '/qkv-server/media/demo-logo-2.svg' }, { enterLogo: '/qkv-server/media/demo-logo-2.svg' }],
      [{ enterReamrk: '长'.repeat(300) }, { enterRemark: '长'.repeat(300) }],
      [
        { enterAreaCode: '440106', enterAddress: '体育西路1号', enterProviceCode: '440000', enterCityCode: '440100' },
        { enterCityCode: '440100', enterAreaCodeName: '天河区', enterAddress: '体育西路1号' },
      ],
      [
        { enterAreaCode: '310101', enterAddress: '南京东路2号' },
        { enterProviceCode: '310000', enterCityCode: '310100' },
      ],
    ]
    for (const [fields, expected] of groups) {
      // The groups are applied one after another to the same unit, and each answer is compared
      // only on the fields named in its pair.
      const r = await edit({ userId: units['高级会员'].userId, enterId: id, ...fields })
      expect([fields, r.code]).toEqual([fields, 200])
      expect(r.data).toMatchObject(expected)
    }
    // The file number cycles from 1 to 8, so index 8 gives picture 1 again: repeats are allowed
    // and count towards the limit. Twenty pictures are kept in the order sent, and the
    // twenty-first is refused.
    const pics = Array.from({ length: 20 }, (_, i) => `/qkv-server/media/demo-pic-${1 + (i % 8)}-1.svg`)
    const r = await edit({ enterId: id, imagesJson: JSON.stringify(pics) })
    expect(r.data.detailImages.map((p: any) => p.imgUrl)).toEqual(pics)
    expect((await edit({ enterId: id, imagesJson: JSON.stringify([...pics, pics[0]]) })).code).toBe(400)
  })

  describe('the position', () => {
    // The detail as a visitor without a login sees it from the position `here`, from which the
    // distance is worked out.
    const visitorDetail = (enterId: number, here = { lat: 31.2397, lng: 121.4998 }) =>
      s.post('/qkv/enter/detail_enter', { enterId, userId: '', ...here }).then((r) => r.data)
    // Picks a county that differs from the present one, so the move is a real change.
    const otherCounty = (code: string) => (code === '310101' ? '310104' : '310101')

    it('stays through a new street, another district and another province: only new coordinates move it', async () => {
      const unit = units['WIP会员']
      const place = { enterLat: unit.enterLat, enterLng: unit.enterLng }
      const before = await visitorDetail(unit.id)
      // Since 0 stands for no distance, the comparison further down would prove nothing if it
      // started from 0.
      expect(before.distance).toBeGreaterThan(0)
      const moves = [
        { enterAreaCode: unit.enterAreaCode, enterAddress: '新街1号' },
        { enterAreaCode: otherCounty(unit.enterAreaCode), enterAddress: '某路2号' },
        { enterProviceCode: '440000', enterCityCode: '440100' },
        // what a client sends for a unit that has no new position
        { enterAreaCode: '440106', enterLat: '', enterLng: '' },
      ]
      for (const move of moves) {
        const r = await edit({ enterId: unit.id, ...move })
        // The coordinates are checked after each move, so a failure points to the one that shifted
        // them.
        expect([move, r.code, r.data.enterLat, r.data.enterLng]).toEqual([move, 200, place.enterLat, place.enterLng])
      }
      // visitors keep the distance, and with it the map and the nearby list
      expect((await visitorDetail(unit.id)).distance).toBe(before.distance)
      // Searching from the unit's own coordinates puts it at distance zero, so it must head the
      // nearby list if its position is intact.
      const atDoor = { lat: place.enterLat, lng: place.enterLng }
      const nearby = await s.post('/qkv/enter/list_enter', { searchType: '5', ...atDoor, pageIndex: 1, pageSize: 10 })
      expect(nearby.data.dataList[0]).toMatchObject({ id: unit.id, ...place })

      const moved = await edit({ enterId: unit.id, enterAreaCode: '440106', enterAddress: '体育西路1号', enterLat: '23.1247', enterLng: '113.3612' })
      expect(moved.data).toMatchObject({ enterAreaCode: '440106', enterLat: '23.1247', enterLng: '113.3612' })
      const there = await visitorDetail(unit.id, { lat: 23.1247, lng: 113.3612 })
      expect(there.distance).toBe(0) // the detail reads 0 as no distance: standing at the door
      // The visitor stands 0.01 degrees of latitude away, 23.1347 against 23.1247. At about 111.3
      // km to a degree that makes 1113 metres, and a precision of -1 accepts a difference of less
      // than 5.
      expect((await visitorDetail(unit.id, { lat: 23.1347, lng: 113.3612 })).distance).toBeCloseTo(1113, -1)
    })

    // Coordinates are accepted only as a complete pair within range. `1e400` is written as a
    // number but overflows to infinity. The last case adds a valid district, which must not be
    // saved when the position beside it is refused.
    it.each([
      ['a latitude alone', { enterLat: '31.2' }],
      ['a longitude alone', { enterLng: '121.4' }],
      ['a latitude with an empty longitude', { enterLat: '31.2', enterLng: '' }],
      ['a latitude beyond the pole', { enterLat: '90.5', enterLng: '121.4' }],
      ['a longitude beyond the date line', { enterLat: '31.2', enterLng: '-180.1' }],
      ['0,0 (no position)', { enterLat: '0', enterLng: '0' }],
      ['words', { enterLat: 'north', enterLng: 'east' }],
      ['a number too large for a double', { enterLat: '1e400', enterLng: '121.4' }],
      ['a district change with a bad position', { enterAreaCode: '310104', enterLat: '31.2', enterLng: 'x' }],
    ])('refuses %s and keeps the unit as it was', async (_n, fields) => {
      const unit = units['WIP会员']
      const before = (await s.post('/qkv/enter/detail_enter', { enterId: unit.id }, owner)).data
      const r = await edit({ enterId: unit.id, ...fields })
      expect(r.code).toBe(400)
      expect((await s.post('/qkv/enter/detail_enter', { enterId: unit.id }, owner)).data).toEqual(before)
    })
  })

  // Both limits are inclusive: 6 pictures and 50 characters pass, 7 and 51 do not. The same
  // picture is repeated in the list, so entries are counted and not distinct files.
  it('holds a unit without membership to 6 pictures and a 50-character introduction', async () => {
    const id = units['未开通会员'].id
    const pics = (n: number) => JSON.stringify(Array.from({ length: n }, () => '/qkv-server/media/demo-pic-1-1.svg'))
    expect((await edit({ enterId: id, imagesJson: pics(6) })).code).toBe(200)
    expect((await edit({ enterId: id, imagesJson: pics(7) })).code).toBe(400)
    expect((await edit({ enterId: id, enterReamrk: '字'.repeat(50) })).code).toBe(200)
    expect((await edit({ enterId: id, enterReamrk: '字'.repeat(51) })).code).toBe(400)
  })

  // The owner is entitled to edit this unit, so the 400 comes from the values. The logo case sends
  // the word `undefined` as text, and the last case sends a unit id with nothing to change.
  it.each([
    ['industry not in the dictionary', { enterTradeOne: 99999, enterTradeTwo: 1 }],
    ['sub-industry of another industry', { enterTradeOne: 1, enterTradeTwo: 99998 }],
    ['unknown county', { enterAreaCode: '999999' }],
    ['county outside the sent city', { enterAreaCode: '310101', enterCityCode: '440100' }],
    ['picture from elsewhere', { imagesJson: '["https://elsewhere.example/a.jpg"]' }],
    ['pictures not a list', { imagesJson: '{"a":1}' }],
    ['logo missing', { enterLogo: 'undefined' }],
    ['video that is a picture', { enterVideoUrl: '/qkv-server/media/demo-pic-1-1.svg' }],
    ['empty unit name', { enterName: '' }],
    ['nothing to change', {}],
  ])('refuses %s and changes nothing', async (_n, fields) => {
    const id = units['高级会员'].id
    const before = (await s.post('/qkv/enter/detail_enter', { enterId: id }, owner)).data
    const r = await edit({ enterId: id, ...fields })
    expect(r.code).toBe(400)
    // The full detail is compared, so a partly applied edit would show even in a field the request
    // did not name.
    expect((await s.post('/qkv/enter/detail_enter', { enterId: id }, owner)).data).toEqual(before)
  })

  it('takes the title and description of an uploaded video, and ends the free trial after 90 days', async () => {
    const id = units['未开通会员'].id // trial started 20 days ago
    const up = await s.upload('video', MP4, owner, { fields: { name: '我的视频', des: '简短介绍' } })
    expect(up.code).toBe(200)
    const r = await edit({ enterId: id, enterVideoUrl: up.data })
    // Title and description were given with the upload, not with this edit, so the server has to
    // look them up by the video's address. The 20 days are those since the trial began.
    expect(r.data).toMatchObject({ enterVideoUrl: up.data, videoDetailTitle: '我的视频', videoDetailContent: '简短介绍', videoDetailDays: 20 })
    // a stranger sees the trial video while the trial runs
    expect((await s.post('/qkv/enter/detail_enter', { enterId: id })).data.enterVideoUrl).toBe(up.data)
    // The trial is already 20 days old, and 71 more make 91, just past the 90 allowed.
    s.clock.t += 71 * DAY
    // A new login after the jump, so that the 403 below is about the trial and not about an old
    // session. `edit` picks up the reassigned token.
    owner = await s.login(OWNER)
    expect((await edit({ enterId: id, enterVideoUrl: up.data })).code).toBe(403)
    expect((await s.post('/qkv/enter/detail_enter', { enterId: id })).data.enterVideoUrl).toBe('')
    // a member unit may always change its video
    expect((await edit({ enterId: units['WIP会员'].id, enterVideoUrl: up.data, videoDetailTitle: 't', videoDetailContent: 'd' })).code).toBe(200)
  })
})

describe('admin command', () => {
  const root = new URL('../..', import.meta.url).pathname
  // Starts the admin on the data folder and database of the given test server. The call blocks, so
  // that server cannot answer until the command has finished.
  const admin = (on: TestServer, ...args: string[]) =>
    spawnSync('npx', ['tsx', 'server/src/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: on.dataDir, ...databaseEnv(on.app) },
      encoding: 'utf8',
    })

  it('prints its commands', () => {
    // `execFileSync` throws on a non-zero exit, so starting without arguments must print the list
    // and also count as success.
    const out = execFileSync('npx', ['tsx', 'server/src/admin.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: s.dataDir },
      encoding: 'utf8',
    })
    expect(out).toContain('approve <bindingId>')
    expect(admin(s, 'help').stdout).toContain('locate <unitId> <lat> <lng>')
  })

  it("locates a unit on the running server's database, and refuses what is not a place", async () => {
    // a database file in the data folder, as the operator's command finds it
    const onFile = await testServer({ dbPath: undefined })
    try {
      const token = await onFile.login(OWNER)
      const unit = (await ownerUnits(onFile, token))['WIP会员']
      const detail = () => onFile.post('/qkv/enter/detail_enter', { enterId: unit.id, lat: 30.667, lng: 104.083 }).then((r) => r.data)
      const before = await detail()
      // In turn: a longitude left out, a latitude beyond 90, a decimal comma, an unknown unit and
      // an id that is not a number.
      for (const args of [
        [String(unit.id), '31.2'],
        [String(unit.id), '91', '121'],
        [String(unit.id), '31,2', '121'],
        ['999999', '31.2', '121.4'],
        ['x', '1', '2'],
      ]) {
        const r = admin(onFile, 'locate', ...args)
        expect([args, r.status]).toEqual([args, 1])
      }
      // Read through the server and not from the command's output, so a change made in spite of
      // the refusal would be noticed.
      expect(await detail()).toEqual(before)

      const r = admin(onFile, 'locate', String(unit.id), '30.657', '104.083')
      expect(r.status).toBe(0)
      expect(r.stdout).toContain(`unit ${unit.id}`)
      const after = await detail()
      expect(after).toMatchObject({ enterLat: '30.657', enterLng: '104.083' })
      // `detail` looks from latitude 30.667 and the unit is now at 30.657 on the same longitude.
      // The difference of 0.01 degrees is again about 1113 metres.
      expect(after.distance).toBeCloseTo(1113, -1)
      // The server has been running throughout, so finding the unit first in the nearby search
      // shows that the new position takes effect without a restart.
      const nearby = await onFile.post('/qkv/enter/list_enter', { searchType: '5', lat: 30.657, lng: 104.083, pageIndex: 1, pageSize: 10 })
      expect(nearby.data.dataList[0]).toMatchObject({ id: unit.id, enterLat: '30.657' })
    } finally {
      await onFile.close()
    }
  })
})
