import type { Settings } from '../settings.js'
import { hmac } from './crypto.js'

/** The string WeChat's app payment signs: the parameters the app builds from the prepaid order. */
export function payString(p: { appid: string; noncestr: string; partnerid: string; prepayid: string; timestamp: string }): string {
  return `appid=${p.appid}&noncestr=${p.noncestr}&package=Sign=WXPay&partnerid=${p.partnerid}&prepayid=${p.prepayid}&timestamp=${p.timestamp}`
}

/** The order's payment signature, as the sandbox's WeChat checks it. */
export function paySignature(s: Pick<Settings, 'secret'>, p: Parameters<typeof payString>[0]): string {
  return hmac(s.secret, payString(p)).toUpperCase()
}
