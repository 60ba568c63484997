// Uploaded media files: all their SQL.
import { stmt, type DB } from '../db/index.js'

export class MediaRepo {
  constructor(private readonly db: DB) {}

  /** The title and description the upload form gave the file. */
  uploadText(name: string): { title: string; des: string } | undefined {
    return stmt(this.db, 'SELECT title, des FROM uploads WHERE name = ?').get(name) as { title: string; des: string } | undefined
  }

  add(u: { name: string; kind: string; userId: number; title: string; des: string; size: number }, now: number): void {
    stmt(this.db, 'INSERT INTO uploads (name, kind, user_id, title, des, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      u.name,
      u.kind,
      u.userId,
      u.title,
      u.des,
      u.size,
      now,
    )
  }

  /** The kind and uploader of a stored file (no uploader: a demo file). */
  owner(name: string): { kind: string; user_id: number | null } | undefined {
    return stmt(this.db, 'SELECT kind, user_id FROM uploads WHERE name = ?').get(name) as { kind: string; user_id: number | null } | undefined
  }

  /** Bytes of media the user has stored. */
  bytesOf(userId: number): number {
    return (stmt(this.db, 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }).n
  }

  countSince(userId: number, since: number): number {
    return (stmt(this.db, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?').get(userId, since) as { n: number }).n
  }

  /** Users' uploads made before `cutoff` that no record names (as `base` + name). */
  unnamedBefore(base: string, cutoff: number): string[] {
    const rows = stmt(
      this.db,
      `SELECT u.name FROM uploads u, (SELECT @base AS base) p
       WHERE u.user_id IS NOT NULL AND u.created_at < @cutoff
         AND NOT EXISTS (SELECT 1 FROM enters e WHERE p.base || u.name IN (e.enter_logo, e.enter_bg, e.enter_video_url, e.enter_portal_video_url))
         AND NOT EXISTS (SELECT 1 FROM enter_images i WHERE i.img_url = p.base || u.name)
         AND NOT EXISTS (SELECT 1 FROM bindings b WHERE b.license_url = p.base || u.name)
         AND NOT EXISTS (SELECT 1 FROM users x WHERE x.headimgurl = p.base || u.name)
         AND NOT EXISTS (SELECT 1 FROM feedback fb WHERE instr(fb.images_json, p.base || u.name) > 0)
         AND NOT EXISTS (SELECT 1 FROM articles a WHERE a.thumbnail = p.base || u.name OR instr(a.content, p.base || u.name) > 0)
         AND NOT EXISTS (SELECT 1 FROM banners bn WHERE bn.img_url = p.base || u.name)
         AND NOT EXISTS (SELECT 1 FROM dict d WHERE d.remark = p.base || u.name)`,
    ).all({ base, cutoff }) as { name: string }[]
    return rows.map((r) => r.name)
  }

  remove(names: readonly string[]): void {
    const del = stmt(this.db, 'DELETE FROM uploads WHERE name = ?')
    this.db.transaction(() => names.forEach((n) => del.run(n)))()
  }
}
