/*
 * Registers the app's general routes: dictionaries, hot words, banners, areas, verification codes
 * and feedback. Handlers read their fields against the specs below, call a service and wrap its
 * result in the envelope; only feedback needs a signed-in user. The hot word, industry and banner
 * replies are built by exported functions, because the web routes embed the same replies in the
 * served page and both must keep one shape.
 */
import type { FastifyInstance } from 'fastify'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import type { Ctx } from '../context.js'
import { bad, ok } from '../envelope.js'
import { endpoint, userOf } from '../http.js'
import { readFields, type FieldSpec } from '../input.js'
import { publicOrigin } from '../settings.js'
import { areaChildren } from '../services/area.js'
import { addFeedback, banners, dictList, hotwords, industryTree } from '../services/dict.js'
import { parseImageList } from '../services/media.js'
import { sendCode } from '../services/verify.js'

/**
 * Local pages are stored as paths; the app opens only http(s) addresses, so a
 * path becomes an address under the public-address setting (never the request's
 * Host header, which the sender chooses).
 */
function absoluteLink(ctx: Ctx, href: string): string {
  // With origin O, "/help" becomes O + "/help". A "//host/x" link already names a host, and a path
  // containing "/pages" is also returned unchanged, like full addresses.
  if (href.startsWith('/') && !href.startsWith('//') && !href.includes('/pages')) return publicOrigin(ctx) + href
  return href
}

const DICT_FIELDS = { type: { kind: 'text', max: 10 } } as const satisfies Record<string, FieldSpec>
const BANNER_FIELDS = { bannerType: { kind: 'text', max: 10, nullish: true } } as const satisfies Record<string, FieldSpec>
const AREA_FIELDS = { areaCode: { kind: 'text', max: 12, nullish: true } } as const satisfies Record<string, FieldSpec>
const PHONE_FIELD = { phone: { kind: 'phone' } } as const satisfies Record<string, FieldSpec>
/**
 * The phone is read as plain text rather than the `phone` kind, since the handler applies its own
 * looser pattern to it.
 */
const FEEDBACK_FIELDS = {
  content: { kind: 'text', max: TEXT_LIMITS.feedback, required: true, label: '意见' },
  name: { kind: 'text', max: 50, nullish: true },
  phone: { kind: 'text', max: 20, nullish: true },
  imagesJson: { kind: 'text', max: 20000 },
} as const satisfies Record<string, FieldSpec>

/** The reply of the hot words. */
export const hotWordsReply = async (ctx: Ctx) => ok(await hotwords(ctx))
/** The reply of the industry tree (dictionary type "1"). */
export const industriesReply = async (ctx: Ctx) => ok(await industryTree(ctx))
/** The reply of the banners of one place. */
export const bannersReply = async (ctx: Ctx, type: string) =>
  ok((await banners(ctx, type)).map((r) => ({ id: r.id, imgUrl: r.img_url, hrefUrl: absoluteLink(ctx, r.href_url) })))

export function registerSystem(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, '/qkv/system/public_dict', async (_req, f) => {
    // A missing type becomes an empty string, matches neither branch and ends in the refusal.
    const type = readFields(f, DICT_FIELDS).type ?? ''
    if (type === '1') return industriesReply(ctx)
    if (type === '1001' || type === '1006') return ok(await dictList(ctx, type))
    throw bad('字典类型无效')
  })

  endpoint(app, '/qkv/system/hotword', async () => hotWordsReply(ctx))

  // `||` rather than `??`, so an empty banner type falls back to "1" just as a missing one does.
  endpoint(app, '/qkv/system/banner_list', async (_req, f) => bannersReply(ctx, readFields(f, BANNER_FIELDS).bannerType || '1'))

  endpoint(app, '/qkv/system/area_list', async (_req, f) => {
    const list = areaChildren(readFields(f, AREA_FIELDS).areaCode ?? '')
    // Only a missing result is refused: an empty list is truthy and goes out as a normal answer.
    if (!list) throw bad('地区编码无效')
    return ok(list)
  })

  endpoint(app, '/qkv/system/send_verify', async (_req, f) => {
    await sendCode(ctx, readFields(f, PHONE_FIELD).phone)
    return ok(undefined, '验证码已发送')
  })

  endpoint(
    app,
    '/qkv/system/feedback',
    async (req, f) => {
      const v = readFields(f, FEEDBACK_FIELDS)
      const contact = v.phone ?? ''
      // Contact is optional, so empty text skips the pattern. "+86 010-1234" passes; any letter,
      // bracket or full-width digit fails.
      if (contact !== '' && !/^[0-9+\- ]+$/.test(contact)) throw bad('联系方式格式错误')
      const userId = userOf(req).id
      // Images are parsed before the feedback is added, so a list that is refused leaves no
      // feedback row behind.
      const images = await parseImageList(ctx, userId, v.imagesJson, 20)
      await addFeedback(ctx, { userId, name: v.name ?? '', phone: contact, content: v.content, images })
      return ok(undefined, '反馈成功')
    },
    { signIn: true },
  )
}
