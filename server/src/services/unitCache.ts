import { membershipRunning } from '../../../src/records/rules/membership.js'
import type { Ctx } from '../context.js'
import type { DB } from '../db/index.js'
import { repos } from '../repos/index.js'
import type { NearUnit, UnitsRepo } from '../repos/units.js'
import { recordSteadyUntil, toEnterRecord, type EnterRow } from './units.js'

export type { NearUnit }

/** Grid cell, degrees of latitude and longitude. */
const CELL = 0.1
/** Above this many units written since the last look, everything is read again. */
const MAX_PATCH = 500
/** Rows kept; beyond this the row copies start afresh. */
const MAX_ROWS = 100_000

/** Cell numbers are held within ±OFF, so that a key names one cell whatever the coordinates. */
const OFF = 2 ** 20
const cellOf = (deg: number) => Math.min(OFF - 1, Math.max(-OFF, Math.floor(deg / CELL)))
const cellKey = (i: number, j: number) => (i + OFF) * 2 * OFF + (j + OFF)

/**
 * Units kept in memory for the directory lists: the full rows, read once each,
 * and the coordinates of the units that can show theirs, in a grid. Reading the
 * rows and making records of them was most of a nearby answer's time. Every
 * write to a unit or to the dictionary, from any process on the database,
 * leaves a rising number there in its own transaction; taking the cache
 * compares that number with the one last seen and reads again only the units
 * written since.
 */
export class UnitCache {
  private seen = -1
  /** Counts the syncs that dropped anything: a row read before one may be older than what it dropped. */
  private generation = 0
  private rows = new Map<number, EnterRow>()
  private units = new Map<number, NearUnit>()
  private cells = new Map<number, NearUnit[]>()
  private records = new Map<number, { row: EnterRow; rec: Readonly<Record<string, unknown>>; from: number; until: number }>()
  /** The sync under way; the next one starts after it, so each take reads the number afresh. */
  private syncing: Promise<void> = Promise.resolve()
  /** The sync waiting for the one under way: it has not read the number yet, so every take asking meanwhile shares it. */
  private waiting: Promise<void> | null = null

  private readonly repo: UnitsRepo

  constructor(db: DB) {
    this.repo = repos(db).units
  }

  /** Reads again what was written since the last look; resolves once the copies hold every write committed before the call. */
  sync(): Promise<void> {
    // Many answers at once would otherwise each wait for a round trip of their own, one after another.
    if (this.waiting) return this.waiting
    const next = this.syncing.then(() => {
      this.waiting = null
      return this.syncOnce()
    })
    this.waiting = next
    // A failed read leaves the copies as they were; the next take tries again.
    this.syncing = next.catch(() => {})
    return next
  }

  private async syncOnce(): Promise<void> {
    const seq = await this.repo.changeSeq()
    if (seq === this.seen) return
    // The number is read before the changes: a write landing between the two is read now and once more next time.
    // A number lower than the last one seen (the database was replaced) reads everything again.
    const changed = this.seen < 0 || seq < this.seen ? null : await this.repo.changedSince(this.seen, MAX_PATCH + 1)
    if (!changed || changed.length > MAX_PATCH || changed.includes(0)) {
      const all = await this.repo.gridUnits()
      // Read first, then replaced in one step: an answer running beside never sees half a grid.
      this.generation++
      this.rows.clear()
      this.records.clear()
      this.units.clear()
      this.cells.clear()
      for (const u of all) this.place(u)
      this.seen = seq
      return
    }
    const fresh = await this.repo.gridUnitsOf(changed)
    this.generation++
    for (const id of changed) {
      this.rows.delete(id)
      this.records.delete(id)
      this.unplace(id)
    }
    for (const u of fresh) this.place(u)
    this.seen = seq
  }

  private place(u: NearUnit): void {
    this.units.set(u.id, u)
    const key = cellKey(cellOf(u.lat), cellOf(u.lng))
    const cell = this.cells.get(key)
    if (cell) cell.push(u)
    else this.cells.set(key, [u])
  }

  private unplace(id: number): void {
    const u = this.units.get(id)
    if (!u) return
    this.units.delete(id)
    const key = cellKey(cellOf(u.lat), cellOf(u.lng))
    const cell = this.cells.get(key) as NearUnit[]
    cell.splice(cell.indexOf(u), 1)
    if (!cell.length) this.cells.delete(key)
  }

  /** The full rows (with the trade names) of the units among `ids` that exist. */
  async rowsOf(ids: readonly number[]): Promise<Map<number, EnterRow>> {
    const out = new Map<number, EnterRow>()
    const missing: number[] = []
    for (const id of ids) {
      const row = this.rows.get(id)
      if (row) out.set(id, row)
      else missing.push(id)
    }
    if (missing.length) {
      if (this.rows.size + missing.length > MAX_ROWS) {
        this.rows.clear()
        this.records.clear()
      }
      const before = this.generation
      const read = await this.repo.byIds(missing)
      // A sync that ran while these were read may have dropped a row written
      // after the read: such rows serve this answer, which began before that
      // write, but are not kept for the next.
      const keep = this.generation === before
      for (const row of read) {
        Object.freeze(row)
        if (keep) this.rows.set(row.id, row)
        out.set(row.id, row)
      }
    }
    return out
  }

  /**
   * Listed units with a running membership and coordinates inside the box
   * (`lat` ± `dLat`, `lng` ± `dLng`, edges included); every such unit when the
   * box is left out.
   */
  located(now: number, box?: { lat: number; lng: number; dLat: number; dLng: number }): NearUnit[] {
    const out: NearUnit[] = []
    if (!box) {
      for (const u of this.units.values()) if (membershipRunning(u, now)) out.push(u)
      return out
    }
    const lat0 = box.lat - box.dLat
    const lat1 = box.lat + box.dLat
    const lng0 = box.lng - box.dLng
    const lng1 = box.lng + box.dLng
    const inBox = (u: NearUnit) => membershipRunning(u, now) && u.lat >= lat0 && u.lat <= lat1 && u.lng >= lng0 && u.lng <= lng1
    const i0 = cellOf(lat0)
    const i1 = cellOf(lat1)
    const j0 = cellOf(lng0)
    const j1 = cellOf(lng1)
    // A wide box looks at every unit rather than at a great many empty cells.
    if ((i1 - i0 + 1) * (j1 - j0 + 1) > this.cells.size) {
      for (const u of this.units.values()) if (inBox(u)) out.push(u)
      return out
    }
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const cell = this.cells.get(cellKey(i, j))
        if (cell) for (const u of cell) if (inBox(u)) out.push(u)
      }
    }
    return out
  }

  /**
   * The record of a row from `rowsOf` as anyone but its owner reads it (frozen,
   * shared between answers); made again once the clock passes a point where the
   * record changes.
   */
  publicRecord(ctx: Ctx, row: EnterRow, now: number): Readonly<Record<string, unknown>> {
    let t = this.records.get(row.id)
    if (!t || t.row !== row || now < t.from || now >= t.until) {
      t = { row, rec: Object.freeze(toEnterRecord(ctx, row, null, now)), from: now, until: recordSteadyUntil(row, now) }
      this.records.set(row.id, t)
    }
    return t.rec
  }
}

const caches = new WeakMap<DB, UnitCache>()

/**
 * The unit cache of the database connection, brought up to date with every
 * write committed before the call, from this process or another. Take it again
 * for each answer, outside a transaction (what one that is rolled back wrote
 * would stay).
 */
export async function unitCache(db: DB): Promise<UnitCache> {
  let c = caches.get(db)
  if (!c) caches.set(db, (c = new UnitCache(db)))
  await c.sync()
  return c
}
