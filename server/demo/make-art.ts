// Draws the demo pictures (SVG) from a fresh demo seed and writes them here,
// removing drawn files the seed no longer names. Run after changing the demo
// data or its looks: npx tsx server/demo/make-art.ts
import { mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildServer, DEMO_DIR } from '../src/app.js'
import { demoArt } from '../src/seed/art.js'

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellora-art-'))
const app = await buildServer({ dbPath: ':memory:', dataDir, seed: true, logger: false, env: {} })
try {
  const files = await demoArt(app.vellora.db, app.vellora.settings.mediaBaseUrl)
  for (const f of readdirSync(DEMO_DIR)) if (f.endsWith('.svg') && !files.has(f)) unlinkSync(path.join(DEMO_DIR, f))
  for (const [name, svg] of files) writeFileSync(path.join(DEMO_DIR, name), svg)
  console.log(`${files.size} pictures in ${DEMO_DIR}`)
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
