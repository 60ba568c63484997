// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, reactive } from 'vue'
import LoadFailed from '../components/LoadFailed.vue'
import { TransportError } from '../platform/web/http'
import { applyPatch } from '../runtime/data'
import { firstLoad } from './loadFailed'
import { loadPage, type PageLoad } from './paging'
import { isFault, quietly } from './quietly'

/** A page's data host as the runtime makes it. */
function host<D extends object>(initial: D) {
  // The spread copies only the top level, so patches never add keys to the caller's object. data
  // and setData work on one reactive object, which is why a test can read h.data after a load and
  // see what was written.
  const data = reactive({ ...initial }) as D
  return { data, setData: (patch: Record<string, unknown>) => applyPatch(data as Record<string, unknown>, patch) }
}

/**
 * Ids count up from `from`: rows(2) gives 0 and 1, rows(3, 10) gives 10, 11 and 12, so loaded rows
 * can be told from rows already in the list.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const reply = (list: unknown) => ({ code: 200, data: { dataList: list } })

afterEach(() => {
  // Without this a stubbed queueMicrotask would stay in place for later tests and go on catching
  // what their callbacks throw.
  vi.unstubAllGlobals()
})

describe('quietly', () => {
  it.each([
    [new TransportError('request', 'network', 'offline'), false],
    [new Error('chooseImage:fail cancel'), false],
    ['a rejection that is no error', false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), true],
    [new ReferenceError('x is not defined'), true],
    [new RangeError('Invalid array length'), true],
  ])('tells failures from faults: %s', (error, fault) => {
    expect(isFault(error)).toBe(fault)
  })

  it('answers the fallback for a failure, and still reports a fault of the code', async () => {
    const reported: unknown[] = []
    // Runs the callback at once and keeps what it throws, so a reported fault lands in the array
    // instead of surfacing as an uncaught error of the test run.
    vi.stubGlobal('queueMicrotask', (fn: () => void) => {
      try {
        fn()
      } catch (e) {
        reported.push(e)
      }
    })
    expect(await quietly(() => Promise.reject(new Error('no reply')), 'none')).toBe('none')
    expect(await quietly(() => Promise.resolve(3))).toBe(3)
    // Checked before the fault is thrown, so the single entry found afterwards can only come from
    // it.
    expect(reported).toEqual([])
    const fault = new TypeError('bug')
    expect(
      await quietly(() => {
        // Thrown synchronously, before there is a promise to reject; quietly still catches it
        // because it calls the work inside its own try.
        throw fault
      }),
    ).toBeUndefined()
    expect(reported).toEqual([fault])
  })
})

describe('loadPage', () => {
  // By default a full first page: three rows for a page size of 3, so it does not end the list.
  // `over` is spread last and wins over these values.
  const base = (over: Partial<PageLoad<{ id: number }>>): PageLoad<{ id: number }> => ({
    into: 'list',
    page: 1,
    pageSize: 3,
    ended: 'isLast',
    failed: 'loadFailed',
    fetch: () => Promise.resolve(reply(rows(3, 10))),
    ...over,
  })

  it.each([
    ['page 1 replaces', {}, [10, 11, 12], false],
    ['a later page appends', { page: 2 }, [0, 1, 10, 11, 12], false],
    ['prepend puts the page in front', { page: 2, place: 'prepend' as const }, [10, 11, 12, 0, 1], false],
    ['a short page ends the list', { page: 2, fetch: () => Promise.resolve(reply(rows(1, 10))) }, [0, 1, 10], true],
    ['an empty page ends the list', { page: 2, fetch: () => Promise.resolve(reply([])) }, [0, 1], true],
    ['dataList that is no list reads as empty', { page: 2, fetch: () => Promise.resolve(reply({ a: 1 })) }, [0, 1], true],
  ])('%s', async (_, over, ids, ended) => {
    // Ids 0 and 1 are there beforehand, so the order of ids afterwards shows where the page went.
    // loadPage writes only true under `ended`, so a false isLast is this starting value left
    // alone.
    const h = host({ list: rows(2), isLast: false, loadFailed: false })
    const got = await loadPage(h, base(over))
    expect(h.data.list.map((r) => r.id)).toEqual(ids)
    expect(h.data.isLast).toBe(ended)
    // The answer carries the same verdict as the flag: one row for a page size of 3 is short. Had
    // loadPage answered undefined, this would fail for either expected value.
    expect(got?.ended).toBe(ended)
  })

  it('asks for the page with its number and size, and shows the rows as mapped', async () => {
    const fetch = vi.fn((_page: number, _size: number) => Promise.resolve(reply(rows(2))))
    const h = host({ list: [] as unknown[] })
    // Two rows for a size of 10 make a short page, but no `ended` key is named, so only the list
    // is written. Page 4 appends by default, here to an empty list.
    await loadPage<{ id: number }>(h, { into: 'list', page: 4, pageSize: 10, fetch, map: (r) => r.map((x) => ({ ...x, seen: true })) })
    expect(fetch).toHaveBeenCalledWith(4, 10)
    expect(h.data.list).toEqual([
      { id: 0, seen: true },
      { id: 1, seen: true },
    ])
  })

  it.each([
    ['no reply', () => Promise.reject(new TransportError('request', 'network', 'offline'))],
    ['a reply without data', () => Promise.resolve({ code: 500, msg: '错误', data: null })],
    ['a reply that is no envelope', () => Promise.resolve('<html>')],
  ])('%s: the list stays; only a failed first page sets the failure flag', async (_, fetch) => {
    // A rejection and a reply that yields no rows meet in the same branch of loadPage. On page 2
    // that branch writes nothing, so the whole state must equal its start.
    const later = host({ list: rows(2), loadFailed: false })
    expect(await loadPage(later, base({ page: 2, fetch }))).toBeUndefined()
    expect(later.data).toEqual({ list: rows(2), loadFailed: false })

    // Page 1 would replace the list had it loaded; on failure the old rows stay and only the flag
    // changes.
    const first = host({ list: rows(2), loadFailed: false })
    await loadPage(first, base({ fetch }))
    expect(first.data).toEqual({ list: rows(2), loadFailed: true })
    // the retry that loads clears it
    await loadPage(first, base({}))
    // The flag is cleared in the same patch that puts the new rows in.
    expect(first.data.loadFailed).toBe(false)
  })
})

describe('firstLoad', () => {
  it.each([
    ['a rejection', () => Promise.reject(new Error('no reply')), true],
    ['false', () => false, true],
    ['anything else', () => Promise.resolve(undefined), false],
  ])("%s as the load's outcome", async (_, load, failed) => {
    // `load` may answer directly or through a promise. Only false or a rejection counts as failed;
    // a load that resolves to undefined has succeeded.
    const h = host({ loadFailed: false })
    expect(await firstLoad(h, load)).toBe(!failed)
    expect(h.data.loadFailed).toBe(failed)
  })

  it('a retry clears the flag while it loads, so the button goes away at once', async () => {
    const h = host({ loadFailed: true })
    let during: boolean | undefined
    await firstLoad(h, () => {
      // Sampled inside the load, because the flag is false after a successful load anyway and
      // would not show when it was cleared. `during` stays undefined if the load never runs, which
      // fails the check too.
      during = h.data.loadFailed
    })
    expect(during).toBe(false)
    expect(h.data.loadFailed).toBe(false)
  })
})

describe('the failure state', () => {
  it('is one real button with the retry text that asks for the retry', async () => {
    const retry = vi.fn()
    const el = document.createElement('div')
    // Vue takes an `onRetry` root prop as the listener for the component's `retry` event.
    const app = createApp(LoadFailed, { onRetry: retry })
    app.mount(el)
    await nextTick()
    const button = el.querySelector('button')!
    expect(button.textContent).toBe('加载失败，点击重试')
    // A button without a type is a submit button by default and would submit a form placed around
    // it.
    expect(button.type).toBe('button')
    button.click()
    expect(retry).toHaveBeenCalledTimes(1)
    app.unmount()
  })
})
