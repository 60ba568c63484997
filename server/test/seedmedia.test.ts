import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.js'

// Every picture and video address the demo data hands out must be a file the server has.
describe('demo media', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())

  it('serves every address the seeded records name', async () => {
    const db = s.app.vellora.db
    const urls = new Set<string>()
    const add = (rows: Array<Record<string, unknown>>) => {
      for (const row of rows) for (const v of Object.values(row)) if (typeof v === 'string' && v.startsWith('/qkv-server/media/')) urls.add(v)
    }
    add(db.prepare('SELECT enter_logo, enter_bg, enter_video_url, enter_portal_video_url FROM enters').all() as Array<Record<string, unknown>>)
    add(db.prepare('SELECT img_url FROM enter_images').all() as Array<Record<string, unknown>>)
    add(db.prepare('SELECT remark FROM dict').all() as Array<Record<string, unknown>>)
    add(db.prepare('SELECT * FROM banners').all() as Array<Record<string, unknown>>)
    add(db.prepare('SELECT * FROM articles').all() as Array<Record<string, unknown>>)
    expect(urls.size).toBeGreaterThan(20)
    const missing: string[] = []
    for (const url of urls) {
      const r = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-15' } })
      if (r.statusCode >= 300 || String(r.headers['content-type']).includes('json')) missing.push(url)
    }
    expect(missing).toEqual([])
  })
})
