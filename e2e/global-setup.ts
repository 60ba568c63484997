// One reference server with fresh demo data for the whole browser suite.
import type { TestProject } from 'vitest/node'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/src/app'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromium: string
    /** The server's DATA_DIR, for the operator command (npm run admin). */
    dataDir: string
  }
}

export default async function setup(project: TestProject) {
  const distDir = fileURLToPath(new URL('../dist', import.meta.url))
  if (!existsSync(`${distDir}/index.html`)) throw new Error('build the app first (npm run build)')
  // found (or unpacked) once, before the test files start in parallel
  project.provide('chromium', await findChromium())
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-e2e-'))
  // the database is a file in dataDir, so the operator command can work on the suite's server
  const server = await buildServer({ dataDir, seed: true, distDir, logger: false })
  project.provide('dataDir', dataDir)
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the server has no port')
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`)
  return async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
