import type { Ctx } from '../context.js'
import { likePattern } from '../input.js'
import { DAY_MS } from '../time.js'
import { ENTER_SELECT, toEnterRecord, TRIAL_DAYS, type EnterRow, type Position } from './units.js'

const ACTIVE = '(e.member_level > 0 AND e.member_over > @now)'
const PUBLIC_LOCATION = `(${ACTIVE} AND e.enter_lat IS NOT NULL AND e.enter_lng IS NOT NULL)`
const DETAIL_VIDEO = `(e.enter_video_url != '' AND (${ACTIVE} OR e.video_trial_started_at > @trialFrom))`
const PORTAL_VIDEO = `(e.enter_portal_video_url != '' AND ${ACTIVE} AND e.member_level >= 2)`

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
const BOXES = [0.05, 0.2, 1, 5, 200]

/**
 * One page of the nearby list: units whose location is public, nearest first,
 * then the others by id. The nearest are searched in growing boxes, so a page
 * reads only the units around the viewer. A box answers when its farthest row
 * of the page lies within the circle the box contains.
 */
function nearbyPage(ctx: Ctx, pos: Position, offset: number, limit: number): number[] {
  const now = ctx.now()
  const k = Math.max(0.01, Math.cos((pos.lat * Math.PI) / 180))
  const need = offset + limit
  const inBox = ctx.db.prepare(
    `SELECT id, (enter_lat - @lat) * (enter_lat - @lat) + ((enter_lng - @lng) * @k) * ((enter_lng - @lng) * @k) AS d2
     FROM enters INDEXED BY enters_geo WHERE enter_lat BETWEEN @lat - @r AND @lat + @r AND enter_lng BETWEEN @lng - @r / @k AND @lng + @r / @k
       AND member_over > @now AND member_level > 0 AND listed = 1
     ORDER BY d2, id LIMIT @need`,
  )
  let rows: { id: number; d2: number }[] = []
  for (const r of BOXES) {
    rows = inBox.all({ lat: pos.lat, lng: pos.lng, k, r, now, need }) as { id: number; d2: number }[]
    if (rows.length >= need && rows[need - 1].d2 <= r * r) return rows.slice(offset).map((x) => x.id)
  }
  // The page reaches past the units with a public location: the others follow.
  const located = rows.slice(offset).map((x) => x.id)
  const rest = ctx.db
    .prepare(
      `SELECT id FROM enters WHERE listed = 1
         AND NOT (COALESCE(member_over, 0) > @now AND COALESCE(member_level, 0) > 0 AND enter_lat IS NOT NULL AND enter_lng IS NOT NULL)
       ORDER BY id LIMIT @limit OFFSET @offset`,
    )
    .all({ now, limit: limit - located.length, offset: Math.max(0, offset - rows.length) }) as { id: number }[]
  return [...located, ...rest.map((x) => x.id)]
}

/** The ids of one page of the search (with the review state for the claims list), in list order. */
function pageOf(ctx: Ctx, q: UnitSearch): { id: number; audit_status?: number }[] {
  const now = ctx.now()
  const params: Record<string, unknown> = { now, trialFrom: now - (TRIAL_DAYS + 1) * DAY_MS }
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
  if (plainNearby) return nearbyPage(ctx, pos, offset, q.pageSize).map((id) => ({ id }))
  params.limit = q.pageSize
  params.offset = offset
  return ctx.db
    .prepare(
      `SELECT e.id${extraCols} FROM enters e ${join}
       ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all(params) as { id: number; audit_status?: number }[]
}

/**
 * One page of the directory as the app reads it. Order and page run on the bare
 * rows first; the full records (with the dictionary names) are read for the page
 * only, which keeps the sort small.
 */
export function searchUnits(ctx: Ctx, q: UnitSearch): Record<string, unknown>[] {
  const page = pageOf(ctx, q)
  const byId = new Map<number, EnterRow>()
  if (page.length) {
    const rows = ctx.db.prepare(`${ENTER_SELECT} WHERE e.id IN (${page.map(() => '?').join(',')})`).all(...page.map((p) => p.id)) as EnterRow[]
    for (const r of rows) byId.set(r.id, r)
  }
  return page.map((p) => {
    const rec = toEnterRecord(ctx, byId.get(p.id) as EnterRow, q.viewerId)
    if (p.audit_status !== undefined) rec.auditStatus = p.audit_status
    return rec
  })
}
