/*
 * Checks through in-process requests what a server hands to a browser: the static app, the script
 * of run-time settings, and the answers at addresses that have no endpoint. One server with a
 * temporary two-file app is built before the tests and shared by those that need no other setup. A
 * test that needs other environment values or the production mode builds its own server and closes
 * it in a finally block, so a failed expectation does not leave it open.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../src/settings.js'
import { testServer, type TestServer } from './helpers.js'

let s: TestServer
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'vellora-dist-'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(path.join(dist, 'app.js'), 'console.log(1)')
  s = await testServer({ distDir: dist, env: { VELLORA_HOTLINE: '021-1234', VELLORA_FIXED_VERIFY_CODE: '246810' } })
})
afterAll(async () => {
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Runs the script with an empty object as its window and returns what it assigned there, so a body
 * that is not valid JavaScript fails the test by throwing.
 */
const settingsOf = (body: string) => {
  const sandbox = { window: {} as Record<string, any> }
  vm.runInNewContext(body, sandbox)
  return sandbox.window.__VELLORA_SETTINGS__
}

describe('the app and its settings', () => {
  it('serves the built app at / and the run-time settings as JavaScript', async () => {
    const index = await s.app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('<title>app</title>')
    expect((await s.app.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200)
    const js = await s.app.inject({ method: 'GET', url: '/settings.js' })
    expect(js.headers['content-type']).toMatch(/javascript/)
    const settings = settingsOf(js.body)
    // The whole object is compared, so a defined setting beyond these five fails the test too; the
    // optional ones of the tests below must not appear here.
    expect(settings).toEqual({
      clientKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      mediaHost: '/qkv-server/media/',
      hotline: '021-1234',
      fixedVerifyCode: '246810',
      sampleVideo: '/qkv-server/media/demo-video-1.mp4',
    })
    // Bytes 0 to 9 are ten bytes; 206 instead of 200 shows that the range was honoured, which
    // players rely on to seek.
    const video = await s.app.inject({ method: 'GET', url: settings.sampleVideo, headers: { range: 'bytes=0-9' } })
    expect(video.statusCode).toBe(206)
  })

  it('includes serverRoot only when it is set', async () => {
    const other = await testServer({ seed: false, env: { VELLORA_SERVER_ROOT: 'https://api.example.com/qkv-server/' } })
    try {
      const js = await other.app.inject({ method: 'GET', url: '/settings.js' })
      expect(settingsOf(js.body).serverRoot).toBe('https://api.example.com/qkv-server/')
    } finally {
      await other.close()
    }
  })

  it('passes the operator named in the agreement texts on to the app when it is set', async () => {
    const env = { VELLORA_OPERATOR_NAME: '某某<公司>', VELLORA_OPERATOR_ADDRESS: '某市某路1号', VELLORA_OPERATOR_CONTACT: 'dpo@example.com' }
    const other = await testServer({ seed: false, env })
    try {
      const js = await other.app.inject({ method: 'GET', url: '/settings.js' })
      // The raw script must not hold the angle brackets as they are, yet running it must give the
      // name back unchanged.
      expect(js.body).not.toContain('<公司>')
      expect(settingsOf(js.body)).toMatchObject({ operatorName: '某某<公司>', operatorAddress: '某市某路1号', operatorContact: 'dpo@example.com' })
    } finally {
      await other.close()
    }
  })

  it('passes the map provider on to the app when it is set, and will not start with one it does not know', async () => {
    const other = await testServer({ seed: false, env: { VELLORA_MAP_PROVIDER: 'baidu' } })
    try {
      const js = await other.app.inject({ method: 'GET', url: '/settings.js' })
      expect(settingsOf(js.body).mapProvider).toBe('baidu')
    } finally {
      await other.close()
    }
    // The settings are read without building a server, and the error has to name the variable at
    // fault.
    expect(() => settingsFromEnv({ VELLORA_MAP_PROVIDER: 'google' })).toThrow(/VELLORA_MAP_PROVIDER/)
  })

  it('answers a failure envelope with HTTP 200 for any API address without an endpoint', async () => {
    for (const [method, url] of [
      ['POST', '/qkv-server/qkv/nothing'],
      ['GET', '/qkv-server/qkv/system/hotword'],
      ['POST', '/qkv-server/'],
    ] as const) {
      const r = await s.app.inject({ method, url })
      // The address is compared along with the codes so that a failure shows which of the three
      // went wrong.
      expect([url, r.statusCode, r.json().code]).toEqual([url, 200, 404])
    }
    // Outside the API prefix a missing address gets a plain HTTP 404.
    expect((await s.app.inject({ method: 'GET', url: '/nothing-here' })).statusCode).toBe(404)
  })

  it('has no sandbox endpoints in production mode', async () => {
    const prod = await testServer({ mode: 'production', seed: false })
    try {
      for (const url of ['/sandbox/wx/login', '/sandbox/wx/pay']) expect((await prod.post(url, {})).code).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
