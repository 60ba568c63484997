/*
 * One test server, started before the cases and closed after them, answers posts that carry
 * coordinates as strings. Accepted spellings must give a non-empty nearby list, whose first id is
 * then opened with the same position. Refused ones must come back as code 400 in the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.js'

// Browsers report positions with every digit a double prints; the app sends them as they come.
describe('viewer positions', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())

  it.each([
    ['four decimals', '31.2397', '121.4998'],
    ['a full double', '31.237650123456789', '121.50443212345678'],
    ['exponent form', '3.12397e1', '1.214998e2'],
  ])('takes %s for the nearby list and the detail distance', async (_n, lat, lng) => {
    const list = await s.post('/qkv/enter/list_enter', { searchType: '5', lat, lng, pageIndex: 1, pageSize: 10, userId: '' })
    expect(list.code).toBe(200)
    expect(list.data.dataList.length).toBeGreaterThan(0)
    const id = list.data.dataList[0].id
    const detail = await s.post('/qkv/enter/detail_enter', { enterId: id, userId: '', lat, lng })
    expect(detail.code).toBe(200)
  })

  // Number() turns '0x1F' into 31, a possible latitude, so a range check on the converted value
  // alone would let it through.
  it.each(['31.2.3', '1'.repeat(40), 'NaN', 'Infinity', '0x1F'])('refuses the position %j', async (lat) => {
    const r = await s.post('/qkv/enter/list_enter', { searchType: '5', lat, lng: '121.4998', pageIndex: 1, pageSize: 10, userId: '' })
    expect(r.code).toBe(400)
  })
})
