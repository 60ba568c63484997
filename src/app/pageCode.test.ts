/*
 * Exercises page-code loading from the inside out: the retry loop alone, then the stack's page
 * loader built on that loop, then the time-limited document reload. Failures come from a scripted
 * list, waits are recorded instead of slept, and the clock, storage, toasts and reload are
 * in-memory objects, so an outcome is read from what was recorded. The loader tests run the real
 * retry code, which is why their failure lists have to be long enough to use up its waits.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Notices } from '../platform/ports'
import { ChunkLoadError, type ChunkFailure } from '../platform/web/preload'
import { definePage } from '../runtime/page'
import { NETWORK_TOAST, pageCodeLoader, RELOAD_GAP, RELOAD_KEY, reloadForNewBuild, RETRY_DELAYS, withRetries, type RetryPolicy } from './pageCode'

const PAGE = definePage({ data: {} })
const fail = (failure: ChunkFailure) => new ChunkLoadError(failure, 'https://app.example/assets/x-1.js', failure)

/**
 * The returned array is the one `wait` pushes to, so a test reads it after the run. `wait`
 * resolves at once, keeping the real delays out of the test time.
 */
function policy(offline = false) {
  const waited: number[] = []
  const p: RetryPolicy = { delays: RETRY_DELAYS, wait: async (ms) => void waited.push(ms), offline: () => offline }
  return { policy: p, waited }
}

/** A load that fails with each of `failures` in turn, then gives the page. */
function loads(...failures: Array<ChunkFailure | Error>) {
  // Counts calls across retries. With one listed failure, call 1 throws and call 2 reads past the
  // end of the list, which gives PAGE.
  let n = 0
  return vi.fn(async () => {
    const next = failures[n++]
    if (next === undefined) return PAGE
    // A real Error is thrown as it is; a failure kind is wrapped in ChunkLoadError, the class the
    // retry check looks for.
    throw next instanceof Error ? next : fail(next)
  })
}

describe('trying page code again', () => {
  it('asks again after each wait, longer each time, while the code gets no answer', async () => {
    const { policy: p, waited } = policy()
    const load = loads('network', 'network')
    await expect(withRetries(load, p)).resolves.toBe(PAGE)
    expect(waited).toEqual(RETRY_DELAYS.slice(0, 2))
    // Sorting a copy leaves the shared table alone; equality then shows the delays never decrease.
    expect(RETRY_DELAYS).toEqual([...RETRY_DELAYS].sort((a, b) => a - b))
  })

  it('gives up after the last wait', async () => {
    const { policy: p, waited } = policy()
    // Three delays allow four tries, so four failures are needed: with three, the last try would
    // succeed.
    const load = loads(...RETRY_DELAYS.map(() => 'network' as const), 'network')
    await expect(withRetries(load, p)).rejects.toMatchObject({ failure: 'network' })
    expect(load).toHaveBeenCalledTimes(RETRY_DELAYS.length + 1)
    expect(waited).toEqual(RETRY_DELAYS)
  })

  // The last row uses a failure that is normally retried, so only the offline flag can stop it.
  it.each<[string, ChunkFailure | Error, boolean]>([
    ['a missing file stays missing', 'missing', false],
    ['a stuck import stays stuck', 'stuck', false],
    ['a fault of the code is no network matter', new TypeError('x is undefined'), false],
    ['no answer while the browser knows it is offline', 'network', true],
  ])('%s: no second try', async (_name, failure, offline) => {
    const { policy: p, waited } = policy(offline)
    const load = loads(failure)
    await expect(withRetries(load, p)).rejects.toBeDefined()
    expect(load).toHaveBeenCalledTimes(1)
    expect(waited).toEqual([])
  })
})

/**
 * `reload` only reports whether a reload was granted; the document stays, so the test can go on
 * looking at the promise.
 */
function loader(load: () => Promise<typeof PAGE>, { offline = false, mayReload = true } = {}) {
  const toasts: unknown[] = []
  const reload = vi.fn(() => mayReload)
  const notices = { showToast: (o: unknown) => void toasts.push(o) } as unknown as Notices
  const open = pageCodeLoader({ load, retry: policy(offline).policy, notices: () => notices, reload })
  return { open, toasts, reload }
}

/**
 * A promise that never settles cannot be awaited, so it is given 10 ms to settle. Handling
 * rejection as well makes a failed load count as settled.
 */
const pending = async (p: Promise<unknown>) => {
  let done = false
  void p.then(
    () => (done = true),
    () => (done = true),
  )
  await new Promise((r) => setTimeout(r, 10))
  return !done
}

describe('the page loader of the stack', () => {
  it('a page that came after a retry opens, with nothing said', async () => {
    const { open, toasts } = loader(loads('network'))
    await expect(open('pages/x/x')).resolves.toBe(PAGE)
    expect(toasts).toEqual([])
  })

  it('a page that never came: the network toast, and the navigation fails', async () => {
    const { open, toasts, reload } = loader(loads(...RETRY_DELAYS.map(() => 'network' as const), 'network'))
    await expect(open('pages/x/x')).rejects.toMatchObject({ failure: 'network' })
    expect(toasts).toEqual([{ title: NETWORK_TOAST, icon: 'none' }])
    expect(reload).not.toHaveBeenCalled()
  })

  it.each<[string, ChunkFailure]>([
    ['missing', 'missing'],
    ['stuck', 'stuck'],
  ])('%s code reloads the app, and the navigation waits for the reload', async (_name, failure) => {
    const { open, toasts, reload } = loader(loads(failure))
    expect(await pending(open('pages/x/x'))).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
  })

  // The toast is reached in two ways: the reload is asked for and refused, or being offline skips
  // asking.
  it.each([
    ['a reload just done', { mayReload: false }],
    ['offline: a reload would show no app at all', { offline: true }],
  ])('missing code with %s: the toast instead', async (_name, options) => {
    const { open, toasts } = loader(loads('missing'), options)
    await expect(open('pages/x/x')).rejects.toMatchObject({ failure: 'missing' })
    expect(toasts).toEqual([{ title: NETWORK_TOAST, icon: 'none' }])
  })

  it('a fault of the code goes on as the error it is, with no toast', async () => {
    const fault = new TypeError('boom')
    const { open, toasts, reload } = loader(loads(fault))
    await expect(open('pages/x/x')).rejects.toBe(fault)
    expect(toasts).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('reloading for a newer build', () => {
  const NOW = 1_000_000_000_000
  function place(stored: string | null, now = NOW) {
    const storage = new Map<string, string>(stored === null ? [] : [[RELOAD_KEY, stored]])
    const reload = vi.fn()
    return {
      reload,
      storage,
      place: {
        storage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) },
        now: () => now,
        reload,
      },
    }
  }

  // RELOAD_GAP is 300000 ms. An age of exactly 300000 is no longer below it and reloads, while
  // 1000 is refused. A record 60000 ahead gives a negative age, and 'soon' becomes NaN, which
  // fails the `last > 0` test, so both reload.
  it.each<[string, string | null, boolean]>([
    ['never before', null, true],
    ['long ago', String(NOW - RELOAD_GAP), true],
    ['a moment ago', String(NOW - 1000), false],
    ['at a time ahead of the clock (set back since)', String(NOW + 60_000), true],
    ['a record that is no time', 'soon', true],
  ])('%s: reloads = %s', (_name, stored, reloads) => {
    const { place: p, reload, storage } = place(stored, NOW)
    expect(reloadForNewBuild(p)).toBe(reloads)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    if (reloads) expect(storage.get(RELOAD_KEY)).toBe(String(NOW))
  })

  it('without a session store it never reloads: nothing would stop a loop', () => {
    const reload = vi.fn()
    // Only reading throws, so the refusal comes before anything is written or reloaded.
    const storage = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => undefined,
    }
    expect(reloadForNewBuild({ storage, now: () => NOW, reload })).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})
