// Units, their pictures, notes, favourites and the claims to them: all their SQL.
import type { DB, Param } from '../db/index.js'
import { likePattern } from '../input.js'
import { ALL_UNITS, marks, named, writingUnits } from './sql.js'
import { clockParams, sqlDetailVideo, sqlHasMembership, sqlLocationPublic, sqlKnown, sqlNot, sqlPortalVideo, sqlRunning } from './membership.js'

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

/** Every column of `enters` but its id, as a load of units may set them. */
const UNIT_COLUMNS = [
  ...EDITABLE,
  'org_code',
  'enter_bg',
  'enter_portal_video_url',
  'member_level',
  'member_over',
  'listed',
  'user_id',
  'created_at',
  'updated_at',
] as const

/** A unit to add, with its detail pictures in order. */
export type NewUnit = Partial<Pick<EnterRow, (typeof UNIT_COLUMNS)[number]>> & {
  enter_name: string
  created_at: number
  updated_at: number
  pictures?: string[]
}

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

  byId(id: number): Promise<EnterRow | undefined> {
    return this.db.get<EnterRow>(`${ENTER_SELECT} WHERE e.id = ?`, id)
  }

  byIds(ids: readonly number[]): Promise<EnterRow[]> {
    if (!ids.length) return Promise.resolve([])
    return this.db.all<EnterRow>(`${ENTER_SELECT} WHERE e.id IN (${marks(ids.length)})`, ...ids)
  }

  /** The highest level among the user's units whose membership runs at `now`; null when none runs. */
  async highestRunningLevel(userId: number, now: number): Promise<number | null> {
    const row = await this.db.get<{ lvl: number | null }>(
      ...named(`SELECT MAX(e.member_level) AS lvl FROM enters e WHERE e.user_id = @user AND ${sqlRunning('e')}`, { user: userId, now }),
    )
    return row?.lvl ?? null
  }

  /** The user's unit of the highest level (a unit without membership counts as level 0). */
  topOfUser(userId: number): Promise<EnterRow | undefined> {
    return this.db.get<EnterRow>(`${ENTER_SELECT} WHERE e.user_id = ? ORDER BY COALESCE(e.member_level, 0) DESC, e.id LIMIT 1`, userId)
  }

  async setMembership(id: number, level: number | null, over: number, now: number): Promise<void> {
    await writingUnits(this.db, [id], () =>
      this.db.run('UPDATE enters SET member_level = ?, member_over = ?, updated_at = ? WHERE id = ?', level, over, now, id),
    )
  }

  /** Listed units per sub-industry. */
  async countsBySubIndustry(): Promise<Map<number, number>> {
    const counts = new Map<number, number>()
    const rows = await this.db.all<{ t: number; n: number }>(
      'SELECT enter_trade_two AS t, COUNT(*) AS n FROM enters WHERE listed = 1 AND enter_trade_two IS NOT NULL GROUP BY enter_trade_two',
    )
    for (const r of rows) counts.set(r.t, r.n)
    return counts
  }

  /** The unit's detail pictures in order, at most `limit` (all when left out). */
  async pictures(enterId: number, limit?: number): Promise<string[]> {
    const rows =
      limit === undefined
        ? await this.db.all<{ img_url: string }>('SELECT img_url FROM enter_images WHERE enter_id = ? ORDER BY sort, id', enterId)
        : await this.db.all<{ img_url: string }>('SELECT img_url FROM enter_images WHERE enter_id = ? ORDER BY sort, id LIMIT ?', enterId, limit)
    return rows.map((r) => r.img_url)
  }

  /** The newest notes left on the unit, with their sender's name and logo. */
  notes(enterId: number, limit: number): Promise<NoteRow[]> {
    return this.db.all<NoteRow>(
      `SELECT n.note_enter_id, w.enter_name, w.enter_logo, n.content, n.created_at
         FROM notes n JOIN enters w ON w.id = n.note_enter_id
         WHERE n.enter_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
      enterId,
      limit,
    )
  }

  async addNote(n: { enterId: number; senderId: number; userId: number; content: string }, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO notes (enter_id, note_enter_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
      n.enterId,
      n.senderId,
      n.userId,
      n.content,
      now,
    )
  }

  async isFavourite(userId: number, enterId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM favorites WHERE user_id = ? AND enter_id = ?', userId, enterId)) !== undefined
  }

  async addFavourite(userId: number, enterId: number, now: number): Promise<void> {
    await this.db.run('INSERT INTO favorites (user_id, enter_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', userId, enterId, now)
  }

  async removeFavourite(userId: number, enterId: number): Promise<void> {
    await this.db.run('DELETE FROM favorites WHERE user_id = ? AND enter_id = ?', userId, enterId)
  }

  /** The review state of the user's newest claim to the unit. */
  async latestClaimStatus(enterId: number, userId: number): Promise<number | undefined> {
    const b = await this.db.get<{ status: number }>(
      'SELECT status FROM bindings WHERE enter_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1',
      enterId,
      userId,
    )
    return b?.status
  }

  async hasClaim(enterId: number, userId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM bindings WHERE enter_id = ? AND user_id = ?', enterId, userId)) !== undefined
  }

  /** Applies an edit in one transaction; `pictures`, when given, replace the detail pictures. */
  async update(enterId: number, sets: UnitChanges, pictures: string[] | undefined, now: number): Promise<void> {
    const { db } = this
    const cols = Object.keys(sets)
    // Column names come from the fixed list above, never from the request.
    if (!cols.every((c) => (EDITABLE as readonly string[]).includes(c))) throw new Error('not an editable column')
    await writingUnits(db, [enterId], async () => {
      await db.run(
        ...named(`UPDATE enters SET ${cols.map((c) => `${c} = @${c}, `).join('')}updated_at = @now WHERE id = @id`, { ...sets, now, id: enterId }),
      )
      if (pictures !== undefined) {
        await db.run('DELETE FROM enter_images WHERE enter_id = ?', enterId)
        for (const [i, url] of pictures.entries())
          await db.run('INSERT INTO enter_images (enter_id, img_url, sort) VALUES (?, ?, ?)', enterId, url, i)
      }
    })
  }

  /** The conditions, joins and order of a search. */
  private query(q: UnitSearch, now: number): { params: Record<string, Param>; where: string[]; join: string; extraCols: string; order: string } {
    const params: Record<string, Param> = { ...clockParams(now) }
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
      // lower() on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not.
      where.push("lower(e.enter_name) LIKE lower(@word) ESCAPE '\\'")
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
    // A unit without a level sorts below every level on both engines (they place NULLs apart by default).
    if (searchType === '4') {
      where.push(ACTIVE)
      order = 'e.member_level DESC NULLS LAST, e.member_over DESC NULLS LAST, e.id'
    }
    if (searchType === '2' || searchType === '1') order = `${sqlKnown(ACTIVE)} DESC, e.member_level DESC NULLS LAST, e.id`
    // Nearby without a position to measure from: the units whose location is public first.
    if (searchType === '5') order = `${sqlKnown(PUBLIC_LOCATION)} DESC, e.id`
    return { params, where, join, extraCols, order }
  }

  private async ids(
    q: UnitSearch,
    now: number,
    limit: number | undefined,
    offset: number,
    part?: 'located' | 'unlocated',
  ): Promise<{ id: number; audit_status?: number }[]> {
    const { params, where, join, extraCols, order } = this.query(q, now)
    if (part) where.push(part === 'located' ? PUBLIC_LOCATION : sqlNot(PUBLIC_LOCATION))
    params.offset = offset
    if (limit !== undefined) params.limit = limit
    return this.db.all<{ id: number; audit_status?: number }>(
      ...named(
        `SELECT e.id${extraCols} FROM enters e ${join}
         ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${part ? 'e.id' : order}${limit === undefined ? '' : ' LIMIT @limit'}${offset ? ' OFFSET @offset' : ''}`,
        params,
      ),
    )
  }

  /** The ids of one page of the search (with the review state for the claims list), in list order. */
  search(q: UnitSearch, now: number): Promise<{ id: number; audit_status?: number }[]> {
    return this.ids(q, now, q.pageSize, (q.pageIndex - 1) * q.pageSize)
  }

  /** Every unit the search finds whose location is public; the nearby list orders them by distance. */
  async locatedIds(q: UnitSearch, now: number): Promise<number[]> {
    return (await this.ids(q, now, undefined, 0, 'located')).map((r) => r.id)
  }

  /** A run of the units the search finds whose location is not public, by id: they follow the located ones. */
  async unlocatedIds(q: UnitSearch, now: number, limit: number, offset: number): Promise<number[]> {
    return (await this.ids(q, now, limit, offset, 'unlocated')).map((r) => r.id)
  }

  /** The number of the last write to a unit or to the dictionary, as the database counts them. */
  async changeSeq(): Promise<number> {
    const row = await this.db.get<{ seq: number }>('SELECT seq FROM enter_change_seq WHERE id = 1')
    if (!row) throw new Error('enter_change_seq has no row')
    return Number(row.seq)
  }

  /** Units written after write number `seq` (0: the dictionary, so every unit), at most `limit`. */
  async changedSince(seq: number, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ enter_id: number }>('SELECT enter_id FROM enter_changes WHERE seq > ? LIMIT ?', seq, limit)
    return rows.map((c) => Number(c.enter_id))
  }

  /** Listed units with a membership at some time and a position. */
  gridUnits(): Promise<NearUnit[]> {
    return this.db.all<NearUnit>(GEO_SELECT)
  }

  /** Those of `ids` that are grid units. */
  gridUnitsOf(ids: readonly number[]): Promise<NearUnit[]> {
    if (!ids.length) return Promise.resolve([])
    return this.db.all<NearUnit>(`${GEO_SELECT} AND e.id IN (${marks(ids.length)})`, ...ids)
  }

  /** Adds units as they come (the demo data and bulk loads), counted as a write to every unit; the ids, in order. */
  async addUnits(rows: readonly NewUnit[]): Promise<number[]> {
    const { db } = this
    return writingUnits(db, ALL_UNITS, async () => {
      const ids: number[] = []
      for (const r of rows) {
        const cols = Object.keys(r).filter((c) => c !== 'pictures')
        if (!cols.every((c) => (UNIT_COLUMNS as readonly string[]).includes(c))) throw new Error('not a unit column')
        const row = await db.get<{ id: number }>(
          ...named(`INSERT INTO enters (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')}) RETURNING id`, {
            ...r,
            pictures: undefined,
          } as Record<string, Param | undefined>),
        )
        const id = (row as { id: number }).id
        for (const [i, url] of (r.pictures ?? []).entries())
          await db.run('INSERT INTO enter_images (enter_id, img_url, sort) VALUES (?, ?, ?)', id, url, i)
        ids.push(id)
      }
      return ids
    })
  }
}
