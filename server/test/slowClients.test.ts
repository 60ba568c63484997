import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type VelloraServer } from '../src/app.js'

let app: VelloraServer
let port: number
let dataDir: string
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-slow-'))
  app = await buildServer({ dbPath: ':memory:', dataDir, env: { REQUEST_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '1' } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as net.AddressInfo).port
})
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

interface Outcome {
  /** Milliseconds from the moment the timeout started to run until the server closed the connection. */
  heldMs: number
  answer: string
}

/**
 * Opens a raw connection, writes `first`, then `drip` every 200 ms until the
 * server closes it. The clock starts after `first`, or, with `afterAnswer`,
 * once the server's first answer arrived.
 */
function hold(first: string, drip: string | null, afterAnswer = false): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let answer = ''
    let start = 0
    let timer: NodeJS.Timeout | undefined
    const sock = net.connect(port, '127.0.0.1', () => {
      sock.write(first)
      if (!afterAnswer) start = Date.now()
      if (drip !== null) timer = setInterval(() => sock.writable && sock.write(drip), 200)
    })
    sock.on('data', (d) => {
      if (afterAnswer && !answer) start = Date.now()
      answer += d.toString('latin1')
    })
    sock.on('error', () => {})
    sock.on('close', () => {
      clearInterval(timer)
      resolve({ heldMs: Date.now() - start, answer })
    })
    // a connection still open long after its setting is the fault this catches
    setTimeout(() => {
      sock.destroy()
      reject(new Error(`connection held past 10 s: ${first.split('\r\n')[0]}`))
    }, 10_000).unref()
  })
}

describe('slow clients', () => {
  it('drops a client within about a second of REQUEST_TIMEOUT_SECONDS and IDLE_TIMEOUT_SECONDS of 1, not at Node’s 30 s check', async () => {
    const cases = {
      // header lines keep coming, so the connection is never idle
      trickledHeaders: hold('GET /qkv-server/qkv/system/hotword HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: 1\r\n'),
      // complete headers, then a body of a byte at a time
      trickledBody: hold(
        'POST /qkv-server/qkv/system/hotword HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n',
        ' ',
      ),
      // an answered request, then nothing on the kept-alive connection
      keptAlive: hold('GET /qkv-server/qkv/system/hotword HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n', null, true),
    }
    const outcome = Object.fromEntries(await Promise.all(Object.entries(cases).map(async ([k, p]) => [k, await p] as const)))
    for (const [name, o] of Object.entries(outcome)) {
      expect({ name, closedInTime: o.heldMs < 3000 }).toEqual({ name, closedInTime: true })
    }
    // the slow requests are told why; none reached its handler
    expect(outcome.trickledHeaders.answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(outcome.trickledBody.answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(outcome.keptAlive.answer).toMatch(/^HTTP\/1\.1 200 /)
  })

  it('never gives headers longer than the whole request', () => {
    expect(app.server.requestTimeout).toBe(1000)
    expect(app.server.headersTimeout).toBeLessThanOrEqual(app.server.requestTimeout)
  })
})
