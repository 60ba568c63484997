import type { FastifyInstance } from 'fastify'
import { TRIAL_OVER, videoAllowed } from '../../../src/records/entitlements.js'
import { unbindMessage } from '../../../src/records/rules/reviews.js'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import { allowances, MAX_REMARK, MAX_REMARK_MEMBER, MEMBER_STATUS } from '../../../src/records/rules/membership.js'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code, ok } from '../envelope.js'
import { endpoint, userOf } from '../http.js'
import { readFields, type FieldSpec } from '../input.js'
import { areaLevel, cityOf, provinceOf } from '../services/area.js'
import { fileBinding, latestBinding, removeBinding } from '../services/bindings.js'
import { isIndustry, isSubIndustry } from '../services/dict.js'
import {
  BAD_POSITION,
  detailRecord,
  loadEnter,
  memberOf,
  running,
  trialDays,
  unitPictures,
  updateUnit,
  unitPosition,
  uploadText,
  type EnterRow,
  type UnitChanges,
} from '../services/units.js'
import { mayName } from '../services/media.js'
import { parseImageList } from './system.js'

/** Unified social credit code: 18 characters of digits and capitals without I, O, S, V, Z. */
const ORG_CODE_RE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/
/** How long a successful phone check allows one binding application. */
const PHONE_CHECK_MS = 10 * 60_000

const ADD_FIELDS = {
  enterName: { kind: 'text', max: TEXT_LIMITS.unitName, required: true, label: '公司名称' },
  orgCode: { kind: 'text', max: 18, required: true, label: '统一社会信用代码' },
  licenseUrl: { kind: 'text', max: 300, required: true, label: '营业执照' },
} as const satisfies Record<string, FieldSpec>

const UNIT_FIELD = { enterId: { kind: 'id', required: true } } as const satisfies Record<string, FieldSpec>

/** Every field the edit page may send; an absent field is left as it is. */
const EDIT_FIELDS = {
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

export function registerOwner(app: FastifyInstance, ctx: Ctx): void {
  endpoint(
    app,
    '/qkv/enter/add_enter',
    (req, f) => {
      const user = userOf(req)
      const v = readFields(f, ADD_FIELDS)
      const enterName = v.enterName.trim()
      const orgCode = v.orgCode.trim().toUpperCase()
      if (!enterName) throw bad('请填写公司名称')
      if (!ORG_CODE_RE.test(orgCode)) throw bad('统一社会信用代码格式错误')
      if (!mayName(ctx, user.id, v.licenseUrl, 'image')) throw bad('营业执照图片无效，请重新上传')
      if (!user.phone_checked_at || ctx.now() - user.phone_checked_at > PHONE_CHECK_MS) {
        throw new ApiError(Code.FORBIDDEN, '请先完成手机验证')
      }
      const enterId = fileBinding(ctx, { userId: user.id, enterName, orgCode, licenseUrl: v.licenseUrl })
      return ok({ enterId, auditStatus: 1 }, '提交成功，请等待审核')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/enter/unbind_enter',
    (req, f) => {
      const user = userOf(req)
      const b = latestBinding(ctx, readFields(f, UNIT_FIELD).enterId, user.id)
      if (!b) throw new ApiError(Code.NOT_FOUND, '未找到您绑定的该单位')
      removeBinding(ctx, b)
      return ok(undefined, unbindMessage(b.status))
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/enter/edit_enter',
    (req, f) => {
      const user = userOf(req)
      const { enterId } = readFields(f, UNIT_FIELD)
      const unit = loadEnter(ctx, enterId)
      if (!unit || unit.user_id !== user.id) throw new ApiError(Code.FORBIDDEN, '只能编辑已绑定在您账号下的单位')
      const v = readFields(f, EDIT_FIELDS)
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
        if (tradeOne === undefined || !isIndustry(ctx, tradeOne)) throw bad('行业无效')
        if (tradeTwo !== undefined && !isSubIndustry(ctx, tradeTwo, tradeOne)) throw bad('子行业无效')
        // Names come from the dictionary, not from the request.
        sets.enter_trade_one = tradeOne
        sets.enter_trade_two = tradeTwo ?? null
      }

      if (v.enterLogo !== undefined) {
        if (!mayName(ctx, user.id, v.enterLogo, 'image', [unit.enter_logo])) throw bad('请上传商标图片')
        sets.enter_logo = v.enterLogo
      }

      const images = v.imagesJson === undefined ? undefined : parseImageList(ctx, user.id, v.imagesJson, allowed.pictures, unitPictures(ctx, unit.id))

      const video = v.enterVideoUrl
      if (video === '') {
        Object.assign(sets, { enter_video_url: '', video_detail_title: '', video_detail_content: '' })
      } else if (video !== undefined) {
        if (!mayName(ctx, user.id, video, 'video', [unit.enter_video_url])) throw bad('视频地址无效，请重新上传')
        // the editor sends an owner whose unit this refuses to the purchase page, by the same rule
        if (!videoAllowed({ memberStatus: active ? MEMBER_STATUS.RUNNING : MEMBER_STATUS.NONE, videoDetailDays: trialDays(unit, now) }))
          throw new ApiError(Code.FORBIDDEN, TRIAL_OVER)
        const up = uploadText(ctx, video)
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
      updateUnit(ctx, unit.id, sets, images)
      return ok(detailRecord(ctx, loadEnter(ctx, unit.id) as EnterRow, user.id), '修改成功')
    },
    { signIn: true },
  )
}
