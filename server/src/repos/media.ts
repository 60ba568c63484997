// Uploaded media files: all their SQL.
import type { DB } from '../db/index.js'
import { named } from './sql.js'

export type Admission = 'ok' | 'rate' | 'quota'

export class MediaRepo {
  constructor(private readonly db: DB) {}

  /** The title and description the upload form gave the file. */
  uploadText(name: string): Promise<{ title: string; des: string } | undefined> {
    return this.db.get<{ title: string; des: string }>('SELECT title, des FROM uploads WHERE name = ?', name)
  }

  async add(u: { name: string; kind: string; userId: number; title: string; des: string; size: number }, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO uploads (name, kind, user_id, title, des, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      u.name,
      u.kind,
      u.userId,
      u.title,
      u.des,
      u.size,
      now,
    )
  }

  /**
   * Holds a place for an upload of the user in the hourly rate, when the
   * uploads stored since `since` and those still arriving (from any process)
   * leave room and the stored bytes are under `quota`.
   */
  admit(token: string, userId: number, now: number, since: number, perHour: number, quota: number): Promise<Admission> {
    const { db } = this
    return db.transaction(async () => {
      await db.lock(`upload:${userId}`)
      const row = await db.get<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?)
              + (SELECT COUNT(*) FROM upload_slots WHERE user_id = ? AND created_at > ?) AS n`,
        userId,
        since,
        userId,
        since,
      )
      if (Number(row?.n ?? 0) >= perHour) return 'rate'
      // The bytes are known only once a file has arrived; they are checked again then.
      if ((await this.bytesOf(userId)) >= quota) return 'quota'
      await db.run('DELETE FROM upload_slots WHERE user_id = ? AND created_at <= ?', userId, since)
      await db.run('INSERT INTO upload_slots (token, user_id, created_at) VALUES (?, ?, ?)', token, userId, now)
      return 'ok'
    })
  }

  /** Gives a held place back (the upload was given up); nothing when it is gone already. */
  async release(token: string): Promise<void> {
    await this.db.run('DELETE FROM upload_slots WHERE token = ?', token)
  }

  /**
   * Stores the row of an arrived upload in the place `token` held, when its
   * bytes keep the user within `quota`; whether it was stored. The place goes
   * in the same transaction: the row counts in the rate from then on.
   */
  addHeld(
    token: string,
    u: { name: string; kind: string; userId: number; title: string; des: string; size: number },
    now: number,
    quota: number,
  ): Promise<boolean> {
    const { db } = this
    return db.transaction(async () => {
      await db.lock(`upload:${u.userId}`)
      if ((await this.bytesOf(u.userId)) + u.size > quota) return false
      await this.add(u, now)
      await this.release(token)
      return true
    })
  }

  /** A file this server issued with no uploader (demo and catalogue files); kept as it is when known. */
  async addIssued(name: string, kind: string, now: number): Promise<void> {
    await this.db.run('INSERT INTO uploads (name, kind, user_id, size, created_at) VALUES (?, ?, NULL, 0, ?) ON CONFLICT DO NOTHING', name, kind, now)
  }

  /** The kind and uploader of a stored file (no uploader: a demo file). */
  owner(name: string): Promise<{ kind: string; user_id: number | null } | undefined> {
    return this.db.get<{ kind: string; user_id: number | null }>('SELECT kind, user_id FROM uploads WHERE name = ?', name)
  }

  /** Bytes of media the user has stored. */
  async bytesOf(userId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?', userId)
    return Number(row?.n ?? 0)
  }

  async countSince(userId: number, since: number): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?', userId, since)
    return Number(row?.n ?? 0)
  }

  /** Users' uploads made before `cutoff` that no record names (as `base` + name). */
  async unnamedBefore(base: string, cutoff: number): Promise<string[]> {
    // Where one text holds another: each engine names the function its own way.
    const within = (hay: string, needle: string) => (this.db.engine === 'postgres' ? `strpos(${hay}, ${needle}) > 0` : `instr(${hay}, ${needle}) > 0`)
    const url = '(@base || u.name)'
    const rows = await this.db.all<{ name: string }>(
      ...named(
        `SELECT u.name FROM uploads u
       WHERE u.user_id IS NOT NULL AND u.created_at < @cutoff
         AND NOT EXISTS (SELECT 1 FROM enters e WHERE ${url} IN (e.enter_logo, e.enter_bg, e.enter_video_url, e.enter_portal_video_url))
         AND NOT EXISTS (SELECT 1 FROM enter_images i WHERE i.img_url = ${url})
         AND NOT EXISTS (SELECT 1 FROM bindings b WHERE b.license_url = ${url})
         AND NOT EXISTS (SELECT 1 FROM users x WHERE x.headimgurl = ${url})
         AND NOT EXISTS (SELECT 1 FROM feedback fb WHERE ${within('fb.images_json', url)})
         AND NOT EXISTS (SELECT 1 FROM articles a WHERE a.thumbnail = ${url} OR ${within('a.content', url)})
         AND NOT EXISTS (SELECT 1 FROM banners bn WHERE bn.img_url = ${url})
         AND NOT EXISTS (SELECT 1 FROM dict d WHERE d.remark = ${url})`,
        { base, cutoff },
      ),
    )
    return rows.map((r) => r.name)
  }

  async remove(names: readonly string[]): Promise<void> {
    const { db } = this
    await db.transaction(async () => {
      for (const n of names) await db.run('DELETE FROM uploads WHERE name = ?', n)
    })
  }
}
