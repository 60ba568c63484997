import { Agent } from 'node:http'
import { lookup, type LookupAddress, type LookupOneOptions } from 'node:dns'
import type { LookupFunction } from 'node:net'
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsSettings } from '../settings.js'
import { CODE_VALID_MINUTES, SmsRefused, type SmsRefusal, type SmsSender } from './sms.js'

const API_VERSION_CLIENT = sms.v20210111.Client

/** The provider's refusals the user can act on; any other is a general failure. */
const REFUSALS: Record<string, SmsRefusal> = {
  'LimitExceeded.PhoneNumberDailyLimit': 'daily-limit',
  'InvalidParameterValue.IncorrectPhoneNumber': 'bad-number',
}
const refused = (providerCode: string, requestId?: string) => new SmsRefused(REFUSALS[providerCode] ?? 'failed', providerCode, requestId)

/**
 * Names under .localhost are loopback (RFC 6761), which the system resolver
 * does not know; a stand-in of the provider is reached as sms.localhost, since
 * the SDK signs for the service named by the endpoint's first label.
 */
const loopbackLookup = ((hostname: string, options: LookupOneOptions & { all?: boolean }, callback: (...a: unknown[]) => void) => {
  if (!/\.localhost$/i.test(hostname)) return lookup(hostname, options, callback as never)
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 } satisfies LookupAddress])
  else callback(null, '127.0.0.1', 4)
}) as unknown as LookupFunction

interface Options {
  /** Seconds to wait for the provider's answer; a user is waiting on it. */
  timeoutSeconds?: number
}

/** Sends codes through Tencent Cloud SMS (SendSms, API 2021-01-11), with the code and its minutes as template parameters. */
export function tencentSender(settings: TencentSmsSettings, options: Options = {}): SmsSender {
  const plain = settings.endpoint?.startsWith('http://')
  const client = new API_VERSION_CLIENT({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        reqTimeout: options.timeoutSeconds ?? 10,
        ...(settings.endpoint ? { endpoint: settings.endpoint.replace(/^http:\/\//, '') } : {}),
        // Plain http is let through for loopback only (the settings check that), and never via a proxy.
        ...(plain ? { protocol: 'http://', agent: new Agent({ lookup: loopbackLookup }) } : {}),
      },
    },
  })

  return {
    async send(phone, code) {
      let answer: Awaited<ReturnType<typeof client.SendSms>>
      try {
        answer = await client.SendSms({
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          PhoneNumberSet: [`+86${phone}`],
          TemplateParamSet: [code, String(CODE_VALID_MINUTES)],
        })
      } catch (e) {
        // An error answer carries the provider's code; no answer at all (network, timeout) has none.
        const err = e as { code?: string; requestId?: string; httpCode?: number }
        const providerCode = err.code || (err.httpCode ? `HTTP ${err.httpCode}` : 'NoAnswer')
        throw refused(providerCode, err.requestId || undefined)
      }
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') {
        const providerCode = status?.Code || 'NoSendStatus'
        throw refused(providerCode, answer.RequestId)
      }
    },
  }
}
