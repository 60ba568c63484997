/*
 * Checks that the seeded demo data, the pictures in DEMO_DIR and what the server hands out agree
 * with each other. One server is opened for the whole file and shared, which works because the
 * tests read the seeded records through rows() and do not change them. Most checks collect the
 * misfits in a list and compare it with an empty one, so a failure names them together.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DIR } from '../src/app.js'
import { brandOf, demoArt } from '../src/seed/art.js'
import { INDUSTRIES } from '../src/seed/data.js'
import { BUYER, OWNER, ownerUnits, testServer, type TestServer, rawDb } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * The server is looked up when the query runs, so this must be called from inside a test.
 */
const rows = (sql: string) => rawDb(s).all<Record<string, any>>(sql)

// Every picture and video address the demo data hands out must be a file the server has.
describe('demo media', () => {
  it('serves every address the seeded records name, pictures with a picture type', async () => {
    const urls = new Set<string>()
    const add = (list: Array<Record<string, unknown>>) => {
      // Columns are not picked by name: a string value counts when it begins with the media path.
      // The set fetches a shared address once.
      for (const row of list) for (const v of Object.values(row)) if (typeof v === 'string' && v.startsWith('/qkv-server/media/')) urls.add(v)
    }
    add(await rows('SELECT enter_logo, enter_bg, enter_video_url, enter_portal_video_url FROM enters'))
    add(await rows('SELECT img_url FROM enter_images'))
    add(await rows('SELECT remark FROM dict'))
    add(await rows('SELECT * FROM banners'))
    add(await rows('SELECT * FROM articles'))
    add(await rows('SELECT license_url FROM bindings'))
    // Pictures inside an article sit in the middle of its HTML, where the prefix test above misses
    // them, so their src values are taken out one by one.
    for (const a of await rows('SELECT content FROM articles')) for (const m of a.content.matchAll(/src="([^"]+)"/g)) urls.add(m[1])
    // Guards the loop below, which would pass without checking anything if the queries found no
    // addresses.
    expect(urls.size).toBeGreaterThan(300)
    const wrong: string[] = []
    for (const url of urls) {
      // Sixteen bytes are enough to learn the status and type without reading whole videos. A
      // server may answer 206 or 200, and both are below 300.
      const r = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-15' } })
      const type = String(r.headers['content-type'])
      // An address that ends in neither .svg nor .html has to be a video, so any other kind of
      // file is reported as wrong.
      const expected = url.endsWith('.svg') ? 'image/svg+xml' : url.endsWith('.html') ? 'text/html' : 'video/'
      if (r.statusCode >= 300 || !type.startsWith(expected)) wrong.push(`${url} ${r.statusCode} ${type}`)
    }
    expect(wrong).toEqual([])
  })

  it('ships the pictures exactly as they are drawn from the seeded records, and no others', async () => {
    const drawn = await demoArt(s.app.vellora.db, s.app.vellora.settings.mediaBaseUrl)
    const shipped = readdirSync(DEMO_DIR).filter((f) => f.endsWith('.svg'))
    expect(shipped.sort()).toEqual([...drawn.keys()].sort())
    // The names were compared first, so each drawn picture has a file to read here. The comparison
    // is exact, down to white space.
    const stale = [...drawn].filter(([name, svg]) => readFileSync(path.join(DEMO_DIR, name), 'utf8') !== svg).map(([name]) => name)
    // run `npx tsx server/demo/make-art.ts` after changing the demo data
    expect(stale).toEqual([])
  })

  it("draws each unit's own brand on its logo and its own name on its pictures", async () => {
    const units = await rows('SELECT id, enter_name, enter_logo FROM enters')
    const logos = new Set(units.map((u) => u.enter_logo))
    // Equal sizes mean that no two units share a logo address.
    expect(logos.size).toBe(units.length)
    for (const u of units) {
      const brand = brandOf(u.enter_name)
      // A brand is two to four Chinese characters. The unit's name stands on both sides so that a
      // failure tells which unit it was.
      expect([u.enter_name, brand]).toEqual([u.enter_name, expect.stringMatching(/^[\u4e00-\u9fff]{2,4}$/)])
      const logo = readFileSync(path.join(DEMO_DIR, path.basename(u.enter_logo)), 'utf8')
      // A logo may spread its brand over several text elements, so their contents are joined in
      // document order before comparing.
      expect([...logo.matchAll(/>([^<>]+)<\/text>/g)].map((m) => m[1]).join('')).toBe(brand)
      for (const p of await rows(`SELECT img_url FROM enter_images WHERE enter_id = ${u.id}`)) {
        expect(readFileSync(path.join(DEMO_DIR, path.basename(p.img_url)), 'utf8')).toContain(`>${u.enter_name}</text>`)
      }
    }
  })
})

describe('demo content', () => {
  it('names every unit as its own trade names its businesses', async () => {
    // The second trade must be a child of the first. A unit that breaks this drops out of the
    // join, and the count on the next line then falls short.
    const units = await rows(`SELECT e.enter_name, one.name AS one, two.name AS two FROM enters e
      JOIN dict one ON one.id = e.enter_trade_one JOIN dict two ON two.id = e.enter_trade_two AND two.parent_id = one.id`)
    expect(units.length).toBe((await rows('SELECT id FROM enters')).length)
    const misfiled = units.filter((u) => {
      const sub = INDUSTRIES.find((i) => i.name === u.one)?.subs.find((x) => x.name === u.two)
      // A closing part in full-width brackets is cut off before the ending is compared. A trade
      // missing from INDUSTRIES leaves `sub` undefined and counts as misfiled.
      return !sub?.suffix.some((suffix) => u.enter_name.replace(/（[^）]*）$/, '').endsWith(suffix))
    })
    expect(misfiled).toEqual([])
  })

  it('writes no Latin words but the product name into what the directory shows', async () => {
    // Tags are stripped from article content so that their names do not count as Latin words, and
    // empty database fields fall to the string filter at the end.
    const texts = [
      ...(
        await rows('SELECT enter_name, enter_remark, video_detail_title, video_detail_content, enter_person_name, enter_address FROM enters')
      ).flatMap(Object.values),
      ...(await rows("SELECT name FROM dict WHERE type = '1'")).map((r) => r.name),
      ...(await rows('SELECT title, content FROM articles')).flatMap((a) => [a.title, a.content.replace(/<[^>]+>/g, '')]),
      ...(await rows('SELECT content FROM notes')).map((r) => r.content),
      ...(await rows('SELECT hotword FROM hotwords')).map((r) => r.hotword),
      ...readdirSync(DEMO_DIR)
        .filter((f) => f.endsWith('.svg'))
        .flatMap((f) => [...readFileSync(path.join(DEMO_DIR, f), 'utf8').matchAll(/>([^<>]+)<\/text>/g)].map((m) => m[1])),
    ].filter((t): t is string => typeof t === 'string')
    const latin = [...new Set(texts.flatMap((t) => t.match(/[A-Za-z]+/g) ?? []))].filter((w) => w !== 'Vellora')
    expect(latin).toEqual([])
  })

  it('keeps the states in the fields: the owner has one unit in each, the buyer one without membership', async () => {
    const owner = await ownerUnits(s, await s.login(OWNER))
    // The units are keyed by their state, so the sorted keys show which states occur. The next
    // check keeps the state words out of the names.
    expect(Object.keys(owner).sort()).toEqual(['WIP会员', '会员已过期', '审核不通过', '待审核', '普通会员', '未开通会员', '高级会员'].sort())
    expect(Object.values(owner).some((u) => /会员|审核/.test(u.enterName))).toBe(false)
    expect(Object.keys(await ownerUnits(s, await s.login(BUYER)))).toEqual(['未开通会员'])
  })
})
