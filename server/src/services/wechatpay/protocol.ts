// The signing rules of WeChat Pay's API v3, on node:crypto alone: requests are
// signed with the merchant's RSA key, answers and notifications carry WeChat
// Pay's signature, and notification resources are sealed with AES-256-GCM
// under the API v3 key.
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/** Answers and notifications older or newer than this are refused: a captured one cannot be played back later. */
export const CLOCK_SKEW_S = 5 * 60

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

export const nonce = () => randomBytes(16).toString('hex').toUpperCase()

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The message a request's signature covers: the path with its query, not the host. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonceStr: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`
}

export function authorization(
  m: { mchId: string; serialNo: string; privateKey: KeyObject },
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp: string,
  nonceStr: string,
): string {
  const signature = rsaSign(m.privateKey, requestMessage(method, pathWithQuery, timestamp, nonceStr, body))
  return `${AUTH_SCHEME} mchid="${m.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.serialNo}"`
}

export interface SignedHeaders {
  signature: string | undefined
  timestamp: string | undefined
  nonce: string | undefined
  serial: string | undefined
}

/** The Wechatpay-* headers of an answer or a notification, from any header bag. */
export function signedHeaders(get: (name: string) => string | undefined): SignedHeaders {
  return {
    signature: get('wechatpay-signature'),
    timestamp: get('wechatpay-timestamp'),
    nonce: get('wechatpay-nonce'),
    serial: get('wechatpay-serial'),
  }
}

/**
 * Why a signed body from WeChat Pay is not to be believed, or undefined when
 * it is: signed by the key we know (by its id), over this exact body, recently.
 */
export function signatureFault(
  p: { platformPublicKey: KeyObject; platformPublicKeyId: string },
  h: SignedHeaders,
  body: string,
  nowMs: number,
): string | undefined {
  if (!h.signature || !h.timestamp || !h.nonce || !h.serial) return 'signature headers missing'
  if (h.serial !== p.platformPublicKeyId) return `signed with an unknown key ${h.serial.slice(0, 64)}`
  if (!/^\d{1,12}$/.test(h.timestamp)) return 'bad timestamp'
  if (Math.abs(Math.floor(nowMs / 1000) - Number(h.timestamp)) > CLOCK_SKEW_S) return 'timestamp out of window'
  if (!rsaVerify(p.platformPublicKey, `${h.timestamp}\n${h.nonce}\n${body}\n`, h.signature)) return 'bad signature'
  return undefined
}

export interface SealedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** Opens a notification's resource; throws when it was not sealed with our key. */
export function openResource(apiV3Key: KeyObject, r: SealedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${r.algorithm}`)
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** What WeixinJSBridge's getBrandWCPayRequest takes, signed with the merchant key. */
export interface JsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

export function jsapiParams(m: { appId: string; privateKey: KeyObject }, prepayId: string, nowMs: number): JsapiParams {
  const timeStamp = String(Math.floor(nowMs / 1000))
  const nonceStr = nonce()
  const pkg = `prepay_id=${prepayId}`
  const paySign = rsaSign(m.privateKey, `${m.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`)
  return { appId: m.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
}
