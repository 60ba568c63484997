// Run-time settings. The built app carries defaults only; the server that
// serves it can override any of them through settings.js (which sets
// globalThis.__VELLORA_SETTINGS__ before the app starts), so one build runs
// against any server.
import type { MapProvider } from '../platform/ports'

export interface Settings {
  /** Server root URL, always ending with "/". */
  serverRoot: string
  /** Client key sent as `key` by the request models (32 lowercase hex digits). */
  clientKey: string
  /** Prefix of addresses of media already stored on the server. */
  mediaHost: string
  /** Customer-service hotline. */
  hotline: string
  /** Six-digit code sent by the password change page. */
  fixedVerifyCode: string
  /** The test page's sample video. */
  sampleVideo: string
  /** The operating company named in the service agreement and privacy policy. */
  operatorName: string
  /** Its registered address. */
  operatorAddress: string
  /** Where users write to about their personal information. */
  operatorContact: string
  /** The web map a unit's 导航 opens. */
  mapProvider: MapProvider
  /** The official account's app id when the server takes WeChat Pay; empty in the sandbox. */
  wxPayAppId: string
}

declare global {
  var __VELLORA_SETTINGS__: Partial<Settings> | undefined
}

const KEYS: ReadonlyArray<keyof Settings> = [
  'serverRoot',
  'clientKey',
  'mediaHost',
  'hotline',
  'fixedVerifyCode',
  'sampleVideo',
  'operatorName',
  'operatorAddress',
  'operatorContact',
  'mapProvider',
  'wxPayAppId',
]

/** Time-outs of the transports, in ms. */
export const NETWORK_TIMEOUT = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

const DEFAULT_MEDIA_HOST = '/qkv-server/media/'

let configured: Partial<Settings> = {}

const DOMESTIC_MAPS: readonly string[] = ['amap', 'tencent', 'baidu']

/**
 * Phone browsers in China open Amap by default; a provider this build does not
 * know falls back to OpenStreetMap, the map the app opened before.
 */
function mapProvider(named: string | undefined): MapProvider {
  if (named === undefined) return 'amap'
  return DOMESTIC_MAPS.includes(named) ? (named as MapProvider) : 'osm'
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: unknown } }).location
  const origin = loc?.origin
  // file:// pages report the origin "null"
  if (typeof origin === 'string' && origin !== '' && origin !== 'null') return origin
  return 'http://localhost:8080'
}

/** Only known keys with text values are taken from outside. */
function pick(source: unknown): Partial<Settings> {
  const out: Partial<Settings> = {}
  if (!source || typeof source !== 'object') return out
  const rec = source as Record<string, unknown>
  for (const key of KEYS) {
    const v = rec[key]
    if (typeof v === 'string' && v !== '') (out as Record<string, string>)[key] = v
  }
  return out
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export function settings(): Settings {
  const chosen = { ...pick(globalThis.__VELLORA_SETTINGS__), ...configured }
  const mediaHost = chosen.mediaHost ?? DEFAULT_MEDIA_HOST
  return {
    serverRoot: withSlash(chosen.serverRoot ?? `${pageOrigin()}/qkv-server/`),
    clientKey: chosen.clientKey ?? '5f0c7e2a9b3d4e6f8a1b2c3d4e5f6a7b',
    mediaHost,
    hotline: chosen.hotline ?? '400-800-1234',
    fixedVerifyCode: chosen.fixedVerifyCode ?? '135790',
    sampleVideo: chosen.sampleVideo ?? `${withSlash(mediaHost)}demo-video-1.mp4`,
    // demo values: a real operator supplies its own
    operatorName: chosen.operatorName ?? '维洛拉信息科技（上海）有限公司',
    operatorAddress: chosen.operatorAddress ?? '上海市浦东新区世纪大道100号20层',
    operatorContact: chosen.operatorContact ?? 'privacy@vellora.example',
    mapProvider: mapProvider(chosen.mapProvider),
    wxPayAppId: chosen.wxPayAppId ?? '',
  }
}

/** Overrides settings from code (tests, tools); later calls add to earlier ones. */
export function configureSettings(partial: Partial<Settings>): void {
  configured = { ...configured, ...pick(partial) }
}

/** Drops what configureSettings set. */
export function resetSettings(): void {
  configured = {}
}
