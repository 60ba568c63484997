// Units, their pictures, notes, favourites and the claims to them: all their SQL.
import { stmt, type DB } from '../db/index.js'
import { likePattern } from '../input.js'
import { clockParams, sqlDetailVideo, sqlHasMembership, sqlLocationPublic, sqlNot, sqlPortalVideo, sqlRunning } from './membership.js'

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

export interface NoteRow {
  note_enter_id: number
  enter_name: string
  enter_logo: string
  content: string
  created_at: number
}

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
  pos?: { lat: number; lng: number }
  /** The signed-in viewer; required by the favourites and claims lists. */
  viewerId: number | null
}

const ACTIVE = sqlRunning('e')
const PUBLIC_LOCATION = sqlLocationPublic('e')
const DETAIL_VIDEO = sqlDetailVideo('e')
const PORTAL_VIDEO = sqlPortalVideo('e')

/** A unit in the grid: listed, with a membership level and coordinates. */
export interface NearUnit {
  id: number
  lat: number
  lng: number
  /** The grid holds units with a membership at some time; the clock decides per search whether it runs. */
  level: number
  over: number
}

const GEO_SELECT = `SELECT e.id, e.enter_lat AS lat, e.enter_lng AS lng, e.member_level AS level, e.member_over AS over FROM enters e
  WHERE e.listed = 1 AND ${sqlHasMembership('e')} AND e.enter_lat IS NOT NULL AND e.enter_lng IS NOT NULL`

export class UnitsRepo {
  constructor(private readonly db: DB) {}

  byId(id: number): EnterRow | undefined {
    return stmt(this.db, `${ENTER_SELECT} WHERE e.id = ?`).get(id) as EnterRow | undefined
  }

  byIds(ids: readonly number[]): EnterRow[] {
    return stmt(this.db, `${ENTER_SELECT} WHERE e.id IN (${ids.map(() => '?').join(',')})`).all(...ids) as EnterRow[]
  }

  /** The highest level among the user's units whose membership runs at `now`; null when none runs. */
  highestRunningLevel(userId: number, now: number): number | null {
    const row = stmt(this.db, `SELECT MAX(e.member_level) AS lvl FROM enters e WHERE e.user_id = @user AND ${sqlRunning('e')}`).get({
      user: userId,
      now,
    }) as {
      lvl: number | null
    }
    return row.lvl ?? null
  }

  /** The user's unit of the highest level (a unit without membership counts as level 0). */
  topOfUser(userId: number): EnterRow | undefined {
    return stmt(this.db, `${ENTER_SELECT} WHERE e.user_id = ? ORDER BY COALESCE(e.member_level, 0) DESC, e.id LIMIT 1`).get(userId) as
      EnterRow | undefined
  }

  setMembership(id: number, level: number | null, over: number, now: number): void {
    stmt(this.db, 'UPDATE enters SET member_level = ?, member_over = ?, updated_at = ? WHERE id = ?').run(level, over, now, id)
  }

  /** Listed units per sub-industry. */
  countsBySubIndustry(): Map<number, number> {
    const counts = new Map<number, number>()
    const rows = stmt(
      this.db,
      'SELECT enter_trade_two AS t, COUNT(*) AS n FROM enters WHERE listed = 1 AND enter_trade_two IS NOT NULL GROUP BY enter_trade_two',
    ).all() as { t: number; n: number }[]
    for (const r of rows) counts.set(r.t, r.n)
    return counts
  }

  /** The unit's detail pictures in order, at most `limit`. */
  pictures(enterId: number, limit = -1): string[] {
    return (
      stmt(this.db, 'SELECT img_url FROM enter_images WHERE enter_id = ? ORDER BY sort, id LIMIT ?').all(enterId, limit) as { img_url: string }[]
    ).map((r) => r.img_url)
  }

  /** The newest notes left on the unit, with their sender's name and logo. */
  notes(enterId: number, limit: number): NoteRow[] {
    return stmt(
      this.db,
      `SELECT n.note_enter_id, w.enter_name, w.enter_logo, n.content, n.created_at
         FROM notes n JOIN enters w ON w.id = n.note_enter_id
         WHERE n.enter_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
    ).all(enterId, limit) as NoteRow[]
  }

  addNote(n: { enterId: number; senderId: number; userId: number; content: string }, now: number): void {
    stmt(this.db, 'INSERT INTO notes (enter_id, note_enter_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
      n.enterId,
      n.senderId,
      n.userId,
      n.content,
      now,
    )
  }

  isFavourite(userId: number, enterId: number): boolean {
    return !!stmt(this.db, 'SELECT 1 FROM favorites WHERE user_id = ? AND enter_id = ?').get(userId, enterId)
  }

  addFavourite(userId: number, enterId: number, now: number): void {
    stmt(this.db, 'INSERT OR IGNORE INTO favorites (user_id, enter_id, created_at) VALUES (?, ?, ?)').run(userId, enterId, now)
  }

  removeFavourite(userId: number, enterId: number): void {
    stmt(this.db, 'DELETE FROM favorites WHERE user_id = ? AND enter_id = ?').run(userId, enterId)
  }

  /** The review state of the user's newest claim to the unit. */
  latestClaimStatus(enterId: number, userId: number): number | undefined {
    const b = stmt(this.db, 'SELECT status FROM bindings WHERE enter_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1').get(enterId, userId) as
      { status: number } | undefined
    return b?.status
  }

  hasClaim(enterId: number, userId: number): boolean {
    return !!stmt(this.db, 'SELECT 1 FROM bindings WHERE enter_id = ? AND user_id = ?').get(enterId, userId)
  }

  /** Applies an edit in one transaction; `pictures`, when given, replace the detail pictures. */
  update(enterId: number, sets: UnitChanges, pictures: string[] | undefined, now: number): void {
    const { db } = this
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

  /** The conditions, joins and order of a search. */
  private query(q: UnitSearch, now: number): { params: Record<string, unknown>; where: string[]; join: string; extraCols: string; order: string } {
    const params: Record<string, unknown> = clockParams(now)
    const where: string[] = []
    let join = ''
    let extraCols = ''
    let order = 'e.id'
    const { searchType, word } = q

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
    // Nearby without a position to measure from: the units whose location is public first.
    if (searchType === '5') order = `${PUBLIC_LOCATION} DESC, e.id`
    return { params, where, join, extraCols, order }
  }

  private ids(q: UnitSearch, now: number, limit: number, offset: number, part?: 'located' | 'unlocated'): { id: number; audit_status?: number }[] {
    const { params, where, join, extraCols, order } = this.query(q, now)
    if (part) where.push(part === 'located' ? PUBLIC_LOCATION : sqlNot(PUBLIC_LOCATION))
    params.limit = limit
    params.offset = offset
    return stmt(
      this.db,
      `SELECT e.id${extraCols} FROM enters e ${join}
         ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${part ? 'e.id' : order} LIMIT @limit OFFSET @offset`,
    ).all(params) as { id: number; audit_status?: number }[]
  }

  /** The ids of one page of the search (with the review state for the claims list), in list order. */
  search(q: UnitSearch, now: number): { id: number; audit_status?: number }[] {
    return this.ids(q, now, q.pageSize, (q.pageIndex - 1) * q.pageSize)
  }

  /** Every unit the search finds whose location is public; the nearby list orders them by distance. */
  locatedIds(q: UnitSearch, now: number): number[] {
    return this.ids(q, now, -1, 0, 'located').map((r) => r.id)
  }

  /** A run of the units the search finds whose location is not public, by id: they follow the located ones. */
  unlocatedIds(q: UnitSearch, now: number, limit: number, offset: number): number[] {
    return this.ids(q, now, limit, offset, 'unlocated').map((r) => r.id)
  }

  /** The number of the last write to a unit or to the dictionary, as the database counts them. */
  changeSeq(): number {
    return (stmt(this.db, 'SELECT seq FROM enter_change_seq WHERE id = 1').get() as { seq: number }).seq
  }

  /** Units written after write number `seq` (0: the dictionary, so every unit), at most `limit`. */
  changedSince(seq: number, limit: number): number[] {
    return (stmt(this.db, 'SELECT enter_id FROM enter_changes WHERE seq > ? LIMIT ?').all(seq, limit) as { enter_id: number }[]).map(
      (c) => c.enter_id,
    )
  }

  /** Listed units with a membership at some time and a position. */
  gridUnits(): NearUnit[] {
    return stmt(this.db, GEO_SELECT).all() as NearUnit[]
  }

  gridUnit(id: number): NearUnit | undefined {
    return stmt(this.db, `${GEO_SELECT} AND e.id = ?`).get(id) as NearUnit | undefined
  }
}
