import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db/index.js'
import type { SmsSender } from './services/sms.js'
import type { Settings } from './settings.js'

/** What every route and service needs: the database, the settings and the clock. */
export interface Ctx {
  db: DB
  settings: Settings
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number
  log: FastifyBaseLogger
  /** Folder of uploaded media (inside the data folder). */
  mediaDir: string
  /** Folder of the demo media shipped with the server. */
  demoDir: string
  /** Delivers verification codes; none in production until a provider is set up. */
  sms?: SmsSender
}
