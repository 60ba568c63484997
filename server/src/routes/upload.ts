/*
 * Takes one image or video per multipart request and turns it into a media file with a database
 * row. A request is first admitted against the user's rate, then its parts are read, the file is
 * written and checked, the quota is tested, and the row is stored last. File and row must stay in
 * step, so each failure after the file is in place deletes it again. The admission is released
 * however the request ends.
 */
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { clampText, TEXT_LIMITS } from '../../../src/records/limits.js'
import { createWriteStream } from 'node:fs'
import { open, rename, unlink } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code, ok } from '../envelope.js'
import { userOf } from '../http.js'
import { admitUpload, quotaFull, usedBytes, type Admitted } from '../services/uploads.js'
import { randomHex } from '../services/crypto.js'
import { sniff, type MediaKind } from '../services/media.js'
import { mediaUrl } from '../services/units.js'

interface Stored {
  name: string
  size: number
}

export function registerUpload(app: FastifyInstance, ctx: Ctx): void {
  // The limit is shown in whole megabytes, rounded down: 10,485,760 bytes reads as 10MB.
  const tooLarge = (kind: MediaKind) =>
    new ApiError(
      Code.TOO_LARGE,
      `文件过大，${kind === 'image' ? '图片' : '视频'}不能超过${Math.floor((kind === 'image' ? ctx.settings.maxImageBytes : ctx.settings.maxVideoBytes) / 1048576)}MB`,
    )

  /** Streams the file to a hidden temporary name, checks size and leading bytes, then gives it a generated name. */
  async function store(file: MultipartFile, kind: MediaKind, limit: number): Promise<Stored> {
    // The temporary file sits in the media directory itself, so the later rename stays within one
    // directory and the final name never shows a half-written file.
    const temp = path.join(ctx.mediaDir, `.upload-${randomHex(12)}`)
    try {
      // The `wx` flag makes the open fail rather than overwrite an existing file.
      await pipeline(file.file, createWriteStream(temp, { flags: 'wx', mode: 0o600 }))
    } catch (e) {
      await unlink(temp).catch(() => {})
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(kind)
      throw e
    }
    const fh = await open(temp, 'r')
    // The buffer starts zeroed, so for a file shorter than 64 bytes the rest of what `sniff` sees
    // is zeros.
    const head = Buffer.alloc(64)
    let size: number
    try {
      await fh.read(head, 0, 64, 0)
      size = (await fh.stat()).size
    } finally {
      await fh.close()
    }
    const type = sniff(head)
    // A stream cut off at the limit leaves a file of exactly `limit` bytes, which the size test
    // alone would accept; `truncated` catches that case.
    if (file.file.truncated || size > limit) {
      await unlink(temp).catch(() => {})
      throw tooLarge(kind)
    }
    // The type comes from the leading bytes, not from the client's file name or declared type, so
    // a video sent to the image route is refused here. The extension below comes from the same
    // result.
    if (size === 0 || !type || type.kind !== kind) {
      await unlink(temp).catch(() => {})
      throw bad(kind === 'image' ? '只能上传 JPEG、PNG、GIF 或 WebP 图片' : '只能上传 MP4、MOV 或 WebM 视频')
    }
    const name = `${randomHex(16)}.${type.ext}`
    await rename(temp, path.join(ctx.mediaDir, name))
    return { name, size }
  }

  async function receive(req: FastifyRequest, kind: MediaKind) {
    try {
      const user = userOf(req)
      if (!req.isMultipart()) throw bad('请以 multipart/form-data 上传文件')
      const admitted = await admitUpload(ctx, user.id)
      try {
        // The `await` matters: returning the bare promise would run `finally`, and release the
        // place, while the upload was still going on.
        return await receiveAdmitted(req, kind, user.id, admitted)
      } finally {
        await admitted.release()
      }
    } catch (e) {
      // Refusals become an ordinary reply body carrying their code; other errors go on to Fastify.
      if (e instanceof ApiError) return { code: e.code, message: e.message }
      throw e
    }
  }

  /** The upload once it holds its place in the user's rate. */
  async function receiveAdmitted(req: FastifyRequest, kind: MediaKind, userId: number, admitted: Admitted) {
    const limit = kind === 'image' ? ctx.settings.maxImageBytes : ctx.settings.maxVideoBytes
    const fields: Record<string, string> = {}
    let stored: Stored | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: limit, files: 1, fields: 20, fieldSize: 4096 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || stored) {
            // An unwanted file part still has to be drained, or the parser would wait on it and
            // the loop would never reach the next part.
            part.file.resume()
            continue
          }
          stored = await store(part, kind, limit)
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (e) {
      // The file may already have its final name when a later part fails, and no row points to it
      // yet.
      if (stored) await unlink(path.join(ctx.mediaDir, stored.name)).catch(() => {})
      if (e instanceof ApiError) throw e
      const code = (e as { code?: string }).code ?? ''
      // This must precede the `FST_` prefix test, which would otherwise report an oversized file
      // as a malformed upload.
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(kind)
      if (code.startsWith('FST_')) throw bad('上传内容格式错误')
      if (req.raw.destroyed || req.raw.readableAborted || /unexpected end|premature close|aborted/i.test(String((e as Error).message))) {
        // A phone that loses its network mid-upload is no server fault: one line, no stack.
        req.log.info({ url: req.routeOptions.url }, 'upload aborted by the client')
        throw bad('上传已中断，请重试')
      }
      throw e
    }
    if (!stored) throw bad('请选择要上传的文件')
    // Filling the quota exactly is allowed: with 90 of 100 bytes used, a 10-byte file stays and an
    // 11-byte one is deleted.
    if ((await usedBytes(ctx, userId)) + stored.size > ctx.settings.uploadQuotaBytes) {
      await unlink(path.join(ctx.mediaDir, stored.name)).catch(() => {})
      throw quotaFull(ctx)
    }
    // the unit takes these over when it saves the video: kept within its limits, cut between characters
    const title = clampText(fields.name ?? '', TEXT_LIMITS.videoTitle)
    const des = clampText(fields.des ?? '', TEXT_LIMITS.videoIntro)
    try {
      // The row counts in the rate from now: the place held for it goes in the same transaction.
      await admitted.store({
        name: stored.name,
        kind,
        userId,
        title: kind === 'video' ? title : '',
        des: kind === 'video' ? des : '',
        size: stored.size,
      })
    } catch (e) {
      // Without its row the file would belong to no user, so it is removed before the error is
      // passed on.
      await unlink(path.join(ctx.mediaDir, stored.name)).catch(() => {})
      throw e
    }
    return ok(mediaUrl(ctx, stored.name), '上传成功')
  }

  app.post('/qkv/upload/upload_img', async (req) => receive(req, 'image'))
  app.post('/qkv/upload/upload_video', async (req) => receive(req, 'video'))
}
