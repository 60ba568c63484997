// The repositories of one database: every area's SQL lives behind them, so
// services and routes name no table and no engine.
import type { DB } from '../db/index.js'
import { CatalogueRepo } from './catalogue.js'
import { ClaimsRepo } from './claims.js'
import { LoadsRepo } from './loads.js'
import { MediaRepo } from './media.js'
import { OrdersRepo } from './orders.js'
import { UnitsRepo } from './units.js'
import { CodesRepo, FailuresRepo, SessionsRepo, UsersRepo } from './users.js'
import { WxPayRepo } from './wxpay.js'

export interface Repos {
  units: UnitsRepo
  /** Users' claims to units. */
  claims: ClaimsRepo
  orders: OrdersRepo
  users: UsersRepo
  sessions: SessionsRepo
  failures: FailuresRepo
  codes: CodesRepo
  media: MediaRepo
  catalogue: CatalogueRepo
  /** Bulk loads: imports, exports, the starter catalogue and the demo data. */
  loads: LoadsRepo
  wxpay: WxPayRepo
  /** Runs `fn` as one transaction: all of its writes or none. */
  atomically<T>(fn: () => Promise<T>): Promise<T>
}

const byDb = new WeakMap<DB, Repos>()

export function repos(db: DB): Repos {
  let r = byDb.get(db)
  if (!r) {
    r = {
      units: new UnitsRepo(db),
      claims: new ClaimsRepo(db),
      orders: new OrdersRepo(db),
      users: new UsersRepo(db),
      sessions: new SessionsRepo(db),
      failures: new FailuresRepo(db),
      codes: new CodesRepo(db),
      media: new MediaRepo(db),
      catalogue: new CatalogueRepo(db),
      loads: new LoadsRepo(db),
      atomically: (fn) => db.transaction(fn),
      wxpay: new WxPayRepo(db),
    }
    byDb.set(db, r)
  }
  return r
}
