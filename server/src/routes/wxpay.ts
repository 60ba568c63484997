/**
 * WeChat Pay's notifications (production with WeChat Pay configured).
 *
 * POST /qkv-server/pay/wechat/notify   (JSON, as WeChat Pay sends it)
 *      headers Wechatpay-Signature, -Timestamp, -Nonce, -Serial over the raw body.
 *      -> 204 when handled (a payment confirmed, or already confirmed; a refund completed);
 *         4xx { code: "FAIL", message } when refused: bad or missing signature, a
 *         timestamp more than 5 minutes off, a notification handled before, a resource
 *         that does not open with our key, another merchant, a different amount;
 *         500 { code: "FAIL" } when we could not handle it now (WeChat Pay sends it again).
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { handleNotification, Refused } from '../services/wechatpay/settle.js'

export function registerWxPay(app: FastifyInstance, ctx: Ctx): void {
  // The signature covers the body byte for byte: it is read as text, never re-serialised.
  // Any other type is read the same way, and then fails the signature like any other forgery.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.post('/pay/wechat/notify', async (req, reply) => {
    const body = typeof req.body === 'string' ? req.body : ''
    const header = (name: string) => {
      const v = req.headers[name]
      return Array.isArray(v) ? v[0] : v
    }
    try {
      await handleNotification(ctx, header, body)
      return reply.status(204).send()
    } catch (e) {
      if (e instanceof Refused) {
        ctx.log.warn({ orderNumber: e.order ?? null, reason: e.message }, 'WeChat Pay notification refused')
        return reply.status(400).send({ code: 'FAIL', message: e.message })
      }
      req.log.error({ err: e }, 'WeChat Pay notification failed')
      return reply.status(500).send({ code: 'FAIL', message: '处理失败' })
    }
  })
}
