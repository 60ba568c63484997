/*
 * Checks how the server delivers a built front end: the content encoding it picks for each
 * browser, its cache headers and its answers to conditional requests. A throwaway build is written
 * to a temporary folder while the module loads, so the files exist before the server is started on
 * that folder. The tests share that one server and read from it through in-process requests,
 * without opening a connection themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.js'

// A small build: its page, one hashed chunk and a picture of the public folder.
const dist = mkdtempSync(path.join(tmpdir(), 'vellora-dist-'))
const CHUNK = 'assets/index-AbC_d-12.js'
/**
 * Kept in a variable so the decoded response can be compared with the exact text that was written
 * to disk.
 */
const chunkText = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))}\n`
mkdirSync(path.join(dist, 'assets'))
mkdirSync(path.join(dist, 'static'))
writeFileSync(
  path.join(dist, 'index.html'),
  `<!doctype html><title>Vellora</title><script type="module" src="/${CHUNK}"></script>${'<!-- padding -->'.repeat(100)}`,
)
writeFileSync(path.join(dist, CHUNK), chunkText)
writeFileSync(path.join(dist, 'static', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`)

let s: TestServer
beforeAll(async () => {
  s = await testServer({ distDir: dist })
  // Three matches the files written above: the page, the chunk and the picture. Awaiting the
  // promise also holds the tests back until it has settled.
  expect(await s.app.precompressed).toBe(3)
})
afterAll(async () => {
  await s.close()
  // The folder goes last, once the server that was given it has closed.
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('compression', () => {
  it('sends the built app as Brotli or gzip, whichever the browser takes, and plain to one that takes neither', async () => {
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      const r = await get('/' + CHUNK, { 'accept-encoding': accept })
      // The accept value sits on both sides so that a failing comparison shows which case broke;
      // undefined means the header must be absent.
      expect([accept, r.headers['content-encoding']]).toEqual([accept, encoding])
      expect(decode(r.rawPayload).toString()).toBe(chunkText)
    }
  })

  it('sends the page at the root compressed too', async () => {
    const r = await get('/', { 'accept-encoding': 'gzip, deflate, br' })
    // Brotli wins although the browser names it last: the order in the header does not decide
    // between equally weighted encodings.
    expect([r.statusCode, r.headers['content-encoding']]).toEqual([200, 'br'])
    expect(brotliDecompressSync(r.rawPayload).toString()).toMatch(/^<!doctype html>/)
  })

  it('compresses API answers too', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/qkv-server/qkv/system/public_dict',
      payload: { type: '1' },
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(r.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(r.rawPayload).toString()).code).toBe(200)
  })
})

describe('caching', () => {
  it('keeps hashed chunks for good and revalidates the page, pictures and settings', async () => {
    // 31536000 seconds is 365 days of 86400 seconds. The long life suits only a URL whose content
    // never changes; no-cache still lets a browser store the answer, but it must ask before
    // reusing it.
    const cases: [string, string][] = [
      ['/' + CHUNK, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/static/logo.svg', 'no-cache'],
      ['/settings.js', 'no-cache'],
    ]
    for (const [url, want] of cases) expect([url, (await get(url, { 'accept-encoding': 'br' })).headers['cache-control']]).toEqual([url, want])
  })

  it('answers a revalidation of an unchanged page or settings script with 304', async () => {
    for (const url of ['/', '/settings.js']) {
      const first = await get(url)
      const tag = String(first.headers.etag)
      // Accepts a strong tag ("...") as well as a weak one (W/"...").
      expect(tag).toMatch(/^(W\/)?"/)
      const again = await get(url, { 'if-none-match': tag })
      expect([url, again.statusCode, again.body]).toEqual([url, 304, ''])
    }
  })
})
