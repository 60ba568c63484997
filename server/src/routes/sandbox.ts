/**
 * Sandbox stand-ins for the SMS gateway and the WeChat services. Registered only
 * in sandbox mode; outside it these addresses do not exist.
 *
 * GET  /qkv-server/sandbox/sms?phone=<11 digits>
 *      -> { code: 200, data: "<latest valid code>" }, or code 404 when the phone has none.
 *
 * POST /qkv-server/sandbox/wx/login            (form or JSON, no fields needed)
 *      -> { code: 200, data: { code: "<login code>", openid: "<open id>" } }
 *      The login code is valid for 5 minutes and once: `to_pay` takes it as `code`;
 *      `wxopenid` may be left empty (the code names its open id), and when sent
 *      it must be that open id. With a valid `accessToken`
 *      header the open id is stable for that user; without one it is random.
 *
 * POST /qkv-server/sandbox/wx/pay               (form or JSON)
 *      fields: the order, named by `prepayid` (or `prepayId`, or `package`
 *      "prepay_id=<id>"), or by its signature alone (when `package` is just
 *      "Sign=WXPay"); the order's signature `sign` (or `paySign`) as `to_pay`
 *      returned it, always: the prepay id alone, which shows in the payment
 *      dialog, is not enough; `action` "confirm" or "cancel". With `appid`,
 *      `noncestr`, `partnerid`, `timestamp` also sent, the signature must match
 *      them too (the string WeChat's app payment signs).
 *      confirm -> the order is paid and the unit's membership opened, renewed or upgraded;
 *      cancel  -> the order is closed.
 *      -> { code: 200, data: { orderId, orderNumber, orderStatus, enterId, memberStatus, memberLevel, memberOverDate } }
 *      Refusals: 404 unknown prepay id, 400 bad action or signature, 409 order no longer payable.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { ApiError, bad, Code, ok } from '../envelope.js'
import { endpoint } from '../http.js'
import { phone, text } from '../input.js'
import { hmac, randomHex, sameText } from '../services/crypto.js'
import { paySignature } from '../services/payments.js'
import { addWxCode, cancelPayment, confirmPayment, loadOrder, loadOrderByPrepay, loadOrderBySign } from '../services/orders.js'
import { loadEnter, toEnterRecord } from '../services/units.js'
import { latestSandboxCode } from '../services/verify.js'

const WX_CODE_TTL_MS = 5 * 60_000

export function registerSandbox(app: FastifyInstance, ctx: Ctx): void {
  app.get('/sandbox/sms', async (req) => {
    try {
      const p = phone(req.query as Record<string, unknown>, 'phone')
      const code = await latestSandboxCode(ctx, p)
      if (!code) return { code: Code.NOT_FOUND, message: '该手机号没有有效的验证码' }
      return ok(code, '最新验证码')
    } catch (e) {
      if (e instanceof ApiError) return { code: e.code, message: e.message }
      throw e
    }
  })

  endpoint(app, '/sandbox/wx/login', async (req) => {
    const user = req.user
    const openid = user ? 'o' + hmac(ctx.settings.secret, `openid:${user.id}`).slice(0, 27) : 'o' + randomHex(14)
    const code = randomHex(16)
    await addWxCode(ctx, code, openid, ctx.now() + WX_CODE_TTL_MS, WX_CODE_TTL_MS)
    return ok({ code, openid })
  })

  endpoint(app, '/sandbox/wx/pay', async (_req, f) => {
    let prepayId = text(f, 'prepayid', { max: 64 }) || text(f, 'prepayId', { max: 64 }) || ''
    const pkg = text(f, 'package', { max: 80 }) ?? ''
    if (!prepayId && pkg.startsWith('prepay_id=')) prepayId = pkg.slice('prepay_id='.length)
    const sign = text(f, 'sign', { max: 128 }) || text(f, 'paySign', { max: 128 }) || undefined
    const action = text(f, 'action', { max: 10 }) ?? ''
    if (action !== 'confirm' && action !== 'cancel') throw bad('action 只能是 confirm 或 cancel')
    // The order is named by its prepay id, or (for parameters that carry only
    // "Sign=WXPay" as package) by its signature, which is unique to it.
    const o = prepayId ? await loadOrderByPrepay(ctx, prepayId) : sign && /^[0-9A-F]{64}$/.test(sign) ? await loadOrderBySign(ctx, sign) : undefined
    if (!prepayId && !sign) throw bad('缺少 prepayid')
    if (!o) throw new ApiError(Code.NOT_FOUND, '预支付订单不存在')
    if (sign === undefined || !sameText(sign, o.pay_sign ?? '')) throw bad('支付签名错误')
    const appid = text(f, 'appid', { max: 64 })
    if (appid !== undefined) {
      const s = ctx.settings
      const expected = paySignature(s, {
        appid,
        noncestr: text(f, 'noncestr', { max: 64 }) ?? '',
        partnerid: text(f, 'partnerid', { max: 64 }) ?? '',
        prepayid: o.prepay_id ?? '',
        timestamp: text(f, 'timestamp', { max: 20 }) ?? '',
      })
      if (!sameText(sign, expected)) throw bad('支付签名错误')
    }
    if (action === 'confirm') await confirmPayment(ctx, o)
    else await cancelPayment(ctx, o)
    const after = await loadOrder(ctx, o.id)
    const unit = await loadEnter(ctx, o.enter_id)
    const rec = unit ? toEnterRecord(ctx, unit, o.user_id) : {}
    return ok(
      {
        orderId: after.id,
        orderNumber: after.order_number,
        orderStatus: after.status,
        enterId: o.enter_id,
        memberStatus: rec.memberStatus,
        memberLevel: rec.memberLevel,
        memberOverDate: rec.memberOverDate,
      },
      action === 'confirm' ? '支付成功' : '已取消支付',
    )
  })
}
