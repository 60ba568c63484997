import { describe, expect, it, vi } from 'vitest'
import { createFetchHttp, TransportError } from './http'
import { passOver } from '../../runtime/report'

type Init = RequestInit & { signal: AbortSignal }

/**
 * The call is recorded before answer runs, so it is kept even when answer fails. The wrapper is
 * async, which turns a plain throw inside answer into a rejected promise, as a real fetch would
 * give.
 */
function recordingFetch(answer: (url: string, init: Init) => Promise<Response> | Response) {
  const calls: Array<{ url: string; init: Init }> = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init as Init })
    return answer(String(url), init as Init)
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}

/**
 * Only upload opens files, so request tests never reach this rejection.
 */
const noFiles = { openFile: () => Promise.reject(new Error('no files here')) }

describe('fetch transport', () => {
  it('form-encodes POST fields: undefined left out, null as "", records as JSON text', async () => {
    const { fetch, calls } = recordingFetch(() => new Response('{"code":200}', { status: 200 }))
    const http = createFetchHttp({ ...noFiles, fetch })
    const res = await http.request({
      url: 'https://api.example/qkv-server/qkv/a',
      method: 'POST',
      data: { phone: '138 0000&0000', gone: undefined, nothing: null, n: 0, ok: false, rec: { id: 1, s: '上' } },
      header: { 'Content-Type': 'application/x-www-form-urlencoded', accessToken: 'tok' },
    })
    expect(res).toEqual({ statusCode: 200, data: { code: 200 } })
    const { url, init } = calls[0]!
    expect(url).toBe('https://api.example/qkv-server/qkv/a')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', accessToken: 'tok' })
    expect(init.body).toBeInstanceOf(URLSearchParams)
    // Iterating URLSearchParams gives decoded pairs in the order of the data's keys, so the "&" in
    // the phone number shows as itself; encoding happens when the body is sent.
    expect([...(init.body as URLSearchParams)]).toEqual([
      ['phone', '138 0000&0000'],
      ['nothing', ''],
      ['n', '0'],
      ['ok', 'false'],
      ['rec', '{"id":1,"s":"上"}'],
    ])
  })

  it('puts GET fields in the query string and sends no body', async () => {
    const { fetch, calls } = recordingFetch(() => new Response('plain text', { status: 404 }))
    const http = createFetchHttp({ ...noFiles, fetch })
    const res = await http.request({ url: 'https://api.example/list?x=1', method: 'GET', data: { w: 'a b', skip: undefined, page: 2 } })
    expect(res).toEqual({ statusCode: 404, data: 'plain text' })
    // The address already has a query, so the fields join with "&"; URLSearchParams writes the
    // space in "a b" as "+".
    expect(calls[0]!.url).toBe('https://api.example/list?x=1&w=a+b&page=2')
    expect(calls[0]!.init.body).toBeUndefined()
  })

  it('aborts at the time-out and rejects; a network error rejects too', async () => {
    let signal: AbortSignal | undefined
    const hanging = recordingFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal
          init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const http = createFetchHttp({ ...noFiles, fetch: hanging.fetch })
    vi.useFakeTimers()
    try {
      const pending = http.request({ url: 'https://api.example/slow', method: 'POST', timeout: 60000 })
      // Both outcomes become plain values before the clock moves, so the rejection already has a
      // handler when it comes.
      const outcome = pending.then(
        () => 'resolved',
        (e: TransportError) => e,
      )
      await vi.advanceTimersByTimeAsync(59999)
      expect(signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      const e = await outcome
      expect(signal?.aborted).toBe(true)
      expect(e).toBeInstanceOf(TransportError)
      // The reason comes from the transport's own timedOut flag; the AbortError alone would be
      // reported as "network".
      expect((e as TransportError).reason).toBe('timeout')
    } finally {
      vi.useRealTimers()
    }

    const down = recordingFetch(() => Promise.reject(new TypeError('fetch failed')))
    const http2 = createFetchHttp({ ...noFiles, fetch: down.fetch })
    await expect(http2.request({ url: 'https://api.example/x', method: 'POST' })).rejects.toMatchObject({ reason: 'network' })
  })
})

describe('what the transport tells the network status', () => {
  it.each([
    ['an error status is an answer', () => new Response('Bad gateway', { status: 502 }), ['answered']],
    ['a success is an answer', () => new Response('{"code":200}', { status: 200 }), ['answered']],
    [
      'no reply at all is none',
      () => {
        throw new TypeError('Failed to fetch')
      },
      ['noAnswer'],
    ],
  ])('%s', async (_name, answer, heard) => {
    const log: string[] = []
    const network = { answered: () => log.push('answered'), noAnswer: () => log.push('noAnswer') }
    const http = createFetchHttp({ ...noFiles, fetch: recordingFetch(answer).fetch, network })
    await http.request({ url: 'https://api.example/x', method: 'POST' }).catch(passOver)
    // Comparing the whole list also proves that no "noAnswer" follows an "answered".
    expect(log).toEqual(heard)
  })

  it('a time-out is no answer; a picked file that is gone sends nothing and says nothing', async () => {
    vi.useFakeTimers()
    try {
      const log: string[] = []
      const network = { answered: () => log.push('answered'), noAnswer: () => log.push('noAnswer') }
      const hanging = (_url: string, init: Init) =>
        new Promise<Response>((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))))
      const http = createFetchHttp({ ...noFiles, fetch: recordingFetch(hanging).fetch, network })
      const asked = http.request({ url: 'https://api.example/x', method: 'POST', timeout: 1000 })
      // A synchronous advance is enough: request runs up to the fetch call without yielding, so
      // timer and abort listener are both in place.
      vi.advanceTimersByTime(1000)
      await expect(asked).rejects.toMatchObject({ reason: 'timeout' })
      await expect(http.upload({ url: 'https://api.example/u', filePath: 'gone', name: 'file' })).rejects.toMatchObject({ reason: 'file' })
      // The single entry is from the time-out; the upload failed in openFile, before any exchange
      // began.
      expect(log).toEqual(['noAnswer'])
    } finally {
      vi.useRealTimers()
    }
  })
})
