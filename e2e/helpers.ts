// What the browser scenarios share: the page on screen, the API and the SMS
// sandbox reached from the test, and a server of a scenario's own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { buildServer, type VelloraServer } from '../server/src/app'

export interface Envelope {
  code: number
  message?: string
  /** each scenario reads the fields of its own endpoint */
  data?: any
}

/** The page on top of the stack (the others stay in the document, hidden). */
export const visible = (page: Page) => page.locator('section.page:visible')

/** The page of `route` once it is the one on screen. */
export async function onRoute(page: Page, route: string): Promise<Locator> {
  const section = page.locator(`section.page[data-route="${route}"]:visible`)
  await section.waitFor()
  return section
}

/** A form POST to the API, as the app sends it. */
export async function post(base: string, path: string, fields: Record<string, string>, accessToken = ''): Promise<Envelope> {
  const res = await fetch(`${base}qkv-server${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken },
    body: new URLSearchParams({ platSource: '1005', ...fields }),
  })
  return (await res.json()) as Envelope
}

/** The latest code the SMS sandbox holds for the phone, once there is one. */
export async function smsCode(base: string, number: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(`${base}qkv-server/sandbox/sms?phone=${number}`)
      const reply = (await res.json()) as Envelope
      code = reply.code === 200 && reply.data ? String(reply.data) : ''
      return code
    })
    .not.toBe('')
  return code
}

export const PASSWORD = 'Start2024'

/** An 11-digit number no other scenario or run uses: registrations change the server's state. */
export function freshNumber(): string {
  return `15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
}

/** Registers `number` through the API with the sandbox code; answers the number. */
export async function register(base: string, number = freshNumber(), password = PASSWORD, nickname = '新用户'): Promise<string> {
  expect((await post(base, '/qkv/system/send_verify', { phone: number })).code).toBe(200)
  const reply = await post(base, '/qkv/freeuser/register', { nickname, phone: number, password, verify: await smsCode(base, number) })
  expect(reply.code).toBe(200)
  return number
}

export async function signIn(base: string, number: string, password = PASSWORD): Promise<Envelope> {
  return post(base, '/qkv/freeuser/login', { loginType: '5', account: number, password })
}

/** Signs in through the API, as the sign-in page would, and answers what it stores (for opening the app signed in). */
export async function session(base: string, number: string, password = PASSWORD): Promise<{ user: unknown; token: unknown }> {
  const reply = await signIn(base, number, password)
  expect(reply.code).toBe(200)
  return { user: reply.data.user, token: reply.data.token }
}

/** A demo account's session on the suite's server, or on `base`. */
export const demoSession = (number: string, base: string = inject('baseUrl')) => session(base, number, 'Demo1234')

export interface OwnServer {
  base: string
  dataDir: string
  server: VelloraServer
  /** How far the server's clock runs ahead of the real one, in ms; a scenario moves it on. */
  shift: number
  close(): Promise<void>
}

/**
 * A reference server of a scenario's own, seeded with the demo data, on a free
 * port, with a clock the scenario can move on. Its database is a file in its
 * data folder (so the operator command reaches it) unless `memory` is set.
 */
export async function ownServer(options: { name: string; memory?: boolean; settings?: Record<string, string> }): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `vellora-e2e-${options.name}-`))
  const distDir = fileURLToPath(new URL('../dist', import.meta.url))
  const own = { base: '', dataDir, shift: 0 } as OwnServer
  const server = await buildServer({
    ...(options.memory ? { dbPath: ':memory:' } : {}),
    dataDir,
    seed: true,
    distDir,
    logger: false,
    ...(options.settings ? { settings: options.settings } : {}),
    now: () => Date.now() + own.shift,
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the server has no port')
  own.base = `http://127.0.0.1:${address.port}/`
  own.server = server
  own.close = async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return own
}

/**
 * Records, in `window.opened`, the event being handled each time the page
 * opens a window: the tap itself, or none when it opens after an await
 * (which a phone's browser blocks).
 */
export async function watchWindowOpens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const open = window.open.bind(window)
    const seen: Array<string | undefined> = []
    ;(window as unknown as { opened: typeof seen }).opened = seen
    window.open = (...args: Parameters<typeof window.open>) => {
      seen.push(window.event?.type)
      return open(...args)
    }
  })
}
