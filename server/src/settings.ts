import { createPrivateKey, createPublicKey, createSecretKey, randomBytes, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export type Mode = 'sandbox' | 'production'

export interface Settings {
  port: number
  host: string
  /** Whether HOST was set: in sandbox mode the server otherwise listens on loopback only. */
  hostSet: boolean
  /** The address the public reaches the server at (links in answers); default: where it listens. */
  publicUrl?: string
  /** More host names the sandbox answers to, besides loopback, the public address's and the one listened at. */
  allowedHosts: string[]
  dataDir: string
  /** A PostgreSQL database (DATABASE_URL) in place of the SQLite file in the data folder; holds a password, never shown. */
  databaseUrl?: string
  /** Connections to PostgreSQL each server process keeps at most. */
  databasePoolSize: number
  mode: Mode
  demoPassword: string
  /** Lifetime of an access token, in milliseconds. */
  tokenTtlMs: number
  maxImageBytes: number
  maxVideoBytes: number
  /** Secret for signing prepaid orders and deriving sandbox open ids. */
  secret: string
  mediaBaseUrl: string
  /** Set only when the app should talk to another server root than its own origin. */
  serverRoot?: string
  clientKey: string
  hotline: string
  fixedVerifyCode: string
  /** The operator named in the agreement texts; unset leaves the app's demo values. */
  operatorName?: string
  operatorAddress?: string
  operatorContact?: string
  /** The web map that 导航 opens in the app; unset leaves the app's default. */
  mapProvider?: MapProvider
  /** WeChat merchant identity placed into the prepaid order. */
  wxAppId: string
  wxMchId: string
  /** Bytes of media one user may have stored, and uploads one user may make per hour. */
  uploadQuotaBytes: number
  uploadsPerHour: number
  /** How long an upload that no record names is kept before it is removed. */
  uploadGraceMs: number
  /** Failed sign-ins one client address may make across all phones within 15 minutes before it is held off. */
  signInFailuresPerAddress: number
  /** Password hashes computed at once; the rest wait, so hashing leaves a worker thread to file reads. */
  hashConcurrency: number
  /** The CSP frame-ancestors sources; 'none' keeps the app out of every frame. */
  frameAncestors: string
  /** Time for a whole request to arrive, and for a connection to sit idle. */
  requestTimeoutMs: number
  idleTimeoutMs: number
  /**
   * Which proxies in front may name the client (X-Forwarded-For): off, every one,
   * a number of hops or a list of addresses; the sign-in limits count per client address.
   */
  trustProxy: boolean | number | string[]
  /** One log line per request: on in production, off in the sandbox unless asked for. */
  requestLog: boolean
  /** Who sends verification codes in production; unset, production sends none. */
  smsProvider?: SmsProvider
  tencentSms?: TencentSmsSettings
  /** WeChat Pay (API v3) in production; unset, production answers that payment is unavailable. */
  wxpay?: WxPaySettings
}

export const SMS_PROVIDERS = ['tencent'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

/** The Tencent Cloud SMS account, template and signature codes go out with. */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SmsSdkAppId of the SMS application. */
  appId: string
  signName: string
  templateId: string
  region: string
  /** Host (and port) the SDK calls instead of its own; http:// only to a loopback stand-in. */
  endpoint?: string
}

/** SMS_PROVIDER and its settings; a missing one is named, a secret is never echoed. */
function smsSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'smsProvider' | 'tencentSms'> {
  const provider = env.SMS_PROVIDER?.trim() || undefined
  if (provider === undefined) return {}
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider)) throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}`)
  const need = (name: string) => {
    const v = env[name]?.trim()
    if (!v) throw new Error(`SMS_PROVIDER=${provider} needs the setting ${name}`)
    return v
  }
  const tencent: TencentSmsSettings = {
    secretId: need('TENCENT_SMS_SECRET_ID'),
    secretKey: need('TENCENT_SMS_SECRET_KEY'),
    appId: need('TENCENT_SMS_APP_ID'),
    signName: need('TENCENT_SMS_SIGN_NAME'),
    templateId: need('TENCENT_SMS_TEMPLATE_ID'),
    region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
    endpoint: env.TENCENT_SMS_ENDPOINT?.trim() || undefined,
  }
  if (!/^\d+$/.test(tencent.appId)) throw new Error('TENCENT_SMS_APP_ID must be the SmsSdkAppId, digits only (such as 1400006666)')
  if (!/^\d+$/.test(tencent.templateId)) throw new Error('TENCENT_SMS_TEMPLATE_ID must be the template id, digits only')
  if (!/^[a-z]+(-[a-z]+)+$/.test(tencent.region)) throw new Error('TENCENT_SMS_REGION must be a region such as ap-guangzhou')
  const e = tencent.endpoint
  const loopback = /^http:\/\/(localhost|[a-z0-9-]+\.localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i
  if (e !== undefined && !/^[a-z0-9-]+(\.[a-z0-9-]+)+(:\d{1,5})?$/i.test(e) && !loopback.test(e))
    throw new Error('TENCENT_SMS_ENDPOINT must be a host name such as sms.tencentcloudapi.com (http:// only to a loopback address)')
  return { smsProvider: provider as SmsProvider, tencentSms: tencent }
}

/** Holds a secret text so that logging or printing the settings never shows it. */
export class Hidden {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toJSON(): string {
    return '[hidden]'
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[hidden]'
  }
}

export interface WxPaySettings {
  mchId: string
  appId: string
  /** The official account's secret, for exchanging a web sign-in code for the payer's open id. */
  appSecret: Hidden
  /** The API v3 key (32 bytes), which decrypts notifications. */
  apiV3Key: KeyObject
  /** Serial number of the merchant certificate, named in every signed request. */
  serialNo: string
  privateKey: KeyObject
  /** WeChat Pay's public key and its id: answers and notifications are signed with it. */
  platformPublicKey: KeyObject
  platformPublicKeyId: string
  notifyUrl: string
  baseUrl: string
  oauthBaseUrl: string
}

const WXPAY_REQUIRED = [
  'WXPAY_MCH_ID',
  'WXPAY_APP_ID',
  'WXPAY_APP_SECRET',
  'WXPAY_API_V3_KEY',
  'WXPAY_SERIAL_NO',
  'WXPAY_PRIVATE_KEY_FILE',
  'WXPAY_PLATFORM_PUBLIC_KEY_FILE',
  'WXPAY_PLATFORM_PUBLIC_KEY_ID',
  'WXPAY_NOTIFY_URL',
] as const

function httpsUrl(value: string | undefined, fallback: string, name: string): string {
  const v = (value || fallback).replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s?#]+$/.test(v)) throw new Error(`${name} must be an http(s) address`)
  return v
}

function keyFile<T>(file: string, name: string, read: (pem: string) => T): T {
  let pem: string
  try {
    pem = readFileSync(file, 'utf8')
  } catch {
    throw new Error(`${name}: cannot read ${file}`)
  }
  try {
    return read(pem)
  } catch {
    throw new Error(`${name}: ${file} holds no usable PEM key`)
  }
}

/**
 * WeChat Pay is on when any WXPAY_ setting is given; then every one must be.
 * Keys come from files (or, for the API v3 key and the app secret, the
 * environment) and are kept as key objects, never as printable text.
 */
export function wxpayFromEnv(env: NodeJS.ProcessEnv): WxPaySettings | undefined {
  if (!Object.keys(env).some((k) => k.startsWith('WXPAY_') && env[k])) return undefined
  for (const name of WXPAY_REQUIRED) if (!env[name]) throw new Error(`${name} must be set to use WeChat Pay`)
  const v3 = Buffer.from(env.WXPAY_API_V3_KEY as string, 'utf8')
  if (v3.length !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 bytes')
  const notifyUrl = env.WXPAY_NOTIFY_URL as string
  if (!/^https:\/\/[^\s?#]+$/.test(notifyUrl) && !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(notifyUrl))
    throw new Error('WXPAY_NOTIFY_URL must be an https address')
  return {
    mchId: env.WXPAY_MCH_ID as string,
    appId: env.WXPAY_APP_ID as string,
    appSecret: new Hidden(env.WXPAY_APP_SECRET as string),
    apiV3Key: createSecretKey(v3),
    serialNo: env.WXPAY_SERIAL_NO as string,
    privateKey: keyFile(env.WXPAY_PRIVATE_KEY_FILE as string, 'WXPAY_PRIVATE_KEY_FILE', (pem) => createPrivateKey(pem)),
    platformPublicKey: keyFile(env.WXPAY_PLATFORM_PUBLIC_KEY_FILE as string, 'WXPAY_PLATFORM_PUBLIC_KEY_FILE', (pem) => {
      // a private key would pass as one too, and mean the wrong file was named
      if (!pem.includes('PUBLIC KEY-----')) throw new Error('not a public key')
      return createPublicKey(pem)
    }),
    platformPublicKeyId: env.WXPAY_PLATFORM_PUBLIC_KEY_ID as string,
    notifyUrl,
    baseUrl: httpsUrl(env.WXPAY_BASE_URL, 'https://api.mch.weixin.qq.com', 'WXPAY_BASE_URL'),
    oauthBaseUrl: httpsUrl(env.WXPAY_OAUTH_BASE_URL, 'https://api.weixin.qq.com', 'WXPAY_OAUTH_BASE_URL'),
  }
}

/** Origin (no trailing slash) for links the server writes into answers. */
export function publicOrigin(ctx: { settings: Settings }): string {
  return (ctx.settings.publicUrl ?? 'http://localhost').replace(/\/+$/, '')
}

/** The web maps the app can open a unit on ("osm" is OpenStreetMap). */
export const MAP_PROVIDERS = ['amap', 'tencent', 'baidu', 'osm'] as const
export type MapProvider = (typeof MAP_PROVIDERS)[number]

export const DEFAULT_CLIENT_KEY = '5f0c7e2a9b3d4e6f8a1b2c3d4e5f6a7b'

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback
  if (/^(1|true|on|yes)$/i.test(value)) return true
  if (/^(0|false|off|no)$/i.test(value)) return false
  throw new Error(`${name} must be on or off`)
}

/** TRUST_PROXY: off (default), on (every proxy), a hop count, or the proxies' addresses or ranges, comma separated. */
function trustProxy(value: string | undefined): boolean | number | string[] {
  const v = (value ?? '').trim()
  if (v === '' || /^(0|false|off|no)$/i.test(v)) return false
  if (/^(true|on|yes)$/i.test(v)) return true
  if (/^\d{1,2}$/.test(v)) return Number(v)
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  for (const a of list) {
    if (!/^([0-9.]+|[0-9a-f:]+)(\/\d{1,3})?$/i.test(a) && !['loopback', 'linklocal', 'uniquelocal'].includes(a))
      throw new Error('TRUST_PROXY must be off, on, a number of proxies, or their addresses (such as 127.0.0.1,10.0.0.0/8)')
  }
  return list
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`)
  return n
}

/** DATABASE_URL, when set: a postgres:// or postgresql:// URL. The error names no part of it, since it holds the password. */
function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol))
    throw new Error('DATABASE_URL must be a PostgreSQL URL such as postgresql://user:password@host:5432/vellora')
  return value
}

/** Which database the server uses, for logs and banners: never the URL's user or password. */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return `SQLite at ${path.join(settings.dataDir, 'vellora.db')}`
  const url = new URL(settings.databaseUrl)
  // No host in the URL: a socket folder given as ?host=, or the local server.
  const host = url.hostname || url.searchParams.get('host') || 'localhost'
  return `PostgreSQL at ${host}:${url.port || '5432'}${decodeURIComponent(url.pathname) || '/'}`
}

/** Reads the secret kept in the data folder, creating it on first start. */
export function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'server-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

/** Settings from the environment; the secret is resolved separately because it may live in the data folder. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Omit<Settings, 'secret'> & { secret?: string } {
  const mode = (env.VELLORA_MODE ?? 'sandbox') as Mode
  if (mode !== 'sandbox' && mode !== 'production') throw new Error('VELLORA_MODE must be sandbox or production')
  const fixed = env.VELLORA_FIXED_VERIFY_CODE ?? '135790'
  if (!/^\d{6}$/.test(fixed)) throw new Error('VELLORA_FIXED_VERIFY_CODE must be six digits')
  const clientKey = env.VELLORA_CLIENT_KEY ?? DEFAULT_CLIENT_KEY
  if (!/^[0-9a-f]{32}$/.test(clientKey)) throw new Error('VELLORA_CLIENT_KEY must be 32 lowercase hexadecimal characters')
  let mediaBaseUrl = env.MEDIA_BASE_URL ?? '/qkv-server/media/'
  if (!mediaBaseUrl.endsWith('/')) mediaBaseUrl += '/'
  const mapProvider = env.VELLORA_MAP_PROVIDER || undefined
  if (mapProvider !== undefined && !(MAP_PROVIDERS as readonly string[]).includes(mapProvider))
    throw new Error(`VELLORA_MAP_PROVIDER must be one of ${MAP_PROVIDERS.join(', ')}`)
  const publicUrl = env.VELLORA_PUBLIC_URL || undefined
  if (publicUrl && !/^https?:\/\/[^/?#\s]+\/?$/.test(publicUrl))
    throw new Error('VELLORA_PUBLIC_URL must be an http(s) origin such as https://example.com')
  const allowedHosts = (env.VELLORA_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  for (const h of allowedHosts) {
    if (!/^[a-z0-9.\-[\]:]+$/.test(h))
      throw new Error('VELLORA_ALLOWED_HOSTS must list host names separated by commas, such as vellora.lan,192.168.1.5')
  }
  return {
    port: int(env.PORT, 8080, 'PORT'),
    // The sandbox hands out SMS codes to anyone who asks: loopback unless told otherwise.
    host: env.HOST || (mode === 'sandbox' ? '127.0.0.1' : '0.0.0.0'),
    hostSet: !!env.HOST,
    publicUrl,
    allowedHosts,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
    mode,
    demoPassword: env.DEMO_PASSWORD ?? 'Demo1234',
    tokenTtlMs: int(env.TOKEN_TTL_HOURS, 24 * 7, 'TOKEN_TTL_HOURS') * 3600_000,
    maxImageBytes: int(env.UPLOAD_MAX_IMAGE_BYTES, 5 * 1024 * 1024, 'UPLOAD_MAX_IMAGE_BYTES'),
    maxVideoBytes: int(env.UPLOAD_MAX_VIDEO_BYTES, 50 * 1024 * 1024, 'UPLOAD_MAX_VIDEO_BYTES'),
    secret: env.SERVER_SECRET || undefined,
    mediaBaseUrl,
    serverRoot: env.VELLORA_SERVER_ROOT || undefined,
    clientKey,
    hotline: env.VELLORA_HOTLINE ?? '400-800-1234',
    fixedVerifyCode: fixed,
    operatorName: env.VELLORA_OPERATOR_NAME || undefined,
    operatorAddress: env.VELLORA_OPERATOR_ADDRESS || undefined,
    operatorContact: env.VELLORA_OPERATOR_CONTACT || undefined,
    mapProvider: mapProvider as MapProvider | undefined,
    wxAppId: env.WX_APP_ID ?? 'wxsandbox0vellora',
    wxMchId: env.WX_MCH_ID ?? '1900000109',
    uploadQuotaBytes: int(env.UPLOAD_QUOTA_BYTES, 500 * 1024 * 1024, 'UPLOAD_QUOTA_BYTES'),
    uploadsPerHour: int(env.UPLOADS_PER_HOUR, 60, 'UPLOADS_PER_HOUR'),
    uploadGraceMs: int(env.UPLOAD_GRACE_HOURS, 24, 'UPLOAD_GRACE_HOURS') * 3600_000,
    signInFailuresPerAddress: int(env.SIGNIN_FAILURES_PER_ADDRESS, 30, 'SIGNIN_FAILURES_PER_ADDRESS'),
    // All of libuv's worker pool (4 threads unless UV_THREADPOOL_SIZE says otherwise) but one,
    // which file reads and compression, sharing the pool, always find free.
    hashConcurrency: int(
      env.PASSWORD_HASH_CONCURRENCY,
      Math.max(1, int(env.UV_THREADPOOL_SIZE, 4, 'UV_THREADPOOL_SIZE') - 1),
      'PASSWORD_HASH_CONCURRENCY',
    ),
    frameAncestors: env.VELLORA_FRAME_ANCESTORS || "'none'",
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_SECONDS, 120, 'REQUEST_TIMEOUT_SECONDS') * 1000,
    idleTimeoutMs: int(env.IDLE_TIMEOUT_SECONDS, 30, 'IDLE_TIMEOUT_SECONDS') * 1000,
    trustProxy: trustProxy(env.TRUST_PROXY),
    requestLog: flag(env.VELLORA_REQUEST_LOG, mode === 'production', 'VELLORA_REQUEST_LOG'),
    ...smsSettings(env),
    wxpay: mode === 'production' ? wxpayFromEnv(env) : undefined,
  }
}
