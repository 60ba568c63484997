// The callback-style transport used by the sign-in, registration, profile,
// feedback and unit-management pages, and by every file upload. It takes the
// access token from the store (not from globalData), so it sees a sign-in or
// sign-out as soon as the store has it.
import { platform } from '../platform'
import type { Fields, HttpResponse, UploadResponse } from '../platform/ports'
import { isSignInExpired, toEnvelope } from '../records/envelope'
import type { ResponseEnvelope } from '../records/types'
import { NETWORK_TIMEOUT, settings } from './settings'
import { serverUrl } from './util'
import { passOver } from './quietly'

const PLAT_SOURCE = '1005'
const LOGIN_ROUTE = '/pages/login/login'

export type ReplyCallback = (reply: ResponseEnvelope) => void
export type UploadCallback = (result: UploadResponse) => void

/** A file upload: form fields, and the local path of a video or (else) a picture. */
export interface UploadRecord {
  data: Fields
  videoSrc?: string
  file?: string
}

/** Why a request got no callback: an HTTP error status (already shown to the user), or no reply at all. */
export type PostFailure = 'status' | 'no answer'

export interface HttpApi {
  /**
   * `failed` hears of a request that gets no callback: an HTTP error status or
   * no reply (not an expired sign-in). Resolves once the callback, or
   * `failed`, has run, so a write can stay locked until then.
   */
  post(path: string, data: Fields, callback?: ReplyCallback, failed?: (why: PostFailure) => void): Promise<void>
  post_no_token(path: string, data: Fields, callback?: ReplyCallback, failed?: (why: PostFailure) => void): Promise<void>
  upLoadFile(path: string, upload: UploadRecord, callback?: UploadCallback): void
  upLoadFileAsync(path: string, upload: UploadRecord, callback?: UploadCallback): Promise<UploadResponse>
}

/** The stored token's accessToken, or "" when nobody is signed in. */
function storedAccessToken(): string {
  const token = platform().store.get('token')
  if (!token || typeof token !== 'object') return ''
  const access = (token as { accessToken?: unknown }).accessToken
  return typeof access === 'string' ? access : access == null ? '' : String(access)
}

// Multipart form fields travel as text; missing values are left out.
function formFields(data: Fields): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

/** What the user is told of a reply with an error status. */
export const SERVER_TROUBLE = '网络错误，请稍后重试'

/** What the user is told of an upload that failed, or that brought no file address back. */
export const UPLOAD_FAILED = '图片上传失败'

function uploadFailed(): void {
  platform().notices.showToast({ title: UPLOAD_FAILED, icon: 'none' })
}

function startUpload(path: string, upload: UploadRecord): Promise<UploadResponse> {
  const data = upload.data ?? {}
  upload.data = data
  data.platSource = Number(PLAT_SOURCE)
  return platform().http.upload({
    url: serverUrl(settings().serverRoot, path),
    filePath: upload.videoSrc || upload.file || '',
    name: 'file',
    formData: formFields(data),
    header: { 'content-type': 'multipart/form-data', accessToken: storedAccessToken() },
    timeout: NETWORK_TIMEOUT.uploadFile,
  })
}

export const httpApi: HttpApi = {
  post(path, data, callback, failed) {
    const { http, notices, nav } = platform()
    data.platSource = PLAT_SOURCE
    const request = http.request({
      url: serverUrl(settings().serverRoot, path),
      method: 'POST',
      data,
      header: { 'Content-Type': 'application/x-www-form-urlencoded', accessToken: storedAccessToken() },
      timeout: NETWORK_TIMEOUT.request,
    })
    const onReply = (res: HttpResponse): void => {
      try {
        if (res.statusCode !== 200) {
          notices.showToast({ title: SERVER_TROUBLE, icon: 'none' })
          failed?.('status')
          return
        }
        const reply = toEnvelope(res.data)
        if (isSignInExpired(reply)) {
          // the stored sign-in is left as it is; the sign-in page replaces it
          nav.redirectTo(LOGIN_ROUTE).catch(passOver)
          return
        }
        callback?.(reply)
      } finally {
        notices.hideLoading()
      }
    }
    return request.then(onReply, () => {
      notices.hideLoading()
      failed?.('no answer')
    })
  },

  post_no_token(path, data, callback, failed) {
    data.platSource = PLAT_SOURCE
    return platform()
      .http.request({
        url: serverUrl(settings().serverRoot, path),
        method: 'POST',
        data,
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        timeout: NETWORK_TIMEOUT.request,
      })
      .then(
        (res) => callback?.(toEnvelope(res.data)),
        () => failed?.('no answer'),
      )
  },

  upLoadFile(path, upload, callback) {
    startUpload(path, upload).then((result) => callback?.(result), uploadFailed)
  },

  upLoadFileAsync(path, upload, callback) {
    const { notices } = platform()
    notices.showLoading('')
    return new Promise<UploadResponse>((resolve, reject) => {
      startUpload(path, upload).then(
        (result) => {
          notices.hideLoading()
          // without a callback nobody is told, as the callers expect
          if (!callback) return
          callback(result)
          resolve(result)
        },
        (err: unknown) => {
          reject(err)
          notices.hideLoading()
          uploadFailed()
        },
      )
    })
  },
}

/**
 * A GET straight to the server with the caller's fields as query parameters
 * and the caller's token; the reply is handed back unread.
 */
export function directGet(path: string, fields: Fields, accessToken: string | undefined | null): Promise<HttpResponse> {
  return platform().http.request({
    url: serverUrl(settings().serverRoot, path),
    method: 'GET',
    data: fields,
    header: { 'content-type': 'application/json', accessToken: accessToken ?? '' },
    timeout: NETWORK_TIMEOUT.request,
  })
}
