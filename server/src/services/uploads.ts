import { unlink } from 'node:fs/promises'
import path from 'node:path'
import type { Ctx } from '../context.js'
import { ApiError, Code } from '../envelope.js'
import { randomHex } from './crypto.js'
import type { MediaKind } from './media.js'
import { repos } from '../repos/index.js'

const HOUR_MS = 3600_000

export interface UploadRow {
  name: string
  kind: MediaKind
  userId: number
  title: string
  des: string
  size: number
}

/** Bytes of media the user has stored. */
export async function usedBytes(ctx: Ctx, userId: number): Promise<number> {
  return await repos(ctx.db).media.bytesOf(userId)
}

export const quotaFull = (ctx: Ctx) =>
  new ApiError(Code.TOO_LARGE, `上传文件总量已达上限（${Math.floor(ctx.settings.uploadQuotaBytes / 1048576)}MB），请稍后再试`)

/** An upload let in: its place in the user's hourly rate, kept in the database for every server process. */
export interface Admitted {
  /** Stores the upload's row and gives the place up in one step; throws the quota refusal when the file's bytes do not fit. */
  store(u: UploadRow): Promise<void>
  /** Gives the place up when the upload is given up; nothing once stored. */
  release(): Promise<void>
}

/**
 * Lets an upload in, or throws the refusal for a user at the upload rate or the
 * storage quota; checked before the file is read. The upload holds its place in
 * the hourly rate from here until it is stored or released, so uploads arriving
 * side by side, at this process or another, meet the rate as uploads one after
 * another do.
 */
export async function admitUpload(ctx: Ctx, userId: number): Promise<Admitted> {
  const { media } = repos(ctx.db)
  const token = randomHex(16)
  const now = ctx.now()
  const admission = await media.admit(token, userId, now, now - HOUR_MS, ctx.settings.uploadsPerHour, ctx.settings.uploadQuotaBytes)
  if (admission === 'rate') throw new ApiError(Code.TOO_MANY, '上传过于频繁，请稍后再试')
  if (admission === 'quota') throw quotaFull(ctx)
  let held = true
  return {
    store: async (u) => {
      if (!held) throw new Error('the upload no longer holds a place')
      if (!(await media.addHeld(token, u, ctx.now(), ctx.settings.uploadQuotaBytes))) throw quotaFull(ctx)
      held = false
    },
    release: async () => {
      if (!held) return
      held = false
      await media.release(token)
    },
  }
}

/**
 * Removes uploads older than the grace period that no record names: the edit
 * pages upload first and save later, and a file never saved is kept that long.
 * Demo files (no uploader) are never removed. Answers the names removed.
 */
export async function sweepUploads(ctx: Ctx): Promise<string[]> {
  const { media, atomically } = repos(ctx.db)
  // The rows go in the same transaction as the check: from then on no edit can take a name up.
  const names = await atomically(async () => {
    const found = await media.unnamedBefore(ctx.settings.mediaBaseUrl, ctx.now() - ctx.settings.uploadGraceMs)
    await media.remove(found)
    return found
  })
  for (const name of names) await unlink(path.join(ctx.mediaDir, name)).catch(() => {})
  return names
}
