/*
 * Checks which Host headers the server answers. One sandbox server, started with a public address
 * and a list of allowed hosts, serves the first group; a code sent to the visitor beforehand is
 * the secret that refused hosts must not reveal. The second group starts its own production
 * server, where the API answers a host the sandbox refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { testServer, VISITOR, type TestServer } from './helpers.js'

let s: TestServer
let code: string
beforeAll(async () => {
  s = await testServer({ env: { VELLORA_PUBLIC_URL: 'http://phone-demo.lan:8080', VELLORA_ALLOWED_HOSTS: 'vellora.test, Other.LAN:9000' } })
  // The code has to be sent before it can be read back; the tests then compare against this one
  // value.
  await s.post('/qkv/system/send_verify', { phone: VISITOR })
  code = await s.smsCode(VISITOR)
})
afterAll(() => s.close())

/**
 * inject passes the host header straight to the server, so no name has to resolve.
 */
const sms = (host: string) => s.app.inject({ method: 'GET', url: `/qkv-server/sandbox/sms?phone=${VISITOR}`, headers: { host } })
const api = (host: string) => s.app.inject({ method: 'POST', url: '/qkv-server/qkv/system/hotword', payload: {}, headers: { host } })

describe('host names in sandbox mode', () => {
  it.each([
    'localhost',
    'localhost:8080',
    'LocalHost.:8080',
    '127.0.0.1:8080',
    '[::1]:8080',
    // the public address's host, on any port
    'phone-demo.lan:8080',
    'phone-demo.lan',
    // the setting's list, case and port aside
    'vellora.test',
    'other.lan:8080',
    // an address has no name to rebind: a phone on the network may use the machine's own
    '192.168.1.5:8080',
  ])('answers for %s', async (host) => {
    const r = await sms(host)
    expect([r.statusCode, r.json()]).toEqual([200, expect.objectContaining({ code: 200, data: code })])
    expect((await api(host)).json().code).toBe(200)
  })

  it.each([
    'rebind.test',
    'rebind.test:8080',
    'localhost.rebind.test',
    'vellora.test.rebind.test',
    '127.0.0.1.nip.io:8080',
    // what would parse as a user name before a known host
    'rebind.test@localhost',
    'localhost:8080/x',
  ])('refuses %s on the sandbox and on the API, without answering a code', async (host) => {
    // Both routes are tried, so the refusal is shown to cover more than the sandbox.
    for (const r of [await sms(host), await api(host)]) {
      expect(r.statusCode).toBe(421)
      expect(r.json()).toEqual({ code: 421, message: expect.any(String) })
      // Searches the raw body, so a code leaking anywhere in the answer, the message included,
      // fails the test.
      expect(r.body).not.toContain(code)
    }
  })

  it('refuses a bad entry of the setting at start', async () => {
    // One good entry does not excuse the bad one, and the error must name the setting.
    await expect(buildServer({ dbPath: ':memory:', dataDir: s.dataDir, env: { VELLORA_ALLOWED_HOSTS: 'ok.lan,http://x/' } })).rejects.toThrow(
      'VELLORA_ALLOWED_HOSTS',
    )
  })
})

describe('host names in production mode', () => {
  it('answers the API for any host, as before, and has no sandbox', async () => {
    const prod = await testServer({ mode: 'production' })
    try {
      const host = 'rebind.test'
      expect((await prod.app.inject({ method: 'POST', url: '/qkv-server/qkv/system/hotword', payload: {}, headers: { host } })).json().code).toBe(200)
      const r = await prod.app.inject({ method: 'GET', url: `/qkv-server/sandbox/sms?phone=${VISITOR}`, headers: { host } })
      // The 404 is read from the JSON body's code, not from the HTTP status.
      expect(r.json().code).toBe(404)
    } finally {
      // Closed here because afterAll closes only the shared server.
      await prod.close()
    }
  })
})
