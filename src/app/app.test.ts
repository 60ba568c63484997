/*
 * Runs the application without a browser and checks its launch, its route table and how it hides,
 * returns and closes. launchHeadless boots it on a headless platform: the http handler passed in
 * answers its requests, and the handle it returns gives the app, the page stack and logs of calls,
 * requests and video actions. The active stack and platform are shared module state, so a second
 * launch in one test closes the first application, which two of the suites rely on.
 */
import { describe, expect, it } from 'vitest'
import type { HttpCall } from '../platform/headless'
import { launchHeadless } from './testing'
import { initialTitle, ROUTES, routeEntry, TAB_BAR } from './routes'
import { loadPage } from './pages'
import { bindVisibility } from './visibility'
import { ClosedApplicationError, type PageInstance } from '../runtime/page'

const USER = { id: 'u1', phone: '13800000001' }
const TOKEN = { accessToken: 'tok-1' }

/**
 * The envelope of a successful answer; called with no argument it succeeds with data undefined.
 */
const ok = (data?: unknown) => ({ statusCode: 200, data: { code: 200, message: '', data } })

describe('launch', () => {
  it.each([
    ['only a user', { user: USER }],
    ['only a token', { token: TOKEN }],
  ])('starts signed out with %s stored, leaving the store as it was', async (_n, store) => {
    const h = await launchHeadless({ store, http: () => ok() })
    expect(h.app.globalData.user).toBeUndefined()
    // The token starts as an object whose accessToken is undefined, so the check reads the field
    // rather than the token itself.
    expect(h.app.globalData.token?.accessToken).toBeUndefined()
    const { user, token } = h.storeData()
    // Spreading store last overrides the undefined of the key that was stored. One check thus
    // shows that the lone record is still there and that the other key was not filled in.
    expect({ user, token }).toEqual({ user: undefined, token: undefined, ...store })
  })

  it('restores both when both are stored, and the first request already carries the token', async () => {
    const calls: HttpCall[] = []
    const h = await launchHeadless({
      store: { user: USER, token: TOKEN },
      http: (call) => {
        calls.push(call)
        return ok()
      },
    })
    expect(h.app.globalData.user).toEqual(USER)
    expect(h.app.globalData.token).toEqual(TOKEN)
    // Shows that a request was made at all, so that calls[0] below exists. Launch restores the
    // sign-in before the first page opens, which is why even that page's first request finds the
    // token.
    expect(calls.length).toBeGreaterThan(0)
    expect(calls[0]!.header?.accessToken).toBe('tok-1')
  })

  it('opens the entry page, and a shared link opens its own page instead', async () => {
    const home = await launchHeadless({ http: () => ok() })
    expect(home.top().route).toBe('pages/index/index')
    const link = await launchHeadless({ http: () => ok(), startUrl: '/pages/mySystem/telUs/telUs?x=1' })
    expect(link.top().route).toBe('pages/mySystem/telUs/telUs')
    expect(link.top().options).toEqual({ x: '1' })
    // addressToOpen replaces a route missing from the registry with the entry page, so a stale
    // link still launches.
    const unknown = await launchHeadless({ http: () => ok(), startUrl: '/pages/nowhere/nowhere' })
    expect(unknown.top().route).toBe('pages/index/index')
  })

  it('leaves the application on back from a tab page', async () => {
    const h = await launchHeadless({ http: () => ok() })
    await h.platform.nav.switchTab('/pages/index/components/user/user')
    // A tab page has nothing under it, so back exits the application; the page itself stays on the
    // stack, as the last check shows.
    await h.platform.nav.navigateBack()
    expect(h.exited).toBe(true)
    expect(h.top().route).toBe('pages/index/components/user/user')
  })
})

describe('route registry', () => {
  it('has the 50 routes, each page module loading', async () => {
    expect(ROUTES).toHaveLength(50)
    // The length alone would miss a duplicate: a route listed twice among 50 rows leaves a set of
    // 49.
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(50)
    for (const r of ROUTES) expect((await loadPage(r.route)).kind).toBe('page')
  })

  it('marks the four tab pages exactly as the tab bar lists them', () => {
    // toEqual compares order too, so the registry must list its tab pages in the order of the tab
    // bar.
    expect(ROUTES.filter((r) => r.tab).map((r) => r.route)).toEqual(TAB_BAR.list.map((t) => t.pagePath))
    expect(routeEntry('pages/mySystem/myVip/openVip/openVip')).toMatchObject({ navBackground: '#303030', navText: 'white' })
  })

  it('gives every page the default window except where a page sets its own', () => {
    // Routes whose picked field is anything but undefined, in registry order; false or an empty
    // string still counts as set.
    const own = (pick: (r: (typeof ROUTES)[number]) => unknown) => ROUTES.filter((r) => pick(r) !== undefined).map((r) => r.route)
    // the purchase page alone has its own colours; the players keep the default white bar
    expect(own((r) => r.navBackground ?? r.navText)).toEqual(['pages/mySystem/myVip/openVip/openVip'])
    // toEqual ignores undefined keys but fails on other extra ones, so this also pins that the
    // player sets no colours and no tab, bar or pull flag.
    expect(routeEntry('pages/video/video')).toEqual({ route: 'pages/video/video', title: '详情视频' })
    expect(routeEntry('pages/door_video/video')).toEqual({ route: 'pages/door_video/video', title: '门户视频' })
    expect(ROUTES.filter((r) => r.ownBar).map((r) => r.route)).toEqual([...TAB_BAR.list.map((t) => t.pagePath), 'pages/login/login'])
    expect(ROUTES.filter((r) => r.pull).map((r) => r.route)).toEqual(['pages/index/components/save/save', 'pages/search/search'])
  })

  // Each row is a route and the title it starts with. An empty title is a result of its own,
  // distinct from 'WeChat', and %j prints it in quotes so that it shows in the test name.
  it.each([
    ['pages/mySystem/myEnter/myEnter', 'WeChat'],
    ['pages/mySystem/telUs/telUs', 'WeChat'],
    ['pages/mySystem/buyHistory/member/member', 'WeChat'],
    ['pages/login/userTel/userTel', 'WeChat'],
    ['pages/test/test', 'WeChat'],
    ['pages/enterList/companyDetail/companyDetail', ''],
    ['pages/webViews/index', ''],
    ['pages/mySystem/buyHistory/invoice/invoice', '订单详情'],
    ['pages/mySystem/system/useMessage/userMessage', '修改密码'],
  ])('%s starts with the title %j', (route, title) => {
    expect(initialTitle(routeEntry(route)!)).toBe(title)
  })
})

describe('two headless applications', () => {
  it('a second launch closes the first: its pages fail loudly instead of acting through the second', async () => {
    // callphone dials the enterPersonPhone of this record, so the number in the log also shows
    // that the page had loaded it.
    const detail = { code: 200, data: { id: 42, enterName: '甲单位', enterPersonPhone: '13800000009' } }
    const http = () => ({ statusCode: 200, data: detail })
    const a = await launchHeadless({ http, startUrl: '/pages/enterList/companyDetail/companyDetail?id=42' })
    const pageA = a.top<PageInstance & { callphone(): void }>()
    pageA.callphone()
    expect(a.log.calls).toEqual(['13800000009'])

    // From here the active platform is b's, so a page of a that still acted would place its call
    // through b.
    const b = await launchHeadless({ http })
    expect(() => pageA.callphone()).toThrow(ClosedApplicationError)
    await expect(a.stack.navigateTo('/pages/enterList/enterList')).rejects.toThrow('closed')
    // Both logs are checked: b's stays empty, and a's holds only the call made before the second
    // launch.
    expect(b.log.calls).toEqual([])
    expect(a.log.calls).toEqual(['13800000009'])
    // the second one works as usual
    expect(b.app).not.toBe(a.app)
    expect(b.top().route).toBe('pages/index/index')
  })
})

describe('leaving the browser tab', () => {
  it('hides the application and the page on top, and shows them again on return; repeats change nothing', async () => {
    const record = { code: 200, data: { id: 42, enterName: '甲单位', enterVideoUrl: 'v.mp4' } }
    const h = await launchHeadless({
      http: () => ({ statusCode: 200, data: record }),
      startUrl: '/pages/enterList/companyDetail/companyDetail?id=42',
    })
    const order: string[] = []
    h.app.onHide = () => order.push('app hide')
    h.app.onShow = () => order.push('app show')
    const listeners: Array<() => void> = []
    // Offers just a readable state and a way to register. The event name is ignored, so turn runs
    // whatever was registered.
    const doc = { visibilityState: 'visible' as DocumentVisibilityState, addEventListener: (_: string, l: () => void) => listeners.push(l) }
    bindVisibility(doc, h.app, h.stack)
    // Sets the state before calling the listeners, since they read it from doc, then waits for the
    // work the change set off.
    const turn = async (state: DocumentVisibilityState) => {
      doc.visibilityState = state
      listeners.forEach((l) => l())
      await h.settle()
    }
    const loads = () => h.log.http.filter((c) => c.url.endsWith('/qkv/enter/detail_enter')).length
    const pauses = () => h.log.videos.filter((v) => v.action === 'pause').length
    // Counted after the launch, so the checks below measure only what hiding and showing add to
    // the first load.
    const [loadsBefore, pausesBefore] = [loads(), pauses()]

    await turn('hidden')
    // The repeated hide must add nothing: the two pauses expected below would be four if onHide
    // ran twice.
    await turn('hidden')
    expect(pauses()).toBe(pausesBefore + 2) // onHide pauses both videos, once
    expect(loads()).toBe(loadsBefore)
    await turn('visible')
    expect(loads()).toBe(loadsBefore + 1) // onShow reloads the record
    expect(order).toEqual(['app hide', 'app show'])
  })
})

describe('a navigation left running when a second application is launched', () => {
  it('opens nothing in the closed one and sends nothing through the new one', async () => {
    const http = () => ({ statusCode: 200, data: { code: 200, data: { id: 42, enterName: '甲单位' } } })
    const a = await launchHeadless({ http })
    // Left unawaited, so this navigation is still running when the launch of b closes its stack.
    const late = a.stack.navigateTo('/pages/enterList/companyDetail/companyDetail?id=42')
    // b opens a page other than the company detail, so a detail_enter request in its log would
    // point to a's late navigation.
    const b = await launchHeadless({ http, startUrl: '/pages/logs/logs' })
    await expect(late).rejects.toThrow('closed')
    await b.settle()
    expect(a.stack.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    expect(b.log.http.filter((c) => c.url.endsWith('/qkv/enter/detail_enter'))).toEqual([])
  })
})
