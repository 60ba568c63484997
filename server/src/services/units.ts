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
import { repos } from '../repos/index.js'
import { ENTER_SELECT, type EnterRow, type UnitChanges } from '../repos/units.js'

export type { EnterRow, UnitChanges }
export { ENTER_SELECT }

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

export async function loadEnter(ctx: Ctx, id: number): Promise<EnterRow | undefined> {
  return await repos(ctx.db).units.byId(id)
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
export async function userMemberLevel(ctx: Ctx, userId: number): Promise<number | null> {
  return await repos(ctx.db).units.highestRunningLevel(userId, ctx.now())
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
export async function detailRecord(ctx: Ctx, row: EnterRow, viewerId: number | null, pos?: Position): Promise<Record<string, unknown>> {
  const rec = toEnterRecord(ctx, row, viewerId)
  const now = ctx.now()
  const owner = viewerId !== null && row.user_id === viewerId
  const shown = reveals(storedUnit(row), owner, now)
  rec.distance =
    pos && shown.location && row.enter_lat !== null && row.enter_lng !== null ? distanceMetres(pos.lat, pos.lng, row.enter_lat, row.enter_lng) : 0
  const { units } = repos(ctx.db)
  rec.ifCollect = viewerId !== null && (await units.isFavourite(viewerId, row.id))
  // Pictures beyond the free allowance stay stored but are shown only with a membership.
  rec.detailImages = (await units.pictures(row.id, shown.pictures)).map((imgUrl) => ({ imgUrl }))
  rec.noteList = (await units.notes(row.id, 50)).map((n) => ({
    noteEnterId: n.note_enter_id,
    noteEnterName: n.enter_name,
    noteEnterLogo: n.enter_logo,
    content: n.content,
    createTime: formatTime(n.created_at),
  }))
  if (viewerId !== null) {
    const status = await units.latestClaimStatus(row.id, viewerId)
    if (status !== undefined) rec.auditStatus = status
  }
  return rec
}

/** Whether the user holds a claim (in any review state) to the unit. */
export async function claimedBy(ctx: Ctx, enterId: number, userId: number): Promise<boolean> {
  return await repos(ctx.db).units.hasClaim(enterId, userId)
}

export async function addFavorite(ctx: Ctx, userId: number, enterId: number): Promise<void> {
  await repos(ctx.db).units.addFavourite(userId, enterId, ctx.now())
}

export async function removeFavorite(ctx: Ctx, userId: number, enterId: number): Promise<void> {
  await repos(ctx.db).units.removeFavourite(userId, enterId)
}

export async function addNote(ctx: Ctx, note: { enterId: number; senderId: number; userId: number; content: string }): Promise<void> {
  await repos(ctx.db).units.addNote(note, ctx.now())
}

/** The title and description the upload form gave a video this server issued. */
export async function uploadText(ctx: Ctx, url: string): Promise<{ title: string; des: string } | undefined> {
  if (!url.startsWith(ctx.settings.mediaBaseUrl)) return undefined
  return await repos(ctx.db).media.uploadText(url.slice(ctx.settings.mediaBaseUrl.length))
}

/** The addresses of a unit's detail pictures, shown or not. */
export async function unitPictures(ctx: Ctx, enterId: number): Promise<string[]> {
  return await repos(ctx.db).units.pictures(enterId)
}

/** Applies an edit in one transaction; `pictures`, when given, replace the detail pictures. */
export async function updateUnit(ctx: Ctx, enterId: number, sets: UnitChanges, pictures?: string[]): Promise<void> {
  await repos(ctx.db).units.update(enterId, sets, pictures, ctx.now())
}
