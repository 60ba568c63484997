import { unlink } from 'node:fs/promises'
import path from 'node:path'
import type { Ctx } from '../context.js'
import { ApiError, Code } from '../envelope.js'
import type { MediaKind } from './media.js'
import { stmt } from '../db/index.js'

const HOUR_MS = 3600_000

export function addUpload(ctx: Ctx, u: { name: string; kind: MediaKind; userId: number; title: string; des: string; size: number }): void {
  stmt(ctx.db, 'INSERT INTO uploads (name, kind, user_id, title, des, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    u.name,
    u.kind,
    u.userId,
    u.title,
    u.des,
    u.size,
    ctx.now(),
  )
}

/** Bytes of media the user has stored. */
export function usedBytes(ctx: Ctx, userId: number): number {
  return (stmt(ctx.db, 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }).n
}

export const quotaFull = (ctx: Ctx) =>
  new ApiError(Code.TOO_LARGE, `上传文件总量已达上限（${Math.floor(ctx.settings.uploadQuotaBytes / 1048576)}MB），请稍后再试`)

/** Uploads let in and still arriving, per server and user. */
const underway = new WeakMap<Ctx, Map<number, number>>()

/**
 * Lets an upload in, or throws the refusal for a user at the upload rate or the
 * storage quota; checked before the file is read. The upload holds its place in
 * the hourly rate from here until the answered release, so uploads arriving side
 * by side meet the rate as uploads one after another do. Release it in the same
 * step as the upload's row is written, or when it is given up.
 */
export function admitUpload(ctx: Ctx, userId: number): () => void {
  let users = underway.get(ctx)
  if (!users) underway.set(ctx, (users = new Map()))
  const arriving = users.get(userId) ?? 0
  const recent = (
    stmt(ctx.db, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?').get(userId, ctx.now() - HOUR_MS) as { n: number }
  ).n
  if (recent + arriving >= ctx.settings.uploadsPerHour) throw new ApiError(Code.TOO_MANY, '上传过于频繁，请稍后再试')
  // The bytes are known only once a file has arrived; they are checked again then.
  if (usedBytes(ctx, userId) >= ctx.settings.uploadQuotaBytes) throw quotaFull(ctx)
  users.set(userId, arriving + 1)
  let held = true
  return () => {
    if (!held) return
    held = false
    const left = (users.get(userId) ?? 1) - 1
    if (left > 0) users.set(userId, left)
    else users.delete(userId)
  }
}

/**
 * Removes uploads older than the grace period that no record names: the edit
 * pages upload first and save later, and a file never saved is kept that long.
 * Demo files (no uploader) are never removed. Answers the names removed.
 */
export async function sweepUploads(ctx: Ctx): Promise<string[]> {
  const rows = stmt(
    ctx.db,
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
  ).all({ base: ctx.settings.mediaBaseUrl, cutoff: ctx.now() - ctx.settings.uploadGraceMs }) as { name: string }[]
  // The rows go first, in the same synchronous step as the check: from then on no edit can take a name up.
  const del = stmt(ctx.db, 'DELETE FROM uploads WHERE name = ?')
  ctx.db.transaction(() => rows.forEach((r) => del.run(r.name)))()
  for (const { name } of rows) await unlink(path.join(ctx.mediaDir, name)).catch(() => {})
  return rows.map((r) => r.name)
}
