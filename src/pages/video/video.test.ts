// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App as VueApp, type Component } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import DetailPlayer from './video.vue'
import PortalPlayer from '../door_video/video.vue'

/**
 * A list rather than a single app, because one test draws two views before the hook runs.
 */
let mounted: VueApp[] = []
afterEach(() => {
  mounted.forEach((a) => a.unmount())
  mounted = []
})

/**
 * Binds the view to whichever page is on top at the time of the call, so it has to run while the
 * player is still the top page. The element stays outside the document, which is enough for
 * queries inside it.
 */
async function draw(h: HeadlessApp, view: Component) {
  const el = document.createElement('div')
  const app = createApp(view, { page: h.top() })
  app.mount(el)
  mounted.push(app)
  await nextTick()
  return el
}

/**
 * Opening a page finishes asynchronously, so the route is compared only after settling.
 */
async function untilTop(h: HeadlessApp, route: string) {
  await h.settle()
  expect(h.top().route).toBe(route)
}

/**
 * The two video addresses differ, so a test can tell which of them a player chose.
 */
const unit = {
  id: 42,
  enterName: '蓝海餐饮',
  enterLogo: 'https://cdn.test/logo.png',
  enterVideoUrl: 'https://cdn.test/detail.mp4',
  enterPortalVideoUrl: 'https://cdn.test/portal.mp4',
  videoDetailTitle: '店面',
  videoDetailContent: '欢迎光临',
}

/**
 * Gives this unit for any request, which covers the unit page that the players open.
 */
const detailServer = () => ({ statusCode: 200, data: { code: 200, data: unit } })

describe('detail video page', () => {
  it("plays the handed-over unit's video with the card set up for a full-width player", async () => {
    const h = await launchHeadless({ store: { enter_detail: unit }, startUrl: '/pages/video/video' })
    const card = h.top().selectComponent('card')!
    // Only `videoUri` depends on the record; the other three values are fixed by `playerCard` for
    // both players.
    expect(card.data).toMatchObject({ videoUri: 'https://cdn.test/detail.mp4', autoplay: true, objectFit: 'contain', tagStyle: 'door_video_bg' })
    const el = await draw(h, DetailPlayer)
    expect(el.querySelector('video')!.getAttribute('src')).toBe('https://cdn.test/detail.mp4')
    expect(el.querySelector('.door_video_bg')).not.toBeNull()
    // The block shows title, unit name and content in that order; the pattern allows for
    // whitespace from the template between them.
    expect(el.querySelector('[data-test="player-unit"]')!.textContent).toMatch(/店面\s*蓝海餐饮\s*欢迎光临/)
  })

  it("plays the record's own url when it has one", async () => {
    // `url` wins over `enterVideoUrl`, though the record has both.
    const h = await launchHeadless({ store: { enter_detail: { ...unit, url: 'https://cdn.test/other.mp4' } }, startUrl: '/pages/video/video' })
    expect(h.top().selectComponent('card')!.data.videoUri).toBe('https://cdn.test/other.mp4')
  })

  it('shows the door icon for the logo "null" and empty texts for "null" ones', async () => {
    const h = await launchHeadless({
      store: { enter_detail: { ...unit, enterLogo: 'null', videoDetailTitle: 'null', enterName: 'null', videoDetailContent: undefined } },
      startUrl: '/pages/video/video',
    })
    const el = await draw(h, DetailPlayer)
    expect(el.querySelector('.player__logo')!.getAttribute('src')).toBe('/static/images/door_icon.png')
    expect(el.querySelector('[data-test="player-unit"]')!.textContent!.trim()).toBe('')
  })

  it('clears "enter_detail" and pauses when covered, and still shows its video when uncovered', async () => {
    const h = await launchHeadless({ store: { enter_detail: unit }, http: detailServer, startUrl: '/pages/video/video' })
    // Kept in a variable because `h.top()` is another page once the unit page opens.
    const player = h.top()
    const el = await draw(h, DetailPlayer)
    player.goEnter()
    await untilTop(h, 'pages/enterList/companyDetail/companyDetail')
    expect(h.log.navigations.at(-1)?.url).toBe('/pages/enterList/companyDetail/companyDetail?id=42')
    // The key is overwritten with an empty text, not removed.
    expect(h.storeData().enter_detail).toBe('')
    const card = player.selectComponent('card')!
    // Filtered by owner, so video actions of other cards do not count; exactly one pause is
    // expected from this one.
    expect(h.log.videos.filter((v) => v.owner === card)).toEqual([{ owner: card, id: 'cardVideo', action: 'pause' }])
    await h.stack.navigateBack(1)
    await h.settle()
    // The same page object comes back instead of a new one. The stored record is already cleared,
    // so the video can only come from what the page itself kept.
    expect(h.top()).toBe(player)
    await nextTick()
    expect(el.querySelector('video')!.getAttribute('src')).toBe('https://cdn.test/detail.mp4')
    expect(h.storeData().enter_detail).toBe('')
  })

  it('stays empty without a handed-over record, and its block opens nothing', async () => {
    const h = await launchHeadless({ startUrl: '/pages/video/video' })
    // An empty text stands for no record, and `openPlayerUnit` returns on it before building an
    // address.
    expect(h.top().data.videoDetail).toBe('')
    const el = await draw(h, DetailPlayer)
    expect(el.querySelector('video')).toBeNull()
    h.top().goEnter()
    expect(h.log.navigations).toEqual([])
  })
})

describe('either player opened from a link, with nothing handed over', () => {
  // Decoded, the query holds the address of the detail video, the name 蓝海餐饮 and the id 42, the
  // same values as `unit`.
  const query = '?url=https%3A%2F%2Fcdn.test%2Fdetail.mp4&enterName=%E8%93%9D%E6%B5%B7%E9%A4%90%E9%A5%AE&id=42'
  it.each([
    ['detail', '/pages/video/video', DetailPlayer],
    ['portal', '/pages/door_video/video', PortalPlayer],
  ] as const)('%s: plays the video its query names, or says there is none', async (_n, route, view) => {
    // The store stays empty, so whatever plays here comes from the query.
    const h = await launchHeadless({ http: detailServer, startUrl: route + query })
    expect(h.top().selectComponent('card')!.data.videoUri).toBe('https://cdn.test/detail.mp4')
    const el = await draw(h, view)
    expect([el.querySelector('[data-test="player-unit"]')!.textContent, el.querySelector('[data-test="no-video"]')]).toEqual([
      expect.stringContaining('蓝海餐饮'),
      null,
    ])
    // The id from the query is enough to open the unit's page.
    h.top().goEnter()
    await untilTop(h, 'pages/enterList/companyDetail/companyDetail')

    // Opened without a query, the page must say there is no video, even though the server would
    // hand out a unit if asked.
    const bare = await launchHeadless({ http: detailServer, startUrl: route })
    expect((await draw(bare, view)).querySelector('[data-test="no-video"]')?.textContent).toBe('暂无视频')
  })
})

describe('portal video page', () => {
  it("plays the stored unit's portal video, shows logo and name only, and keeps the store key", async () => {
    const h = await launchHeadless({
      store: { pordoorVideo: { ...unit, enterLogo: 'null' } },
      http: detailServer,
      startUrl: '/pages/door_video/video',
    })
    const page = h.top()
    // The stored unit has no `url`; the page sets it to the portal address it picked.
    expect(page.data.videoDetail).toMatchObject({ url: 'https://cdn.test/portal.mp4' })
    expect(page.selectComponent('card')!.data).toMatchObject({
      videoUri: 'https://cdn.test/portal.mp4',
      autoplay: true,
      objectFit: 'contain',
      tagStyle: 'door_video_bg',
    })
    const el = await draw(h, PortalPlayer)
    const block = el.querySelector('[data-test="player-unit"]')!
    // The exact match proves that title and content are left out here, although the record has
    // both.
    expect(block.textContent!.trim()).toBe('蓝海餐饮')
    expect(block.querySelector('img')!.getAttribute('src')).toBe('/static/images/door_icon.png')
    page.goEnter()
    await untilTop(h, 'pages/enterList/companyDetail/companyDetail')
    expect(h.log.navigations.at(-1)?.url).toBe('/pages/enterList/companyDetail/companyDetail?id=42')
    // Unlike `enter_detail`, this record stays in the store after the player has been covered.
    expect(h.storeData().pordoorVideo).toMatchObject({ id: 42 })
  })

  // An empty portal address falls back to the unit's other video. When that one is the text
  // "null", nothing is left and the card gets an empty address.
  it.each([
    ['the free video when the unit has no portal video', { enterPortalVideoUrl: '' }, 'https://cdn.test/detail.mp4'],
    ['nothing when neither is there', { enterPortalVideoUrl: '', enterVideoUrl: 'null' }, ''],
  ])('plays %s', async (_n, change, uri) => {
    const h = await launchHeadless({ store: { pordoorVideo: { ...unit, ...change } }, http: detailServer, startUrl: '/pages/door_video/video' })
    expect(h.top().selectComponent('card')!.data.videoUri).toBe(uri)
  })
})
