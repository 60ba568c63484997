import type { Ctx } from '../context.js'
import { likePattern } from '../input.js'
import { clockParams, sqlDetailVideo, sqlLocationPublic, sqlNot, sqlPortalVideo, sqlRunning } from '../repos/membership.js'
import { unitCache, type NearUnit, type UnitCache } from './unitCache.js'
import { toEnterRecord, type EnterRow, type Position } from './units.js'
import { stmt } from '../db/index.js'

const ACTIVE = sqlRunning('e')
const PUBLIC_LOCATION = sqlLocationPublic('e')
const DETAIL_VIDEO = sqlDetailVideo('e')
const PORTAL_VIDEO = sqlPortalVideo('e')

/** One page of a directory search, as the route has checked it. */
export interface UnitSearch {
  /** 1 videos, 2 all, 3 favourites, 4 members, 5 nearby, 6 the user's claims. */
  searchType: string
  pageIndex: number
  pageSize: number
  word: string
  tradeOne?: number
  tradeTwo?: number
  /** A province or city code. */
  area?: { code: string; level: 'province' | 'city' }
  protalType: number
  videoType: number
  pos?: Position
  /** The signed-in viewer; required by the favourites and claims lists. */
  viewerId: number | null
}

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
 * then the others by id. The nearest are searched in growing boxes, so a page
 * looks only at the units around the viewer. A box answers when the circle it
 * contains holds the whole page.
 */
function nearbyPage(ctx: Ctx, cache: UnitCache, pos: Position, offset: number, limit: number): number[] {
  const now = ctx.now()
  const k = Math.max(0.01, Math.cos((pos.lat * Math.PI) / 180))
  const need = offset + limit
  for (const r of BOXES) {
    const { best } = nearest(cache.located(now, { lat: pos.lat, lng: pos.lng, dLat: r, dLng: r / k }), pos, k, need, r * r)
    if (best.length === need) return best.slice(offset).map((x) => x.id)
  }
  // The page reaches past the units with a public location: the others follow.
  const { best, count } = nearest(cache.located(now), pos, k, need, Infinity)
  const located = best.slice(offset).map((x) => x.id)
  if (located.length === limit) return located
  const rest = stmt(
    ctx.db,
    `SELECT e.id FROM enters e WHERE e.listed = 1 AND ${sqlNot(PUBLIC_LOCATION)}
       ORDER BY e.id LIMIT @limit OFFSET @offset`,
  ).all({ now, limit: limit - located.length, offset: Math.max(0, offset - count) }) as { id: number }[]
  return [...located, ...rest.map((x) => x.id)]
}

/** The ids of one page of the search (with the review state for the claims list), in list order. */
function pageOf(ctx: Ctx, cache: UnitCache, q: UnitSearch): { id: number; audit_status?: number }[] {
  const now = ctx.now()
  const params: Record<string, unknown> = clockParams(now)
  const where: string[] = []
  let join = ''
  let extraCols = ''
  let order = 'e.id'
  const { searchType, pos, word } = q

  if (searchType === '3') {
    params.user = q.viewerId
    join = 'JOIN favorites fv ON fv.enter_id = e.id AND fv.user_id = @user'
    where.push('e.listed = 1')
    order = 'fv.created_at DESC, e.id'
  } else if (searchType === '6') {
    // Every claim of the user, whatever its review state.
    params.user = q.viewerId
    join = 'JOIN bindings b ON b.enter_id = e.id AND b.user_id = @user'
    extraCols = ', b.status AS audit_status'
    order = 'b.id'
  } else {
    where.push('e.listed = 1')
  }

  if (word) {
    where.push("e.enter_name LIKE @word ESCAPE '\\'")
    params.word = likePattern(word)
  }
  if (q.tradeOne !== undefined) {
    where.push('e.enter_trade_one = @tradeOne')
    params.tradeOne = q.tradeOne
  }
  if (q.tradeTwo !== undefined) {
    where.push('e.enter_trade_two = @tradeTwo')
    params.tradeTwo = q.tradeTwo
  }
  if (q.area) {
    where.push(q.area.level === 'province' ? 'e.enter_provice_code = @area' : 'e.enter_city_code = @area')
    params.area = q.area.code
  }

  if (searchType === '1' || (q.protalType === 1 && q.videoType === 2)) where.push(DETAIL_VIDEO)
  if (q.protalType === 1 && q.videoType === 1) where.push(PORTAL_VIDEO)
  if (searchType === '4') {
    where.push(ACTIVE)
    order = 'e.member_level DESC, e.member_over DESC, e.id'
  }
  if (searchType === '2' || searchType === '1') order = `${ACTIVE} DESC, e.member_level DESC, e.id`
  if (searchType === '5') {
    if (pos && !word) {
      // Units whose location is public, nearest first (a flat-earth measure is enough
      // to order them); the others follow, since their position is not to be told.
      params.lat = pos.lat
      params.lng = pos.lng
      params.k = Math.cos((pos.lat * Math.PI) / 180)
      extraCols += `, CASE WHEN ${PUBLIC_LOCATION} THEN (e.enter_lat - @lat) * (e.enter_lat - @lat) + ((e.enter_lng - @lng) * @k) * ((e.enter_lng - @lng) * @k) END AS d2`
      order = `${PUBLIC_LOCATION} DESC, d2, e.id`
    } else {
      order = `${PUBLIC_LOCATION} DESC, e.id`
    }
  }

  const offset = (q.pageIndex - 1) * q.pageSize
  const plainNearby = searchType === '5' && pos && !word && q.tradeOne === undefined && q.tradeTwo === undefined && !q.area && !q.protalType
  if (plainNearby) return nearbyPage(ctx, cache, pos, offset, q.pageSize).map((id) => ({ id }))
  params.limit = q.pageSize
  params.offset = offset
  return stmt(
    ctx.db,
    `SELECT e.id${extraCols} FROM enters e ${join}
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
  ).all(params) as { id: number; audit_status?: number }[]
}

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')

/**
 * One page of the directory as the app reads it: its list as JSON, in UTF-8.
 * Order and page run on the bare rows first; the full records (with the
 * dictionary names) come for the page only, from the copies kept in memory,
 * which keeps the sort small.
 */
export function searchUnitsJson(ctx: Ctx, q: UnitSearch): Buffer {
  const cache = unitCache(ctx.db)
  const page = pageOf(ctx, cache, q)
  const byId = cache.rowsOf(page.map((p) => p.id))
  const now = ctx.now()
  const pieces: Buffer[] = [OPEN]
  for (const p of page) {
    const row = byId.get(p.id) as EnterRow
    if (pieces.length > 1) pieces.push(COMMA)
    // The owner's own units and the claims (with their review state) are written afresh.
    if (p.audit_status === undefined && (q.viewerId === null || row.user_id !== q.viewerId)) {
      pieces.push(cache.publicJson(ctx, row, now))
      continue
    }
    const rec = toEnterRecord(ctx, row, q.viewerId, now)
    if (p.audit_status !== undefined) rec.auditStatus = p.audit_status
    pieces.push(Buffer.from(JSON.stringify(rec)))
  }
  pieces.push(CLOSE)
  return Buffer.concat(pieces)
}
