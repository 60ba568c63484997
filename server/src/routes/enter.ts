/*
 * Lets clients search units, open one, keep favourites and leave notes from one unit to another.
 * Each handler reads its fields first, then loads the unit rows it needs and checks them before
 * handing over to the search or unit services. Searching and opening work without a sign-in, apart
 * from the personal lists, and the viewer's id goes along when there is one. Favourites and notes
 * require a signed-in user. Both adding a favourite and leaving a note go through listedUnit,
 * while the detail page applies its own, wider visibility rule.
 */
import type { FastifyInstance } from 'fastify'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code, ok } from '../envelope.js'
import { checkIdFields, endpoint, userOf } from '../http.js'
import { readFields, type Fields, type FieldSpec } from '../input.js'
import { areaLevel } from '../services/area.js'
import { pageEnvelope, unitRecord } from '../schemas.js'
import { searchUnits } from '../services/search.js'
import { addFavorite, addNote, claimedBy, detailRecord, loadEnter, running, removeFavorite, type EnterRow, type Position } from '../services/units.js'

const POSITION = { lat: { kind: 'decimal' }, lng: { kind: 'decimal' } } as const satisfies Record<string, FieldSpec>

/** A position sent by the app, or undefined when absent or not a real coordinate. */
export function position(f: Fields): Position | undefined {
  const { lat, lng } = readFields(f, POSITION)
  // One coordinate alone counts as no position. The test is against undefined, so 0 is kept as a
  // real value.
  if (lat === undefined || lng === undefined) return undefined
  // A complete pair out of range throws instead of being dropped: lat 91 fails the whole request,
  // while lat 90 with lng -180 passes.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw bad('位置坐标无效')
  return { lat, lng }
}

const LIST_FIELDS = {
  searchType: { kind: 'text', max: 2, oneOf: ['1', '2', '3', '4', '5', '6'], invalid: '查询类型无效' },
  pageIndex: { kind: 'int', min: 1, max: 100000, fallback: 1 },
  pageSize: { kind: 'int', min: 1, max: 100, fallback: 10 },
  content: { kind: 'text', max: TEXT_LIMITS.searchWord, nullish: true, label: '搜索内容' },
  enterTradeOne: { kind: 'id' },
  enterTradeTwo: { kind: 'id' },
  cityCode: { kind: 'text', max: 12, nullish: true },
  areaCode: { kind: 'text', max: 12, nullish: true },
  protalType: { kind: 'int', min: 0, max: 9, fallback: 0 },
  videoType: { kind: 'int', min: 0, max: 9, fallback: 0 },
} as const satisfies Record<string, FieldSpec>

const UNIT_FIELD = { enterId: { kind: 'id', required: true } } as const satisfies Record<string, FieldSpec>

const NOTE_FIELDS = {
  enterId: { kind: 'id', required: true },
  noteEnterId: { kind: 'id', required: true },
  content: { kind: 'text', max: TEXT_LIMITS.message, required: true, label: '留言内容' },
} as const satisfies Record<string, FieldSpec>

export function registerEnter(app: FastifyInstance, ctx: Ctx): void {
  endpoint(
    app,
    '/qkv/enter/list_enter',
    async (req, f) => {
      const v = readFields(f, LIST_FIELDS)
      const pos = position(f)
      const searchType = v.searchType as string
      // The favourites and the claims are the user's own lists.
      let viewerId = req.user?.id ?? null
      // The endpoint has no signIn option because the other types may run with a null viewerId;
      // these two take the id through userOf instead.
      if (searchType === '3' || searchType === '6') {
        viewerId = userOf(req).id
        checkIdFields(userOf(req), f, ['userId'])
      }
      // cityCode wins when both are sent, an empty one gives way to areaCode, and with neither the
      // search gets no area.
      const cityCode = v.cityCode || v.areaCode || ''
      let area: { code: string; level: 'province' | 'city' } | undefined
      if (cityCode) {
        // Province or city, as the area selector offers; a district filter would
        // tell the district of units whose address is not shown.
        const level = areaLevel(cityCode)
        if (level !== 'province' && level !== 'city') throw bad('地区编码无效')
        area = { code: cityCode, level }
      }
      const dataList = await searchUnits(ctx, {
        searchType,
        pageIndex: v.pageIndex,
        pageSize: v.pageSize,
        word: v.content ?? '',
        tradeOne: v.enterTradeOne,
        tradeTwo: v.enterTradeTwo,
        area,
        protalType: v.protalType,
        videoType: v.videoType,
        pos,
        viewerId,
      })
      return ok({ dataList, pageIndex: v.pageIndex, pageSize: v.pageSize })
    },
    { response: pageEnvelope(unitRecord) },
  )

  endpoint(app, '/qkv/enter/detail_enter', async (req, f) => {
    const { enterId } = readFields(f, UNIT_FIELD)
    const viewer = req.user
    const pos = position(f)
    const row = await loadEnter(ctx, enterId)
    // An unlisted unit opens only for a viewer who has claimed it, and the claim is looked up only
    // in that case. A hidden unit and a missing one give the same answer, so the reply does not
    // reveal that it exists.
    if (!row || (!row.listed && !(viewer && (await claimedBy(ctx, row.id, viewer.id))))) throw new ApiError(Code.NOT_FOUND, '单位不存在')
    return ok(await detailRecord(ctx, row, viewer?.id ?? null, pos))
  })

  // Stricter than the detail page: an unlisted unit is not found here even for the user who
  // claimed it.
  async function listedUnit(enterId: number): Promise<EnterRow> {
    const row = await loadEnter(ctx, enterId)
    if (!row || !row.listed) throw new ApiError(Code.NOT_FOUND, '单位不存在')
    return row
  }

  endpoint(
    app,
    '/qkv/enter/collection_enter',
    async (req, f) => {
      const unit = await listedUnit(readFields(f, UNIT_FIELD).enterId)
      await addFavorite(ctx, userOf(req).id, unit.id)
      return ok(undefined, '收藏成功')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/enter/cancle_collection_enter',
    async (req, f) => {
      // The id is used without listedUnit, so a favourite can still be removed after its unit has
      // stopped being listed.
      await removeFavorite(ctx, userOf(req).id, readFields(f, UNIT_FIELD).enterId)
      return ok(undefined, '已取消收藏')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/enter/enter_note',
    async (req, f) => {
      const user = userOf(req)
      const v = readFields(f, NOTE_FIELDS)
      const target = await listedUnit(v.enterId)
      const sender = await loadEnter(ctx, v.noteEnterId)
      // A missing sender and one belonging to another user get the same refusal. The sender comes
      // from loadEnter, so being unlisted does not by itself stop it from writing.
      if (!sender || sender.user_id !== user.id) throw new ApiError(Code.FORBIDDEN, '只能以自己的单位留言')
      if (!running(sender, ctx.now())) throw new ApiError(Code.FORBIDDEN, '开通会员的单位才能留言')
      if (sender.id === target.id) throw bad('不能给自己的单位留言')
      await addNote(ctx, { enterId: target.id, senderId: sender.id, userId: user.id, content: v.content })
      return ok(undefined, '留言成功')
    },
    { signIn: true },
  )
}
