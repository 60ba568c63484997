/**
 * Operator tasks the app has no page for. Works on the database of DATA_DIR
 * (the server may keep running).
 *
 *   npm run admin -- bindings               list binding applications awaiting review
 *   npm run admin -- approve <bindingId>    approve an application: the unit is bound and listed
 *   npm run admin -- refuse <bindingId>     refuse an application
 *   npm run admin -- refunds                list refund applications
 *   npm run admin -- refund <orderId|orderNumber>   complete a refund; the membership it gave is revoked
 *                                           (refused once the unit is no longer bound to the buyer)
 *   npm run admin -- locate <unitId> <lat> <lng>   set a unit's position (GCJ-02, as the app's maps use it)
 *   npm run admin -- reset-demo             wipe all data and uploads, seed the demo data again
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Ctx } from './context.js'
import { DEMO_DIR } from './app.js'
import { openDb } from './db/index.js'
import { approveBinding, loadBinding, pendingBindings, refuseBinding, type ClaimRow } from './services/bindings.js'
import { completeRefund, findOrder, refundRequests, stillWithBuyer } from './services/orders.js'
import { loadEnter, unitPosition, updateUnit } from './services/units.js'
import { resetDemo } from './seed/seed.js'
import { loadOrCreateSecret, settingsFromEnv } from './settings.js'
import { formatTime } from './time.js'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const [command, arg, ...rest] = process.argv.slice(2)
const env = settingsFromEnv()
const mediaDir = path.join(env.dataDir, 'media')
mkdirSync(mediaDir, { recursive: true, mode: 0o700 })
const db = openDb(path.join(env.dataDir, 'vellora.db'))
const log = { info: (m: string) => console.log(m) } as unknown as Ctx['log']
const ctx: Ctx = { db, settings: { ...env, secret: env.secret ?? loadOrCreateSecret(env.dataDir) }, now: Date.now, log, mediaDir, demoDir: DEMO_DIR }

function binding(id: string | undefined): ClaimRow {
  if (!id || !/^\d+$/.test(id)) fail('give the binding id (see: npm run admin -- bindings)')
  const b = loadBinding(ctx, Number(id))
  if (!b) fail(`no binding ${id}`)
  if (b.status !== 1) fail(`binding ${id} is not awaiting review (state ${b.status})`)
  return b
}

switch (command) {
  case 'bindings': {
    const rows = pendingBindings(ctx)
    if (!rows.length) console.log('No applications awaiting review.')
    for (const b of rows) {
      console.log(
        `#${b.id}  unit ${b.enter_id}  "${b.enter_name}"  ${b.org_code}  by ${b.phone}  ${formatTime(b.created_at)}  licence ${b.license_url}`,
      )
    }
    break
  }
  case 'approve': {
    const b = binding(arg)
    approveBinding(ctx, b)
    console.log(`Approved: unit ${b.enter_id} "${b.enter_name}" is bound to user ${b.user_id}.`)
    break
  }
  case 'refuse': {
    const b = binding(arg)
    refuseBinding(ctx, b)
    console.log(`Refused: application #${b.id} for "${b.enter_name}".`)
    break
  }
  case 'refunds': {
    const rows = refundRequests(ctx)
    if (!rows.length) console.log('No refund applications.')
    for (const o of rows) {
      const moved = stillWithBuyer(ctx, o) ? '' : '  (the unit is no longer bound to the buyer: cannot be completed)'
      console.log(
        `#${o.id}  ${o.order_number}  unit ${o.enter_id}  ￥${o.real_pay_fen / 100}  "${o.apply_content}"  ${formatTime(o.apply_time)}${moved}`,
      )
    }
    break
  }
  case 'refund': {
    if (!arg) fail('give the order id or order number (see: npm run admin -- refunds)')
    const row = findOrder(ctx, arg)
    if (!row) fail(`no order ${arg}`)
    try {
      const o = completeRefund(ctx, row.id)
      console.log(`Refunded: order ${o.order_number}, ￥${o.real_pay_fen / 100}.`)
    } catch (e) {
      fail((e as Error).message)
    }
    break
  }
  case 'locate': {
    const [lat, lng] = rest
    const unit = arg && /^\d+$/.test(arg) ? loadEnter(ctx, Number(arg)) : undefined
    if (!unit) fail(arg ? `no unit ${arg}` : 'give the unit id, its latitude and its longitude: locate <unitId> <lat> <lng>')
    const number = (t: string | undefined) => (t !== undefined && /^-?\d{1,3}(\.\d+)?$/.test(t) ? Number(t) : undefined)
    const pos = rest.length === 2 ? unitPosition(number(lat), number(lng)) : undefined
    if (!pos) fail('give the latitude and the longitude as decimal degrees (GCJ-02), for example: locate 12 31.2397 121.4998')
    updateUnit(ctx, unit.id, { enter_lat: pos.lat, enter_lng: pos.lng })
    console.log(`Located: unit ${unit.id} "${unit.enter_name}" at ${pos.lat}, ${pos.lng}.`)
    break
  }
  case 'reset-demo': {
    if (env.mode !== 'sandbox') fail('reset-demo is for sandbox mode only')
    resetDemo(ctx)
    console.log('Demo data restored.')
    break
  }
  default:
    console.log(
      'Commands: bindings | approve <bindingId> | refuse <bindingId> | refunds | refund <orderId|orderNumber> | locate <unitId> <lat> <lng> | reset-demo',
    )
    if (command && command !== 'help') process.exitCode = 1
}
db.close()
