/*
 * Checks the start page that the server fills with first-screen data before sending it. A page
 * with empty slots is written to a temporary folder, servers are opened on it, and the HTML they
 * answer with is read both as text and through readServedData, the app's own reader. Servers
 * opened by server() are remembered, so that they are closed before the folder is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readServedData, SERVED_DATA_ID, slot } from '../../src/app/shell/servedScreen.js'
import { testServer, type TestServer, rawDb } from './helpers.js'

// the page as the build writes it: the places the server fills, with their waiting cells
const WAITING = '<span class="home-hot-word home-hot-word--waiting">&nbsp;</span>'
/**
 * The places are made with the app's own slot(), so the page carries the same marks the server
 * looks for. The data slot comes before the module script and outside the app element.
 */
const PAGE =
  '<!doctype html><html><head><title>app</title></head><body><div id="app">' +
  `<div class="home-hot-words">${slot('hot-words', WAITING)}</div>` +
  `<section class="home-cats">${slot('industries', '<div class="home-cat home-cat--waiting"></div>')}</section>` +
  `<div class="home-banner">${slot('banner')}</div>` +
  `</div>${slot('data')}<script type="module" src="./assets/index-abcdefgh.js"></script></body></html>`

let dist: string
const servers: TestServer[] = []
beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'vellora-served-'))
  writeFileSync(path.join(dist, 'index.html'), PAGE)
})
afterAll(async () => {
  for (const s of servers) await s.close()
  rmSync(dist, { recursive: true, force: true })
})

async function server(settings: Record<string, string> = {}) {
  const s = await testServer({ distDir: dist, settings })
  servers.push(s)
  return s
}

/**
 * The lazy match ends at the first closing tag, so text that broke out of the block would cut the
 * JSON short. With no block on the page, undefined is passed on.
 */
const dataOf = (html: string) => readServedData(new RegExp(`<script type="application/json" id="${SERVED_DATA_ID}">(.*?)</script>`).exec(html)?.[1])

describe('the served page', () => {
  it('carries the first screen data the app would ask for, drawn in and as its data block, at both its addresses', async () => {
    const s = await server()
    for (const url of ['/', '/index.html']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'no-cache'])
      const data = dataOf(res.body)
      expect(data?.at).toBe(s.clock.t)
      // each reply is the endpoint's own answer to the same fields
      for (const r of data?.replies ?? []) expect([r.url, r.reply]).toEqual([r.url, await s.post(r.url, r.fields)])
      // The loop above would pass on an empty list, so the addresses are checked here, in their
      // order.
      expect(data?.replies.map((r) => r.url)).toEqual(['/qkv/system/hotword', '/qkv/system/public_dict', '/qkv/system/banner_list'])
      const words = (await s.post('/qkv/system/hotword')).data as { hotword: string }[]
      for (const w of words) expect(res.body).toContain(`<span class="home-hot-word" data-test="served-hot-word">${w.hotword}</span>`)
      expect(res.body).not.toContain('home-hot-word--waiting')
      expect(res.body).toMatch(/<img class="first-screen__banner" src="[^"]+"/)
    }
  })

  it('keeps text from the data from ending the data block or becoming markup, and the script policy as it is', async () => {
    const s = await server()
    // Besides markup, the text holds a quote, an ampersand and the line separator U+2028, which
    // the data block must give back unchanged.
    const evil = '</script><img src=x onerror=alert(1)>&"\u2028'
    // A sort value of -1 places this word ahead of the seeded ones, so it is the first entry in
    // the reply read below.
    await rawDb(s).run('INSERT INTO hotwords (hotword, sort) VALUES (?, -1)', evil)
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.body).not.toContain('<img src=x')
    expect(res.body).toContain('&#60;/script&#62;&#60;img src=x onerror=alert(1)&#62;&#38;&#34;')
    // One closing tag belongs to the data block and one to the module script. A tag let through
    // from the word would make more.
    expect(res.body.match(/<\/script>/g)).toHaveLength(2)
    // Reading the block back returns the original text, so the escaping changes how it is written
    // and not what the app receives.
    expect((dataOf(res.body)?.replies[0]?.reply as { data: { hotword: string }[] }).data[0]?.hotword).toBe(evil)
    // the block is data, never run: the policy allows no inline script for it
    expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self'(;|$)/)
  })

  it('leaves the waiting cells and writes no data when the app talks to an API on another origin', async () => {
    const s = await server({ serverRoot: 'https://api.elsewhere.example/qkv-server/' })
    const res = await s.app.inject({ method: 'GET', url: '/' })
    // The page's own placeholder markup is still there, so the app can fill it after asking the
    // other origin.
    expect(res.body).toContain(WAITING)
    expect(res.body).not.toContain(SERVED_DATA_ID)
  })
})
