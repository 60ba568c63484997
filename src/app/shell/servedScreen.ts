// The first screen's public data as the server writes it into the page it
// serves: the hot words, the industry grid and the first banner drawn into
// the static markup, so they are on screen before any script runs, and the
// replies themselves in a data block (JSON, which the browser never runs, so
// the page's script policy stays as it is) for the app to take over without
// asking again. The build marks the places (`slot`); the server fills them.
// No imports: the server uses this file as it is.

export const SERVED_DATA_ID = 'first-screen-data'

/** The places the server fills, each between an opening and a closing comment. */
export type Slot = 'hot-words' | 'industries' | 'banner' | 'data'

const open = (slot: Slot) => `<!--first-screen:${slot}-->`
const close = (slot: Slot) => `<!--/first-screen:${slot}-->`

/** `inner` in `slot`'s place, as the build writes it into the page. */
export function slot(name: Slot, inner = ''): string {
  return open(name) + inner + close(name)
}

/** A reply the server wrote into the page: as the app's request model asks for it (client fields left out). */
export interface ServedReplyData {
  url: string
  fields: Record<string, string>
  reply: unknown
}

export interface ServedData {
  /** When the server wrote it (ms since the epoch). */
  at: number
  replies: ServedReplyData[]
}

export const HOT_WORDS_REQUEST = { url: '/qkv/system/hotword', fields: {} }
export const INDUSTRIES_REQUEST = { url: '/qkv/system/public_dict', fields: { type: '1' } }
export const BANNERS_REQUEST = { url: '/qkv/system/banner_list', fields: { bannerType: '1' } }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const text = (v: unknown) => (v === undefined || v === null || v === 'null' || v === 'undefined' ? '' : String(v))

/** A picture address the static screen may show: a web address or one on this host. */
function pictureAddress(v: unknown): string {
  const url = text(v).trim()
  return /^(https?:\/\/|\/(?!\/))/i.test(url) ? escapeHtml(url) : ''
}

function rowsOf(reply: unknown): Record<string, unknown>[] | undefined {
  const data = reply && typeof reply === 'object' ? (reply as { code?: unknown; data?: unknown }) : undefined
  if (!data || Number(data.code) !== 200 || !Array.isArray(data.data) || !data.data.length) return undefined
  return data.data.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
}

/** The hot words as the home draws them. */
export function hotWordsMarkup(reply: unknown): string | undefined {
  const rows = rowsOf(reply)
  return rows?.map((w) => `<span class="home-hot-word" data-test="served-hot-word">${escapeHtml(text(w.hotword))}</span>`).join('')
}

/** The industry grid's cells as the home draws them. */
export function industriesMarkup(reply: unknown): string | undefined {
  const rows = rowsOf(reply)
  return rows
    ?.map((e) => {
      const src = pictureAddress(e.remark)
      return `<div class="home-cat" data-test="served-category"><img class="home-cat-icon"${src ? ` src="${src}"` : ''} alt=""><span class="home-cat-name">${escapeHtml(text(e.name))}</span></div>`
    })
    .join('')
}

/** The first banner, where the carousel starts. */
export function bannerMarkup(reply: unknown): string | undefined {
  const src = pictureAddress(rowsOf(reply)?.[0]?.imgUrl)
  return src ? `<img class="first-screen__banner" src="${src}" alt="" data-test="served-banner">` : undefined
}

/** The data block: JSON whose "<" are escaped, so no text in it can end the element. */
export function dataBlock(data: ServedData): string {
  const json = JSON.stringify(data)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  return `<script type="application/json" id="${SERVED_DATA_ID}">${json}</script>`
}

function fill(html: string, name: Slot, inner: string | undefined): string {
  if (inner === undefined) return html
  const start = html.indexOf(open(name))
  const end = html.indexOf(close(name), start)
  if (start < 0 || end < 0) return html
  return html.slice(0, start + open(name).length) + inner + html.slice(end)
}

/** The page with what `data` holds drawn in and its block written; a block that brought nothing leaves its waiting cells. */
export function fillFirstScreen(html: string, data: ServedData): string {
  const reply = (req: { url: string }) => data.replies.find((r) => r.url === req.url)?.reply
  let out = fill(html, 'hot-words', hotWordsMarkup(reply(HOT_WORDS_REQUEST)))
  out = fill(out, 'industries', industriesMarkup(reply(INDUSTRIES_REQUEST)))
  out = fill(out, 'banner', bannerMarkup(reply(BANNERS_REQUEST)))
  return fill(out, 'data', dataBlock(data))
}

/** The data block the page was served with, if any (`text` is the block's content). */
export function readServedData(json: string | null | undefined): ServedData | undefined {
  if (!json) return undefined
  try {
    const data = JSON.parse(json) as Partial<ServedData>
    if (typeof data.at !== 'number' || !Array.isArray(data.replies)) return undefined
    const replies = data.replies.filter(
      (r): r is ServedReplyData => !!r && typeof r === 'object' && typeof r.url === 'string' && !!r.fields && typeof r.fields === 'object',
    )
    return { at: data.at, replies }
  } catch {
    return undefined
  }
}

/**
 * How long after the server wrote it the page's data counts as the server's
 * answer of now. Older, it is a page kept from before (opened without a
 * network): the app asks again and falls back on its saved replies.
 */
export const SERVED_FRESH_FOR = 60_000

/** The served replies the app may take as answers, given the time now. */
export function freshReplies(data: ServedData | undefined, now: number): ServedReplyData[] {
  if (!data || Math.abs(now - data.at) > SERVED_FRESH_FOR) return []
  return data.replies
}
