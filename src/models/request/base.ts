// The shared client and the base class of the request models. The hooks that
// need the application object live in ./request and register themselves here,
// so that this module never imports the application (the application creates
// a model while it is being set up).
import { platform } from '../../platform'
import type { Fields, Headers, HttpResponse } from '../../platform/ports'
import { NETWORK_TIMEOUT } from '../../app/routes'
import type { ResponseEnvelope } from '../../records'
import { settings } from '../../utils/settings'
import { serverUrl } from '../../utils/util'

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
  constructor(readonly statusCode: number, readonly body: unknown) {
    super(`HTTP status ${statusCode}`)
  }
}

/** The reply's body is not an envelope. */
export class UnreadableReplyError extends Error {
  constructor(readonly body: unknown) {
    super('the reply is not a response envelope')
  }
}

let definedHooks: { onRequest: RequestHook; onReply: ReplyHook } | undefined

/** Called once by ./request with the hooks every model client carries. */
export function defineHooks(onRequest: RequestHook, onReply: ReplyHook): void {
  definedHooks = { onRequest, onReply }
}

/** The one client the request models share. */
class SharedClient {
  private onRequest: RequestHook | undefined
  private onReply: ReplyHook | undefined

  setup(onRequest: RequestHook, onReply: ReplyHook): void {
    this.onRequest = onRequest
    this.onReply = onReply
  }

  async post(url: string, data: Fields | undefined, options: RequestOptions = {}): Promise<ResponseEnvelope> {
    let req: ClientRequest = {
      url,
      data,
      header: { ...(options.header ?? {}) },
      timeout: options.timeout ?? NETWORK_TIMEOUT.request,
    }
    if (this.onRequest) req = this.onRequest(req)
    const res = await platform().http.request({
      url: serverUrl(settings().serverRoot, req.url),
      method: 'POST',
      data: req.data,
      header: req.header,
      timeout: req.timeout,
    })
    return this.onReply ? this.onReply(res, req) : (res.data as ResponseEnvelope)
  }
}

const sharedClient = new SharedClient()

/** Installs the hooks; doing it again installs the same ones. */
export function setupSharedClient(): void {
  if (!definedHooks) throw new Error('the request hooks have not been loaded')
  sharedClient.setup(definedHooks.onRequest, definedHooks.onReply)
}

export class RequestModel {
  constructor() {
    setupSharedClient()
  }

  /** Adds the client fields to `data` (in place) and posts it. */
  postRequest({ url, data, options }: PostRequestArgs): Promise<ResponseEnvelope> {
    if (data) {
      data.platSource = '1005'
      data.key = settings().clientKey
    }
    return sharedClient.post(url, data, options)
  }
}
