// What the app benchmarks share: the built app (built first unless
// BENCH_BUILD=0 and a build is there), copied into a folder of their own, and
// served by reference servers with fresh demo data on ports of their own.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app'

const root = new URL('..', import.meta.url).pathname

export interface Served {
  server: Awaited<ReturnType<typeof buildServer>>
  url: string
}

/** The folder holding a copy of the build in `dist/`; the caller removes it. */
export function builtApp(name: string): string {
  if (!existsSync(join(root, 'dist/index.html')) || process.env.BENCH_BUILD !== '0') {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  const work = mkdtempSync(join(tmpdir(), `vellora-${name}-`))
  cpSync(join(root, 'dist'), join(work, 'dist'), { recursive: true })
  return work
}

/** `dist` served with its data in `dataDir`, on loopback. */
export async function serve(dist: string, dataDir: string): Promise<Served> {
  const server = await buildServer({ dbPath: ':memory:', dataDir, seed: true, distDir: dist, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the server has no port')
  return { server, url: `http://127.0.0.1:${address.port}/` }
}
