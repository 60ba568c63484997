import type { Ctx } from '../context.js'
import { repos } from '../repos/index.js'
import { bad } from '../envelope.js'

export type MediaKind = 'image' | 'video'

/** Major brands of ISO media files that hold still pictures. */
const STILL_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'])

/** The file type by its leading bytes; the sent file name and content type are not trusted. */
export function sniff(head: Buffer): { kind: MediaKind; ext: string } | undefined {
  const at = (i: number, bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  const ascii = (i: number, s: string) => head.length >= i + s.length && head.toString('latin1', i, i + s.length) === s
  if (at(0, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg' }
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', ext: 'png' }
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return { kind: 'image', ext: 'gif' }
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { kind: 'image', ext: 'webp' }
  if (ascii(4, 'ftyp')) {
    // HEIC and AVIF pictures share the MP4 container; they are neither an accepted picture nor a video.
    if (STILL_BRANDS.has(head.toString('latin1', 8, 12))) return undefined
    return { kind: 'video', ext: ascii(8, 'qt  ') ? 'mov' : 'mp4' }
  }
  if (['moov', 'mdat', 'wide', 'free', 'skip'].some((a) => ascii(4, a))) return { kind: 'video', ext: 'mov' }
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3]) && head.includes(Buffer.from('webm'))) return { kind: 'video', ext: 'webm' }
  return undefined
}

// svg: the shipped demo pictures only; sniff() never names an upload so.
export const MEDIA_NAME_RE = /^[A-Za-z0-9_-]+\.(png|jpg|jpeg|gif|webp|svg|mp4|mov|webm|html)$/

/**
 * Whether a record of `userId` may name `url` as a medium of `kind`: an address
 * this server issued for that kind, uploaded by that user or shipped as demo
 * media (no uploader). An upload address is no secret once shown, so holding
 * one proves nothing. `kept` lists what the record names already: those may
 * stay, so a unit that changed owner keeps its pictures through an edit.
 * Every field that names a medium is checked here.
 */
export async function mayName(ctx: Ctx, userId: number, url: string, kind: MediaKind, kept: readonly string[] = []): Promise<boolean> {
  const base = ctx.settings.mediaBaseUrl
  if (!url.startsWith(base)) return false
  const name = url.slice(base.length)
  if (!/^[A-Za-z0-9_-]+\.[a-z0-9]{2,5}$/.test(name)) return false
  const row = await repos(ctx.db).media.owner(name)
  if (row?.kind !== kind) return false
  return row.user_id === null || row.user_id === userId || kept.includes(url)
}

/**
 * Picture addresses sent as the JSON text of a list; each must be one the user
 * may name (their own upload, a demo picture, or one in `kept`).
 */
export async function parseImageList(
  ctx: Ctx,
  userId: number,
  raw: string | undefined,
  max: number,
  kept: readonly string[] = [],
): Promise<string[]> {
  if (raw === undefined || raw === '') return []
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    throw bad('图片列表格式错误')
  }
  if (!Array.isArray(list) || !list.every((u): u is string => typeof u === 'string')) throw bad('图片列表格式错误')
  if (list.length > max) throw bad(`图片最多${max}张`)
  for (const url of list) if (!(await mayName(ctx, userId, url, 'image', kept))) throw bad('图片地址无效，请重新上传')
  return list
}
