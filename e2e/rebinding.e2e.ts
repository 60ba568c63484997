// A web page that points its own name at this machine (DNS rebinding) must not
// read the sandbox's SMS codes as its own answers.
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { PHONE } from './browser'
import { freshNumber, ownServer, post, smsCode, type OwnServer } from './helpers'

const REBOUND = 'rebind.test'

let own: OwnServer
let browser: Browser
let port: string
beforeAll(async () => {
  own = await ownServer({ name: 'rebinding', memory: true })
  port = new URL(own.base).port
  browser = await chromium.launch({
    executablePath: inject('chromium'),
    // the name now resolves to loopback, as after the attacker's DNS answer changed
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', `--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`],
  })
})
afterAll(async () => {
  await browser?.close()
  await own?.close()
})

/** What a script of `page` gets from the sandbox for `phone`, asking its own origin. */
async function readFromPage(page: Page, phone: string): Promise<{ status: number; body: string }> {
  return page.evaluate(async (p) => {
    const res = await fetch(`/qkv-server/sandbox/sms?phone=${p}`)
    return { status: res.status, body: await res.text() }
  }, phone)
}

describe('DNS rebinding', () => {
  it("keeps the sandbox's SMS code from a page under another name that resolves to this machine", async () => {
    const phone = freshNumber()
    expect((await post(own.base, '/qkv/system/send_verify', { phone })).code).toBe(200)
    const code = await smsCode(own.base, phone)
    const context = await browser.newContext(PHONE)
    try {
      // A page at the rebound name: whatever it shows, its scripts ask with that name as Host.
      // (Loaded through the name itself: Chromium's local network checks already keep
      // a page it got from elsewhere off loopback; other browsers have no such checks.)
      const attacker = await context.newPage()
      const page = `http://${REBOUND}:${port}/`
      await attacker.goto(page)
      const stolen = await readFromPage(attacker, phone)
      // the answer came from this server (the name did reach it) and holds no code
      expect(stolen.status).toBe(421)
      expect(stolen.body).not.toContain(code)

      // the app's own page, opened at the server's own name, still reads it
      const app = await context.newPage()
      await app.goto(own.base)
      const read = await readFromPage(app, phone)
      expect(read.status).toBe(200)
      expect(JSON.parse(read.body)).toMatchObject({ code: 200, data: code })
    } finally {
      await context.close()
    }
  })
})
