import type { Ctx } from '../context.js'
import { formatTime } from '../time.js'
import {
  membershipRunning,
  memberStatus,
  reveals,
  steadyUntil,
  trialDays as trialDaysOf,
  type StoredMembership,
  type StoredUnit,
} from '../../../src/records/rules/membership.js'
import { areaName } from './area.js'
import { stmt } from '../db/index.js'

export interface EnterRow {
  id: number
  enter_name: string
  org_code: string
  enter_logo: string
  enter_remark: string
  enter_bg: string
  enter_video_url: string
  enter_portal_video_url: string
  video_detail_title: string
  video_detail_content: string
  video_trial_started_at: number | null
  enter_person_name: string
  enter_person_phone: string
  enter_customer: string
  enter_trade_one: number | null
  enter_trade_two: number | null
  enter_provice_code: string
  enter_city_code: string
  enter_area_code: string
  enter_address: string
  enter_lat: number | null
  enter_lng: number | null
  member_level: number | null
  member_over: number | null
  listed: number
  user_id: number | null
  created_at: number
  updated_at: number
  trade_one_name?: string | null
  trade_two_name?: string | null
}

export const ENTER_SELECT = `SELECT e.*, d1.name AS trade_one_name, d2.name AS trade_two_name
  FROM enters e LEFT JOIN dict d1 ON d1.id = e.enter_trade_one LEFT JOIN dict d2 ON d2.id = e.enter_trade_two`

/** The row's membership columns, as the membership rules read them. */
export function memberOf(row: Pick<EnterRow, 'member_level' | 'member_over'>): StoredMembership {
  return { level: row.member_level, over: row.member_over }
}

export function storedUnit(row: EnterRow): StoredUnit {
  return {
    level: row.member_level,
    over: row.member_over,
    trialStartedAt: row.video_trial_started_at,
    hasPosition: row.enter_lat !== null && row.enter_lng !== null,
  }
}

/** The unit's membership runs now. */
export function running(row: Pick<EnterRow, 'member_level' | 'member_over'>, now: number): boolean {
  return membershipRunning(memberOf(row), now)
}

export function trialDays(row: Pick<EnterRow, 'video_trial_started_at'>, now: number): number | null {
  return trialDaysOf(row.video_trial_started_at, now)
}

export function loadEnter(ctx: Ctx, id: number): EnterRow | undefined {
  return stmt(ctx.db, `${ENTER_SELECT} WHERE e.id = ?`).get(id) as EnterRow | undefined
}

/** The unit as the app reads it: what is sent follows what the membership reveals to the viewer. */
export function toEnterRecord(ctx: Ctx, row: EnterRow, viewerId: number | null, now = ctx.now()): Record<string, unknown> {
  const owner = viewerId !== null && row.user_id === viewerId
  const shown = reveals(storedUnit(row), owner, now)
  const open = shown.contact
  const videoShown = shown.video
  const portalShown = shown.portalVideo
  const days = trialDays(row, now)
  return {
    id: row.id,
    userId: row.user_id ?? '',
    enterName: row.enter_name,
    enterLogo: row.enter_logo,
    enterRemark: row.enter_remark,
    enterBg: row.enter_bg,
    enterVideoUrl: videoShown ? row.enter_video_url : '',
    enterPortalVideoUrl: portalShown ? row.enter_portal_video_url : '',
    videoDetailTitle: videoShown ? row.video_detail_title : '',
    videoDetailContent: videoShown ? row.video_detail_content : '',
    videoDetailDays: days,
    enterPersonName: open ? row.enter_person_name : '',
    enterPersonPhone: open ? row.enter_person_phone : '',
    enterCustomer: shown.customer ? row.enter_customer : '',
    enterTradeOne: row.enter_trade_one ?? '',
    enterTradeTwo: row.enter_trade_two ?? '',
    enterTradeOneName: row.trade_one_name ?? '',
    enterTradeTwoName: row.trade_two_name ?? '',
    // The region is part of the address the contact block shows.
    enterProviceCode: open ? row.enter_provice_code : '',
    enterCityCode: open ? row.enter_city_code : '',
    enterAreaCode: open ? row.enter_area_code : '',
    enterProviceCodeName: open ? areaName(row.enter_provice_code) : '',
    enterCityCodeName: open ? areaName(row.enter_city_code) : '',
    enterAreaCodeName: open ? areaName(row.enter_area_code) : '',
    enterAddress: open ? row.enter_address : '',
    enterLat: open && row.enter_lat !== null ? String(row.enter_lat) : '',
    enterLng: open && row.enter_lng !== null ? String(row.enter_lng) : '',
    memberStatus: memberStatus(memberOf(row), now),
    memberLevel: row.member_level ?? null,
    memberOverDate: formatTime(row.member_over),
  }
}

/** The first moment after `now` at which the record of the row for anyone but its owner may change with the clock alone. */
export function recordSteadyUntil(row: EnterRow, now: number): number {
  return steadyUntil(storedUnit(row), now)
}

const EARTH_RADIUS_M = 6378137

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = (lat1 - lat2) * rad
  const b = (lng1 - lng2) * rad
  const s = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(b / 2) ** 2))
  return Math.round(s * EARTH_RADIUS_M * 10) / 10
}

/** Highest running membership level of the units bound to the user, or null. */
export function userMemberLevel(ctx: Ctx, userId: number): number | null {
  const row = stmt(ctx.db, 'SELECT MAX(member_level) AS lvl FROM enters WHERE user_id = ? AND member_over > ? AND member_level > 0').get(
    userId,
    ctx.now(),
  ) as { lvl: number | null }
  return row.lvl ?? null
}

export function mediaUrl(ctx: Ctx, name: string): string {
  return ctx.settings.mediaBaseUrl + name
}

export interface Position {
  lat: number
  lng: number
}

export const BAD_POSITION = '位置坐标无效'

/**
 * A unit's position (GCJ-02, as the app reports it), or nothing when the pair
 * is not a place: one of the two missing, off the globe, or 0,0 (what a
 * device or a form sends for no position).
 */
export function unitPosition(lat: number | undefined, lng: number | undefined): Position | undefined {
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return undefined
  return { lat, lng }
}

/** The detail record: the unit with its pictures, messages, favourite flag and distance. */
export function detailRecord(ctx: Ctx, row: EnterRow, viewerId: number | null, pos?: Position): Record<string, unknown> {
  const rec = toEnterRecord(ctx, row, viewerId)
  const now = ctx.now()
  const owner = viewerId !== null && row.user_id === viewerId
  const shown = reveals(storedUnit(row), owner, now)
  rec.distance =
    pos && shown.location && row.enter_lat !== null && row.enter_lng !== null ? distanceMetres(pos.lat, pos.lng, row.enter_lat, row.enter_lng) : 0
  rec.ifCollect = viewerId !== null && !!stmt(ctx.db, 'SELECT 1 FROM favorites WHERE user_id = ? AND enter_id = ?').get(viewerId, row.id)
  // Pictures beyond the free allowance stay stored but are shown only with a membership.
  rec.detailImages = stmt(ctx.db, 'SELECT img_url AS imgUrl FROM enter_images WHERE enter_id = ? ORDER BY sort, id LIMIT ?').all(
    row.id,
    shown.pictures,
  )
  rec.noteList = (
    stmt(
      ctx.db,
      `SELECT n.note_enter_id, w.enter_name, w.enter_logo, n.content, n.created_at
         FROM notes n JOIN enters w ON w.id = n.note_enter_id
         WHERE n.enter_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT 50`,
    ).all(row.id) as { note_enter_id: number; enter_name: string; enter_logo: string; content: string; created_at: number }[]
  ).map((n) => ({
    noteEnterId: n.note_enter_id,
    noteEnterName: n.enter_name,
    noteEnterLogo: n.enter_logo,
    content: n.content,
    createTime: formatTime(n.created_at),
  }))
  if (viewerId !== null) {
    const b = stmt(ctx.db, 'SELECT status FROM bindings WHERE enter_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1').get(row.id, viewerId) as
      { status: number } | undefined
    if (b) rec.auditStatus = b.status
  }
  return rec
}

/** Whether the user holds a claim (in any review state) to the unit. */
export function claimedBy(ctx: Ctx, enterId: number, userId: number): boolean {
  return !!stmt(ctx.db, 'SELECT 1 FROM bindings WHERE enter_id = ? AND user_id = ?').get(enterId, userId)
}

export function addFavorite(ctx: Ctx, userId: number, enterId: number): void {
  stmt(ctx.db, 'INSERT OR IGNORE INTO favorites (user_id, enter_id, created_at) VALUES (?, ?, ?)').run(userId, enterId, ctx.now())
}

export function removeFavorite(ctx: Ctx, userId: number, enterId: number): void {
  stmt(ctx.db, 'DELETE FROM favorites WHERE user_id = ? AND enter_id = ?').run(userId, enterId)
}

export function addNote(ctx: Ctx, note: { enterId: number; senderId: number; userId: number; content: string }): void {
  stmt(ctx.db, 'INSERT INTO notes (enter_id, note_enter_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
    note.enterId,
    note.senderId,
    note.userId,
    note.content,
    ctx.now(),
  )
}

/** The title and description the upload form gave a video this server issued. */
export function uploadText(ctx: Ctx, url: string): { title: string; des: string } | undefined {
  if (!url.startsWith(ctx.settings.mediaBaseUrl)) return undefined
  return stmt(ctx.db, 'SELECT title, des FROM uploads WHERE name = ?').get(url.slice(ctx.settings.mediaBaseUrl.length)) as
    { title: string; des: string } | undefined
}

/** Columns of `enters` an owner's edit may set. */
const EDITABLE = [
  'enter_name',
  'enter_person_name',
  'enter_person_phone',
  'enter_customer',
  'enter_trade_one',
  'enter_trade_two',
  'enter_logo',
  'enter_video_url',
  'video_detail_title',
  'video_detail_content',
  'video_trial_started_at',
  'enter_remark',
  'enter_address',
  'enter_provice_code',
  'enter_city_code',
  'enter_area_code',
  'enter_lat',
  'enter_lng',
] as const
export type UnitChanges = Partial<Pick<EnterRow, (typeof EDITABLE)[number]>>

/** The addresses of a unit's detail pictures, shown or not. */
export function unitPictures(ctx: Ctx, enterId: number): string[] {
  return (stmt(ctx.db, 'SELECT img_url FROM enter_images WHERE enter_id = ?').all(enterId) as { img_url: string }[]).map((r) => r.img_url)
}

/** Applies an edit in one transaction; `pictures`, when given, replace the detail pictures. */
export function updateUnit(ctx: Ctx, enterId: number, sets: UnitChanges, pictures?: string[]): void {
  const { db } = ctx
  const now = ctx.now()
  db.transaction(() => {
    const cols = Object.keys(sets)
    // Column names come from the fixed list above, never from the request.
    if (!cols.every((c) => (EDITABLE as readonly string[]).includes(c))) throw new Error('not an editable column')
    stmt(db, `UPDATE enters SET ${cols.map((c) => `${c} = @${c}, `).join('')}updated_at = @now WHERE id = @id`).run({ ...sets, now, id: enterId })
    if (pictures !== undefined) {
      stmt(db, 'DELETE FROM enter_images WHERE enter_id = ?').run(enterId)
      const ins = stmt(db, 'INSERT INTO enter_images (enter_id, img_url, sort) VALUES (?, ?, ?)')
      pictures.forEach((url, i) => ins.run(enterId, url, i))
    }
  })()
}
