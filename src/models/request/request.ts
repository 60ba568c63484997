// The promise-style transport behind the request models. All models share one
// client with one request hook (content type and the access token from
// globalData) and one reply hook (loading indicator, expired sign-in of the
// article list).
import { platform } from '../../platform'
import type { Headers } from '../../platform/ports'
import { getApp } from '../../app/app'
import { isSignInExpired, type ResponseEnvelope } from '../../records'
import { defineHooks, HttpStatusError, UnreadableReplyError, type ReplyHook, type RequestHook } from './base'

export {
  RequestModel,
  setupSharedClient,
  HttpStatusError,
  UnreadableReplyError,
  type ClientRequest,
  type PostRequestArgs,
  type ReplyHook,
  type RequestHook,
  type RequestOptions,
} from './base'

const ARTICLE_LIST = '/qkv/article/list_article'

function samePath(a: string, b: string): boolean {
  return a.replace(/^\/+/, '') === b.replace(/^\/+/, '')
}

export const requestHook: RequestHook = (req) => {
  const header: Headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const accessToken = getApp().globalData.token?.accessToken
  if (typeof accessToken === 'string' && accessToken !== '') header.accessToken = accessToken
  return { ...req, header }
}

export const replyHook: ReplyHook = (res, req) => {
  const { notices, store, nav } = platform()
  notices.hideLoading()
  if (res.statusCode < 200 || res.statusCode >= 300) throw new HttpStatusError(res.statusCode, res.data)
  const body = res.data
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new UnreadableReplyError(body)
  const reply = body as ResponseEnvelope
  if (isSignInExpired(reply) && samePath(req.url, ARTICLE_LIST)) {
    notices.showToast({ title: '用户失效，请重新登录！', icon: 'none', duration: 1500 })
    store.remove('user')
    store.remove('token')
    nav.navigateTo('/pages/login/login').catch(() => undefined)
  }
  // every code reaches the caller, 1507 included
  return reply
}

defineHooks(requestHook, replyHook)
