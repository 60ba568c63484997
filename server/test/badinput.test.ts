/*
 * Feeds malformed, oversized and SQL-like values to the endpoints and checks that they are
 * refused, or treated as plain text, without changing stored data. The tests share one server and
 * one signed-in owner, and some of them write, so each takes its own snapshot just before the bad
 * call and compares it afterwards. Database rows are compared through a text made of the listed
 * tables, uploads also through the names of the files on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MP4, OWNER, ownerUnits, PNG, testServer, type TestServer, rawDb } from './helpers.js'

let s: TestServer
let owner: string
let units: Record<string, any>
let orderId: number

beforeAll(async () => {
  s = await testServer()
  owner = await s.login(OWNER)
  units = await ownerUnits(s, owner)
  orderId = (await s.post('/qkv/ordermanage/order_list', { orderStatus: 2 }, owner)).data.dataList[0].id
})
afterAll(() => s.close())

/**
 * The tables that the snapshot covers; a change in any table missing from this list goes
 * unnoticed.
 */
const TABLES = ['users', 'enters', 'enter_images', 'bindings', 'favorites', 'notes', 'orders', 'invoices', 'feedback', 'uploads', 'dict', 'articles']
/**
 * Turns each row into JSON, sorts the rows within their table and keeps the tables in list order,
 * so two equal texts mean the same rows. Reordered rows make no difference, but one changed column
 * does.
 */
async function fingerprint(): Promise<string> {
  const db = rawDb(s)
  const tables: string[][] = []
  // Rows in an order of their own: the engines return them in theirs.
  for (const t of TABLES) tables.push((await db.all(`SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort())
  return JSON.stringify(tables)
}

const LONG = 'x'.repeat(10_000)
/**
 * Quotes that close a string early, comment marks, a LIKE wildcard and a lone backslash.
 */
const SQL = ["' OR '1'='1", '"; DROP TABLE enters; --', '1; DELETE FROM users', "%' --", '\\']

/** Text fields of every endpoint, with the rest of a valid request. */
const textFields = (): [string, Record<string, unknown>, string][] => [
  ['/qkv/enter/list_enter', { searchType: '2' }, 'content'],
  ['/qkv/enter/list_enter', { searchType: '2' }, 'cityCode'],
  ['/qkv/enter/list_enter', { searchType: '5' }, 'lat'],
  ['/qkv/enter/list_enter', { searchType: '2' }, 'enterTradeOne'],
  ['/qkv/article/list_article', { searchType: '1' }, 'content'],
  ['/qkv/system/public_dict', {}, 'type'],
  ['/qkv/system/area_list', {}, 'areaCode'],
  ['/qkv/system/send_verify', {}, 'phone'],
  ['/qkv/freeuser/login', { loginType: '5', password: 'Demo1234' }, 'account'],
  ['/qkv/freeuser/register', { nickname: 'n', phone: '13911112222', verify: '123456' }, 'password'],
  ['/qkv/freeuser/forget_password', { phone: OWNER, password: 'abc12345' }, 'verify'],
  ['/qkv/enter/detail_enter', {}, 'enterId'],
  ['/qkv/enter/edit_enter', { enterId: 0 }, 'enterId'],
  ['/qkv/enter/edit_enter', {}, 'enterAreaCode'],
  ['/qkv/enter/edit_enter', {}, 'imagesJson'],
  ['/qkv/enter/edit_enter', {}, 'enterLogo'],
  ['/qkv/enter/edit_enter', {}, 'enterVideoUrl'],
  ['/qkv/enter/add_enter', { enterName: '某公司', licenseUrl: '/qkv-server/media/demo-license.svg' }, 'orgCode'],
  ['/qkv/ordermanage/order_detail', {}, 'orderId'],
  ['/qkv/ordermanage/oper_order', { operType: 1, content: 'x' }, 'orderId'],
  ['/qkv/workuser/apply_invoice', { invoiceType: '1' }, 'email'],
  ['/qkv/order_pay/to_pay', { totalPrice: 1, code: 'c', wxopenid: 'o' }, 'orderParams'],
  ['/qkv/workuser/user_completion', {}, 'headimgurl'],
]

describe('bad input gets a failure envelope and changes nothing', () => {
  it.each(textFields())('%s %s (%s): SQL metacharacters and 10 000 characters', async (url, base, field) => {
    // The table of fields is evaluated while the tests are being collected, before beforeAll has
    // run, so ids that only the running server knows are filled in here.
    const fill: Record<string, unknown> = { ...base }
    if (url === '/qkv/enter/edit_enter' && field !== 'enterId') fill.enterId = units['高级会员'].id
    if (url === '/qkv/enter/edit_enter' && field === 'enterId') delete fill.enterId
    // Gives the request an order of the owner's, so that it can't fail merely for lacking one.
    // Where orderId is itself the tested field, the bad value replaces it below.
    if (url === '/qkv/workuser/apply_invoice' || url === '/qkv/ordermanage/oper_order') fill.orderId ??= orderId
    // This endpoint is given a unit's id under orderId.
    if (url === '/qkv/order_pay/to_pay') fill.orderId = units['未开通会员'].id
    const before = await fingerprint()
    // True for the unit search and the article search, where the SQL strings are valid words and
    // must succeed with an empty result; only the 10,000 characters are refused.
    const search = field === 'content'
    for (const value of [...SQL, LONG]) {
      const r = await s.post(url, { ...fill, [field]: value }, owner)
      expect(typeof r.message).toBe('string')
      // A search word is a legal input: it is matched literally and finds nothing.
      if (search && value !== LONG) expect(r.data.dataList).toEqual([])
      else expect([field, value.slice(0, 20), r.code]).not.toEqual([field, value.slice(0, 20), 200])
    }
    // Compared once after all six values, so a change made by any of them is caught.
    expect(await fingerprint()).toBe(before)
  })

  it('stores metacharacters in free text verbatim and matches them literally in searches', async () => {
    const tricky = 'O\'Brien "%_\\ --'
    const r = await s.post('/qkv/enter/edit_enter', { enterId: units['高级会员'].id, enterCustomer: tricky }, owner)
    expect(r.data.enterCustomer).toBe(tricky)
    // Taken as LIKE wildcards, % would match any text and _ any single character, so the searches
    // would return units instead of an empty list.
    for (const word of ['%', '_', "'", '\\']) {
      expect((await s.post('/qkv/enter/list_enter', { searchType: '2', content: word })).data.dataList).toEqual([])
    }
  })

  it.each([
    ['missing enterId', '/qkv/enter/detail_enter', {}],
    ['enterId not a number', '/qkv/enter/detail_enter', { enterId: 'abc' }],
    ['negative page', '/qkv/enter/list_enter', { searchType: '2', pageIndex: -1 }],
    ['fractional page size', '/qkv/enter/list_enter', { searchType: '2', pageSize: 2.5 }],
    ['latitude out of range', '/qkv/enter/list_enter', { searchType: '5', lat: 91, lng: 0 }],
    ['missing search type', '/qkv/enter/list_enter', {}],
    ['unknown operation', '/qkv/ordermanage/oper_order', { orderId: 1, operType: 7 }],
    ['unknown dictionary', '/qkv/system/public_dict', { type: '7' }],
  ])('%s', async (_n, url, fields) => {
    const before = await fingerprint()
    // Sent with a valid session, so 400 can only be about the fields.
    const r = await s.post(url, fields, owner)
    expect(r.code).toBe(400)
    expect(await fingerprint()).toBe(before)
  })

  it('refuses a field sent twice, a JSON object where a text belongs and an empty JSON body', async () => {
    // Built by hand because an object of fields, as the helper takes it, can't hold the same key
    // twice.
    const twice = await s.app.inject({
      method: 'POST',
      url: '/qkv-server/qkv/enter/detail_enter',
      payload: 'enterId=1&enterId=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The HTTP status stays 200; the refusal is in the code of the body.
    expect([twice.statusCode, twice.json().code]).toEqual([200, 400])
    const obj = await s.app.inject({ method: 'POST', url: '/qkv-server/qkv/system/public_dict', payload: { type: { $gt: '' } } })
    expect([obj.statusCode, obj.json().code]).toEqual([200, 400])
    // Announces JSON but sends no body at all.
    const empty = await s.app.inject({ method: 'POST', url: '/qkv-server/qkv/system/hotword', headers: { 'content-type': 'application/json' } })
    expect([empty.statusCode, empty.json().code]).toEqual([200, 400])
  })
})

describe('uploads', () => {
  const onDisk = () => s.mediaFiles().sort()

  it('stores a picture under a generated name whatever the sent file name', async () => {
    const before = onDisk()
    const r = await s.upload('img', PNG, owner, { filename: '../../../etc/passwd.png' })
    expect(r.code).toBe(200)
    expect(r.data).toMatch(/^\/qkv-server\/media\/[0-9a-f]{32}\.png$/)
    // Exactly one file may be new, and its name must be the last part of the returned URL. Nothing
    // of the sent path survives in it.
    const added = onDisk().filter((f) => !before.includes(f))
    expect(added).toEqual([r.data.split('/').pop()])
    const served = await s.app.inject({ method: 'GET', url: r.data })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // HEIC and AVIF files carry the same ftyp marker as MP4, so a video check has to look at the
  // brand after it. The oversized files begin with valid content, so only their size can be the
  // reason for 413.
  it.each([
    ['text as a picture', 'img', Buffer.from('hello, not a picture'), 400],
    ['HTML named .png', 'img', Buffer.from('<html><script>alert(1)</script></html>'), 400],
    ['a picture as a video', 'video', PNG, 400],
    ['a video as a picture', 'img', MP4, 400],
    ['a HEIC picture as a video', 'video', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(200, 1)]), 400],
    ['an AVIF picture as a video', 'video', Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypavif'), Buffer.alloc(200, 1)]), 400],
    ['an empty file', 'img', Buffer.alloc(0), 400],
    ['an oversized picture', 'img', Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), 413],
    ['an oversized video', 'video', Buffer.concat([MP4, Buffer.alloc(300 * 1024)]), 413],
  ] as const)('refuses %s and leaves nothing on disk', async (_n, kind, file, code) => {
    const before = onDisk()
    const rows = await fingerprint()
    // Every file is sent with a .png name, the videos too, so the outcome depends on the kind and
    // the content.
    const r = await s.upload(kind, file, owner, { filename: 'x.png' })
    expect(r.code).toBe(code)
    expect(onDisk()).toEqual(before)
    expect(await fingerprint()).toBe(rows)
  })

  it('serves no file outside the media names', async () => {
    // One plain name that is no media name, and two paths leading out of the folder,
    // percent-encoded so that they aren't resolved before reaching the server.
    for (const url of ['/qkv-server/media/make-media.sh', '/qkv-server/media/..%2Fsrc%2Fapp.ts', '/qkv-server/media/%2e%2e/%2e%2e/package.json']) {
      const r = await s.app.inject({ method: 'GET', url })
      // Either form of refusal counts: HTTP 404, or status 200 with code 404 in the body. The body
      // is parsed as JSON only in the second case.
      const refused = r.statusCode === 404 || (r.statusCode === 200 && r.json().code === 404)
      expect([url, refused]).toEqual([url, true])
      // Looks for text from the requested files themselves, in case contents come back along with
      // a refusal.
      expect(r.body).not.toMatch(/ffmpeg|buildServer|"name": "vellora"/)
    }
  })
})
