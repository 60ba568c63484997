// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App as VueApp } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../../app/testing'
import type { HttpCall } from '../../../platform/headless'
import type { EnterRecord } from '../../../records'
import { changedSinceLastLook } from '../../../utils/changes'
import View from './companyDetail.vue'

/**
 * Kept without the leading slash, the form in which the runtime reports a page's route. Start URLs
 * and share paths put the slash in front themselves.
 */
const ROUTE = 'pages/enterList/companyDetail/companyDetail'

/**
 * The default unit passes the page's checks at once: status 2 with level 3, two video addresses,
 * coordinates, a distance and two pictures. A test overrides just the field it is about. The
 * spread comes last, so an explicit undefined also replaces the default, which the badge, distance
 * and phone cases rely on.
 */
const unit = (over: Partial<EnterRecord> = {}): EnterRecord => ({
  id: 42,
  userId: 7,
  enterName: '蓝海餐饮',
  enterLogo: 'https://cdn.test/logo.png',
  enterBg: 'https://cdn.test/bg.png',
  enterRemark: '老字号',
  enterTradeOneName: '餐饮',
  memberStatus: 2,
  memberLevel: 3,
  enterPortalVideoUrl: 'https://cdn.test/portal.mp4',
  enterVideoUrl: 'https://cdn.test/detail.mp4',
  videoDetailTitle: '店面',
  videoDetailContent: '欢迎光临',
  enterPersonName: '王经理',
  enterPersonPhone: '13800001111',
  enterProviceCodeName: '上海市',
  enterCityCodeName: '上海市',
  enterAreaCodeName: '浦东新区',
  enterAddress: '世纪大道1号',
  enterLat: '31.2397',
  enterLng: '121.4998',
  distance: 950.6,
  ifCollect: false,
  detailImages: [{ imgUrl: 'https://cdn.test/a.png' }, { imgUrl: 'https://cdn.test/b.png' }],
  noteList: [{ noteEnterId: 9, noteEnterName: '绿叶', content: '很好', createTime: '2024-05-01' }],
  ...over,
})

const dataOf = (c: HttpCall) => (c as { data: Record<string, unknown> }).data
/**
 * Matches on the end of the URL, so the host does not matter, and gives the request fields in the
 * order they were sent. An empty result therefore means that no such request went out.
 */
const calls = (h: HeadlessApp, path: string) => h.log.http.filter((c) => c.url.endsWith(path)).map(dataOf)

interface Opened {
  h: HeadlessApp
  /**
   * Read again by the handler at each detail request. A test that assigns a new record here
   * changes what the next show of the page receives, without launching a second app.
   */
  server: { record: EnterRecord | undefined }
}

/**
 * Launches the app directly on the detail page and settles, so the first load has been answered by
 * the time a test gets the handle. The default query carries userId=7, the user bound to the unit,
 * which is separate from the viewer in the store.
 */
async function open(record: EnterRecord | undefined, opts: { store?: Record<string, unknown>; query?: string } = {}): Promise<Opened> {
  const server = { record }
  const h = await launchHeadless({
    store: opts.store,
    startUrl: `/${ROUTE}?${opts.query ?? 'id=42&userId=7'}`,
    // Without a record the server refuses inside an HTTP 200, which the page treats as a reply
    // without data and not as a failed load. Other paths get code 200 with null data, which is
    // enough for a favourite write to count as accepted.
    http: (call) => {
      if (call.url.endsWith('/qkv/enter/detail_enter')) {
        return { statusCode: 200, data: server.record ? { code: 200, data: server.record } : { code: 500, message: '不存在' } }
      }
      return { statusCode: 200, data: { code: 200, data: null } }
    },
  })
  await h.settle()
  return { h, server }
}

/**
 * Opening a page is not finished when the page method returns, so the route is checked after
 * settling. Reading h.top() any earlier could still give the detail page.
 */
async function untilTop(h: HeadlessApp, route: string) {
  await h.settle()
  expect(h.top().route).toBe(route)
}

let mounted: VueApp[] = []
// Unmounts what draw() put up, so a view from a finished test does not go on reacting to its page.
afterEach(() => {
  mounted.forEach((a) => a.unmount())
  mounted = []
})

/** Draws the page's view and returns what it shows. */
async function draw(h: HeadlessApp) {
  const el = document.createElement('div')
  const app = createApp(View, { page: h.top() })
  app.mount(el)
  mounted.push(app)
  await nextTick()
  const q = (sel: string) => el.querySelector(sel)
  // These helpers query the element when called, not when draw() returns. One drawn view can thus
  // be asked again after a change, provided nextTick() has let Vue update the DOM first.
  return {
    el,
    text: () => el.textContent ?? '',
    has: (test: string) => q(`[data-test="${test}"]`) !== null,
    // Gives undefined when there is no badge element at all, which differs from the plain badge
    // drawn for a unit without membership.
    badge: () => {
      const b = q('[data-test="badge"]')
      return b ? [b.textContent?.trim(), b.querySelector('img')?.getAttribute('src')] : undefined
    },
  }
}

describe('unit detail', () => {
  it('loads the record with the viewer and position, titles the page and fills its blocks', async () => {
    const { h } = await open(unit(), {
      store: { user: { id: 5 }, token: { accessToken: 'tk' }, location: { latitude: 30.5, longitude: 120.25 } },
    })
    // The userId sent is the viewer's 5 from the store, not the 7 in the query. The enterId is the
    // string '42' because it comes from the query and not from the record's numeric id.
    expect(calls(h, '/qkv/enter/detail_enter')).toEqual([expect.objectContaining({ userId: 5, enterId: '42', lng: 120.25, lat: 30.5 })])
    const d = h.top().data
    expect(d.detailData.distance).toBe('0.95')
    expect(d.imgs).toEqual(['https://cdn.test/a.png', 'https://cdn.test/b.png'])
    // isLoading turns true once a record has been stored and stays so; the page uses it to tell
    // whether it already has something to show.
    expect([d.isLoading, d.play1]).toEqual([true, false])
    expect(h.log.titles.at(-1)).toBe('蓝海餐饮')
    const v = await draw(h)
    for (const t of [
      '单位简介',
      '所属行业：餐饮',
      '老字号',
      '单位联系信息',
      '王经理',
      '上海市 上海市 浦东新区 世纪大道1号',
      '详情视频',
      '单位图片',
      '留言',
      '客户留言',
      '绿叶',
      '很好',
      '2024-05-01',
    ]) {
      expect(v.text()).toContain(t)
    }
  })

  it('signed out: loads with userId "" and no position; a tap on the star asks to sign in and saves nothing', async () => {
    const { h } = await open(unit())
    expect(calls(h, '/qkv/enter/detail_enter')[0]).toMatchObject({ userId: '', enterId: '42' })
    // The coordinates are added to the request only when the store holds both of them, so without
    // a stored position the keys are absent rather than empty.
    expect(calls(h, '/qkv/enter/detail_enter')[0]).not.toHaveProperty('lng')
    const v = await draw(h)
    expect([v.has('star-off'), v.has('star-on')]).toEqual([true, false])
    // Held on to because h.top() is the sign-in page after the tap, while the star to be checked
    // belongs to this one.
    const detail = h.top()
    detail.collectionEnter()
    await h.settle()
    expect(h.top().route).toBe('pages/regist/userAgree/userAgree')
    expect(h.top().options).toMatchObject({ type: '2', isLogin: 'true', isShow: 'true' })
    expect(detail.data.detailData.ifCollect).toBe(false)
    expect(v.has('star-off')).toBe(true)
    expect(calls(h, '/qkv/enter/collection_enter')).toEqual([])
  })

  it('signed in: the star turns at once, takes no tap until the answer, and each answered tap is sent with the user', async () => {
    const { h } = await open(unit(), { store: { user: { id: 7 }, token: { accessToken: 't' } } })
    const v = await draw(h)
    const watcher = {}
    // The first look sets the starting point for this watcher and its answer is dropped. The look
    // after the tap then tells whether the write marked the favourites as changed.
    changedSinceLastLook(watcher, 'favourites')
    h.top().collectionEnter()
    // favourite() sets the star before its first await, so the new state is readable straight
    // after the call, with nothing awaited in between.
    expect(h.top().data.detailData.ifCollect).toBe(true) // before any reply
    await nextTick()
    expect([v.has('star-on'), v.el.querySelector('[data-test="star-on"]')?.getAttribute('aria-disabled')]).toEqual([true, 'true'])
    // the quick second tap would undo the first while it is on its way
    h.top().cancleCollectionEnter()
    // Adding and removing have separate locks, but favourite() tests both. The removal therefore
    // returns early while the adding is pending, and the star stays on.
    expect(h.top().data.detailData.ifCollect).toBe(true)
    await h.settle()
    expect(changedSinceLastLook(watcher, 'favourites')).toBe(true)
    h.top().cancleCollectionEnter()
    expect(h.top().data.detailData.ifCollect).toBe(false)
    await h.settle()
    // Exactly one request of each kind: had the tap during the pending write gone through, the
    // removal list below would hold two entries.
    expect(calls(h, '/qkv/enter/collection_enter')).toEqual([expect.objectContaining({ userId: 7, enterId: '42' })])
    expect(calls(h, '/qkv/enter/cancle_collection_enter')).toEqual([expect.objectContaining({ userId: 7, enterId: '42' })])
    expect(h.log.toasts).toEqual([])
  })

  // Both rows end with the star as it was before the tap and a single toast. A refusal shows the
  // server's own message, a lost request the general network text.
  it.each([
    ['a refusal', () => ({ statusCode: 200, data: { code: 500, message: '收藏失败' } }), '收藏失败'],
    [
      'no answer',
      () => {
        throw new Error('offline')
      },
      '网络不可用，请检查网络后重试',
    ],
  ])('after %s the star turns back and says why', async (_, answer, told) => {
    const h = await launchHeadless({
      store: { user: { id: 7 }, token: { accessToken: 't' } },
      startUrl: `/${ROUTE}?id=42`,
      // The detail request succeeds with a favourite already set, and whatever else is asked gets
      // the failing answer. That way the page loads normally and the write is what fails.
      http: (call) =>
        call.url.endsWith('/qkv/enter/detail_enter') ? { statusCode: 200, data: { code: 200, data: unit({ ifCollect: true }) } } : answer(),
    })
    await h.settle()
    h.top().cancleCollectionEnter()
    expect(h.top().data.detailData.ifCollect).toBe(false)
    await h.settle()
    // The removal set ifCollect to false at once. As the write was not confirmed, favourite() sets
    // the opposite of what was asked, so the star is true again.
    expect([h.top().data.detailData.ifCollect, h.log.toasts]).toEqual([true, [{ title: told, icon: 'none' }]])
  })

  it('draws the star as one toggle button named by its label, its pressed state following the favourite', async () => {
    const { h } = await open(unit({ ifCollect: true }), { store: { user: { id: 7 }, token: { accessToken: 't' } } })
    const v = await draw(h)
    // Looked up anew at each use by its aria-pressed attribute, whatever the state, so the same
    // query finds the star before and after it turns.
    const star = () => v.el.querySelector<HTMLButtonElement>('button[aria-pressed]')
    expect([star()?.textContent?.trim(), star()?.getAttribute('aria-pressed')]).toEqual(['收藏', 'true'])
    // The empty alt keeps the picture out of the button's name, which leaves the label as its only
    // name.
    expect(star()?.querySelector('img')?.getAttribute('alt')).toBe('')
    star()!.click()
    await nextTick()
    expect([h.top().data.detailData.ifCollect, star()?.getAttribute('aria-pressed')]).toEqual([false, 'false'])
    // Lets the first write be answered. Without this the second click would meet the lock and the
    // star would stay at 'false'.
    await h.settle()
    star()!.click()
    await nextTick()
    expect(star()?.getAttribute('aria-pressed')).toBe('true')
  })

  it('no reply before the record ever came offers a retry; once it came, a show without a reply keeps it', async () => {
    let offline = true
    const h = await launchHeadless({
      startUrl: `/${ROUTE}?id=42`,
      http: (call) => {
        // A throwing handler stands for a request without any reply. The page then gets undefined,
        // which is a different path from a reply carrying an error code.
        if (offline) throw new Error('offline')
        return { statusCode: 200, data: call.url.endsWith('/qkv/enter/detail_enter') ? { code: 200, data: unit() } : { code: 200, data: null } }
      },
    })
    await h.settle()
    const v = await draw(h)
    expect(v.has('load-failed')).toBe(true)
    offline = false
    // retry() returns the promise of the load, so awaiting it is enough here. The onShow() further
    // down does not hand its load back, hence the settle() after it.
    await h.top().retry()
    await nextTick()
    expect([v.has('load-failed'), v.text()]).toEqual([false, expect.stringContaining('蓝海餐饮')])

    offline = true
    // The record arrived earlier, so isLoading is true and the failed reload returns without
    // setting loadFailed or touching detailData.
    h.top().onShow!()
    await h.settle()
    await nextTick()
    expect([v.has('load-failed'), h.top().data.detailData.enterName]).toEqual([false, '蓝海餐饮'])
  })

  it('hides the star until the record arrives; a reply without data leaves the empty header', async () => {
    const { h } = await open(undefined)
    const v = await draw(h)
    expect(h.top().data.isLoading).toBe(false)
    expect([v.has('star-on'), v.has('star-off')]).toEqual([false, false])
    expect(v.text()).toContain('收藏')
    expect(v.badge()).toEqual(['未开通会员', '/static/images/plain.png'])
    // A refusal is still a reply, so the page goes on to set its title. With no record the name
    // falls back to "", giving one empty title and no retry.
    expect(h.log.titles).toEqual([''])
  })

  // Status decides first: anything other than 2, as number or string, draws the plain badge and
  // hides the member blocks whatever the level. With status 2 the level picks the badge, and a
  // null level draws none while the blocks still show.
  it.each([
    // status, level, badge shown, member blocks
    [2, 1, ['普通会员', '/static/images/putong.png'], true],
    [2, 2, ['高级会员', '/static/images/gold.png'], true],
    [2, 3, ['WIP会员', '/static/images/vip.png'], true],
    ['2', '3', ['WIP会员', '/static/images/vip.png'], true],
    [2, null, undefined, true],
    [1, 3, ['未开通会员', '/static/images/plain.png'], false],
    [undefined, 1, ['未开通会员', '/static/images/plain.png'], false],
  ] as const)('status %s level %s: badge %j, contact block and "留言" %s', async (memberStatus, memberLevel, badge, blocks) => {
    const { h } = await open(unit({ memberStatus, memberLevel }))
    const v = await draw(h)
    expect(v.badge()).toEqual(badge)
    expect(v.has('contact')).toBe(blocks)
    expect(v.has('note')).toBe(blocks)
  })

  // Opening the portal player takes status 2, level 3 and a video address together; each false row
  // breaks one of the three.
  it.each([
    // status, level, portal video, opens the portal player
    [2, 3, 'https://cdn.test/portal.mp4', true],
    [2, 2, 'https://cdn.test/portal.mp4', false],
    [1, 3, 'https://cdn.test/portal.mp4', false],
    [2, 3, '', false],
  ] as const)('top area of status %s level %s portal "%s": opens %s', async (memberStatus, memberLevel, enterPortalVideoUrl, opens) => {
    const { h } = await open(unit({ memberStatus, memberLevel, enterPortalVideoUrl }))
    const v = await draw(h)
    // The video element depends on the address alone, so a unit of level 2 still shows its portal
    // video in the top area although a tap opens nothing.
    expect(v.el.querySelector('.top video') !== null).toBe(enterPortalVideoUrl !== '')
    h.top().doorVideoDetail()
    // The record is written to the store before the check whether to open, so this holds in the
    // rows that stay on the page as well.
    expect(h.storeData().pordoorVideo).toMatchObject({ id: 42, memberLevel, enterPortalVideoUrl })
    if (!opens) {
      await h.settle()
      expect(h.log.navigations).toEqual([])
      expect(h.stack.pages.map((p) => p.route)).toEqual([ROUTE])
      return
    }
    await untilTop(h, 'pages/door_video/video')
    expect(h.log.navigations.at(-1)?.url).toBe(
      '/pages/door_video/video?url=https%3A%2F%2Fcdn.test%2Fportal.mp4&enterName=%E8%93%9D%E6%B5%B7%E9%A4%90%E9%A5%AE' +
        '&enterLogo=https%3A%2F%2Fcdn.test%2Flogo.png&videoDetailTitle=%E5%BA%97%E9%9D%A2&videoDetailContent=%E6%AC%A2%E8%BF%8E%E5%85%89%E4%B8%B4',
    )
    // The player page takes the stored record first and falls back to the query only when none is
    // stored, so this address came through "pordoorVideo".
    expect(h.top().selectComponent('card')!.data.videoUri).toBe('https://cdn.test/portal.mp4')
  })

  // The server's distance is in metres and the page shows kilometres as text: 2690 becomes '2.69'.
  // Zero and undefined both become '', which hides the line and the navigation button.
  it.each([
    [950.6, '0.95'],
    [2690, '2.69'],
    [0, ''],
    [undefined, ''],
  ])('server distance %s shows "%s" with "导航" only when there is one', async (distance, km) => {
    const { h } = await open(unit({ distance }))
    expect(h.top().data.detailData.distance).toBe(km)
    const v = await draw(h)
    expect(v.text().includes(`距你当前${km}km`)).toBe(km !== '')
    // Checks the phrase without a number too. For an empty km the previous line would also pass if
    // some other distance were drawn.
    expect(v.text().includes('距你当前')).toBe(km !== '')
    expect(v.has('gps')).toBe(km !== '')
  })

  it('opens the map at the unit in "wgs84" once a position is had, and not without one', async () => {
    const { h } = await open(unit())
    h.top().openGps()
    await h.settle()
    expect(h.log.locations).toEqual(['wgs84'])
    // The record holds its coordinates as strings, '31.2397' and '121.4998', while the map call
    // must receive numbers.
    expect(h.log.maps).toEqual([{ latitude: 31.2397, longitude: 121.4998, name: '蓝海餐饮', address: '世纪大道1号' }])
    // From here on the device yields no position, so the second attempt must leave the map log at
    // its one entry.
    h.script.position = null
    h.top().openGps()
    await h.settle()
    expect(h.log.maps).toHaveLength(1)
  })

  it('shows the cover picture in place of a detail video whose address is "null"', async () => {
    const { h } = await open(unit({ enterVideoUrl: 'null' }))
    const v = await draw(h)
    // The text 'null' counts as no address. The play button goes away with the video, but the
    // block and its heading stay.
    expect(v.has('play-video1')).toBe(false)
    expect(v.el.querySelectorAll('video')).toHaveLength(1) // the portal video only
    expect(v.text()).toContain('详情视频')
  })

  it('playVideo1 plays the detail video and pauses the portal one, then pauses it again', async () => {
    const { h } = await open(unit())
    const page = h.top()
    // Keeps the entries whose owner is this page, in order, as short texts such as 'play Video1'.
    const mine = () => h.log.videos.filter((e) => e.owner === page).map((e) => `${e.action} ${e.id}`)
    expect(mine()).toEqual(['pause Video1', 'pause Video2']) // on show
    page.playVideo1()
    expect(page.data.play1).toBe(true)
    page.playVideo1()
    expect(page.data.play1).toBe(false)
    // Skips the two pauses made on show. The first press starts Video1 and stops Video2; the
    // second stops Video1 alone.
    expect(mine().slice(2)).toEqual(['play Video1', 'pause Video2', 'pause Video1'])
    // one play control at a time: the page's button until it plays, then the player's own
    const v = await draw(h)
    const button = () => v.el.querySelector<HTMLElement>('[data-test="play-video1"]')!
    const video = () => v.el.querySelector<HTMLVideoElement>('.dv video')!
    expect([button().style.display, video().controls]).toEqual(['', false])
    page.playVideo1()
    await nextTick()
    expect([button().style.display, video().controls]).toEqual(['none', true])
    // the full-screen player opens from a named button, not from an area over the player's controls
    expect(v.el.querySelector('[data-test="video1-full"]')!.getAttribute('aria-label')).toBe('全屏播放')
  })

  it("pauses both videos when covered and reloads on every show: pauses again, resets play1 and shows the server's favourite state", async () => {
    const { h, server } = await open(unit({ ifCollect: false }))
    const page = h.top()
    page.playVideo1()
    const mine = () => h.log.videos.filter((e) => e.owner === page).map((e) => `${e.action} ${e.id}`)
    // Marks the end of the log so far, so that the slice after goNote() holds just what covering
    // the page adds.
    const played = mine().length
    page.goNote()
    await untilTop(h, 'pages/remark/index')
    expect(h.log.navigations.at(-1)?.url).toBe('/pages/remark/index?id=42')
    expect(mine().slice(played)).toEqual(['pause Video1', 'pause Video2']) // nothing keeps playing under the covering page
    // Changed while the page is covered. The new name and favourite can appear only if coming back
    // makes a fresh request.
    server.record = unit({ ifCollect: true, enterName: '蓝海餐饮（新）' })
    const pausesBefore = h.log.videos.filter((e) => e.owner === page && e.action === 'pause').length
    await h.stack.navigateBack(1)
    await h.settle()
    // Going back shows the same page object with its old data, play1 still true included, so the
    // reset below has to come from onShow() and not from a new page.
    expect(h.top()).toBe(page)
    expect(calls(h, '/qkv/enter/detail_enter')).toHaveLength(2)
    expect(page.data.detailData.ifCollect).toBe(true)
    expect(page.data.play1).toBe(false)
    expect(h.log.videos.filter((e) => e.owner === page && e.action === 'pause').length - pausesBefore).toBe(2)
    expect(h.log.titles.at(-1)).toBe('蓝海餐饮（新）')
  })

  it('a reply that lands while another page is on top does not retitle that page', async () => {
    let release!: () => void
    // A gate opened by hand: the executor runs at once, so release is assigned before anything can
    // call it.
    const gate = new Promise<void>((r) => (release = r))
    const h = await launchHeadless({
      startUrl: `/${ROUTE}?id=42`,
      http: async (call) => {
        // Holds back the detail reply alone. Requests of the page opened on top are answered
        // straight away and cannot block it.
        if (call.url.endsWith('/qkv/enter/detail_enter')) await gate
        return { statusCode: 200, data: { code: 200, data: unit() } }
      },
    })
    h.top().goNote()
    await untilTop(h, 'pages/remark/index')
    release()
    await h.settle()
    expect(h.log.titles).not.toContain('蓝海餐饮')
    // The late record is still stored in the covered page; only the title change is withheld,
    // because that page is no longer the last on the stack.
    expect(h.stack.pages[0]!.data.detailData.enterName).toBe('蓝海餐饮')
  })

  it('shares the unit with its id and bound user; without a user the path ends in "userId="', async () => {
    const { h } = await open(unit())
    expect(h.stack.shareCard()).toEqual({ title: '蓝海餐饮', path: `/${ROUTE}?id=42&userId=7` })
    const other = await open(unit(), { query: 'id=42' })
    // The record itself has userId 7, yet the path ends empty: the shared user comes from the
    // page's query, not from the loaded unit.
    expect(other.h.stack.shareCard()).toEqual({ title: '蓝海餐饮', path: `/${ROUTE}?id=42&userId=` })
  })

  it('opens the detail video page with the record stored under "enter_detail"', async () => {
    const { h } = await open(unit())
    h.top().goVideoDetail()
    await untilTop(h, 'pages/video/video')
    expect(h.log.navigations.at(-1)?.url).toMatch(
      /^\/pages\/video\/video\?url=https%3A%2F%2Fcdn.test%2Fdetail.mp4&enterName=.*&enterLogo=.*&enterRemark=.*&videoDetailTitle=.*&videoDetailContent=/,
    )
    // The URL carries neither an id nor an enterVideoUrl field, so finding both here shows that
    // the player used the stored record.
    expect(h.top().data.videoDetail).toMatchObject({ id: 42, enterVideoUrl: 'https://cdn.test/detail.mp4' })
  })

  it('dials the phone, previews from the tapped picture and opens the writer of a message', async () => {
    const { h } = await open(unit())
    const page = h.top()
    page.callphone()
    page.prevImg(1)
    expect(h.log.calls).toEqual(['13800001111'])
    expect(h.log.previews).toEqual([{ urls: ['https://cdn.test/a.png', 'https://cdn.test/b.png'], current: 'https://cdn.test/b.png' }])
    // The link is built from the note's noteEnterId, 9, so it leads to the unit that wrote the
    // message and carries no userId.
    page.goEnter(page.data.detailData.noteList![0]!)
    await h.settle()
    expect(h.log.navigations.at(-1)?.url).toBe(`/${ROUTE}?id=9`)
    // a number the page shows as empty is not dialled
    for (const enterPersonPhone of ['', 'null', undefined]) {
      // A new app per value starts with an empty call log, so the number dialled above cannot blur
      // the check.
      const silent = await open(unit({ enterPersonPhone }))
      silent.h.top().callphone()
      expect(silent.h.log.calls).toEqual([])
    }
  })
})
