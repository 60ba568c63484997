// The promise-style transport behind the request models, and their base
// class. All models share one client: its request step sets the content type
// and the signed-in user's access token, its reply step hides the loading
// indicator, fails error statuses and unreadable bodies, and sends a user
// whose sign-in expired on the article list to sign in again.
//
// The client knows nothing of the application object: boot hands it the
// token source (tokenSource), so models and the application import each
// other in no order.
import { platform } from '../../platform'
import type { Fields, Headers, HttpRequest, HttpResponse } from '../../platform/ports'
import { isSignInExpired } from '../../records/envelope'
import type { ResponseEnvelope } from '../../records/types'
import { NETWORK_TIMEOUT, settings } from '../../utils/settings'
import { serverUrl } from '../../utils/util'
import { passOver } from '../../utils/quietly'
import { forgetOwnReplies, isOwnRequest, keepReply, keptKeyOf, keptReply, signInEra } from './saved'

export interface RequestOptions {
  timeout?: number
  header?: Headers
}

export interface PostRequestArgs {
  url: string
  data?: Fields
  options?: RequestOptions
}

/** A request as the hooks see it; `url` is the endpoint path. */
export interface ClientRequest {
  url: string
  data?: Fields
  header: Headers
  timeout: number
}

export type RequestHook = (req: ClientRequest) => ClientRequest
/** Turns a reply into the caller's envelope; throwing fails the request. */
export type ReplyHook = (res: HttpResponse, req: ClientRequest) => ResponseEnvelope

/** The reply had an error status. */
export class HttpStatusError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {
    super(`HTTP status ${statusCode}`)
  }
}

/** The reply's body is not an envelope. */
export class UnreadableReplyError extends Error {
  constructor(readonly body: unknown) {
    super('the reply is not a response envelope')
  }
}

/** Where the client reads the signed-in user's access token. */
export type TokenSource = () => unknown

let tokenSource: TokenSource = () => undefined

/** Set at start by boot: the application's token. */
export function setTokenSource(source: TokenSource): void {
  tokenSource = source
}

const ARTICLE_LIST = '/qkv/article/list_article'

function samePath(a: string, b: string): boolean {
  return a.replace(/^\/+/, '') === b.replace(/^\/+/, '')
}

export const requestHook: RequestHook = (req) => {
  const header: Headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const accessToken = tokenSource()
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
    void forgetOwnReplies(platform().saved)
    nav.navigateTo('/pages/login/login').catch(passOver)
  }
  // every code reaches the caller, 1507 included
  return reply
}

// Replies asked for ahead: the first screen's requests go out while the app
// still starts, and the page's own identical request, made soon after, takes
// the reply instead of asking again. Each is taken once. A reply the server
// already wrote into the page it served is taken the same way, without
// asking at all.
const ASKED_AHEAD_FOR = 10000
// by platform: a reply asked for by one application is never another's
const askedAhead = new WeakMap<object, Map<string, { at: number; reply: Promise<HttpResponse> }>>()
let askingAhead = false
let servedNow: readonly ServedReply[] = []

/** A reply the server wrote into the page: the endpoint, the fields it answers (client fields left out) and its body. */
export interface ServedReply {
  url: string
  fields: Fields
  reply: unknown
}

/** The served reply answering `request`, if any. */
function servedFor(request: HttpRequest, served: readonly ServedReply[]): ServedReply | undefined {
  const root = serverUrl(settings().serverRoot, '')
  if (!served.length || !request.url.startsWith(root)) return undefined
  const key = keptKeyOf(request.url.slice(root.length), request.data)
  return key === undefined ? undefined : served.find((s) => keptKeyOf(s.url, s.fields) === key)
}

/**
 * Sends the requests `ask` makes through the models now, to be taken by the
 * same requests made within the next seconds; those `served` answers are not
 * sent. What `ask`'s calls return never settles: the replies belong to
 * whoever asks next.
 */
export function askAhead(ask: () => void, served: readonly ServedReply[] = []): void {
  askingAhead = true
  servedNow = served
  try {
    ask()
  } finally {
    askingAhead = false
    servedNow = []
  }
}

function send(request: HttpRequest): Promise<HttpResponse> {
  const { http, timers } = platform()
  let asked = askedAhead.get(http)
  if (!asked) askedAhead.set(http, (asked = new Map()))
  const key = JSON.stringify([request.method, request.url, request.data, request.header])
  if (askingAhead) {
    const served = servedFor(request, servedNow)
    const reply = served ? Promise.resolve({ statusCode: 200, data: served.reply }) : http.request(request)
    // a reply nobody takes is no fault
    reply.catch(passOver)
    asked.set(key, { at: timers.now(), reply })
    return new Promise(() => undefined)
  }
  const ahead = asked.get(key)
  asked.delete(key)
  if (!ahead || timers.now() - ahead.at > ASKED_AHEAD_FOR) return http.request(request)
  // no reply to the early request: this one is sent as if nothing had been asked
  return ahead.reply.catch(() => http.request(request))
}

async function post(url: string, data: Fields | undefined, options: RequestOptions = {}): Promise<ResponseEnvelope> {
  const req = requestHook({
    url,
    data,
    header: { ...(options.header ?? {}) },
    timeout: options.timeout ?? NETWORK_TIMEOUT.request,
  })
  const { saved, timers } = platform()
  const kept = saved ? keptKeyOf(req.url, req.data) : undefined
  const own = isOwnRequest(req.data)
  const asked = timers.now()
  const era = signInEra()
  let res: HttpResponse
  try {
    res = await send({
      url: serverUrl(settings().serverRoot, req.url),
      method: 'POST',
      data: req.data,
      header: req.header,
      timeout: req.timeout,
    })
  } catch (e) {
    // no answer at all: the last reply kept of this read, if there is one, marked as such by the shell
    const last = saved && kept !== undefined ? await keptReply(saved, kept, own) : undefined
    if (!saved || !last) throw e
    saved.shown()
    return replyHook({ statusCode: 200, data: last.data }, req)
  }
  if (saved && kept !== undefined && isWholeReply(res)) void keepReply(saved, kept, { at: asked, own, data: res.data }, era)
  return replyHook(res, req)
}

/** A reply worth keeping: a success envelope, not a refusal or an error page. */
function isWholeReply(res: HttpResponse): boolean {
  const body = res.data as { code?: unknown } | null
  return res.statusCode >= 200 && res.statusCode < 300 && typeof body === 'object' && body !== null && Number(body.code) === 200
}

export class RequestModel {
  /** Adds the client fields to `data` (in place) and posts it. */
  postRequest({ url, data, options }: PostRequestArgs): Promise<ResponseEnvelope> {
    if (data) {
      data.platSource = '1005'
      data.key = settings().clientKey
    }
    return post(url, data, options)
  }
}
