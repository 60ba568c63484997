import { unlink } from 'node:fs/promises'
import path from 'node:path'
import type { Ctx } from '../context.js'
import { ApiError, Code } from '../envelope.js'
import type { MediaKind } from './media.js'
import { repos } from '../repos/index.js'

const HOUR_MS = 3600_000

export function addUpload(ctx: Ctx, u: { name: string; kind: MediaKind; userId: number; title: string; des: string; size: number }): void {
  repos(ctx.db).media.add(u, ctx.now())
}

/** Bytes of media the user has stored. */
export function usedBytes(ctx: Ctx, userId: number): number {
  return repos(ctx.db).media.bytesOf(userId)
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
  const recent = repos(ctx.db).media.countSince(userId, ctx.now() - HOUR_MS)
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
  const { media } = repos(ctx.db)
  const names = media.unnamedBefore(ctx.settings.mediaBaseUrl, ctx.now() - ctx.settings.uploadGraceMs)
  // The rows go first, in the same synchronous step as the check: from then on no edit can take a name up.
  media.remove(names)
  for (const name of names) await unlink(path.join(ctx.mediaDir, name)).catch(() => {})
  return names
}
