/*
 * Drives the unit list page in a headless app against a small fake server that pages through
 * made-up rows. A test opens the page with a sub-industry in its query, calls the page's methods
 * as taps and scrolls would, and lets the pending work settle. It then reads the page's data
 * together with the logged list requests, so both what is shown and what was asked are checked.
 * The row names encode the filter they belong to, which tells from a name alone which request
 * filled the list. Checks placed before a settle are deliberate: they look at the state before the
 * reply.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import type { HttpCall, HttpHandler } from '../../platform/headless'
import { buildUrl } from '../../runtime/query'
import { decorateIndustries, type DictEntry, type EnterRecord } from '../../records'

/**
 * Built anew at each call, so tests do not share entries. After decoration an entry has its
 * sub-industries under children and a label in text: 培训 with 3 units reads '培训-(3家)'.
 */
const tree = (): DictEntry[] =>
  decorateIndustries([
    {
      id: 1,
      name: '餐饮',
      childList: [
        { id: 11, name: '火锅', enterCount: 12 },
        { id: 12, name: '面馆', enterCount: 0 },
      ],
    },
    {
      id: 2,
      name: '教育',
      childList: [
        { id: 21, name: '培训', enterCount: 3 },
        { id: 22, name: '留学', enterCount: 4 },
      ],
    },
  ])

/** Rows of a filter: 12 units, so page 1 is full, page 2 has 2 rows, page 3 is empty. "12" has none. */
function rowsFor(one: unknown, two: unknown, pageIndex: number): EnterRecord[] {
  // An empty sub-industry means the whole industry: filter 1 with '' gives names like 'all1-0',
  // while 1 with 11 gives 'sub11-0'.
  const key = two === '' ? `all${one}` : `sub${two}`
  // Compares with the number 12, so the page has to send the id in the type it had in the tree.
  if (two === 12) return []
  const all = Array.from({ length: 12 }, (_, i) => ({ id: `${key}-${i}`, userId: 70 + i, enterName: `${key}-${i}` }))
  // Pages count from 1: page 1 takes rows 0 to 9, page 2 rows 10 and 11, and page 3 lies past the
  // end and gives an empty list, not an error.
  return all.slice((pageIndex - 1) * 10, pageIndex * 10)
}

const isList = (c: HttpCall) => c.url.endsWith('/qkv/enter/list_enter')
const listCalls = (h: HeadlessApp) => h.log.http.filter(isList).map((c) => (c as { data: Record<string, unknown> }).data)

/**
 * Requests other than the list get null data, so the industry tree cannot arrive through this
 * server. Tests that need it put it into globalData or answer the dictionary request themselves.
 */
function server(call: HttpCall) {
  const d = (call as { data: Record<string, unknown> }).data
  if (isList(call)) {
    return { statusCode: 200, data: { code: 200, data: { dataList: rowsFor(d.enterTradeOne, d.enterTradeTwo, Number(d.pageIndex)) } } }
  }
  return { statusCode: 200, data: { code: 200, data: null } }
}

/**
 * The query value of the list page: the sub-industry as JSON, plus the id of the industry it
 * belongs to under firstId.
 */
const detailOf = (sub: DictEntry, firstId: unknown) => JSON.stringify({ ...sub, firstId })

/** Opens the list the way the category pages do, once the industry tree has arrived. */
async function openList(detail: string, opts: { store?: Record<string, unknown>; http?: HttpHandler } = {}) {
  // Starts on another page so that the tree can be put in place before the list page loads.
  // Launched directly on the list, the page would open without it.
  const h = await launchHeadless({ http: opts.http ?? server, store: opts.store, startUrl: '/pages/logs/logs' })
  h.app.globalData.dicForClass = tree()
  await h.stack.navigateTo(buildUrl('/pages/enterList/enterList', { detail }))
  await h.settle()
  return h
}

/** Navigations load the page's module first: wait until the page is on top. */
async function untilTop(h: HeadlessApp, route: string) {
  await h.settle()
  expect(h.top().route).toBe(route)
}

const names = (h: HeadlessApp) => (h.top().data.enterList as EnterRecord[]).map((r) => r.enterName)

describe('unit list', () => {
  it('opens on the query sub-industry of its industry and loads page 1 with the signed-in user', async () => {
    const t = tree()
    const h = await openList(detailOf(t[1]!.children![0]!, 2), { store: { user: { id: 5 }, token: { accessToken: 'tk' } } })
    const d = h.top().data
    expect(d.mainActiveIndex).toBe(1)
    expect((d.children2 as DictEntry[]).map((c) => c.text)).toEqual(['培训-(3家)', '留学-(4家)'])
    // mainActiveIndex is a position in the tree and firstId an id, so industry 2 gives 1 for the
    // former and 2 for the latter.
    expect([d.firstId, d.activeId, d.itemTitle, d.showTradeBox]).toEqual([2, 21, '培训-(3家)', false])
    expect(listCalls(h)).toEqual([
      expect.objectContaining({
        userId: 5,
        searchType: '2',
        pageIndex: 1,
        pageSize: 10,
        content: '',
        enterTradeOne: 2,
        enterTradeTwo: 21,
        areaCode: '',
      }),
    ])
    expect(names(h)).toHaveLength(10)
    expect(d.showNo_data).toBe(false)
  })

  it('puts page 2 above page 1, and keeps asking past the end without adding rows', async () => {
    const h = await openList(detailOf(tree()[0]!.children![0]!, 1))
    h.top().onReachBottom!()
    await h.settle()
    // The later page goes in front as a block with its own order kept: rows 10 and 11, then 0
    // onwards.
    expect(names(h).slice(0, 3)).toEqual(['sub11-10', 'sub11-11', 'sub11-0'])
    expect(names(h)).toHaveLength(12)
    h.top().onReachBottom!()
    await h.settle()
    // Page 2 came back with two rows instead of ten, and page 3 is asked for all the same: a short
    // page does not stop further requests.
    expect(listCalls(h).map((c) => [c.userId, c.pageIndex])).toEqual([
      ['', 1],
      ['', 2],
      ['', 3],
    ])
    expect(names(h)).toHaveLength(12)
    expect(h.top().data.showNo_data).toBe(true) // set, but the rows still show
  })

  it('puts each page in front when its reply arrives, even out of order', async () => {
    // Collects the replies to page 2 and later in the order they were requested, so held[0]
    // answers page 2 and held[1] page 3. Page 1 is answered at once, which lets openList() finish.
    const held: Array<() => void> = []
    const http = (call: HttpCall) => {
      const page = Number((call as { data: Record<string, unknown> }).data.pageIndex)
      if (page === 1) return server(call)
      return new Promise<ReturnType<typeof server>>((resolve) => held.push(() => resolve(server(call))))
    }
    const h = await openList(detailOf(tree()[0]!.children![0]!, 1), { http })
    h.top().onReachBottom!() // page 2
    h.top().onReachBottom!() // page 3, sent at once
    await h.settle()
    // Both requests are out together: reaching the bottom again does not wait for the earlier
    // page's reply.
    expect(held).toHaveLength(2)
    held[1]!() // the empty page 3 lands first
    await h.settle()
    held[0]!()
    await h.settle()
    expect(names(h).slice(0, 2)).toEqual(['sub11-10', 'sub11-11'])
    expect(h.top().data.showNo_data).toBe(false) // the last reply had rows
  })

  it('shows "暂无数据" for a sub-industry without units', async () => {
    const h = await openList(detailOf(tree()[0]!.children![1]!, 1))
    expect(h.top().data.enterList).toEqual([])
    expect(h.top().data.showNo_data).toBe(true)
  })

  it('changes only the right column when another industry is chosen', async () => {
    const h = await openList(detailOf(tree()[0]!.children![0]!, 1))
    const p = h.top()
    p.changeMemu()
    // Taken before the industry changes. The same names and the same number of requests afterwards
    // show that browsing the left column loads nothing.
    const before = names(h)
    const calls = listCalls(h).length
    p.onClickNav(1)
    await h.settle()
    const d = p.data
    // An in-between state: firstId already names industry 2, while activeId and the title still
    // belong to the sub-industry of industry 1 whose units are listed.
    expect([d.mainActiveIndex, d.firstId, d.activeId, d.itemTitle, d.showTradeBox]).toEqual([1, 2, 11, '火锅-(12家)', true])
    expect((d.children2 as DictEntry[]).map((c) => c.id)).toEqual([21, 22])
    expect(names(h)).toEqual(before)
    expect(listCalls(h)).toHaveLength(calls)
  })

  it('choosing a sub-industry empties the list, closes the selector and lists page 1 of the choice', async () => {
    const h = await openList(detailOf(tree()[0]!.children![0]!, 1))
    const p = h.top()
    // Loads a second page first, so that the empty list and the page number 1 expected below are a
    // real reset and not the opening state.
    p.onReachBottom!()
    await h.settle()
    p.changeMemu()
    p.onClickNav(1)
    p.onClickItem((p.data.children2 as DictEntry[])[1]!)
    // Read before settling: the list is emptied and the selector closed by the tap itself, not by
    // the reply.
    expect([p.data.enterList, p.data.pageIndex, p.data.showTradeBox]).toEqual([[], 1, false])
    await h.settle()
    // The industry sent is 2, as picked in the left column just before, not the 1 the page was
    // opened with.
    expect(listCalls(h).at(-1)).toMatchObject({ pageIndex: 1, enterTradeOne: 2, enterTradeTwo: 22 })
    expect([p.data.activeId, p.data.itemTitle]).toEqual([22, '留学-(4家)'])
    expect(names(h)).toEqual(rowsFor(2, 22, 1).map((r) => r.enterName))
  })

  it('tapping the chosen sub-industry again lists the whole industry and keeps its label', async () => {
    const h = await openList(detailOf(tree()[0]!.children![0]!, 1))
    const p = h.top()
    p.changeMemu()
    p.onClickItem((p.data.children2 as DictEntry[])[0]!)
    await h.settle()
    expect(listCalls(h).at(-1)).toMatchObject({ pageIndex: 1, enterTradeOne: 1, enterTradeTwo: '' })
    // Clearing the choice leaves activeId undefined, and the request turns that into an empty
    // enterTradeTwo. The title still names the sub-industry although the list now covers the
    // industry.
    expect([p.data.activeId, p.data.itemTitle]).toEqual([undefined, '火锅-(12家)'])
    expect(names(h)[0]).toBe('all1-0')
    // and once more: back to the sub-industry
    p.onClickItem((p.data.children2 as DictEntry[])[0]!)
    await h.settle()
    expect(listCalls(h).at(-1)).toMatchObject({ enterTradeTwo: 11 })
  })

  it('still loads with the query ids when the tree has not arrived, or names an unknown industry', async () => {
    const sub = { id: 31, name: '茶馆', text: '茶馆-(2家)', firstId: 3 }
    // Launched straight on the list, so no tree is in globalData. The filter ids 3 and 31 then
    // come from the query alone.
    const h = await launchHeadless({ http: server, startUrl: buildUrl('/pages/enterList/enterList', { detail: JSON.stringify(sub) }) })
    await h.settle()
    expect([h.top().data.items, h.top().data.children2, h.top().data.mainActiveIndex]).toEqual([[], [], 0])
    expect(listCalls(h)[0]).toMatchObject({ enterTradeOne: 3, enterTradeTwo: 31 })
    const h2 = await openList(JSON.stringify(sub))
    // Industry 3 is not in the tree, so the selection falls back to position 0 and the right
    // column shows that industry's entries, while the title keeps the query's label.
    expect(h2.top().data.mainActiveIndex).toBe(0)
    expect((h2.top().data.children2 as DictEntry[]).map((c) => c.id)).toEqual([11, 12])
    expect(h2.top().data.itemTitle).toBe('茶馆-(2家)')
  })

  it('leaves the list as it is on a reply without data or no reply at all', async () => {
    // Starts as 'ok' so that page 1 loads. The failures then strike a later page, where the rows
    // already shown must survive and showNo_data must stay off.
    let mode: 'ok' | 'nodata' | 'fail' = 'ok'
    const http = (call: HttpCall) => {
      if (mode === 'fail') throw new Error('offline')
      if (mode === 'nodata') return { statusCode: 200, data: { code: 500, message: '失败' } }
      return server(call)
    }
    const h = await openList(detailOf(tree()[0]!.children![0]!, 1), { http })
    const before = names(h)
    for (const m of ['nodata', 'fail'] as const) {
      mode = m
      h.top().onReachBottom!()
      await h.settle()
      expect(names(h)).toEqual(before)
      expect(h.top().data.showNo_data).toBe(false)
    }
    expect(h.log.toasts).toEqual([])
  })

  it.each([
    [
      'no reply',
      () => {
        throw new Error('offline')
      },
    ],
    ['an error status', () => ({ statusCode: 500, data: 'Internal Server Error' })],
    ['a garbage body', () => ({ statusCode: 200, data: '<html>' })],
  ])('a first page with %s offers a retry that loads it', async (_, fail) => {
    let failing = true
    // Fails list requests only and looks at the flag at call time, so clearing it lets the retry
    // through without another app.
    const http = (call: HttpCall) => (failing && isList(call) ? fail() : server(call))
    const h = await openList(detailOf(tree()[0]!.children![0]!, 1), { http })
    expect([h.top().data.loadFailed, names(h)]).toEqual([true, []])
    failing = false
    await h.top().retry()
    await h.settle()
    expect(h.top().data.loadFailed).toBe(false)
    expect(names(h)).toHaveLength(10)
    // The retry asks for page 1 again; a failed first load does not move the page number on.
    expect(listCalls(h).at(-1)).toMatchObject({ pageIndex: 1 })
  })

  it('opens the unit detail page of a row with its id and bound user', async () => {
    const h = await openList(detailOf(tree()[0]!.children![0]!, 1))
    const row = (h.top().data.enterList as EnterRecord[])[2]!
    h.top().toCompanyDatail(row)
    await untilTop(h, 'pages/enterList/companyDetail/companyDetail')
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/enterList/companyDetail/companyDetail?id=sub11-2&userId=72' })
    expect(h.top().route).toBe('pages/enterList/companyDetail/companyDetail')
    // After passing through the URL the user is the string '72', although the row holds the number
    // 72.
    expect(h.top().options).toEqual({ id: 'sub11-2', userId: '72' })
  })

  it('opened from a shared link with the server down: a retry, then its units and the industry selector, both fetched again', async () => {
    let up = false
    const t = tree()
    const h = await launchHeadless({
      startUrl: buildUrl('/pages/enterList/enterList', { detail: detailOf(t[1]!.children![0]!, 2) }),
      http: (call) => {
        // While the server is down the dictionary request fails along with the list, so the page
        // starts with neither units nor industries.
        if (!up) return { statusCode: 500, data: '' }
        if (call.url.endsWith('/qkv/system/public_dict')) return { statusCode: 200, data: { code: 200, data: tree() } }
        return server(call)
      },
    })
    await h.settle()
    expect([h.top().data.loadFailed, names(h)]).toEqual([true, []])
    up = true
    // Not awaited, because the units and the tree arrive by separate requests; settling waits for
    // both.
    h.top().retry()
    await h.settle()
    expect(h.top().data.loadFailed).toBe(false)
    expect(names(h)).toHaveLength(10)
    // Position 1 can be found only with the tree at hand, so this shows that the retry fetched the
    // industries too and matched the query's firstId of 2.
    expect(h.top().data.mainActiveIndex).toBe(1)
    expect((h.top().data.children2 as DictEntry[]).map((c) => c.text)).toEqual(['培训-(3家)', '留学-(4家)'])
  })
})
