/*
 * Drives the home page and its home component in a headless app and checks the requests, data and
 * navigations that follow. A Fixture says how many rows each list holds; the fake server picks the
 * list by path and searchType and serves it in pages of 10. launch starts the app on that server,
 * signed in unless told otherwise, and waits for the first loads. Tests then call methods of the
 * page or component, let the work settle and read the component's data or the platform's logs. The
 * logs grow from launch on, so later checks take the last entry or count from an earlier length.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import type { HttpCall } from '../../platform/headless'
import type { HttpResponse } from '../../platform/ports'
import { nearbyLine, type ArticleRecord, type DictEntry, type EnterRecord } from '../../records'
import type { ComponentOf, PageOf } from '../../runtime/page'
import type HomeDef from './components/home/home'
import type IndexDef from './index'

/**
 * The tests expect id 7 as userId in the requests and tk-7 in their accessToken header.
 */
const signedIn = { user: { id: 7, phone: '13800000007' }, token: { accessToken: 'tk-7' } }

/**
 * Builds a new tree on each call, so what one launch does to its entries cannot show in another.
 * The unit counts come back in the labels, as in 火锅-(3家).
 */
const industries = (): DictEntry[] => [
  { id: 'i1', name: '餐饮', remark: '/icons/1.png', childList: [{ id: 's11', name: '火锅', enterCount: 3 }] },
  { id: 'i2', name: '教育', remark: '/icons/2.png', childList: [{ id: 's21', name: '培训', enterCount: 0 }] },
  {
    id: 'i3',
    name: '医疗',
    remark: '/icons/3.png',
    childList: [
      { id: 's31', name: '诊所', enterCount: 5 },
      { id: 's32', name: '药店', enterCount: 2 },
    ],
  },
]

/**
 * A list left out is empty, so a test names only the rows it is about.
 */
interface Fixture {
  /** Rows in each list, served 10 to a page. */
  brands?: number
  videos?: number
  articles?: number
  /**
   * Full rows instead of a count, because the distance line depends on the coordinates, address
   * and status of each one.
   */
  nearby?: EnterRecord[]
  /** `data` of the membership check; undefined answers without data. */
  member?: unknown
  /**
   * The code inside the reply body, 200 when left out. The HTTP status stays 200 either way.
   */
  articleCode?: number
  /** Rows found by the nearby search, by word. */
  search?: Record<string, EnterRecord[]>
}

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, data } })

/**
 * Pages count from 1. Of 23 rows, page 3 is slice(20, 30) and holds the last 3, and page 4 is
 * empty.
 */
function page<T>(all: T[], pageIndex: unknown): T[] {
  const n = Number(pageIndex)
  return all.slice((n - 1) * 10, n * 10)
}

/**
 * Numbers start at 1, so b11 is the first row of page 2.
 */
const named = (prefix: string, total: number) =>
  Array.from({ length: total }, (_, i) => ({ id: `${prefix}${i + 1}`, enterName: `${prefix}${i + 1}` }))

function server(f: Fixture = {}) {
  return (call: HttpCall): HttpResponse => {
    const d = (call as { data: Record<string, unknown> }).data ?? {}
    // Drops all that stands before /qkv/, so the cases below do not depend on the server's
    // address.
    const path = call.url.replace(/^.*\/qkv\//, '/qkv/')
    switch (path) {
      case '/qkv/system/public_dict':
        return ok(industries())
      case '/qkv/system/banner_list':
        return ok([
          { imgUrl: '/b1.png', hrefUrl: '/pages/mySystem/myVip/myVip' },
          { imgUrl: '/b2.png', hrefUrl: '' },
        ])
      case '/qkv/system/hotword':
        return ok([{ hotword: '火锅' }, { hotword: '律师' }])
      case '/qkv/workuser/check_open_member':
        // Without a member value the data key is left out altogether, which is the reply the
        // dialog test calls one without data.
        return { statusCode: 200, data: { code: 200, ...(f.member === undefined ? {} : { data: f.member }) } }
      case '/qkv/article/list_article': {
        const rows: ArticleRecord[] = named('a', f.articles ?? 0).map((r) => ({ id: r.id, title: r.enterName, pushishTime: '2024-05-01' }))
        return { statusCode: 200, data: { code: f.articleCode ?? 200, data: { dataList: page(rows, d.pageIndex) } } }
      }
      case '/qkv/enter/list_enter': {
        if (d.searchType === '4') return ok({ dataList: page(named('b', f.brands ?? 0), d.pageIndex) })
        if (d.searchType === '1') return ok({ dataList: page(named('v', f.videos ?? 0), d.pageIndex) })
        // The nearby list and the nearby search both send searchType '5', and only the search
        // sends content. This check has to come before the next one, or a search would be answered
        // with the plain list. An unknown word finds nothing.
        if (d.searchType === '5' && d.content !== undefined) return ok({ dataList: f.search?.[String(d.content)] ?? [] })
        if (d.searchType === '5') return ok({ dataList: page(f.nearby ?? [], d.pageIndex) })
        return ok(null)
      }
      default:
        return ok(null)
    }
  }
}

/**
 * The default store also applies when undefined is passed, so a signed-out launch has to pass an
 * empty object.
 */
async function launch(f: Fixture = {}, store: Record<string, unknown> | undefined = signedIn) {
  const h = await launchHeadless({ store, http: server(f) })
  await h.settle()
  return h
}

/**
 * Taken from the tabs and not from the top of the stack, so the home page can still be reached
 * while another page lies over it.
 */
const indexPage = (h: HeadlessApp) => h.stack.tabs.get('pages/index/index') as PageOf<typeof IndexDef>
const home = (h: HeadlessApp) => indexPage(h).components.home as ComponentOf<typeof HomeDef>

/** The fields of every request sent to the endpoint, in order. */
const sent = (h: HeadlessApp, endpoint: string) =>
  h.log.http.filter((c) => c.url.endsWith(endpoint)).map((c) => (c as { data: Record<string, unknown> }).data)

/** A page's module loads on its first opening, which can take more than a few turns. */
async function opened(h: HeadlessApp, route: string) {
  // Waits once more before checking the route, as the callers have settled only once by then.
  await h.settle()
  expect(h.top().route).toBe(route)
}

const navs = (h: HeadlessApp) => h.log.navigations.map((n) => `${n.kind} ${n.url ?? ''}`)

const LIST = '/qkv/enter/list_enter'
const ARTICLES = '/qkv/article/list_article'

describe('home: sign-in gate', () => {
  it('signed out: start loads still come, no list or membership request, nothing on any tab, no dialog', async () => {
    // The server has rows for every list here, so an empty tab means that nothing was asked for,
    // not that nothing was found.
    const h = await launch({ brands: 5, videos: 5, articles: 5, nearby: named('g', 3) }, {})
    const c = home(h)
    expect(sent(h, '/qkv/system/public_dict')).toEqual([expect.objectContaining({ type: '1' })])
    expect(sent(h, '/qkv/system/banner_list')).toEqual([expect.objectContaining({ bannerType: '1' })])
    expect(sent(h, '/qkv/system/hotword')).toHaveLength(1)
    expect(c.data.dicClass.map((e) => e.name)).toEqual(['餐饮', '教育', '医疗'])
    expect(c.data.bnrUrl).toHaveLength(2)
    expect(c.data.dicWord).toEqual([{ hotword: '火锅' }, { hotword: '律师' }])

    // Tab 0 comes last because it is active at the start, so it too is entered by a real change.
    // Paging is tried on each tab as well, since it could send a request of its own.
    for (const tab of [1, 2, 3, 0]) {
      c.onChange(tab)
      c.loadMoreInfo()
      await h.settle()
      expect(c.data.active).toBe(tab)
      // every tab asks a visitor to sign in
      expect(c.data.signedIn).toBe(false)
      expect(c.data.brandList).toEqual([])
    }
    expect(sent(h, LIST)).toEqual([])
    expect(sent(h, ARTICLES)).toEqual([])
    expect(sent(h, '/qkv/workuser/check_open_member')).toEqual([])
    expect(indexPage(h).data.appealDialog).toBe(false)
  })

  it('signed in: the recommended list loads page 1 with the stored token', async () => {
    const h = await launch({ brands: 3 })
    const calls = h.log.http.filter((c) => c.url.endsWith(LIST))
    // Exactly one request: building and showing the page must not both load the list.
    expect(calls).toHaveLength(1)
    expect(calls[0]!.header).toMatchObject({ accessToken: 'tk-7' })
    // The whole body is compared, so a stray search word or position would fail here. Only the
    // value of key is left open.
    expect(sent(h, LIST)[0]).toEqual({ userId: 7, searchType: '4', pageIndex: 1, pageSize: 10, platSource: '1005', key: expect.any(String) })
    expect(home(h).data.brandList.map((r) => r.enterName)).toEqual(['b1', 'b2', 'b3'])
  })

  it('decorates the industry tree and hands it to the other pages', async () => {
    // Launched signed out, which shows that the tree does not wait for a user. A count of 0 is
    // still written into the label.
    const h = await launch({}, {})
    const tree = h.app.globalData.dicForClass
    expect(tree.map((e) => [e.text, e.children?.map((s) => s.text)])).toEqual([
      ['餐饮', ['火锅-(3家)']],
      ['教育', ['培训-(0家)']],
      ['医疗', ['诊所-(5家)', '药店-(2家)']],
    ])
  })

  it('keeps the position for the unit detail page', async () => {
    const h = await launch({}, {})
    expect(h.log.locations[0]).toBe('gcj02')
    // The store and the component have to hold the same position: the unit page reads the first,
    // the distance lines need the second.
    expect(h.storeData().location).toEqual({ latitude: 31.2397, longitude: 121.4998 })
    expect(home(h).data.nowLocation).toEqual({ latitude: 31.2397, longitude: 121.4998 })
  })
})

describe('home: first-purchase dialog', () => {
  // Only a firstOpen of true brings the dialog up. A reply without data says nothing about
  // purchases and must leave it shut.
  it.each([
    ['never bought', { firstOpen: true, enter: {} }, true],
    ['bought before', { firstOpen: false }, false],
    ['reply without data', undefined, false],
  ])('%s', async (_, member, shown) => {
    const h = await launch({ member })
    expect(sent(h, '/qkv/workuser/check_open_member')).toEqual([expect.objectContaining({ userId: 7 })])
    expect(indexPage(h).data.appealDialog).toBe(shown)
  })

  it('"前往开通" opens the membership page and leaves the dialog up; "取消" closes it', async () => {
    const h = await launch({ member: { firstOpen: true } })
    const p = indexPage(h)
    p.appeal()
    await h.settle()
    await opened(h, 'pages/mySystem/myVip/myVip')
    // The dialog stays up under the membership page, so it is still there on return and only
    // closeMask takes it down.
    expect(p.data.appealDialog).toBe(true)
    await h.stack.navigateBack(1)
    p.closeMask()
    expect(p.data.appealDialog).toBe(false)
  })

  it('takes the window height for the scroll area and offers the share menu', async () => {
    // Starts the app directly because launch takes no window height. There is no settle either:
    // both effects have to be in place once the launch resolves.
    const h = await launchHeadless({ store: {}, http: server(), windowHeight: 600 })
    expect(indexPage(h).data.windowHeight).toBe(600)
    expect(h.log.shareMenus).toEqual([expect.objectContaining({ withShareTicket: true })])
  })
})

describe('home: paging', () => {
  it('a short page ends paging: nothing more is asked', async () => {
    const h = await launch({ brands: 7 })
    // 7 rows are fewer than the page size of 10, so the first reply already marks the end.
    expect(home(h).data.isLastData).toBe(true)
    indexPage(h).loadMore()
    indexPage(h).loadMore()
    await h.settle()
    expect(sent(h, LIST)).toHaveLength(1)
    expect(home(h).data.pageIndex1).toBe(1)
  })

  it('exactly 10 rows keep paging on; an empty next page ends it', async () => {
    const h = await launch({ brands: 10 })
    const c = home(h)
    // A full page cannot tell whether more rows follow. Page 2 has to be asked for, and slice(10,
    // 20) of 10 rows is empty, which ends paging without touching the rows shown.
    expect(c.data.isLastData).toBe(false)
    indexPage(h).loadMore()
    await h.settle()
    expect(sent(h, LIST).map((d) => d.pageIndex)).toEqual([1, 2])
    expect(c.data.brandList).toHaveLength(10)
    expect(c.data.isLastData).toBe(true)
    indexPage(h).loadMore()
    await h.settle()
    expect(sent(h, LIST)).toHaveLength(2)
  })

  it('pages append in order', async () => {
    const h = await launch({ brands: 23 })
    indexPage(h).loadMore()
    // Each page is answered before the next is asked for. The three pages bring 10, 10 and 3 rows.
    await h.settle()
    indexPage(h).loadMore()
    await h.settle()
    const names = home(h).data.brandList.map((r) => r.enterName)
    expect(names).toHaveLength(23)
    // Index 10 is the first row of page 2 and index 22 the last of page 3, so a lost, doubled or
    // swapped page would show.
    expect([names[0], names[10], names[22]]).toEqual(['b1', 'b11', 'b23'])
    expect(home(h).data.isLastData).toBe(true)
  })
})

describe('home: tabs', () => {
  it('a tab change clears the end of paging, starts the new tab on page 1 and sends its fields', async () => {
    // 4 recommended units make a short page, so the end of paging is already set when the tab
    // changes.
    const h = await launch({ brands: 4, videos: 12, articles: 2 })
    const c = home(h)
    expect(c.data.isLastData).toBe(true)
    c.onChange(1)
    // Read before anything settles: onChange itself clears the flag and does not leave it to the
    // reply.
    expect(c.data.isLastData).toBe(false)
    await h.settle()
    expect(sent(h, LIST)[1]).toEqual(expect.objectContaining({ userId: 7, searchType: '1', protalType: 1, videoType: 2, pageIndex: 1, pageSize: 10 }))
    expect(c.data.videoList).toHaveLength(10)
    expect(c.data.isLastData).toBe(false)

    c.loadMoreInfo()
    await h.settle()
    // Page 2 brings the remaining 2 of 12 videos. That is a short page, so paging ends.
    expect([c.data.pageIndex2, c.data.videoList.length, c.data.isLastData]).toEqual([2, 12, true])

    c.onChange(2)
    await h.settle()
    // News also uses searchType '1' but has its own path, and the full comparison shows that none
    // of the video fields go with it.
    expect(sent(h, ARTICLES)).toEqual([{ userId: 7, searchType: '1', pageIndex: 1, pageSize: 10, platSource: '1005', key: expect.any(String) }])
    expect(c.data.articleList.map((a) => a.title)).toEqual(['a1', 'a2'])

    // back to the videos: emptied and asked again from page 1, not appended to the old rows
    c.onChange(1)
    // The old rows go at once, before the new reply, so they are never shown as the result of the
    // new load.
    expect(c.data.videoList).toEqual([])
    await h.settle()
    expect([c.data.pageIndex2, c.data.videoList.length]).toEqual([1, 10])
    expect(sent(h, LIST).at(-1)).toEqual(expect.objectContaining({ searchType: '1', pageIndex: 1 }))
  })

  it('tapping the active tab again re-allows paging without reloading', async () => {
    const h = await launch({ brands: 5 })
    const c = home(h)
    expect(c.data.isLastData).toBe(true)
    c.onChange(0)
    await h.settle()
    // The first page was short, yet the flag is cleared without a request. The next loadMoreInfo
    // therefore asks for page 2, and the 5 rows stay.
    expect(c.data.isLastData).toBe(false)
    expect(sent(h, LIST)).toHaveLength(1)
    expect(c.data.brandList).toHaveLength(5)
    c.loadMoreInfo()
    await h.settle()
    expect(sent(h, LIST).map((d) => d.pageIndex)).toEqual([1, 2])
  })

  it('news replies other than 200 are not shown', async () => {
    // The reply still carries 3 articles under HTTP 200, so the empty list shows that the code in
    // the body is what counts.
    const h = await launch({ brands: 1, articles: 3, articleCode: 500 })
    home(h).onChange(2)
    await h.settle()
    expect(sent(h, ARTICLES)).toHaveLength(1)
    expect(home(h).data.articleList).toEqual([])
  })

  it('a signed-in user with an empty recommended list is not asked to sign in; the other tabs load', async () => {
    const h = await launch({ brands: 0, videos: 3 })
    home(h).onChange(1)
    await h.settle()
    expect(home(h).data.videoList).toHaveLength(3)
    expect(home(h).data.brandList).toEqual([])
    // The sign-in prompt goes by who is signed in, not by an empty list, and an empty reply does
    // not count as a failed load for any of the four tabs.
    expect(home(h).data.signedIn).toBe(true)
    expect(home(h).data.listFailed).toEqual([false, false, false, false])
  })
})

/**
 * The status and address a unit needs for its distance line. Rows g3 and g4 each change one of the
 * two.
 */
const SHOWN = { memberStatus: 2, enterAddress: '南京东路1号' }

describe('home: nearby units', () => {
  it('asks with the position and shows each row with its distance line', async () => {
    const nearby: EnterRecord[] = [
      { id: 'g1', ...SHOWN, enterLat: '31.2304', enterLng: '121.4737' },
      { id: 'g2', ...SHOWN },
      { id: 'g3', memberStatus: 2, enterAddress: '', enterLat: '31.2304', enterLng: '121.4737' },
      { id: 'g4', memberStatus: 1, enterAddress: '南京东路2号', enterLat: '31.2304', enterLng: '121.4737' },
      { id: 'g5', ...SHOWN, enterLat: '', enterLng: '' },
    ]
    const h = await launch({ brands: 1, nearby })
    const c = home(h)
    c.onChange(3)
    await h.settle()
    expect(sent(h, LIST).at(-1)).toEqual(
      expect.objectContaining({ userId: 7, searchType: '5', lng: 121.4998, lat: 31.2397, pageIndex: 1, pageSize: 10 }),
    )
    const rows = c.data.gpsList
    // A distance is worked out for every row, even where the line hides it. From 31.2397, 121.4998
    // to 31.2304, 121.4737 is about 1.03 km north to south and 2.48 km east to west, 2.69 km
    // together. Missing and empty coordinates both give the text NaN.
    expect(rows.map((r) => r.distance)).toEqual(['2.69', 'NaN', '2.69', '2.69', 'NaN'])
    // NaN leaves the text empty but keeps the icon of a shown unit. A missing address or another
    // status replaces the distance with a notice and changes the icon.
    expect(rows.map((r) => [nearbyLine(r).text, nearbyLine(r).map])).toEqual([
      ['距离您2.69km', '/static/images/gps2.png'],
      ['', '/static/images/gps2.png'],
      ['该单位尚未展示', '/static/images/gps1.png'],
      ['该单位尚未开通', '/static/images/gps1.png'],
      ['', '/static/images/gps2.png'],
    ])
  })

  it('without a position the list is asked for without one and shows no distances', async () => {
    // Starts on another page so that the position can be taken away before the home page is built
    // and asks for it.
    const h = await launchHeadless({
      store: signedIn,
      http: server({ brands: 1, nearby: [{ id: 'g1', ...SHOWN, enterLat: 31.2304, enterLng: 121.4737 }] }),
      startUrl: '/pages/logs/logs',
    })
    h.script.position = null
    await h.stack.switchTab('/pages/index/index')
    await h.settle()
    const c = home(h)
    c.onChange(3)
    await h.settle()
    const ask = sent(h, LIST).at(-1)!
    expect(ask.searchType).toBe('5')
    // The keys themselves have to be absent; a key sent with an undefined value would fail here.
    expect('lng' in ask || 'lat' in ask).toBe(false)
    expect(c.data.nowLocation).toBe('')
    expect(h.storeData().location).toBeUndefined()
    expect(nearbyLine(c.data.gpsList[0]!).text).toBe('')
  })

  it('the search box replaces the rows without distances; paging goes on by position after them', async () => {
    // 12 units put g11 and g12 on page 2, which shows later where paging goes on.
    const nearby = Array.from({ length: 12 }, (_, i) => ({
      id: `g${i + 1}`,
      enterName: `g${i + 1}`,
      ...SHOWN,
      enterLat: 31.2304,
      enterLng: 121.4737,
    }))
    const h = await launch({
      brands: 1,
      nearby,
      search: { 火锅: [{ id: 's1', enterName: '火锅店', ...SHOWN, enterLat: 31.2304, enterLng: 121.4737 }] },
    })
    const c = home(h)
    c.onChange(3)
    await h.settle()
    expect(c.data.gpsList).toHaveLength(10)

    void c.searchGps('火锅')
    await h.settle()
    // The search sends the word and no position, unlike the plain nearby list.
    expect(sent(h, LIST).at(-1)).toEqual({
      userId: 7,
      content: '火锅',
      searchType: '5',
      pageIndex: 1,
      pageSize: 10,
      platSource: '1005',
      key: expect.any(String),
    })
    // The found unit has coordinates, but rows from a search get no distance.
    expect(c.data.gpsList.map((r) => [r.enterName, r.distance])).toEqual([['火锅店', undefined]])
    // One row is a short page, yet a search leaves paging open with the page number at 1.
    expect([c.data.gpsValue, c.data.pageIndex4, c.data.isLastData]).toEqual(['火锅', 1, false])

    c.loadMoreInfo()
    await h.settle()
    expect(sent(h, LIST).at(-1)).toEqual(expect.objectContaining({ searchType: '5', pageIndex: 2, lat: 31.2397 }))
    // Page 2 comes from the nearby list and not from the search: the server answers a request with
    // a word from the search table, and that has no g11.
    expect(c.data.gpsList.map((r) => r.enterName)).toEqual(['火锅店', 'g11', 'g12'])

    // nothing found: the list (and with it the search box) goes
    void c.searchGps('无此单位')
    await h.settle()
    expect(c.data.gpsList).toEqual([])
  })

  // Number('') is 0, which would pass as a coordinate, so empty texts are tested apart from texts
  // that are no numbers. A row without a target expects no map at all.
  it.each([
    ['a unit with coordinates', { enterLat: '31.2304', enterLng: '121.4737' }, { latitude: 31.2304, longitude: 121.4737 }],
    ['coordinates that are no numbers', { enterLat: 'abc', enterLng: '121.4737' }, undefined],
    ['empty coordinates', { enterLat: '', enterLng: '' }, undefined],
  ])('the map opens for %s', async (_, coords, at) => {
    const h = await launch({ brands: 1 })
    await home(h).openGps({ id: 'g1', enterName: '某店', enterAddress: '南京东路1号', ...coords })
    expect(h.log.maps).toEqual(at ? [{ ...at, name: '某店', address: '南京东路1号' }] : [])
  })

  it('the map stays shut when the position cannot be had', async () => {
    const h = await launch({ brands: 1 })
    // The position is taken away only after the launch has stored one, so the cancelled map shows
    // that openGps needs a current position.
    h.script.position = null
    await home(h).openGps({ enterLat: '31.2304', enterLng: '121.4737' })
    expect(h.log.maps).toEqual([])
    expect(h.log.pendingMaps).toEqual(['cancelled'])
  })

  it('the map is opened within the tap, before the position comes, and pointed at the unit after', async () => {
    const h = await launch({ brands: 1 })
    // Not awaited on purpose: the call runs up to its first wait, and the checks below see what
    // happened within the tap.
    const opening = home(h).openGps({ enterLat: '31.2304', enterLng: '121.4737' })
    // nothing awaited yet: this is still the tap
    expect(h.log.pendingMaps).toEqual(['open'])
    expect(h.log.maps).toEqual([])
    await opening
    expect(h.log.pendingMaps).toEqual(['shown'])
    expect(h.log.maps).toHaveLength(1)
  })
})

describe('home: navigation', () => {
  // The expected text holds the kind of navigation too, as a tab page needs switchTab. A web
  // address is encoded whole, so its own & does not end the url parameter. Links without a target
  // expect no navigation.
  it.each([
    ['a route of the app', '/pages/mySystem/myVip/myVip', 'navigateTo /pages/mySystem/myVip/myVip'],
    ['a route with a query', '/pages/enterList/companyDetail/companyDetail?id=9', 'navigateTo /pages/enterList/companyDetail/companyDetail?id=9'],
    [
      'a web address',
      'https://example.com/a?b=1&c=中',
      `navigateTo /pages/webViews/index?url=${encodeURIComponent('https://example.com/a?b=1&c=中')}`,
    ],
    ['a tab page', '/pages/index/components/save/save', 'switchTab /pages/index/components/save/save'],
    ['an empty link', '', undefined],
    ['a route the app does not have', '/pages/nowhere/nowhere', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('banner link: %s', async (_, link, expected) => {
    const h = await launch({ brands: 1 })
    const before = navs(h).length
    home(h).goToHref(link)
    await h.settle()
    expect(navs(h).slice(before)).toEqual(expected ? [expected] : [])
  })

  it('the web page receives the banner link decoded as its url', async () => {
    const h = await launch({ brands: 1 })
    // %2F tells one decoding from two: it has to arrive as %2F, and a second decoding would turn
    // it into a slash.
    home(h).goToHref('https://example.com/a?b=1&c=%2F')
    await h.settle()
    await opened(h, 'pages/webViews/index')
    expect(h.top().options.url).toBe('https://example.com/a?b=1&c=%2F')
  })

  it('a category icon stores its index and opens the category list on it', async () => {
    const h = await launch({ brands: 1 })
    home(h).toFenlei(2)
    await h.settle()
    // The index travels twice, in the store and in the address of the list page.
    expect(h.storeData().menuIndex).toBe(2)
    expect(navs(h).at(-1)).toBe('navigateTo /pages/index/item_else/item?index=2')
    await opened(h, 'pages/index/item_else/item')
  })

  it('search box, hot word, membership banner and the sign-in prompt', async () => {
    const h = await launch({}, {})
    const c = home(h)
    const urls: string[] = []
    // Without a word the search page still gets an empty keywords parameter. The & in the hot word
    // has to be encoded, or the word would be cut there.
    for (const act of [() => c.openNew(), () => c.openNew('火锅 & 烧烤'), () => c.goVip(), () => c.toLogin()]) {
      act()
      await h.settle()
      urls.push(navs(h).at(-1)!)
      // Going back each time lets every action start from the home page.
      await h.stack.navigateBack(1)
    }
    expect(urls).toEqual([
      'navigateTo /pages/search/search?keywords=',
      `navigateTo /pages/search/search?keywords=${encodeURIComponent('火锅 & 烧烤')}`,
      'navigateTo /pages/mySystem/myVip/myVip',
      'navigateTo /pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true',
    ])
  })

  it('a recommended unit opens its detail page', async () => {
    const h = await launch({ brands: 2 })
    home(h).componeyDetail(home(h).data.brandList[1]!)
    await h.settle()
    expect(navs(h).at(-1)).toBe('navigateTo /pages/enterList/companyDetail/companyDetail?id=b2')
  })

  it('a video tile keeps the unit for the portal video page and hands its fields over', async () => {
    const h = await launch({ brands: 1 })
    // The values hold ?, & and %, which would break the query if they were not encoded.
    const row: EnterRecord = {
      id: 5,
      enterName: 'A&B 公司',
      enterLogo: 'https://cdn.example.com/l.png?x=1',
      enterVideoUrl: 'https://cdn.example.com/v.mp4?t=1&s=2',
      videoDetailTitle: '标题',
      videoDetailContent: '50% off',
    }
    home(h).doorVideoDetail(row)
    await h.settle()
    expect(h.storeData().pordoorVideo).toEqual(row)
    await opened(h, 'pages/door_video/video')
    // A query carries text only, so the numeric id 5 arrives as '5'. The row has no title of its
    // own, and the page gets an empty one.
    expect(h.top().options).toEqual({
      url: row.enterVideoUrl,
      enterName: row.enterName,
      enterLogo: row.enterLogo,
      title: '',
      videoDetailTitle: '标题',
      videoDetailContent: '50% off',
      id: '5',
    })
  })

  it('an article is handed to the news page', async () => {
    const h = await launch({ brands: 1, articles: 2 })
    home(h).onChange(2)
    await h.settle()
    home(h).toDetail(home(h).data.articleList[1]!)
    await h.settle()
    // The article travels through the app's global data, and the address of the news page carries
    // nothing of it.
    expect(h.app.globalData.article).toMatchObject({ id: 'a2', title: 'a2' })
    expect(navs(h).at(-1)).toBe('navigateTo /pages/out/out')
  })
})
