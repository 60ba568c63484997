import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings.js'
import { tencentSender } from './sms-tencent.js'

/** How long a code sent by SMS stays good; the text tells the user. */
export const CODE_VALID_MINUTES = 5

/** Delivers a verification code to a phone; resolves once the provider took it. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export type SmsRefusal = 'daily-limit' | 'bad-number' | 'failed'

const USER_MESSAGES: Record<SmsRefusal, string> = {
  'daily-limit': '该手机号今日验证码发送次数已达上限',
  'bad-number': '手机号码格式错误',
  failed: '验证码发送失败，请稍后重试',
}

/**
 * The provider refused the message or gave no answer. The message is the
 * user's; `providerCode` and `requestId` are for the log.
 */
export class SmsRefused extends Error {
  constructor(
    readonly kind: SmsRefusal,
    readonly providerCode: string,
    readonly requestId?: string,
  ) {
    super(USER_MESSAGES[kind])
  }
}

/** The sandbox sends nothing: the code goes to the log, and the sandbox page shows the stored one. */
export function sandboxSender(log: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  return {
    async send(phone, code) {
      log.info(`sandbox SMS: verification code for ${phone} is ${code}`)
    },
  }
}

/** The sender the settings name: the sandbox's in sandbox mode, the provider's in production, or none. */
export function senderFor(settings: Settings, log: Pick<FastifyBaseLogger, 'info'>): SmsSender | undefined {
  if (settings.mode === 'sandbox') return sandboxSender(log)
  if (settings.smsProvider === 'tencent' && settings.tencentSms) return tencentSender(settings.tencentSms)
  return undefined
}

/** The production banner's line on how codes are delivered. */
export function smsLine(settings: Settings): string {
  if (settings.smsProvider === 'tencent' && settings.tencentSms)
    return `SMS: Tencent Cloud (app ${settings.tencentSms.appId}, template ${settings.tencentSms.templateId})`
  return 'SMS: not configured (set SMS_PROVIDER=tencent and the TENCENT_SMS_* settings): codes cannot be sent, so nobody can register'
}
