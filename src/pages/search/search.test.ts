/*
 * Runs the search page in a headless app, with an HTTP handler standing in for the server, and
 * checks both what the page sends and what its data holds afterwards. openSearch launches the app,
 * seeds the industry tree, opens the page and settles, so the first load of the tabs is already
 * logged when a test body begins. callsOf then sorts the logged list calls by tab. Page methods
 * start their requests without handing back a promise, so replies can be read only after
 * h.settle(); a check placed before it looks on purpose at the state while a request is under way.
 * Tests that need late or failing replies flip a flag in their handler after the start, which
 * leaves the first load undisturbed.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import type { HttpCall, HttpHandler } from '../../platform/headless'
import { buildUrl } from '../../runtime/query'
import { decorateIndustries, type ArticleRecord, type DictEntry, type EnterRecord } from '../../records'
import { videoTiles, type AreaEntry } from '../../records/search'

/**
 * Built anew on each call, so launches share no objects. The page reads `children`, not the raw
 * childList, hence decorateIndustries. One child under each industry makes children2[0] definite:
 * 11 under industry 1, 21 under industry 2.
 */
const tree = (): DictEntry[] =>
  decorateIndustries([
    { id: 1, name: '餐饮', childList: [{ id: 11, name: '火锅', enterCount: 2 }] },
    { id: 2, name: '教育', childList: [{ id: 21, name: '培训', enterCount: 3 }] },
  ])

type Fields = Record<string, unknown>
const fieldsOf = (c: HttpCall) => (c as { data: Fields }).data
/**
 * Two codes are at play: statusCode belongs to HTTP, the inner code to the reply body. The page's
 * news tab tests the inner one, so the two can be varied apart.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, data } })

/** A tab's rows echo what was asked, so a test can tell which call filled the list. */
function rows(d: Fields, n = 10): EnterRecord[] {
  // The second row of page 3 of member videos for 茶 has the id "2/1/茶/3/1". Unit calls carry no
  // videoType and show "-" there. Ten rows match the page size the page asks for.
  return Array.from({ length: n }, (_, i) => ({ id: `${d.searchType}/${d.videoType ?? '-'}/${d.content}/${d.pageIndex}/${i}`, enterName: `u${i}` }))
}

/**
 * Keyed by the areaCode of the request. The two child codes differ (110100 and 310100), so a test
 * can tell whose children fill the right column.
 */
const AREAS: Record<string, AreaEntry[]> = {
  '': [
    { areaName: '北京市', areaCode: '110000' },
    { areaName: '上海市', areaCode: '310000' },
  ],
  '110000': [{ areaName: '北京城区', areaCode: '110100' }],
  '310000': [{ areaName: '上海城区', areaCode: '310100' }],
}

/**
 * A news page holds a single row, so the length of articleList equals the number of pages loaded.
 * A path not listed here is answered with null data, and an unknown area code with an empty list.
 */
const server: HttpHandler = (call) => {
  const d = fieldsOf(call)
  if (call.url.endsWith('/qkv/enter/list_enter')) return ok({ dataList: rows(d) })
  if (call.url.endsWith('/qkv/article/list_article')) return ok({ dataList: [{ id: `a/${d.content}/${d.pageIndex}`, title: '新闻' }] })
  if (call.url.endsWith('/qkv/system/area_list')) return ok(AREAS[String(d.areaCode)] ?? [])
  return ok(null)
}

/**
 * Has to filter before tabOf does its work: tabOf answers 0 for whatever it does not recognise, so
 * an area or dictionary call would be counted as a unit search.
 */
const isList = (c: HttpCall) => c.url.endsWith('/qkv/enter/list_enter') || c.url.endsWith('/qkv/article/list_article')
/** The list calls by tab: 0 units, 1 member videos, 2 free videos, 3 news. */
function tabOf(c: HttpCall): number {
  const d = fieldsOf(c)
  // News is told by its path and must be tested first: its call has no videoType and would
  // otherwise fall through to 0.
  if (c.url.endsWith('/qkv/article/list_article')) return 3
  if (d.videoType === 1) return 1
  if (d.videoType === 2) return 2
  return 0
}
/**
 * In the order sent, so at(-1) is the latest request. Calls still waiting for a reply, and calls
 * whose handler threw, are included.
 */
const callsOf = (h: HeadlessApp, tab: number) => h.log.http.filter((c) => isList(c) && tabOf(c) === tab).map(fieldsOf)

async function openSearch(query: Fields = {}, opts: { http?: HttpHandler; signedIn?: boolean; tree?: boolean } = {}) {
  const store = opts.signedIn ? { user: { id: 9 }, token: { accessToken: 'tk' } } : {}
  // Starting on another page leaves time to fill globalData before the search page exists.
  const h = await launchHeadless({ http: opts.http ?? server, store, startUrl: '/pages/logs/logs' })
  // Must come before navigateTo: the page's onReady reads dicForClass once and, finding it empty,
  // asks the server for the tree instead.
  if (opts.tree !== false) h.app.globalData.dicForClass = tree()
  await h.stack.navigateTo(buildUrl('/pages/search/search', query))
  await h.settle()
  return h
}

describe('search: start', () => {
  // The text "undefined" counts as no word, the same as a missing one.
  it.each([
    ['a hot word', { keywords: '火锅' }, '火锅'],
    ['no word', { keywords: '' }, ''],
    ['"undefined"', { keywords: 'undefined' }, ''],
    ['no query', {}, ''],
  ])('with %s: units and member videos with the word, free videos and news without', async (_, query, word) => {
    const h = await openSearch(query, { signedIn: true })
    const p = h.top()
    expect(p.data.value).toBe(word)
    const first = [0, 1, 2, 3].map((t) => callsOf(h, t))
    // Exactly one call for each tab: the start loads all four, although a later search loads just
    // the tab shown.
    expect(first.map((c) => c.length)).toEqual([1, 1, 1, 1])
    expect(first[0]![0]).toEqual(
      expect.objectContaining({
        userId: 9,
        searchType: '2',
        pageIndex: 1,
        pageSize: 10,
        content: word,
        enterTradeOne: '',
        enterTradeTwo: '',
        cityCode: '',
      }),
    )
    // The key has to be absent, not merely empty; only the two video tabs send it.
    expect(first[0]![0]).not.toHaveProperty('protalType')
    expect(first[1]![0]).toEqual(expect.objectContaining({ searchType: '2', protalType: 1, videoType: 1, content: word }))
    expect(first[2]![0]).toEqual(expect.objectContaining({ searchType: '1', protalType: 1, videoType: 2, content: '', cityCode: '' }))
    expect(first[3]![0]).toEqual(
      expect.objectContaining({ userId: 9, searchType: '1', pageIndex: 1, pageSize: 10, content: '', enterTradeOne: '', enterTradeTwo: '' }),
    )
    expect(first[3]![0]).not.toHaveProperty('cityCode')
    expect(p.data.brandList as EnterRecord[]).toHaveLength(10)
    expect(p.data.articleList as ArticleRecord[]).toHaveLength(1)
  })

  it('signed out sends userId ""; the industry box starts on the first industry; the first area\'s children load', async () => {
    const h = await openSearch()
    const p = h.top()
    expect(callsOf(h, 0)[0]!.userId).toBe('')
    expect((p.data.items as DictEntry[]).map((e) => e.id)).toEqual([1, 2])
    expect((p.data.children2 as DictEntry[]).map((e) => e.id)).toEqual([11])
    const areaCalls = h.log.http.filter((c) => c.url.endsWith('/qkv/system/area_list')).map((c) => fieldsOf(c).areaCode)
    // The order matters: the children of the first area can be asked for only when the top level
    // has arrived and its code, 110000, is known.
    expect(areaCalls).toEqual(['', '110000'])
    const city = p.data.cityList as AreaEntry[]
    // text and id are added by decorateAreas from areaName and areaCode.
    expect(city.map((a) => [a.text, a.id])).toEqual([
      ['北京市', '110000'],
      ['上海市', '310000'],
    ])
    expect((p.data.children as AreaEntry[]).map((a) => a.areaName)).toEqual(['北京城区'])
  })

  it('opened straight from its address loads the industry tree itself', async () => {
    // Answers the dictionary call itself and passes the rest on to the common server, a pattern
    // the later tests repeat.
    const http: HttpHandler = (call) =>
      call.url.endsWith('/qkv/system/public_dict')
        ? ok([{ id: 5, name: '旅游', childList: [{ id: 51, name: '酒店', enterCount: 1 }] }])
        : server(call)
    const h = await openSearch({}, { http, tree: false })
    // The label joins the name and the enterCount of 1.
    expect((h.top().data.children2 as DictEntry[]).map((e) => e.text)).toEqual(['酒店-(1家)'])
  })
})

describe('search: filters', () => {
  it('sends the newly highlighted industry with the sub-industry chosen under the old one', async () => {
    const h = await openSearch()
    const p = h.top()
    p.changeMemu('trade')
    p.onClickItem((p.data.children2 as DictEntry[])[0]!) // 火锅 under 餐饮
    expect([p.data.showTradeBox, p.data.select1]).toEqual([false, '火锅'])
    await h.settle()
    // The industry is sent only along with a chosen sub-industry: during the first load 餐饮 was
    // highlighted too, yet enterTradeOne was empty.
    expect(callsOf(h, 0).at(-1)).toMatchObject({ enterTradeOne: 1, enterTradeTwo: 11, pageIndex: 1 })
    p.changeMemu('trade')
    // Moves the highlight and swaps the right column but starts no search and leaves activeId at
    // 11.
    p.onClickNav(1) // 教育 highlighted, no child chosen under it
    expect((p.data.children2 as DictEntry[]).map((e) => e.id)).toEqual([21])
    p.searchInfo('课')
    await h.settle()
    // enterTradeOne follows the highlight, now 2, while enterTradeTwo follows the last tapped
    // item, still 11.
    expect(callsOf(h, 0).at(-1)).toMatchObject({ enterTradeOne: 2, enterTradeTwo: 11, content: '课' })
  })

  it('tapping the chosen sub-industry or area again clears that filter', async () => {
    const h = await openSearch()
    const p = h.top()
    const sub = (p.data.children2 as DictEntry[])[0]!
    p.onClickItem(sub)
    // sameId finds the item already chosen, so activeId goes from 11 back to undefined. Each tap
    // starts its own search, hence the check on the last call only.
    p.onClickItem(sub)
    const area = (p.data.children as AreaEntry[])[0]!
    p.onClickItem2(area)
    expect(p.data.activeId2).toBe('110100')
    p.onClickItem2(area)
    await h.settle()
    expect([p.data.activeId, p.data.activeId2]).toEqual([undefined, undefined])
    expect(callsOf(h, 0).at(-1)).toMatchObject({ enterTradeOne: '', enterTradeTwo: '', cityCode: '' })
  })

  it('sends the area on tab 2, where its button is hidden, and never on news', async () => {
    const h = await openSearch()
    const p = h.top()
    p.onClickNav2(1)
    // The children of 上海市 come from the server; without this wait children[0] would not be there
    // to tap.
    await h.settle()
    expect((p.data.children as AreaEntry[]).map((a) => a.areaCode)).toEqual(['310100'])
    p.onClickItem2((p.data.children as AreaEntry[])[0]!)
    p.onChange(2)
    // The word is the same as in the first load of this tab, but the area chosen since then is
    // part of what is compared, so a call does go out.
    p.searchInfo('')
    p.onChange(3)
    // For news the comparison leaves the area out. Word and industry equal those of the first
    // load, so nothing is sent and the last news call is still that first one.
    p.searchInfo('')
    await h.settle()
    expect(callsOf(h, 2).at(-1)).toMatchObject({ cityCode: '310100', searchType: '1', videoType: 2 })
    expect(callsOf(h, 3).at(-1)).not.toHaveProperty('cityCode')
  })

  it('one box at a time: opening one closes the other', async () => {
    const h = await openSearch()
    const p = h.top()
    p.changeMemu('trade')
    p.changeMemu('address')
    expect([p.data.showTradeBox, p.data.showAddressBox]).toEqual([false, true])
    p.changeMemu('address')
    expect([p.data.showTradeBox, p.data.showAddressBox]).toEqual([false, false])
  })
})

describe('search: tabs and paging', () => {
  it('switching tabs clears the box but keeps every list; a search reloads only the tab shown', async () => {
    const h = await openSearch({ keywords: '茶' })
    const p = h.top()
    // A shallow copy is enough: the page replaces whole lists and does not change them in place,
    // so these references keep the old rows.
    const before = { ...p.data }
    // Marks the end of the log so far; slice(sent) then gives just the calls made after this
    // point.
    const sent = h.log.http.length
    p.onChange(1)
    expect(p.data.value).toBe('')
    for (const list of ['brandList', 'vipVideoList', 'freeVideoList', 'articleList']) expect(p.data[list]).toEqual(before[list])
    expect(h.log.http.length).toBe(sent)
    p.searchInfo('面')
    await h.settle()
    expect(h.log.http.slice(sent).filter(isList).map(tabOf)).toEqual([1])
    expect(p.data.brandList).toEqual(before.brandList)
    // Reads as searchType 2, videoType 1, the word 面, page 1, row 0.
    expect((p.data.vipVideoList as EnterRecord[])[0]!.id).toBe('2/1/面/1/0')
  })

  it('asks for pages 2, 3, 4 on three bottoms, then a new word starts again from page 1', async () => {
    const h = await openSearch()
    const p = h.top()
    // No settling between the bottoms: each one raises the page number and builds its request
    // before returning, so the pages are 2, 3 and 4. An append does not start a new generation, so
    // all three replies count, and 10 + 3 × 10 gives 40 rows.
    for (let i = 0; i < 3; i++) p.onReachBottom!()
    await h.settle()
    expect(callsOf(h, 0).map((c) => c.pageIndex)).toEqual([1, 2, 3, 4])
    expect(p.data.brandList).toHaveLength(40)
    const before = p.data.brandList
    p.searchInfo('新')
    // the old rows stay until the answer replaces them
    expect([p.data.brandList, p.data.pageIndex4]).toEqual([before, 1])
    await h.settle()
    expect(callsOf(h, 0).at(-1)).toMatchObject({ pageIndex: 1, content: '新' })
    expect(p.data.brandList).toHaveLength(10)
    // The new search set the page number back to 1, so this bottom asks for page 2 and not page 5.
    p.onReachBottom!()
    await h.settle()
    expect(callsOf(h, 0).at(-1)).toMatchObject({ pageIndex: 2, content: '新' })
  })

  it('pull-down refresh reloads page 1 of the tab shown and stops the indicator at once', async () => {
    const held: Array<() => void> = []
    let hold = false
    // While hold is on, a call gets a promise and its release goes into held. It stays off during
    // the launch, or the first load would hang.
    const http: HttpHandler = (call) => (hold ? new Promise((r) => held.push(() => r(server(call)))) : server(call))
    const h = await openSearch({}, { http })
    const p = h.top()
    p.onChange(3)
    // Brings news to page 2 with two rows, so that a return to page 1 and a shorter list can be
    // seen.
    p.onReachBottom!()
    await h.settle()
    hold = true
    const stop = vi.spyOn(h.platform.nav, 'stopPullDownRefresh')
    p.onPullDownRefresh!()
    expect(stop).toHaveBeenCalledTimes(1) // before any reply
    expect(p.data.articleList).toHaveLength(2) // shown until the answer
    expect(p.data.pageIndex3).toBe(1)
    await h.settle()
    expect(held).toHaveLength(1)
    expect(callsOf(h, 3).at(-1)).toMatchObject({ pageIndex: 1 })
    held[0]!()
    await h.settle()
    // One row, not three: the refresh replaces the list instead of adding to it.
    expect(p.data.articleList).toHaveLength(1)
  })

  it('drops the reply of a search superseded by a newer one on the same tab', async () => {
    const held: Array<() => void> = []
    let hold = false
    const http: HttpHandler = (call) => (hold ? new Promise((r) => held.push(() => r(server(call)))) : server(call))
    const h = await openSearch({}, { http })
    const p = h.top()
    hold = true
    p.searchInfo('旧') // the confirm key ...
    p.searchInfo('新') // ... then leaving the input
    // Lets both requests reach the handler, which makes held[0] the search for 旧 and held[1] the
    // one for 新.
    await h.settle()
    held[1]!()
    await h.settle()
    // The first load made the tab's generation 1, these two searches 2 and 3. This reply belongs
    // to 2, no longer matches 3, and is dropped before it touches the list.
    held[0]!() // the older reply lands last
    await h.settle()
    const ids = (p.data.brandList as EnterRecord[]).map((r) => String(r.id))
    expect(ids).toHaveLength(10)
    expect(ids.every((id) => id.includes('/新/'))).toBe(true)
  })

  it('a list reply without data, a news reply with another code, or no reply change nothing and show no toast', async () => {
    // Starts as ok so that the lists are filled; each other mode then breaks one later page.
    let mode: 'ok' | 'nodata' | 'code' | 'garbage' | 'fail' = 'ok'
    const http: HttpHandler = (call) => {
      if (mode === 'fail') throw new Error('offline')
      if (mode === 'nodata') return { statusCode: 200, data: { code: 200 } }
      if (mode === 'garbage') return { statusCode: 200, data: '<html>oops' }
      // The refused reply still carries a row, "x", so reading it in spite of its code would show
      // up as a longer list.
      if (mode === 'code' && call.url.endsWith('/qkv/article/list_article'))
        return { statusCode: 200, data: { code: 500, data: { dataList: [{ id: 'x' }] } } }
      return server(call)
    }
    const h = await openSearch({}, { http })
    const p = h.top()
    for (const tab of [0, 3]) {
      p.onChange(tab)
      const list = tab === 0 ? 'brandList' : 'articleList'
      const before = p.data[list]
      // list replies are read whatever their code; only news looks at it
      for (const m of tab === 3 ? (['nodata', 'code', 'garbage', 'fail'] as const) : (['nodata', 'garbage', 'fail'] as const)) {
        mode = m
        // A bottom, not a search: a later page that fails leaves the rows alone, whereas a failed
        // new search empties the tab.
        p.onReachBottom!()
        await h.settle()
        expect(p.data[list]).toEqual(before)
      }
      mode = 'ok'
    }
    expect(h.log.toasts).toEqual([])
    expect(h.log.loadingVisible()).toBe(false)
  })

  it('a new search that gets no reply offers a retry, which loads the tab again', async () => {
    let fail = false
    const http: HttpHandler = (call) => {
      if (fail) throw new Error('offline')
      return server(call)
    }
    const h = await openSearch({}, { http })
    const p = h.top()
    fail = true
    p.searchInfo('x')
    await h.settle()
    expect([p.data.brandList, p.data.loadFailed[0]]).toEqual([[], true])
    fail = false
    // Goes straight to a new search with the word still in the box, without the same-word test
    // that searchInfo makes.
    p.retry()
    await h.settle()
    expect([(p.data.brandList as EnterRecord[]).length, p.data.loadFailed[0]]).toEqual([10, false])
  })
})

describe('search: areas', () => {
  it('a child reply without data leaves the highlighted area without children; an empty top level leaves both columns empty', async () => {
    const http: HttpHandler = (call) => {
      const d = fieldsOf(call)
      // Neither the data nor a good code is there, so the page stores an empty list of children
      // for this area and keeps it highlighted.
      if (call.url.endsWith('/qkv/system/area_list') && d.areaCode === '310000') return { statusCode: 200, data: { code: 500 } }
      return server(call)
    }
    const h = await openSearch({}, { http })
    h.top().onClickNav2(1)
    await h.settle()
    expect(h.top().data.children).toEqual([])
    expect(h.top().data.mainActiveIndex2).toBe(1)

    const empty: HttpHandler = (call) => (call.url.endsWith('/qkv/system/area_list') ? ok([]) : server(call))
    const h2 = await openSearch({}, { http: empty })
    expect([h2.top().data.cityList, h2.top().data.children]).toEqual([[], []])
    // With no top-level area there is no first one to open, so no child request follows.
    expect(h2.log.http.filter((c) => c.url.endsWith('/qkv/system/area_list'))).toHaveLength(1)
  })
})

describe('search: what a tap opens', () => {
  // Has a detail and a portal address together, the case in which one row yields two tiles.
  const both: EnterRecord = {
    id: 4,
    enterName: '双',
    enterLogo: 'l.png',
    enterVideoUrl: 'd.mp4',
    enterPortalVideoUrl: 'p.mp4',
    enterRemark: 'r',
    videoDetailTitle: 't',
    videoDetailContent: 'c',
  }

  it('a unit with both videos shows two member tiles leading to the two players, each with its record stored', async () => {
    // Three kinds of member row: both videos, the portal video alone, and the text "null" as an
    // address.
    const http: HttpHandler = (call) =>
      fieldsOf(call).videoType === 1
        ? ok({ dataList: [both, { id: 5, enterPortalVideoUrl: 'q.mp4' }, { id: 6, enterVideoUrl: 'null' }] })
        : server(call)
    const h = await openSearch({}, { http })
    const tiles = videoTiles(h.top().data.vipVideoList as EnterRecord[], 'member')
    // Row 4 gives its detail tile first and its portal tile second. Row 6 gives none, because the
    // text "null" counts as no video.
    expect(tiles.map((t) => [t.kind, t.row.id])).toEqual([
      ['detail', 4],
      ['portal', 4],
      ['portal', 5],
    ])

    h.top().doorVideoDetail(tiles[1]!)
    await h.settle()
    expect(h.top().route).toBe('pages/door_video/video')
    expect(h.log.navigations.at(-1)!.url).toBe(buildUrl('/pages/door_video/video', { url: 'p.mp4', enterName: '双', enterLogo: 'l.png' }))
    // The address carries three fields; the whole record travels through the store under this key.
    expect(h.storeData().pordoorVideo).toEqual(both)
    // Back to the search page, since h.top() means whichever page is on top now. That is why it is
    // called afresh after each navigation.
    await h.stack.navigateBack()
    await h.settle()
    h.top().doorVideoDetail(tiles[0]!)
    await h.settle()
    expect(h.top().route).toBe('pages/video/video')
    expect(h.log.navigations.at(-1)!.url).toBe(
      buildUrl('/pages/video/video', {
        url: 'd.mp4',
        enterName: '双',
        enterLogo: 'l.png',
        enterRemark: 'r',
        videoDetailTitle: 't',
        videoDetailContent: 'c',
      }),
    )
    // The id is not part of the address; the search page put the record into the store before
    // opening this one.
    expect(h.top().data.videoDetail).toMatchObject({ id: 4, enterVideoUrl: 'd.mp4' })
  })

  it('free video tiles are all detail videos; a unit row opens its detail page; an article goes through globalData', async () => {
    // In the free list a row gives one detail tile whatever it holds: the first has no address at
    // all, the second only a portal one.
    expect(videoTiles([{ id: 1 }, { id: 2, enterPortalVideoUrl: 'p' }], 'free').map((t) => t.kind)).toEqual(['detail', 'detail'])
    const h = await openSearch()
    const p = h.top()
    // The slash in the id shows that buildUrl encodes values: u/1 becomes u%2F1.
    p.toCompanyDatail({ id: 'u/1', enterName: 'x' })
    await h.settle()
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/enterList/companyDetail/companyDetail?id=u%2F1' })
    await h.stack.navigateBack()
    await h.settle()
    const article = (h.top().data.articleList as ArticleRecord[])[0]!
    h.top().toDetail(article)
    await h.settle()
    // The page stores a copy, so the comparison is by content and not by identity.
    expect(h.app.globalData.article).toEqual(article)
    expect(h.top().route).toBe('pages/out/out')
  })
})

describe('search: the blur that follows the confirm key', () => {
  // In tab order, matching the table in the page, so that LISTS[tab] is the list that tab fills.
  const LISTS = ['brandList', 'vipVideoList', 'freeVideoList', 'articleList'] as const
  /** A server whose answers wait while `hold` is on, until the test lets each one through. */
  function holding() {
    const held: Array<() => void> = []
    // An object, so that the handler sees a change the test makes to hold; a plain boolean handed
    // back would be a separate copy.
    const ctl = { hold: false, held }
    const http: HttpHandler = (call) => (ctl.hold ? new Promise((r) => held.push(() => r(server(call)))) : server(call))
    return { ctl, http }
  }

  it.each([0, 1, 2, 3])('tab %i: one search for the confirm key and the blur after it, the old rows shown until its answer', async (tab) => {
    const { ctl, http } = holding()
    const h = await openSearch({ keywords: '旧' }, { http })
    const p = h.top()
    p.onChange(tab)
    const before = p.data[LISTS[tab]]
    const sent = callsOf(h, tab).length
    ctl.hold = true
    p.searchInfo('茶') // the confirm key; the box keeps the focus
    await h.settle()
    // Word and filters equal what the tab last asked, and that search has not failed, so this call
    // returns without a request.
    p.searchInfo('茶') // a tap on a row takes it away
    // Turned away while the new search is waiting, before the page number is raised; the assertion
    // below therefore sees page 1 alone.
    p.onReachBottom!() // nor does the bottom of the old rows ask for a page of the new search
    await h.settle()
    expect(
      callsOf(h, tab)
        .slice(sent)
        .map((c) => [c.content, c.pageIndex]),
    ).toEqual([['茶', 1]])
    expect([p.data[LISTS[tab]], p.data.searching[tab]]).toEqual([before, true])
    ctl.held[0]!()
    await h.settle()
    expect(p.data.searching[tab]).toBe(false)
    // The ids contain the word, so rows for 茶 cannot equal the earlier ones even where their
    // number is the same.
    expect(p.data[LISTS[tab]]).not.toEqual(before)
    // answered, the same word and filters are still not asked again; another filter is
    p.searchInfo('茶')
    await h.settle()
    expect(callsOf(h, tab).slice(sent)).toHaveLength(1)
    ctl.hold = false
    // Choosing a filter starts a search directly. It adds the second call, in which enterTradeTwo
    // is 11.
    p.onClickItem((p.data.children2 as DictEntry[])[0]!)
    await h.settle()
    expect(
      callsOf(h, tab)
        .slice(sent)
        .map((c) => c.enterTradeTwo),
    ).toEqual(['', 11])
  })

  it('after a search that brought nothing, the same word is asked again; a new search with no answer empties the tab', async () => {
    let fail = false
    const http: HttpHandler = (call) => {
      if (fail) throw new Error('offline')
      return server(call)
    }
    const h = await openSearch({}, { http })
    const p = h.top()
    fail = true
    p.searchInfo('茶')
    await h.settle()
    expect([p.data.brandList, p.data.loadFailed[0]]).toEqual([[], true])
    fail = false
    // Same word and filters as before, but the tab is marked as failed, and that mark lets the
    // search through.
    p.searchInfo('茶')
    await h.settle()
    // The first load, the failed search and the repeated one.
    expect(callsOf(h, 0).map((c) => c.content)).toEqual(['', '茶', '茶'])
    expect(p.data.brandList).toHaveLength(10)
  })
})

describe('search: a word longer than the server takes', () => {
  const long = '长'.repeat(60)
  // Length is counted in UTF-16 units, of which the emoji takes two: 49 + 2 = 51 is over the
  // limit, and a cut at 50 would split the pair. The whole emoji goes, leaving 49.
  it.each([
    ['opened with it', { keywords: long }, undefined, '长'.repeat(50)],
    ['typed and confirmed', {}, 'x'.repeat(51), 'x'.repeat(50)],
    ['an emoji across the limit', {}, 'y'.repeat(49) + '😀', 'y'.repeat(49)],
    ['exactly at the limit', {}, 'z'.repeat(50), 'z'.repeat(50)],
  ])('%s: the box holds and the server is sent at most 50 units', async (_, query, typed, word) => {
    const h = await openSearch(query)
    const p = h.top()
    // In the first row the word comes with the query, and the start alone has to cut it.
    if (typed !== undefined) {
      p.onInput(typed)
      expect(p.data.value).toBe(word)
      // Given the uncut text again, as searchInfo does its own cutting and does not rely on
      // onInput having run.
      p.searchInfo(typed)
    }
    await h.settle()
    expect(p.data.value).toBe(word)
    expect(callsOf(h, 0).at(-1)!.content).toBe(word)
    // Takes in the first-load calls of all tabs as well, so the limit is checked on the word from
    // the query too.
    const contents = h.log.http.filter(isList).map((c) => String(fieldsOf(c).content))
    expect(contents.every((c) => c.length <= 50)).toBe(true)
    expect(p.data.loadFailed[0]).toBe(false)
  })
})
