/**
 * What the load and crash scripts share: the real server as its own process on
 * a loopback port, and demo-style users made through the API.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const HOST = '127.0.0.1'

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

export interface Running {
  proc: ChildProcess
  base: string
  /** Milliseconds from spawn to the first healthy answer. */
  startMs: number
}

/**
 * Starts `server/src/main.ts` in one node process (no wrapper, so a kill hits
 * the server itself) on the data folder, its log appended to `logFile`.
 */
export async function startServer(dataDir: string, port: number, logFile: string, env: Record<string, string> = {}): Promise<Running> {
  const started = performance.now()
  // The log goes straight to its file: through a pipe to this busy process, the server would wait on its own log lines.
  const log = openSync(logFile, 'a')
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server/src/main.ts')], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), HOST, DATA_DIR: dataDir, VELLORA_MODE: 'sandbox', ...env },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  const base = `http://${HOST}:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited with ${proc.exitCode}; see ${logFile}`)
    try {
      const r = await fetch(base + '/healthz')
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server not up within 60 s; see ${logFile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { proc, base, startMs: performance.now() - started }
}

export async function stopServer(r: Running): Promise<void> {
  if (r.proc.exitCode !== null || r.proc.signalCode !== null) return
  const done = new Promise((resolve) => r.proc.once('exit', resolve))
  r.proc.kill('SIGTERM')
  await done
}

export interface Envelope {
  code: number
  message: string
  data?: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

const agent = new http.Agent({ keepAlive: true })

/** One request over kept-alive connections; answers the status and the body as text. */
export function request(
  base: string,
  method: 'GET' | 'POST',
  url: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + url,
      { method, agent, headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A form POST to the API; HTTP failures and bad bodies throw. */
export async function post(base: string, url: string, fields: Record<string, string | number> = {}, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.accesstoken = token
  const body = new URLSearchParams({ platSource: '1005', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }).toString()
  const r = await request(base, 'POST', `/qkv-server${url}`, body, headers)
  if (r.status !== 200) throw new Error(`HTTP ${r.status} for ${url}`)
  return JSON.parse(r.text) as Envelope
}

export async function getJson(base: string, url: string): Promise<Envelope> {
  const r = await request(base, 'GET', url)
  if (r.status !== 200) throw new Error(`HTTP ${r.status} for ${url}`)
  return JSON.parse(r.text) as Envelope
}

export const PASSWORD = 'Bench1234'

/** Registers `n` users by SMS code (read from the sandbox) and signs each in; answers their tokens. */
export async function makeUsers(base: string, n: number, prefix = '166'): Promise<{ phone: string; token: string }[]> {
  const phones = Array.from({ length: n }, (_, i) => `${prefix}${String(10_000_000 + i).slice(-8)}`)
  return Promise.all(
    phones.map(async (phone) => {
      const sent = await post(base, '/qkv/system/send_verify', { phone })
      if (sent.code !== 200) throw new Error(`send_verify ${phone}: ${sent.message}`)
      const sms = await getJson(base, `/qkv-server/sandbox/sms?phone=${phone}`)
      const reg = await post(base, '/qkv/freeuser/register', { nickname: 'bench', phone, password: PASSWORD, verify: sms.data })
      if (reg.code !== 200 && reg.code !== 409) throw new Error(`register ${phone}: ${reg.message}`)
      const login = await post(base, '/qkv/freeuser/login', { loginType: '5', account: phone, password: PASSWORD })
      if (login.code !== 200) throw new Error(`login ${phone}: ${login.message}`)
      return { phone, token: login.data.token.accessToken as string }
    }),
  )
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
