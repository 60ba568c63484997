/*
 * Exercises the directory's public API against a test server: dictionaries, regions, unit lists,
 * unit details, favourites, messages and news. One server, an owner token, a visitor token and the
 * owner's units are set up once and shared, so what one test writes stays visible to the tests
 * after it. The units are looked up by Chinese labels that tell their membership or review state.
 * Many checks compare two views of the same data, such as a count with a list, a visitor's answer
 * with the owner's, or a paged list with an unpaged one. The word search renames records, so it
 * runs on a server of its own.
 */
import { areaList } from '@vant/area-data'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres } from '../src/services/units.js'
import { OWNER, ownerUnits, testServer, VISITOR, type TestServer, rawDb } from './helpers.js'

let s: TestServer
let owner: string
let visitor: string
let units: Record<string, any>

beforeAll(async () => {
  s = await testServer()
  owner = await s.login(OWNER)
  visitor = await s.login(VISITOR)
  units = await ownerUnits(s, owner)
})
afterAll(() => s.close())

/**
 * The defaults come before the spread, so a test can override the page index and size. Without a
 * token the request goes out as an anonymous one.
 */
const list = (fields: Record<string, unknown>, token?: string) => s.post('/qkv/enter/list_enter', { pageIndex: 1, pageSize: 10, ...fields }, token)

describe('public_dict', () => {
  it('gives the industry tree with unit counts that match the lists', async () => {
    const r = await s.post('/qkv/system/public_dict', { type: '1' })
    expect(r.data.length).toBeGreaterThanOrEqual(6)
    const top = r.data[0]
    expect(top).toMatchObject({ id: expect.any(Number), name: expect.any(String), remark: expect.stringMatching(/^\/qkv-server\/media\/.+\.svg$/) })
    // Picks a subcategory that has units, so the count is not merely compared as zero with an
    // empty list. The count must also fit in the page of 100 requested next.
    const sub = top.childList.find((c: any) => c.enterCount > 0)
    const units = await list({ searchType: '2', enterTradeOne: top.id, enterTradeTwo: sub.id, pageSize: 100 })
    expect(units.data.dataList).toHaveLength(sub.enterCount)
    expect(units.data.dataList.every((u: any) => u.enterTradeTwo === sub.id && u.enterTradeOneName === top.name)).toBe(true)
  })

  it('gives four price options as JSON text, in level order, and the invoice kinds', async () => {
    // The type is sent as a number here and as text in the other calls; both forms have to be
    // accepted.
    const prices = await s.post('/qkv/system/public_dict', { type: 1001 })
    // Each remark is itself a JSON document inside the JSON answer, so it needs a second parse.
    const options = prices.data.map((e: any) => JSON.parse(e.remark))
    expect(options).toHaveLength(4)
    for (const o of options) {
      expect(o).toEqual({
        title: expect.any(String),
        money: expect.any(Number),
        discount: expect.any(Number),
        msg: expect.stringMatching(/^\d+(\.\d+)?\//),
      })
      expect(o.discount).toBeLessThan(o.money)
    }
    // The rise is checked from index 1 to 3 only. The first option is held to no order against the
    // others, just to a discount below its own price.
    expect(options[2].money).toBeGreaterThan(options[1].money)
    expect(options[3].money).toBeGreaterThan(options[2].money)
    const kinds = await s.post('/qkv/system/public_dict', { type: '1006' })
    expect(kinds.data.length).toBeGreaterThan(0)
    expect(kinds.data[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
  })
})

describe('home lists', () => {
  it('hot words and banners, one banner to an app route and one to an absolute local web page', async () => {
    const words = await s.post('/qkv/system/hotword', {})
    expect(words.data[0]).toMatchObject({ hotword: expect.any(String) })
    const banners = (await s.post('/qkv/system/banner_list', { bannerType: '1' })).data
    expect(banners.some((b: any) => b.hrefUrl === '/pages/mySystem/myVip/myVip')).toBe(true)
    const web = banners.find((b: any) => b.hrefUrl.startsWith('http'))
    expect(web.hrefUrl).toMatch(/^http:\/\/localhost(:\d+)?\/qkv-server\/media\/demo-about\.html$/)
    // Only the path of the absolute link is used: the injected request reaches the app directly,
    // so the link's host and port play no part.
    const page = await s.app.inject({ method: 'GET', url: new URL(web.hrefUrl).pathname })
    expect(page.statusCode).toBe(200)
  })
})

describe('area_list', () => {
  it('follows the same division table as the region picker', async () => {
    // An empty code asks for the top level. The codes all have six digits, so sorting them as text
    // gives the same order as sorting them as numbers.
    const top = await s.post('/qkv/system/area_list', { areaCode: '' })
    expect(top.data.map((a: any) => a.areaCode)).toEqual(Object.keys(areaList.province_list).sort())
    // Each call answers one level down: a province code gives its cities and a city code its
    // districts. The empty childList shows that deeper levels are not nested in the answer.
    const cities = await s.post('/qkv/system/area_list', { areaCode: '440000' })
    expect(cities.data.find((c: any) => c.areaCode === '440300')).toEqual({
      areaName: areaList.city_list['440300'],
      areaCode: '440300',
      childList: [],
    })
    const counties = await s.post('/qkv/system/area_list', { areaCode: '310100' })
    expect(counties.data.map((c: any) => c.areaName)).toContain('黄浦区')
    expect((await s.post('/qkv/system/area_list', { areaCode: '999999' })).code).toBe(400)
  })
})

describe('list_enter', () => {
  it('filters by word, city and industry together', async () => {
    const all = (await list({ searchType: '2', cityCode: '310100', pageSize: 100 })).data.dataList
    expect(all.length).toBeGreaterThan(0)
    // non-members do not show their region, so the city is read from the store
    const cities = await rawDb(s).all<{ c: string }>(
      `SELECT enter_city_code AS c FROM enters WHERE id IN (${all.map(() => '?').join(', ')})`,
      ...all.map((u: any) => u.id as number),
    )
    // Equal lengths prove two things: each listed id exists in the table, and none was listed
    // twice, because IN returns a row once however often its id is repeated.
    expect(cities.length).toBe(all.length)
    expect(cities.every((r) => r.c === '310100')).toBe(true)
    // At least one match must be a unit that hides its region, which shows that the city filter
    // works on the stored city and not on the fields sent out.
    expect(all.some((u: any) => u.memberStatus !== 2)).toBe(true)
    // Takes the third and fourth characters of the first unit's name. The word, city and trade all
    // come from that same unit, so the combined filter has at least one match to find.
    const word = all[0].enterName.slice(2, 4)
    const hits = (await list({ searchType: '2', content: word, cityCode: '310100', enterTradeOne: all[0].enterTradeOne, pageSize: 100 })).data
      .dataList
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every((u: any) => u.enterName.includes(word) && u.enterTradeOne === all[0].enterTradeOne)).toBe(true)
  })

  it('pages without overlap', async () => {
    const p1 = (await list({ searchType: '2', pageIndex: 1 })).data.dataList.map((u: any) => u.id)
    const p2 = (await list({ searchType: '2', pageIndex: 2 })).data.dataList.map((u: any) => u.id)
    // Two full pages need at least 20 listed units in the test data. A page far past the end is an
    // empty list, not an error.
    expect(p1).toHaveLength(10)
    expect(p2).toHaveLength(10)
    expect(p1.filter((id: number) => p2.includes(id))).toEqual([])
    expect((await list({ searchType: '2', pageIndex: 999 })).data.dataList).toEqual([])
  })

  it('sends contact person, phone, address with its region and coordinates only for running memberships', async () => {
    const rows = (await list({ searchType: '2', pageSize: 100 })).data.dataList
    const members = rows.filter((u: any) => u.memberStatus === 2)
    const others = rows.filter((u: any) => u.memberStatus !== 2)
    expect(members.length).toBeGreaterThan(0)
    expect(others.length).toBeGreaterThan(0)
    const hidden = [
      'enterPersonName',
      'enterPersonPhone',
      'enterAddress',
      'enterLat',
      'enterLng',
      'enterProviceCode',
      'enterCityCode',
      'enterAreaCode',
      'enterProviceCodeName',
      'enterCityCodeName',
      'enterAreaCodeName',
    ]
    // Each filter collects the names of the offending fields, so a failure lists them. Members
    // need a non-empty value in every field; for the others the value must be exactly an empty
    // string, so null or a missing key fails too.
    for (const u of members) expect(hidden.filter((k) => !u[k])).toEqual([])
    for (const u of others) expect(hidden.filter((k) => u[k] !== '')).toEqual([])
    // the same in the detail record, and the owner sees it all
    const plain = units['未开通会员']
    // The same unit is seen from two sides: plain was fetched with the owner's token, seen with
    // the visitor's.
    const seen = (await s.post('/qkv/enter/detail_enter', { enterId: plain.id }, visitor)).data
    expect(hidden.filter((k) => seen[k] !== '')).toEqual([])
    expect(hidden.filter((k) => !plain[k])).toEqual([])
  })

  it('recommends running members only (type 4) and lists free videos (type 1)', async () => {
    const rec = (await list({ searchType: '4', pageSize: 100 })).data.dataList
    expect(rec.length).toBeGreaterThan(0)
    expect(rec.every((u: any) => u.memberStatus === 2)).toBe(true)
    const videos = (await list({ searchType: '1', protalType: 1, videoType: 2, pageSize: 100 })).data.dataList
    expect(videos.length).toBeGreaterThan(0)
    expect(videos.every((u: any) => u.enterVideoUrl)).toBe(true)
    const portal = (await list({ searchType: '2', protalType: 1, videoType: 1, pageSize: 100 })).data.dataList
    expect(portal.length).toBeGreaterThan(0)
    // A portal video takes more than a running membership: the level must be 2 or higher as well.
    expect(portal.every((u: any) => u.enterPortalVideoUrl && u.memberStatus === 2 && u.memberLevel >= 2)).toBe(true)
  })

  it('orders the nearby list by distance among units whose location is public', async () => {
    const here = { lat: 31.2397, lng: 121.4998 }
    const rows = (await list({ searchType: '5', ...here, pageSize: 30 })).data.dataList
    // A hidden latitude arrives as an empty string, which is falsy, so this keeps only the units
    // with a public location.
    const located = rows.filter((u: any) => u.enterLat)
    expect(located.length).toBeGreaterThan(3)
    // The order is the flat-earth measure at the viewer's latitude: exact nearby, and
    // within metres of the great-circle order in another city (two units in Guangzhou
    // 21 m apart in distance from Shanghai may swap), so each is checked where it holds.
    const k = Math.cos((here.lat * Math.PI) / 180)
    // These are squared distances in degrees. The root is left out because it would not change the
    // order.
    const flat = located.map((u: any) => (Number(u.enterLat) - here.lat) ** 2 + ((Number(u.enterLng) - here.lng) * k) ** 2)
    expect(flat).toEqual([...flat].sort((a, b) => a - b))
    const d = located.map((u: any) => distanceMetres(here.lat, here.lng, Number(u.enterLat), Number(u.enterLng)))
    const near = d.filter((m: number) => m < 300_000)
    expect(near.length).toBeGreaterThanOrEqual(3)
    expect(near).toEqual([...near].sort((a, b) => a - b))
    // rows without a public location come after all located ones
    const firstHidden = rows.findIndex((u: any) => !u.enterLat)
    if (firstHidden >= 0) expect(rows.slice(firstHidden).every((u: any) => !u.enterLat)).toBe(true)
    const byName = (await list({ searchType: '5', content: '火锅' })).data.dataList
    expect(byName.length).toBeGreaterThan(0)
    expect(byName.every((u: any) => u.enterName.includes('火锅'))).toBe(true)
  })

  it('orders a filtered nearby list the same way: what the filter lets through, located ones nearest first, once each', async () => {
    const here = { lat: 31.2397, lng: 121.4998 }
    const all = (await list({ searchType: '2', pageSize: 100 })).data.dataList
    // The trade must have at least one located unit, otherwise the distance checks below would
    // have nothing to compare.
    const trade = all.find((u: any) => u.enterLat && u.enterTradeOne)?.enterTradeOne
    expect(trade).toBeDefined()
    const seen: any[] = []
    // Pages of three make the change from located to hidden units fall somewhere inside the
    // paging. A short page ends the loop; if the total is a multiple of three, one extra empty
    // page is read. The bound of 29 pages, or 87 rows, stops it if no short page ever comes.
    for (let page = 1; page < 30; page++) {
      const rows = (await list({ searchType: '5', ...here, enterTradeOne: trade, pageIndex: page, pageSize: 3 })).data.dataList
      seen.push(...rows)
      if (rows.length < 3) break
    }
    const wanted = all.filter((u: any) => u.enterTradeOne === trade).map((u: any) => u.id)
    // Comparing the sorted ids catches both kinds of paging error: a unit returned on two pages
    // makes the left side longer, a skipped one makes it shorter.
    expect(seen.map((u) => u.id).sort((a, b) => a - b)).toEqual(wanted.sort((a: number, b: number) => a - b))
    const located = seen.filter((u) => u.enterLat)
    expect(located.length).toBeGreaterThan(0)
    expect(seen.slice(0, located.length)).toEqual(located)
    const k = Math.cos((here.lat * Math.PI) / 180)
    const flat = located.map((u: any) => (Number(u.enterLat) - here.lat) ** 2 + ((Number(u.enterLng) - here.lng) * k) ** 2)
    expect(flat).toEqual([...flat].sort((a, b) => a - b))
    // Units without a public location have no distance to sort by, so they follow in ascending id
    // order. A fixed order is what keeps them from repeating or vanishing between pages.
    const hidden = seen.slice(located.length).map((u) => u.id)
    expect(hidden).toEqual([...hidden].sort((a, b) => a - b))
  })

  it('pages the nearby list over every listed unit exactly once, located ones first and nearest first', async () => {
    const here = { lat: 30.25, lng: 120.15 }
    const seen: any[] = []
    // At most 19 pages of 7 are read, 133 rows, which is more than the 100 that the comparison
    // list below can hold.
    for (let page = 1; page < 20; page++) {
      const rows = (await list({ searchType: '5', ...here, pageIndex: page, pageSize: 7 })).data.dataList
      seen.push(...rows)
      if (rows.length < 7) break
    }
    const all = (await list({ searchType: '2', pageSize: 100 })).data.dataList
    expect(seen.map((u) => u.id).sort((a, b) => a - b)).toEqual(all.map((u: any) => u.id).sort((a: number, b: number) => a - b))
    const located = seen.filter((u) => u.enterLat)
    expect(seen.slice(0, located.length)).toEqual(located)
    const d = located.map((u) => distanceMetres(here.lat, here.lng, Number(u.enterLat), Number(u.enterLng)))
    // The 2 percent slack absorbs the difference between the two measures: after a unit at 1000 m,
    // the next may measure as little as 980 m.
    for (let i = 1; i < d.length; i++) expect(d[i]).toBeGreaterThanOrEqual(d[i - 1] * 0.98) // flat-earth order vs great circle
  })

  it("lists the user's favourites (3) and own units with their review state (6)", async () => {
    const favs = (await list({ searchType: '3', pageSize: 100, content: '', enterTradeOne: '', enterTradeTwo: '', areaCode: '' }, visitor)).data
      .dataList
    expect(favs.length).toBe(6)
    const mine = (await list({ searchType: 6 }, owner)).data.dataList
    // Seven units in three review states. The default sort compares as text, which is right for
    // single digits. Status 1 is what the unit awaiting review shows in its detail record.
    expect(mine.map((u: any) => u.auditStatus).sort()).toEqual([1, 2, 2, 2, 2, 2, 3])
    // the owner sees the own unit's contact details although it has no membership
    expect(units['未开通会员']).toMatchObject({ memberStatus: 1, enterPersonPhone: expect.any(String) })
    expect(units['未开通会员'].enterPersonPhone).not.toBe('')
    expect((await list({ searchType: '6' }, visitor)).data.dataList).toEqual([])
  })

  it('refuses an unknown search type, a bad city code and a too long word', async () => {
    // a district is no filter: it would tell where units without a shown address are
    for (const fields of [
      { searchType: '9' },
      { searchType: '2', cityCode: '12ab' },
      { searchType: '2', cityCode: '310101' },
      { searchType: '2', content: 'x'.repeat(51) },
      { searchType: '2', pageSize: 1000 },
    ]) {
      // The refusal is read from the code in the answer's body. 310101 is well formed, unlike
      // 12ab, yet it is refused because it names a district within 310100. A page of 1000 is
      // refused too, while 100 is accepted throughout these tests.
      expect((await list(fields)).code).toBe(400)
    }
  })
})

describe('detail_enter, favourites and messages', () => {
  it('gives distance, pictures, messages and the favourite flag', async () => {
    const unit = units['WIP会员']
    // Moves the viewer 0.01 degrees of latitude away from the unit, about 1.1 km, which is why the
    // distance must exceed 1000 below. Zero digits of precision let the two figures differ by less
    // than half a metre.
    const here = { lat: Number(unit.enterLat) + 0.01, lng: Number(unit.enterLng) }
    const d = await s.post('/qkv/enter/detail_enter', { enterId: unit.id, userId: '', ...here })
    expect(d.data.distance).toBeCloseTo(distanceMetres(here.lat, here.lng, Number(unit.enterLat), Number(unit.enterLng)), 0)
    expect(d.data.distance).toBeGreaterThan(1000)
    expect(d.data.detailImages.length).toBeGreaterThan(0)
    expect(d.data.detailImages[0]).toEqual({ imgUrl: expect.stringMatching(/^\/qkv-server\/media\//) })
    // An exact match, not a partial one: a message that carried any further field of its sender,
    // such as a phone number, would fail here.
    expect(d.data.noteList[0]).toEqual({
      noteEnterId: expect.any(Number),
      noteEnterName: expect.any(String),
      noteEnterLogo: expect.any(String),
      content: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(d.data.enterPortalVideoUrl).toMatch(/demo-video/)
    expect(d.data.ifCollect).toBe(false)
    // The flag belongs to the caller. The request without a token got false, and the visitor sees
    // it turn true after adding the favourite and false again after removing it.
    expect((await s.post('/qkv/enter/collection_enter', { enterId: unit.id }, visitor)).code).toBe(200)
    expect((await s.post('/qkv/enter/detail_enter', { enterId: unit.id }, visitor)).data.ifCollect).toBe(true)
    expect((await s.post('/qkv/enter/cancle_collection_enter', { enterId: unit.id }, visitor)).code).toBe(200)
    expect((await s.post('/qkv/enter/detail_enter', { enterId: unit.id }, visitor)).data.ifCollect).toBe(false)
  })

  it('hides the location of a unit without membership, distance included', async () => {
    const unit = units['未开通会员']
    const d = await s.post('/qkv/enter/detail_enter', { enterId: unit.id, lat: 31, lng: 121 }, visitor)
    // The distance stays 0 although the viewer's coordinates were sent, since a real figure would
    // give away the location that the empty fields hide.
    expect(d.data).toMatchObject({ memberStatus: 1, enterAddress: '', enterLat: '', enterPersonPhone: '', distance: 0 })
  })

  it('shows a unit awaiting review only to its applicant', async () => {
    const pending = units['待审核']
    // The visitor gets 404 and not 403, so the answer does not reveal that the unit exists.
    expect((await s.post('/qkv/enter/detail_enter', { enterId: pending.id }, visitor)).code).toBe(404)
    expect((await s.post('/qkv/enter/detail_enter', { enterId: pending.id }, owner)).data.auditStatus).toBe(1)
  })

  it('takes a message only from a running member unit of the sender', async () => {
    const to = units['未开通会员'].id
    const cases: [number, number][] = [
      [units['WIP会员'].id, 200],
      [units['会员已过期'].id, 403],
      [units['未开通会员'].id, 403],
    ]
    for (const [from, code] of cases) {
      // When the sender is the target unit itself, the message goes to another unit instead. The
      // 403 then comes from the missing membership and not from a unit writing to itself.
      const r = await s.post('/qkv/enter/enter_note', { enterId: to === from ? units['高级会员'].id : to, noteEnterId: from, content: '你好' }, owner)
      expect([from, r.code]).toEqual([from, code])
    }
    const notes = (await s.post('/qkv/enter/detail_enter', { enterId: to })).data.noteList
    // The newest message comes first. The expired unit wrote to this same target after the
    // accepted message, so finding the accepted one on top shows that the refused one was not
    // stored.
    expect(notes[0]).toMatchObject({ noteEnterId: units['WIP会员'].id, content: '你好' })
    // This sender was accepted above, so the 400 can only be about the empty content.
    expect((await s.post('/qkv/enter/enter_note', { enterId: to, noteEnterId: units['WIP会员'].id, content: '' }, owner)).code).toBe(400)
  })
})

describe('list_article', () => {
  it('answers the GET of the news page with a JSON content type and no body', async () => {
    // The list is public, so an unknown token must not lead to a refusal, and a JSON content type
    // without a body must not fail either. The filter arrives as text in the query, yet it has to
    // match the numeric trade in the rows.
    const r = await s.app.inject({
      method: 'GET',
      url: '/qkv-server/qkv/article/list_article?userId=1&searchType=2&enterTradeOne=1&pageIndex=1&pageSize=5&platSource=1005',
      headers: { 'content-type': 'application/json', accesstoken: 'stale' },
    })
    expect(r.statusCode).toBe(200)
    const rows = r.json().data.dataList
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThanOrEqual(5)
    expect(rows.every((a: any) => a.enterTradeOne === 1)).toBe(true)
    expect(rows[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      pushishTime: expect.any(String),
      articleThumbnailImg: expect.any(String),
      content: expect.stringContaining('<p>'),
    })
  })

  it('lists the latest first and filters by word', async () => {
    const rows = (await s.post('/qkv/article/list_article', { searchType: '1', pageIndex: 1, pageSize: 10, content: '' })).data.dataList
    expect(rows).toHaveLength(10)
    const times = rows.map((a: any) => a.pushishTime)
    // The times are compared as text, newest first. Articles with the same time cannot upset the
    // check, because their strings are equal.
    expect(times).toEqual([...times].sort().reverse())
    const hits = (await s.post('/qkv/article/list_article', { searchType: '1', pageIndex: 1, pageSize: 10, content: '酒店' })).data.dataList
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every((a: any) => a.title.includes('酒店'))).toBe(true)
  })
})

describe('a word search', () => {
  it('finds Latin letters whatever their case, and takes % and _ as themselves, in units and news alike', async () => {
    // A separate server, because this test renames a unit and an article that the other tests may
    // read.
    const own = await testServer()
    try {
      const token = await own.login(OWNER)
      const unit = (await ownerUnits(own, token))['高级会员']
      expect((await own.post('/qkv/enter/edit_enter', { enterId: unit.id, enterName: 'ABC咖啡100%_店' }, token)).code).toBe(200)
      const article = (await rawDb(own).get<{ id: number }>('SELECT MIN(id) AS id FROM articles'))!.id
      await rawDb(own).run('UPDATE articles SET title = ? WHERE id = ?', 'Vellora 新版上线', article)
      const unitsFor = async (content: string) =>
        ((await own.post('/qkv/enter/list_enter', { searchType: '2', pageIndex: 1, pageSize: 100, content })).data?.dataList ?? 'refused').map(
          (u: any) => u.id,
        )
      const newsFor = async (content: string) =>
        (await own.post('/qkv/article/list_article', { searchType: '1', pageIndex: 1, pageSize: 10, content })).data.dataList.map((a: any) => a.id)
      // Each word must find this unit and no other. If % and _ worked as wildcards, '%_' would
      // match every name that has at least one character.
      for (const word of ['abc', 'ABC', 'aBc咖啡', '100%', '%_']) expect([word, await unitsFor(word)]).toEqual([word, [unit.id]])
      // a wildcard in the word is no wildcard: these match no name
      for (const word of ['A%C', 'AB_咖']) expect([word, await unitsFor(word)]).toEqual([word, []])
      for (const word of ['vellora', 'VELLORA', 'Vellora 新']) expect([word, await newsFor(word)]).toEqual([word, [article]])
    } finally {
      await own.close()
    }
  })
})
