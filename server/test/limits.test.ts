// The server takes every limited text up to the limit the app's inputs stop
// at, and refuses one unit more with the limit named; the nickname page and
// the server apply one rule to a new nickname.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { launchHeadless } from '../../src/app/testing'
import type { HttpHandler } from '../../src/platform/headless'
import type { PageInstance } from '../../src/runtime/page'
import { NICKNAME_RANGE, TEXT_LIMITS, textLength } from '../../src/records/limits'
import { NICKNAME_RULE } from '../../src/records/profile'
import { MP4, OWNER, ownerUnits, testServer, VISITOR, type TestServer } from './helpers.js'
import { atLimit, LIMITS, oneOver, type World } from './limitCases.js'

describe('the server takes each limited text up to its limit', () => {
  // Rebuilt before each case, so every way of sending starts on its own server with the owner
  // signed in and the owner's units looked up by name.
  let w: World
  beforeEach(async () => {
    const s = await testServer()
    const owner = await s.login(OWNER)
    w = { s, owner, units: await ownerUnits(s, owner) }
  })
  afterEach(() => w.s.close())

  // Both lists are sorted and compared whole, so a limit without a row in the table fails here,
  // and so does a field listed twice or one that has no limit.
  it('every field of the table is checked here', () => {
    expect(LIMITS.map((l) => l.field).sort()).toEqual(Object.keys(TEXT_LIMITS).sort())
  })

  // One case per way of sending, not per field: unitName has two, a new claim and an edit, and
  // they run as "unitName #1" and "unitName #2".
  const sends = LIMITS.flatMap(({ field, sends }) => sends.map((send, i) => ({ name: `${field} #${i + 1}`, limit: TEXT_LIMITS[field], send })))
  it.each(sends)('$name: $limit units taken, one more refused with the limit named', async ({ limit, send }) => {
    // The text that is too long goes first on the same server, so the second send also shows that
    // a refusal leaves the order or unit it was sent for usable.
    const over = await send(w, oneOver(limit))
    // Only the figure has to appear in the message; the words around it are free to change.
    expect([over.code, over.message]).toEqual([400, expect.stringContaining(`${limit}`)])
    const taken = await send(w, atLimit(limit))
    // The message is compared along with the code so that a failure prints the server's reason
    // beside it.
    expect([taken.code, taken.message]).toEqual([200, expect.any(String)])
  })
})

describe('the nickname page and the server apply one rule', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await testServer()
  })
  afterEach(() => s.close())

  /** The page's requests go to the server in process. */
  const bridge: HttpHandler = async (call) => {
    // Only plain requests are carried over; an upload would need a multipart body, which the form
    // encoding below cannot give.
    if (call.kind !== 'request') throw new Error('no uploads on this page')
    const body = new URLSearchParams()
    // Null and undefined are left out, because String() would turn them into the words "null" and
    // "undefined" and the server would read those as values.
    for (const [k, v] of Object.entries(call.data ?? {})) if (v !== undefined && v !== null) body.append(k, String(v))
    const r = await s.app.inject({
      method: 'POST',
      url: new URL(call.url, 'http://app.test').pathname,
      payload: body.toString(),
      headers: { ...call.header, 'content-type': 'application/x-www-form-urlencoded' },
    })
    return { statusCode: r.statusCode, data: r.json() }
  }

  // Both bounds are in UTF-16 units and have to be even for the emoji cases. With a minimum of 4,
  // '😀'.repeat(2) is exactly 4 units, but repeat() drops a fraction, so a minimum of 5 would also
  // give 4 and fall short.
  const lo = NICKNAME_RANGE.min
  const hi = NICKNAME_RANGE.max
  it.each([
    ['one unit under', 'a'.repeat(lo - 1), false],
    ['the shortest, one emoji', '😀'.repeat(lo / 2), true],
    ['the longest, all emoji', '😀'.repeat(hi / 2), true],
    ['the longest, plain', '名'.repeat(hi), true],
    ['one unit over, ending in an emoji', '名'.repeat(hi - 1) + '😀', false],
  ])('%s', async (_name, name, accepted) => {
    const login = await s.post('/qkv/freeuser/login', { loginType: '5', account: VISITOR, password: 'Demo1234' })
    const h = await launchHeadless({
      store: { user: login.data.user, token: login.data.token },
      startUrl: '/pages/userInfo/changeName/changeName',
      http: bridge,
    })
    await h.settle()
    const page = h.top<PageInstance & Record<string, any>>()
    // The name is submitted even after the page has shown an error, so a refused case also proves
    // that submitName stores nothing.
    page.onChange(name)
    expect(page.data.errorMessage).toBe(accepted ? '' : NICKNAME_RULE)
    await page.submitName()
    await h.settle()
    // Read back from the server, not from the page's store, so it tells what was really saved.
    const user = (await s.post('/qkv/workuser/get_users_info', {}, login.data.token.accessToken)).data
    expect(user.nickname === name).toBe(accepted)
    // sent past the page, the server refuses the same names with the page's words
    const direct = await s.post('/qkv/workuser/user_completion', { nickname: name }, login.data.token.accessToken)
    expect([direct.code, direct.message]).toEqual(accepted ? [200, expect.any(String)] : [400, NICKNAME_RULE])
    // Ties the verdicts written in the table to the shared counting function, so the three cannot
    // drift apart.
    expect(textLength(name) >= lo && textLength(name) <= hi).toBe(accepted)
  })
})

describe('a video upload', () => {
  it('keeps its title and description within their limits, cut between characters', async () => {
    const s = await testServer()
    try {
      const owner = await s.login(OWNER)
      const units = await ownerUnits(s, owner)
      const long = (n: number) => '名'.repeat(n - 1) + '😀' // the limit falls inside the emoji
      // Each text is n + 1 units long: n - 1 characters and an emoji of two. A cut at n units
      // would leave half a surrogate pair, so the whole emoji has to go and n - 1 characters
      // remain.
      const fields = { videoModel: '4', name: long(TEXT_LIMITS.videoTitle), des: long(TEXT_LIMITS.videoIntro) }
      const video = (await s.upload('video', MP4, owner, { filename: 'v.mp4', fields })).data
      // Title and description travel with the upload and are read from the unit once an edit names
      // that video.
      expect((await s.post('/qkv/enter/edit_enter', { enterId: units['WIP会员'].id, enterVideoUrl: video }, owner)).code).toBe(200)
      const unit = (await s.post('/qkv/enter/detail_enter', { enterId: units['WIP会员'].id }, owner)).data
      expect([unit.videoDetailTitle, unit.videoDetailContent]).toEqual([
        '名'.repeat(TEXT_LIMITS.videoTitle - 1),
        '名'.repeat(TEXT_LIMITS.videoIntro - 1),
      ])
    } finally {
      await s.close()
    }
  })
})
