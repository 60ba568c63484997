// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import type { HttpHandler } from '../../platform/headless'
import { decorateIndustries } from '../../records'
import SearchView from './search.vue'

/**
 * An answer carries two codes: `statusCode` belongs to the transport and the inner `code` to the
 * service, and both must read 200 for a success.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, data } })
/**
 * Paths are matched by their ending, so the host in front does not matter. A path without a branch
 * here still succeeds, with null as its data.
 */
const server: HttpHandler = (call) => {
  // The same unit answers every unit list, whatever filter the request carries. It has both video
  // addresses, which is what lets one unit give two tiles on one tab and a single tile on another.
  if (call.url.endsWith('/qkv/enter/list_enter'))
    return ok({ dataList: [{ id: 1, enterName: '甲', enterVideoUrl: 'd.mp4', enterPortalVideoUrl: 'p.mp4' }] })
  if (call.url.endsWith('/qkv/article/list_article'))
    return ok({
      dataList: [
        { id: 9, title: '新闻' },
        { id: 10, title: '旧闻' },
      ],
    })
  if (call.url.endsWith('/qkv/system/area_list')) {
    // An empty area code asks for the top level and gets the province; any other code gets the one
    // city below it.
    const code = (call as { data: Record<string, unknown> }).data.areaCode
    return ok(code === '' ? [{ areaName: '广东省', areaCode: '440000' }] : [{ areaName: '深圳市', areaCode: '440300' }])
  }
  return ok(null)
}

/**
 * Shared between `draw` and the hook below. Unmounting after each test matters because some
 * queries search the whole document and would otherwise meet a view left over from the test
 * before.
 */
let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * Opens the search page and draws its view. The order counts: the industries go into the global
 * data before the page loads, and the view is mounted only once the page is on top and its first
 * requests are answered.
 */
async function draw() {
  const h = await launchHeadless({ http: server, startUrl: '/pages/logs/logs' })
  h.app.globalData.dicForClass = decorateIndustries([{ id: 6, name: '酒店住宿', childList: [{ id: 7, name: '商务酒店', enterCount: 6 }] }])
  // The encoded keyword is 酒店, the text the search box is expected to start with.
  await h.stack.navigateTo('/pages/search/search?keywords=%E9%85%92%E5%BA%97')
  await h.settle()
  const el = document.createElement('div')
  // The element has to be attached to the document, since a detached one cannot take the focus
  // that several tests check.
  document.body.appendChild(el)
  mounted = createApp(SearchView, { page: h.top() })
  mounted.mount(el)
  await nextTick()
  return { h, el }
}

// the filter boxes are drawn on the body, outside the page's element
async function tap(h: HeadlessApp, el: ParentNode, selector: string, text?: string) {
  // Compares the whole trimmed text, not a part of it; without `text` the first match is taken.
  const target = [...el.querySelectorAll<HTMLElement>(selector)].find((e) => text === undefined || e.textContent?.trim() === text)
  expect(target, `${selector} ${text ?? ''}`).toBeTruthy()
  target!.click()
  // The page's own work finishes first, then Vue gets a tick to redraw, so callers can read the
  // new DOM straight away.
  await h.settle()
  await nextTick()
}

/**
 * Gives undefined when the element is absent, so a missing button fails a comparison instead of
 * passing as an empty label.
 */
const label = (el: HTMLElement, test: string) => el.querySelector(`[data-test="${test}"]`)?.textContent?.trim()

describe('search view', () => {
  it('labels the filter buttons with the choice, and hides the area button on the free-video tab only', async () => {
    const { h, el } = await draw()
    expect((el.querySelector('[data-test="search-input"]') as HTMLInputElement).value).toBe('酒店')
    expect([label(el, 'trade-button'), label(el, 'area-button')]).toEqual(['不限行业', '不限地区'])
    await tap(h, el, '[data-test="trade-button"]')
    expect(el.querySelector('[data-test="trade-button"] img')!.getAttribute('src')).toMatch(/unfold\.png$/)
    // The box must not be inside the page's element but a direct child of the body, which is why
    // items in it are tapped through `document`.
    expect(el.querySelector('[data-test="trade-box"]')).toBeNull()
    expect(document.body.querySelector(':scope > [data-test="trade-box"]')).not.toBeNull()
    // The item's text joins the name with its `enterCount` of 6, while the button afterwards shows
    // the name alone.
    await tap(h, document, '[data-test="trade-item"]', '商务酒店-(6家)')
    expect(document.querySelector('[data-test="trade-box"]')).toBeNull()
    // the focus goes back to the button of the closed box
    expect(document.activeElement).toBe(el.querySelector('[data-test="trade-button"]'))
    expect(label(el, 'trade-button')).toBe('商务酒店')
    await tap(h, el, '[data-test="area-button"]')
    // This city comes from the answer to a non-empty area code, so the province's cities are
    // loaded without the province being tapped.
    await tap(h, document, '[data-test="area-item"]', '深圳市')
    expect(label(el, 'area-button')).toBe('深圳市')
    expect(document.activeElement).toBe(el.querySelector('[data-test="area-button"]'))

    // One flag per tab is gathered, so a single comparison covers all four tabs and a failure
    // shows each of them.
    const shown: Record<string, boolean> = {}
    for (const title of ['会员视频', '免费视频', '最新资讯', '单位列表']) {
      await tap(h, el, '[role="tab"]', title)
      expect(el.querySelector('[role="tab"][aria-selected="true"]')!.textContent!.trim()).toBe(title)
      shown[title] = !!el.querySelector('[data-test="area-button"]')
    }
    expect(shown).toEqual({ 会员视频: true, 免费视频: false, 最新资讯: true, 单位列表: true })
  })

  it('the left column of both boxes answers Enter and Space as a tap does', async () => {
    const { h, el } = await draw()
    const p = h.top()
    // A second industry gives the left column something to switch between: 餐饮 is index 0 and 酒店住宿
    // is index 1.
    p.setData({
      items: decorateIndustries([
        { id: 1, name: '餐饮' },
        { id: 6, name: '酒店住宿', childList: [{ id: 7, name: '商务酒店', enterCount: 6 }] },
      ]),
    })
    const press = async (selector: string, text: string, key: string) => {
      // The test attribute may sit on the text inside the tab, so the search climbs to the element
      // with the tab role, which is the one that takes focus and keys.
      const nav = [...document.querySelectorAll<HTMLElement>(selector)]
        .find((e) => e.textContent?.trim() === text)!
        .closest<HTMLElement>('[role="tab"]')!
      expect(nav.tabIndex).toBe(0)
      nav.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await h.settle()
      await nextTick()
    }
    await tap(h, el, '[data-test="trade-button"]')
    await press('[data-test="trade-nav"]', '酒店住宿', 'Enter')
    expect(p.data.mainActiveIndex).toBe(1)
    expect([...document.querySelectorAll('[data-test="trade-item"]')].map((e) => e.textContent?.trim())).toEqual(['商务酒店-(6家)'])
    await press('[data-test="trade-nav"]', '餐饮', ' ')
    expect(p.data.mainActiveIndex).toBe(0)
    await tap(h, el, '[data-test="area-button"]')
    await press('[data-test="area-nav"]', '广东省', 'Enter')
    // The first two requests load the provinces and then the cities of 440000; the third is the
    // one Enter on 广东省 sends.
    expect(
      h.log.http.filter((c) => c.url.endsWith('/qkv/system/area_list')).map((c) => (c as { data: Record<string, unknown> }).data.areaCode),
    ).toEqual(['', '440000', '440000'])
  })

  it('the confirm key searches; an Enter that ends a word being composed does not', async () => {
    const { h, el } = await draw()
    const input = el.querySelector<HTMLInputElement>('[data-test="search-input"]')!
    // Counts only unit lists asked for without a `videoType`; requests for the video tabs use the
    // same path.
    const units = () =>
      h.log.http.filter((c) => c.url.endsWith('/qkv/enter/list_enter') && (c as { data: Record<string, unknown> }).data.videoType === undefined)
    // Opening the page may already have searched, so later counts are measured from here.
    const before = units().length
    input.value = 'jiu'
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }))
    await h.settle()
    expect(units()).toHaveLength(before)
    // No input event follows, so the word expected in the request has to be read from the box
    // itself when the key goes down.
    input.value = '酒'
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    input.dispatchEvent(enter)
    await h.settle()
    expect(enter.defaultPrevented).toBe(true)
    expect(
      units()
        .map((c) => (c as { data: Record<string, unknown> }).data.content)
        .slice(before),
    ).toEqual(['酒'])
  })

  it('draws two tiles for a unit with both videos, one free tile per unit, and article rows', async () => {
    const { h, el } = await draw()
    await tap(h, el, '[role="tab"]', '会员视频')
    // One unit gives both tiles, the detail video before the portal one.
    expect([...el.querySelectorAll('[data-test^="tile-"]')].map((t) => t.getAttribute('data-test'))).toEqual(['tile-detail', 'tile-portal'])
    await tap(h, el, '[role="tab"]', '免费视频')
    expect(el.querySelectorAll('[data-test="tile-detail"]')).toHaveLength(1)
    await tap(h, el, '[role="tab"]', '最新资讯')
    expect([...el.querySelectorAll('[data-test="article-row"] .article-row__title')].map((t) => t.textContent)).toEqual(['新闻', '旧闻'])
  })
})

describe('search view: the first tap after the confirm key', () => {
  // Each row names a tab, the element to tap on it and the route that tap must open.
  it.each([
    ['单位列表', '[data-test="unit-row"]', 'pages/enterList/companyDetail/companyDetail'],
    ['会员视频', '[data-test="tile-detail"]', 'pages/video/video'],
    ['免费视频', '[data-test="tile-detail"]', 'pages/video/video'],
    ['最新资讯', '[data-test="article-row"]', 'pages/out/out'],
  ])('on %s opens what it taps', async (tab, row, route) => {
    const { h, el } = await draw()
    await tap(h, el, '[role="tab"]', tab)
    const input = el.querySelector<HTMLInputElement>('[data-test="search-input"]')!
    input.focus()
    input.value = '酒'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await h.settle()
    await nextTick()
    // Marks the log after the search is answered, so a list request sent by the focus change or
    // the click shows up below.
    const sent = h.log.http.length
    // a tap: the press takes the focus from the box, the page is drawn again, then the click lands where the row was
    el.querySelector<HTMLElement>(row)!.focus()
    // If the row could not take focus, the box would never lose it and the rest of the test would
    // prove nothing.
    expect(document.activeElement).not.toBe(input)
    await nextTick()
    // Looked up again because a redraw may have replaced the element focused before.
    const target = el.querySelector<HTMLElement>(row)
    expect(target, 'the row is still there').not.toBeNull()
    target!.click()
    await h.settle()
    expect(h.top().route).toBe(route)
    // Only the two list paths are forbidden; the page just opened may send requests of its own.
    expect(h.log.http.slice(sent).filter((c) => /list_(enter|article)$/.test(c.url))).toEqual([])
  })
})

describe('search view: the word limit', () => {
  it('the box takes at most 50 units and shows how many are used once the limit is near', async () => {
    const { el } = await draw()
    const input = el.querySelector<HTMLInputElement>('[data-test="search-input"]')!
    expect(input.maxLength).toBe(50)
    const count = () => el.querySelector('[data-test="search-count"]')!
    // The counter starts at 40 of 50: 39 shows nothing, 40 shows 40/50, and the full box shows
    // 50/50.
    for (const [n, shown] of [
      [39, ''],
      [40, '40/50'],
      [50, '50/50'],
    ] as const) {
      input.value = 'x'.repeat(n)
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await nextTick()
      // The visible number is hidden from screen readers, which get the sentence about the limit
      // instead; no such element counts as an empty text.
      expect(count().querySelector('[aria-hidden="true"]')?.textContent ?? '').toBe(shown)
    }
    expect(count().getAttribute('aria-live')).toBe('polite')
    expect(count().textContent).toContain('最多50字')
  })
})
