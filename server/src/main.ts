import { buildServer } from './app.js'
import { startupLines } from './banner.js'
import { releaseDataDir, claimDataDir } from './db/backup.js'
import { settingsFromEnv } from './settings.js'

const env = settingsFromEnv()
const app = await buildServer({ logger: true, seed: env.mode === 'sandbox' })
const { settings } = app.vellora

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  // A restore checks this, so it never replaces the database under a running server.
  claimDataDir(settings.dataDir)
  const lines = startupLines(settings, address, !!process.env.DEMO_PASSWORD)
  // after the log's own "listening" lines (one per address), so the address and the demo accounts come last
  setImmediate(() => console.log(lines.join('\n') + '\n'))
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(
      () => {
        releaseDataDir(settings.dataDir)
        process.exit(0)
      },
      (err: unknown) => {
        app.log.error(err)
        process.exit(1)
      },
    )
  })
}
