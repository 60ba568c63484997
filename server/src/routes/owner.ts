/*
 * Registers the three signed-in routes by which a user files a binding to a unit, drops it, or
 * edits the unit. Each handler takes the user from the request, reads its fields against a spec
 * and passes that user's id on to the binding or listing service. Refusals raised here are thrown
 * before the service writes, so the success envelope is built last.
 */
import type { FastifyInstance } from 'fastify'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import { unbindMessage } from '../../../src/records/rules/reviews.js'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code, ok } from '../envelope.js'
import { endpoint, userOf } from '../http.js'
import { readFields, type FieldSpec } from '../input.js'
import { fileBinding, latestBinding, removeBinding } from '../services/bindings.js'
import { EDIT_FIELDS, editUnit, ownUnit } from '../services/listing.js'
import { mayName } from '../services/media.js'

/** Unified social credit code: 18 characters of digits and capitals without I, O, S, V, Z. */
export const ORG_CODE_RE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/
/** How long a successful phone check allows one binding application. */
const PHONE_CHECK_MS = 10 * 60_000

const ADD_FIELDS = {
  enterName: { kind: 'text', max: TEXT_LIMITS.unitName, required: true, label: '公司名称' },
  orgCode: { kind: 'text', max: 18, required: true, label: '统一社会信用代码' },
  licenseUrl: { kind: 'text', max: 300, required: true, label: '营业执照' },
} as const satisfies Record<string, FieldSpec>

const UNIT_FIELD = { enterId: { kind: 'id', required: true } } as const satisfies Record<string, FieldSpec>

export function registerOwner(app: FastifyInstance, ctx: Ctx): void {
  endpoint(
    app,
    '/qkv/enter/add_enter',
    async (req, f) => {
      const user = userOf(req)
      const v = readFields(f, ADD_FIELDS)
      const enterName = v.enterName.trim()
      // Upper-casing comes before the pattern test, so a code typed in lower case can pass and is
      // filed in capitals.
      const orgCode = v.orgCode.trim().toUpperCase()
      // Tested after trimming, so a name made of spaces alone is refused too.
      if (!enterName) throw bad('请填写公司名称')
      if (!ORG_CODE_RE.test(orgCode)) throw bad('统一社会信用代码格式错误')
      if (!(await mayName(ctx, user.id, v.licenseUrl, 'image'))) throw bad('营业执照图片无效，请重新上传')
      // The comparison is strict: a check made exactly 600,000 ms ago still passes, one a
      // millisecond older does not, and a user with no recorded check is refused.
      if (!user.phone_checked_at || ctx.now() - user.phone_checked_at > PHONE_CHECK_MS) {
        throw new ApiError(Code.FORBIDDEN, '请先完成手机验证')
      }
      const enterId = await fileBinding(ctx, { userId: user.id, enterName, orgCode, licenseUrl: v.licenseUrl })
      return ok({ enterId, auditStatus: 1 }, '提交成功，请等待审核')
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/enter/unbind_enter',
    async (req, f) => {
      const user = userOf(req)
      const b = await latestBinding(ctx, readFields(f, UNIT_FIELD).enterId, user.id)
      if (!b) throw new ApiError(Code.NOT_FOUND, '未找到您绑定的该单位')
      await removeBinding(ctx, b)
      // The reply depends on the status the binding had when loaded, which is why it is fetched
      // before the removal.
      return ok(undefined, unbindMessage(b.status))
    },
    { signIn: true },
  )

  endpoint(
    app,
    '/qkv/enter/edit_enter',
    async (req, f) => {
      const user = userOf(req)
      // The unit is resolved for this user first; the edit fields are read from the same form only
      // after that succeeds.
      const unit = await ownUnit(ctx, user.id, readFields(f, UNIT_FIELD).enterId)
      return ok(await editUnit(ctx, user.id, unit, readFields(f, EDIT_FIELDS)), '修改成功')
    },
    { signIn: true },
  )
}
