// HTTP on fetch, shared by the browser and by the headless platform when it
// talks to a real server. Every HTTP status is a reply; only no reply at all
// (network error, time-out) rejects.
import type { Headers, Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../ports'
import { fieldEntries, formBody, parseBody, withQuery } from './fields'
import type { NetworkStatus } from './network'

export const DEFAULT_TIMEOUT = 60000

export class TransportError extends Error {
  constructor(
    readonly op: 'request' | 'uploadFile',
    readonly reason: 'timeout' | 'network' | 'file',
    detail: string,
  ) {
    super(`${op}:fail ${detail}`)
    this.name = 'TransportError'
  }
}

export interface UploadFile {
  blob: Blob
  name: string
}

export interface FetchHttpOptions {
  /** Resolves the path a picker returned to the file's content. */
  openFile(filePath: string): Promise<UploadFile>
  /** Defaults to the global fetch, looked up at each call. */
  fetch?: typeof fetch
  defaultTimeout?: number
  /** Hears whether each exchange got an answer (the shell's network notice). */
  network?: Pick<NetworkStatus, 'answered' | 'noAnswer'>
}

function cleanHeaders(header: Headers | undefined, dropContentType: boolean): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(header ?? {})) {
    if (value === undefined || value === null) continue
    // The multipart boundary is only known to fetch, so it must write that header itself.
    if (dropContentType && name.toLowerCase() === 'content-type') continue
    out[name] = String(value)
  }
  return out
}

export function createFetchHttp(options: FetchHttpOptions): Http {
  const timeoutOf = (t: number | undefined) => (t !== undefined && t > 0 ? t : (options.defaultTimeout ?? DEFAULT_TIMEOUT))

  async function exchange(op: 'request' | 'uploadFile', url: string, init: RequestInit, timeout: number) {
    const doFetch = options.fetch ?? globalThis.fetch
    const abort = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, timeout)
    try {
      const res = await doFetch(url, { ...init, signal: abort.signal })
      // the status line arrived: whatever it says, the network is there
      options.network?.answered()
      // The body is part of the reply: the time-out covers reading it too.
      const text = await res.text()
      return { statusCode: res.status, text }
    } catch (e) {
      options.network?.noAnswer()
      if (timedOut) throw new TransportError(op, 'timeout', 'timeout')
      throw new TransportError(op, 'network', e instanceof Error ? e.message : String(e))
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers = cleanHeaders(req.header, false)
      const init: RequestInit = { method: req.method, headers }
      let url = req.url
      if (req.method === 'GET') url = withQuery(url, req.data)
      else init.body = formBody(req.data)
      const { statusCode, text } = await exchange('request', url, init, timeoutOf(req.timeout))
      return { statusCode, data: parseBody(text) }
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      let file: UploadFile
      try {
        file = await options.openFile(req.filePath)
      } catch (e) {
        throw new TransportError('uploadFile', 'file', e instanceof Error ? e.message : String(e))
      }
      const form = new FormData()
      // Fields first: multipart readers on the server see them before the file part.
      for (const [name, value] of fieldEntries(req.formData)) form.append(name, value)
      form.append(req.name, file.blob, file.name)
      const init: RequestInit = { method: 'POST', headers: cleanHeaders(req.header, true), body: form }
      const { statusCode, text } = await exchange('uploadFile', req.url, init, timeoutOf(req.timeout))
      return { statusCode, data: text }
    },
  }
}
