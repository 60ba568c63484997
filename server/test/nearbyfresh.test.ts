/*
 * Checks that the nearby list never answers from stale memory and that its order is right. Each
 * test runs a server on a database file of its own, asks for the list, changes something through a
 * route, a second connection or the clock, and asks again. The list must then show the change,
 * with contact and place visible only to those who may see them. A last test compares whole pages
 * with a plain SQL query over many units.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Sql } from '../src/db/index.js'
import { ALL_UNITS, named, writingUnits } from '../src/repos/sql.js'
import { seedBulkUnits } from '../src/seed/seed.js'
import { DAY, OWNER, ownerUnits, testServer, VISITOR, type TestServer } from './helpers.js'

// The nearby list answers from units kept in memory: every write, by any route
// or by another process on the same file, must show in the very next answer.

let s: TestServer
/**
 * The database is a real file because a second connection has to open the same data.
 */
let dbDir: string
let owner: string
let units: Record<string, any>
beforeEach(async () => {
  dbDir = mkdtempSync(path.join(tmpdir(), 'vellora-db-'))
  s = await testServer({ dbPath: path.join(dbDir, 'vellora.db') })
  owner = await s.login(OWNER)
  units = await ownerUnits(s, owner)
})
afterEach(async () => {
  // The server lets go of the file before the directory is removed; some systems refuse to delete
  // a file that is still open.
  await s.close()
  rmSync(dbDir, { recursive: true, force: true })
})

/**
 * Without a token the caller is anonymous. The page of 100 leaves room for the units that tests
 * look up by id; one beyond the page would come back as undefined from byId.
 */
const nearby = async (here: { lat: number; lng: number }, token?: string, pageSize = 100): Promise<any[]> => {
  const r = await s.post('/qkv/enter/list_enter', { searchType: '5', ...here, pageIndex: 1, pageSize }, token)
  expect(r.code).toBe(200)
  return r.data.dataList
}
/**
 * An empty latitude is how the list marks a unit whose place is withheld, so this keeps the ids of
 * the units shown with a place.
 */
const located = (rows: any[]) => rows.filter((u) => u.enterLat !== '').map((u) => u.id)
const byId = (rows: any[], id: number) => rows.find((u) => u.id === id)
/**
 * For units with a visible place only: Number('') is 0, so a withheld one would silently give a
 * point at 0, 0.
 */
const placeOf = (u: any) => ({ lat: Number(u.enterLat), lng: Number(u.enterLng) })
/**
 * With "T" in place of the space and no offset, the text is read as local time, so this relies on
 * the test and the server sharing a time zone.
 */
const localMs = (t: string) => new Date(t.replace(' ', 'T')).getTime()

/** Another connection on the server's database, as the operator's tasks open it; its writes are numbered as every writer's are. */
async function otherProcess(fn: (db: Sql) => Promise<void>): Promise<void> {
  // Opened with the server's settings but not through its own connection, so the server cannot
  // learn of these writes from its own code.
  const db = await openDatabase(s.app.vellora.settings, path.join(dbDir, 'vellora.db'))
  try {
    await fn(db)
  } finally {
    await db.close()
  }
}

describe('the nearby list after a change', () => {
  it("shows the owner's edits, a new district, a new position and the end of a membership at once", async () => {
    const unit = units['高级会员']
    const here = placeOf(unit)
    // Asked before the first write, so the units are already in memory and a later answer would be
    // stale if nothing refreshed them.
    expect(byId(await nearby(here), unit.id)).toMatchObject({ enterName: unit.enterName, enterPersonPhone: unit.enterPersonPhone })

    expect((await s.post('/qkv/enter/edit_enter', { enterId: unit.id, enterName: '改名后的单位' }, owner)).code).toBe(200)
    expect(byId(await nearby(here), unit.id).enterName).toBe('改名后的单位')

    // Another district keeps the unit where it stands; a new position moves it.
    const other = unit.enterAreaCode === '310104' ? '310105' : '310104'
    expect((await s.post('/qkv/enter/edit_enter', { enterId: unit.id, enterAreaCode: other, enterAddress: '某路2号' }, owner)).code).toBe(200)
    const renamed = await nearby(here)
    expect(located(renamed)).toContain(unit.id)
    expect(byId(renamed, unit.id)).toMatchObject({ enterLat: unit.enterLat, enterAddress: '某路2号' })
    const far = { enterLat: '39.9288', enterLng: '116.416' }
    expect((await s.post('/qkv/enter/edit_enter', { enterId: unit.id, ...far }, owner)).code).toBe(200)
    // Asked from the new position with a page of only 10, so the unit must also rank near it; a
    // changed record in the old order would not do.
    expect((await nearby(placeOf(far), undefined, 10)).map((u) => u.id)).toContain(unit.id)

    // A running membership ends by the clock alone: contact and place go at that moment.
    const member = (await nearby(here)).find((u) => u.memberStatus === 2 && u.enterLat !== '' && u.userId !== units['高级会员'].userId)
    expect(member.enterPersonPhone).not.toBe('')
    // Nothing is written from here on; only the clock moves, from one second before the end to one
    // second after. The list is asked for without a token, so no sign-in can lapse with the jump.
    s.clock.t = localMs(member.memberOverDate) - 1000
    expect(located(await nearby(here))).toContain(member.id)
    s.clock.t = localMs(member.memberOverDate) + 1000
    const after = await nearby(here)
    expect(located(after)).not.toContain(member.id)
    expect(byId(after, member.id)).toMatchObject({ memberStatus: 1, enterPersonPhone: '', enterLat: '', enterLng: '' })
  })

  it("keeps the owner's view of the own units apart from everyone else's, and follows a release", async () => {
    const unit = units['未开通会员']
    const here = { lat: 31.2397, lng: 121.4998 }
    const visitor = await s.login(VISITOR)
    // Asked in every order, each viewer gets their own record of the unit.
    for (let round = 0; round < 2; round++) {
      expect(byId(await nearby(here), unit.id).enterPersonPhone).toBe('')
      expect(byId(await nearby(here, owner), unit.id).enterPersonPhone).toBe(unit.enterPersonPhone)
      expect(byId(await nearby(here, visitor), unit.id).enterPersonPhone).toBe('')
    }
    // Makes the checks above mean something: if the unit had no phone, the owner's view and the
    // public one would be equal.
    expect(unit.enterPersonPhone).not.toBe('')
    expect((await s.post('/qkv/enter/unbind_enter', { enterId: unit.id }, owner)).code).toBe(200)
    expect(byId(await nearby(here, owner), unit.id)).toMatchObject({ userId: '', enterPersonPhone: '' })
  })

  it('shows what another process on the same file wrote: a membership, a deleted unit, a renamed industry', async () => {
    const unit = units['未开通会员']
    const here = { lat: 31.2397, lng: 121.4998 }
    // Fills the server's memory before the other connection writes, and shows that the unit starts
    // without a public place.
    const before = await nearby(here)
    expect(located(before)).not.toContain(unit.id)
    const gone = before.find((u) => u.id !== unit.id && u.userId === '')

    await otherProcess(async (db) => {
      // Each write is wrapped with the ids it affects. The industry name below stands in the
      // records of many units, so that write is announced for all of them.
      await writingUnits(db, [unit.id], () =>
        db.run(
          'UPDATE enters SET member_level = 2, member_over = ?, enter_lat = ?, enter_lng = ? WHERE id = ?',
          s.clock.t + 30 * DAY,
          here.lat,
          here.lng,
          unit.id,
        ),
      )
      await writingUnits(db, [gone.id], () => db.run('DELETE FROM enters WHERE id = ?', gone.id))
      await writingUnits(db, ALL_UNITS, () => db.run('UPDATE dict SET name = ? WHERE id = ?', '改名的行业', unit.enterTradeOne))
    })
    const rows = await nearby(here)
    // First in the list because it was placed exactly where the search starts, at distance zero.
    // Its phone is now public as well, since the membership is running.
    expect(rows[0]).toMatchObject({ id: unit.id, memberStatus: 2, enterLat: String(here.lat), enterPersonPhone: unit.enterPersonPhone })
    expect(byId(rows, gone.id)).toBeUndefined()
    // The list cannot be empty here, as the unit checked above has this industry itself.
    expect(rows.filter((u) => u.enterTradeOne === unit.enterTradeOne).every((u) => u.enterTradeOneName === '改名的行业')).toBe(true)
  })

  it('counts the days of a video trial and ends it as the clock moves', async () => {
    const unit = units['未开通会员']
    const here = { lat: 31.2397, lng: 121.4998 }
    await otherProcess((db) =>
      writingUnits(db, [unit.id], () =>
        db.run(
          "UPDATE enters SET enter_video_url = '/qkv-server/media/v.mp4', video_trial_started_at = ? WHERE id = ?",
          s.clock.t - 3 * DAY,
          unit.id,
        ),
      ).then(() => undefined),
    )
    // The trial began three days back. The clock then moves 1 day to 4, 90 more to 94, where the
    // video is withheld, and 91 back to 3. That it returns shows the address was hidden from the
    // answer and not deleted.
    expect(byId(await nearby(here), unit.id)).toMatchObject({ videoDetailDays: 3, enterVideoUrl: '/qkv-server/media/v.mp4' })
    s.clock.t += DAY
    expect(byId(await nearby(here), unit.id).videoDetailDays).toBe(4)
    s.clock.t += 90 * DAY
    expect(byId(await nearby(here), unit.id)).toMatchObject({ videoDetailDays: 94, enterVideoUrl: '' })
    // and back, as a test clock may go
    s.clock.t -= 91 * DAY
    expect(byId(await nearby(here), unit.id)).toMatchObject({ videoDetailDays: 3, enterVideoUrl: '/qkv-server/media/v.mp4' })
  })
})

describe('the nearby order over many units', () => {
  it('matches distance order, then the units without a public location by id, on every page and from anywhere', async () => {
    await seedBulkUnits(s.app.vellora, 1500)
    const db = s.app.vellora.db
    // The reference answer: the whole order worked out in one query from the table, with nothing
    // kept in memory, and then cut to the page.
    const expected = async (here: { lat: number; lng: number }, offset: number, limit: number) => {
      // A degree of longitude shrinks with the cosine of the latitude: at 31.24 the factor is
      // about 0.855. At 89.9 the cosine is about 0.0017, so the floor of 0.01 applies; the list
      // must use the same floor to match near a pole.
      const k = Math.max(0.01, Math.cos((here.lat * Math.PI) / 180))
      // Units that meet this come first. For the others the CASE gives NULL, so they tie on
      // distance and the id alone orders them. Longitudes are subtracted as they are, without
      // wrapping at the date line.
      const pub = 'COALESCE(member_level, 0) > 0 AND COALESCE(member_over, 0) > @now AND enter_lat IS NOT NULL AND enter_lng IS NOT NULL'
      const rows = await db.all<{ id: number }>(
        ...named(
          `SELECT id FROM enters WHERE listed = 1 ORDER BY (${pub}) DESC,
             CASE WHEN ${pub} THEN (enter_lat - @lat) * (enter_lat - @lat) + ((enter_lng - @lng) * @k) * ((enter_lng - @lng) * @k) END, id
           LIMIT @limit OFFSET @offset`,
          { ...here, k, now: s.clock.t, limit, offset },
        ),
      )
      return rows.map((r) => r.id)
    }
    const publicCount = (
      (await db.get(
        'SELECT COUNT(*) AS n FROM enters WHERE listed = 1 AND member_level > 0 AND member_over > ? AND enter_lat IS NOT NULL',
        s.clock.t,
      )) as { n: number }
    ).n
    // in a city, between cities, on the far side of the world, at the date line and at a pole
    const places = [
      { lat: 31.2397, lng: 121.4998 },
      { lat: 30.6, lng: 117.3 },
      { lat: -33.9, lng: -70.6 },
      { lat: 0, lng: 179.99 },
      { lat: 89.9, lng: 10 },
    ]
    for (const here of places) {
      // The last page is worked out so that it holds the change of order. With 120 located units
      // it is page 3, rows 101 to 150: the last 20 by distance, then 30 by id.
      for (const [pageIndex, pageSize] of [
        [1, 10],
        [3, 10],
        [1, 100],
        [Math.floor(publicCount / 50) + 1, 50], // across the end of the located units
      ]) {
        const r = await s.post('/qkv/enter/list_enter', { searchType: '5', ...here, pageIndex, pageSize })
        // The ids are compared in order, and the text names the place and page, since one test
        // runs all twenty combinations.
        expect(
          r.data.dataList.map((u: any) => u.id),
          `${JSON.stringify(here)} page ${pageIndex} of ${pageSize}`,
        ).toEqual(await expected(here, (pageIndex - 1) * pageSize, pageSize))
      }
    }
  })
})
