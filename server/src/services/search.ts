import type { Ctx } from '../context.js'
import { repos } from '../repos/index.js'
import type { UnitSearch } from '../repos/units.js'
import { unitCache, type NearUnit, type UnitCache } from './unitCache.js'
import { toEnterRecord, type EnterRow, type Position } from './units.js'

/** Half-widths (degrees of latitude) of the boxes tried around the viewer, widest last. */
const BOXES = [0.05, 0.2, 1, 5]

/** Pages reaching this far are kept in a short ordered list while the units are looked at. */
const SHORT_LIST = 64

interface Near {
  id: number
  d2: number
}

/**
 * The `need` nearest of `units` (by the flat-earth measure, then by id) among
 * those within `max` of the viewer, and how many lie within it.
 */
function nearest(units: readonly NearUnit[], pos: Position, k: number, need: number, max: number): { best: Near[]; count: number } {
  if (need > SHORT_LIST) {
    // A deep page sorts everything once rather than inserting into a long list.
    const all: Near[] = []
    for (const u of units) {
      const dLat = u.lat - pos.lat
      const dLng = (u.lng - pos.lng) * k
      const d2 = dLat * dLat + dLng * dLng
      if (d2 <= max) all.push({ id: u.id, d2 })
    }
    all.sort((a, b) => a.d2 - b.d2 || a.id - b.id)
    return { best: all.slice(0, need), count: all.length }
  }
  const best: Near[] = []
  let count = 0
  for (const u of units) {
    const dLat = u.lat - pos.lat
    const dLng = (u.lng - pos.lng) * k
    const d2 = dLat * dLat + dLng * dLng
    if (d2 > max) continue
    count++
    const last = best[best.length - 1]
    if (best.length === need && (d2 > last.d2 || (d2 === last.d2 && u.id > last.id))) continue
    // A short list kept in order: most units fall behind its last one and cost a comparison.
    let i = best.length
    while (i > 0 && (best[i - 1].d2 > d2 || (best[i - 1].d2 === d2 && best[i - 1].id > u.id))) i--
    best.splice(i, 0, { id: u.id, d2 })
    if (best.length > need) best.pop()
  }
  return { best, count }
}

/**
 * One page of the nearby list: units whose location is public, nearest first,
 * then the others by id, the one ordering for every nearby search. Without
 * filters the nearest are searched in growing boxes, so a page looks only at
 * the units around the viewer (a box answers when the circle it contains holds
 * the whole page); with filters the units they let through are measured.
 */
async function nearbyPage(ctx: Ctx, cache: UnitCache, q: UnitSearch, pos: Position, offset: number, limit: number): Promise<number[]> {
  const now = ctx.now()
  const { units } = repos(ctx.db)
  const k = Math.max(0.01, Math.cos((pos.lat * Math.PI) / 180))
  const need = offset + limit
  const filtered = q.tradeOne !== undefined || q.tradeTwo !== undefined || !!q.area || !!q.protalType
  if (!filtered) {
    for (const r of BOXES) {
      const { best } = nearest(cache.located(now, { lat: pos.lat, lng: pos.lng, dLat: r, dLng: r / k }), pos, k, need, r * r)
      if (best.length === need) return best.slice(offset).map((x) => x.id)
    }
  }
  // Every unit with a public location is looked at only when the boxes fall short or a filter chooses among them.
  const allowed = filtered ? new Set(await units.locatedIds(q, now)) : undefined
  const candidates = allowed ? cache.located(now).filter((u) => allowed.has(u.id)) : cache.located(now)
  // The page reaches past the units with a public location: the others follow.
  const { best, count } = nearest(candidates, pos, k, need, Infinity)
  const located = best.slice(offset).map((x) => x.id)
  if (located.length === limit) return located
  return [...located, ...(await units.unlocatedIds(q, now, limit - located.length, Math.max(0, offset - count)))]
}

/** The ids of one page of the search (with the review state for the claims list), in list order. */
async function pageOf(ctx: Ctx, cache: UnitCache, q: UnitSearch): Promise<{ id: number; audit_status?: number }[]> {
  const offset = (q.pageIndex - 1) * q.pageSize
  if (q.searchType === '5' && q.pos && !q.word) return (await nearbyPage(ctx, cache, q, q.pos, offset, q.pageSize)).map((id) => ({ id }))
  return await repos(ctx.db).units.search(q, ctx.now())
}

/**
 * One page of the directory as the app reads it. Order and page run on the
 * bare rows first; the full records (with the dictionary names) come for the
 * page only, from the copies kept in memory, which keeps the sort small.
 */
export async function searchUnits(ctx: Ctx, q: UnitSearch): Promise<Readonly<Record<string, unknown>>[]> {
  const cache = await unitCache(ctx.db)
  const page = await pageOf(ctx, cache, q)
  const byId = await cache.rowsOf(page.map((p) => p.id))
  const now = ctx.now()
  return page.map((p) => {
    const row = byId.get(p.id) as EnterRow
    // The owner's own units and the claims (with their review state) are made afresh.
    if (p.audit_status === undefined && (q.viewerId === null || row.user_id !== q.viewerId)) return cache.publicRecord(ctx, row, now)
    const rec = toEnterRecord(ctx, row, q.viewerId, now)
    if (p.audit_status !== undefined) rec.auditStatus = p.audit_status
    return rec
  })
}
