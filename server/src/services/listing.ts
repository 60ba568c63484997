// An owner's edit of a unit (`edit_enter`): every field checked, the trial,
// the allowances of the membership and a consistent region, then one update.
import { TRIAL_OVER, videoAllowed } from '../../../src/records/entitlements.js'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import { allowances, MAX_REMARK, MAX_REMARK_MEMBER, MEMBER_STATUS } from '../../../src/records/rules/membership.js'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code } from '../envelope.js'
import type { FieldSpec, Values } from '../input.js'
import { areaLevel, cityOf, provinceOf } from './area.js'
import { isIndustry, isSubIndustry } from './dict.js'
import { mayName, parseImageList } from './media.js'
import {
  BAD_POSITION,
  detailRecord,
  loadEnter,
  memberOf,
  running,
  trialDays,
  unitPictures,
  unitPosition,
  updateUnit,
  uploadText,
  type EnterRow,
  type UnitChanges,
} from './units.js'

/** Every field the edit page may send; an absent field is left as it is. */
export const EDIT_FIELDS = {
  enterName: { kind: 'text', max: TEXT_LIMITS.unitName, label: '单位名称' },
  enterPersonName: { kind: 'text', max: 30, label: '姓名' },
  enterPersonPhone: { kind: 'text', max: 20, label: '电话' },
  enterCustomer: { kind: 'text', max: TEXT_LIMITS.customerService, label: '客服信息' },
  enterTradeOne: { kind: 'id' },
  enterTradeTwo: { kind: 'id' },
  enterLogo: { kind: 'text', max: 300, nullish: true },
  imagesJson: { kind: 'text', max: 20000 },
  enterVideoUrl: { kind: 'text', max: 300, nullish: true },
  videoDetailTitle: { kind: 'text', max: TEXT_LIMITS.videoTitle, nullish: true, label: '视频标题' },
  videoDetailContent: { kind: 'text', max: TEXT_LIMITS.videoIntro, nullish: true, label: '视频介绍' },
  enterReamrk: { kind: 'text', max: MAX_REMARK_MEMBER, label: '简介' },
  enterAddress: { kind: 'text', max: 100, nullish: true, label: '详细地址' },
  enterAreaCode: { kind: 'text', max: 6, nullish: true },
  enterProviceCode: { kind: 'text', max: 6, nullish: true },
  enterCityCode: { kind: 'text', max: 6, nullish: true },
  enterLat: { kind: 'decimal' },
  enterLng: { kind: 'decimal' },
} as const satisfies Record<string, FieldSpec>

/** The unit, when it is bound to the user; a refusal otherwise. */
export async function ownUnit(ctx: Ctx, userId: number, enterId: number): Promise<EnterRow> {
  const unit = await loadEnter(ctx, enterId)
  if (!unit || unit.user_id !== userId) throw new ApiError(Code.FORBIDDEN, '只能编辑已绑定在您账号下的单位')
  return unit
}

/** Applies the edit the fields ask for; the unit's detail record as it is afterwards. */
export async function editUnit(ctx: Ctx, userId: number, unit: EnterRow, v: Values<typeof EDIT_FIELDS>): Promise<Record<string, unknown>> {
  const now = ctx.now()
  const active = running(unit, now)
  const allowed = allowances(memberOf(unit), now)
  const sets: UnitChanges = {}

  if (v.enterName !== undefined) {
    if (!v.enterName.trim()) throw bad('请输入公司名称')
    sets.enter_name = v.enterName.trim()
  }
  if (v.enterPersonName !== undefined) {
    if (!v.enterPersonName.trim()) throw bad('请输入姓名')
    sets.enter_person_name = v.enterPersonName.trim()
  }
  if (v.enterPersonPhone !== undefined) {
    if (!/^[0-9+\-() ]{3,20}$/.test(v.enterPersonPhone)) throw bad('请输入正确的电话')
    sets.enter_person_phone = v.enterPersonPhone.trim()
  }
  if (v.enterCustomer !== undefined) sets.enter_customer = v.enterCustomer

  const { enterTradeOne: tradeOne, enterTradeTwo: tradeTwo } = v
  if (tradeOne !== undefined || tradeTwo !== undefined) {
    if (tradeOne === undefined || !(await isIndustry(ctx, tradeOne))) throw bad('行业无效')
    if (tradeTwo !== undefined && !(await isSubIndustry(ctx, tradeTwo, tradeOne))) throw bad('子行业无效')
    // Names come from the dictionary, not from the request.
    sets.enter_trade_one = tradeOne
    sets.enter_trade_two = tradeTwo ?? null
  }

  if (v.enterLogo !== undefined) {
    if (!(await mayName(ctx, userId, v.enterLogo, 'image', [unit.enter_logo]))) throw bad('请上传商标图片')
    sets.enter_logo = v.enterLogo
  }

  const images =
    v.imagesJson === undefined ? undefined : await parseImageList(ctx, userId, v.imagesJson, allowed.pictures, await unitPictures(ctx, unit.id))

  const video = v.enterVideoUrl
  if (video === '') {
    Object.assign(sets, { enter_video_url: '', video_detail_title: '', video_detail_content: '' })
  } else if (video !== undefined) {
    if (!(await mayName(ctx, userId, video, 'video', [unit.enter_video_url]))) throw bad('视频地址无效，请重新上传')
    // the editor sends an owner whose unit this refuses to the purchase page, by the same rule
    if (!videoAllowed({ memberStatus: active ? MEMBER_STATUS.RUNNING : MEMBER_STATUS.NONE, videoDetailDays: trialDays(unit, now) }))
      throw new ApiError(Code.FORBIDDEN, TRIAL_OVER)
    const up = await uploadText(ctx, video)
    sets.enter_video_url = video
    // A fresh upload brings its own title and description from the upload form.
    sets.video_detail_title = v.videoDetailTitle ?? up?.title ?? ''
    sets.video_detail_content = v.videoDetailContent ?? up?.des ?? ''
    if (unit.video_trial_started_at === null) sets.video_trial_started_at = now
  }

  if (v.enterReamrk !== undefined) {
    if (v.enterReamrk.length > allowed.remark) throw bad(`简介不能超过${MAX_REMARK}个字，开通会员后不限字数`)
    sets.enter_remark = v.enterReamrk
  }

  if (v.enterAddress !== undefined) sets.enter_address = v.enterAddress.trim()
  const county = v.enterAreaCode ?? ''
  const province = v.enterProviceCode ?? ''
  const city = v.enterCityCode ?? ''
  if (county) {
    if (areaLevel(county) !== 'county') throw bad('区县编码无效')
    if ((province && province !== provinceOf(county)) || (city && city !== cityOf(county))) throw bad('省市区不一致')
    Object.assign(sets, { enter_provice_code: provinceOf(county), enter_city_code: cityOf(county), enter_area_code: county })
  } else if (province || city) {
    if (areaLevel(province) !== 'province' || (city && (areaLevel(city) !== 'city' || provinceOf(city) !== province))) {
      throw bad('省市编码无效')
    }
    Object.assign(sets, { enter_provice_code: province, enter_city_code: city, enter_area_code: '' })
  }
  // A position is only ever replaced by another: a unit without one loses its
  // distance, its map and its place in the nearby list, and a district change
  // alone says nothing about where the door is.
  if (v.enterLat !== undefined || v.enterLng !== undefined) {
    const pos = unitPosition(v.enterLat, v.enterLng)
    if (!pos) throw bad(BAD_POSITION)
    Object.assign(sets, { enter_lat: pos.lat, enter_lng: pos.lng })
  }

  if (Object.keys(sets).length === 0 && images === undefined) throw bad('没有要修改的内容')
  await updateUnit(ctx, unit.id, sets, images)
  return await detailRecord(ctx, (await loadEnter(ctx, unit.id)) as EnterRow, userId)
}
