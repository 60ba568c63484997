// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../../../app/testing'
import type { HttpCall } from '../../../../platform/headless'
import type { ComponentOf } from '../../../../runtime/page'
import type HomeDef from './home'
import HomeView from './home.vue'

const signedIn = { user: { id: 7 }, token: { accessToken: 'tk' } }

/**
 * Answers by the end of the URL: `brands` sets how many rows the unit list gets for `searchType`
 * '4', other unit lists get 2 and the article list gets 1. With `brands` at 3, the count alone
 * tells the recommended units from the rest. Other calls succeed with null data.
 */
function server(brands: number) {
  return (call: HttpCall) => {
    const d = (call as { data: Record<string, unknown> }).data ?? {}
    if (call.url.endsWith('/qkv/enter/list_enter')) {
      const n = d.searchType === '4' ? brands : 2
      const rows = Array.from({ length: n }, (_, i) => ({ id: `${d.searchType}-${i}`, enterName: `单位${i}`, memberStatus: 1 }))
      return { statusCode: 200, data: { code: 200, data: { dataList: rows } } }
    }
    if (call.url.endsWith('/qkv/article/list_article')) {
      return { statusCode: 200, data: { code: 200, data: { dataList: [{ id: 1, title: '新闻' }] } } }
    }
    return { statusCode: 200, data: { code: 200, data: null } }
  }
}

let mounted: App | undefined
afterEach(() => {
  // The optional call covers a test that failed before it mounted anything.
  mounted?.unmount()
  mounted = undefined
})

/**
 * Lets the app finish loading before the view is mounted, then hands the view the home component
 * that the running app holds, so a tap in the DOM can be checked in `comp.data`. The last tick
 * lets Vue render before a test reads `el`.
 */
async function draw(store: Record<string, unknown>, brands: number) {
  const h = await launchHeadless({ store, http: server(brands) })
  await h.settle()
  const comp = h.stack.tabs.get('pages/index/index')!.components.home as ComponentOf<typeof HomeDef>
  const el = document.createElement('div')
  document.body.appendChild(el)
  mounted = createApp(HomeView, { comp })
  mounted.mount(el)
  await nextTick()
  return { h, comp, el }
}

/** Taps the tab titled `title` the way a finger does. */
async function tapTab(el: HTMLElement, h: HeadlessApp, title: string) {
  const tab = [...el.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === title)
  // Passing `title` as the message names the missing tab, and the failed check stops the helper
  // before the click.
  expect(tab, title).toBeTruthy()
  tab!.click()
  await h.settle()
  // the other lists' view comes from a file of its own
  await vi.dynamicImportSettled()
  await nextTick()
}

const TABS = ['行业视频', '最新资讯', '单位导航', '品牌推荐']

describe('home view: sign-in prompt', () => {
  it('signed out: every tab shows "登录后可查看内容" with "立即登录"', async () => {
    const { el, h, comp } = await draw({}, 3)
    for (const title of TABS) {
      await tapTab(el, h, title)
      // The component numbers its tabs in another order than `TABS`: the four taps expect 1, 2, 3
      // and then 0.
      expect(comp.data.active).toBe(['品牌推荐', '行业视频', '最新资讯', '单位导航'].indexOf(title))
      expect(el.textContent).toContain('登录后可查看内容')
      expect(el.querySelector('[data-test="to-login"]')?.textContent?.trim()).toBe('立即登录')
    }
  })

  it('signed in with recommended units: no tab shows it, and each tab shows its own rows', async () => {
    const { el, h } = await draw(signedIn, 3)
    expect(el.querySelectorAll('[data-test="brand-row"]')).toHaveLength(3)
    const shown: Record<string, number> = {}
    for (const title of TABS) {
      await tapTab(el, h, title)
      expect(el.textContent).not.toContain('登录后可查看内容')
      // One selector covers the rows of all four tabs, so rows left over from the tab before would
      // raise the count.
      shown[title] = el.querySelectorAll('[data-test="video-tile"], [data-test="article-row"], [data-test="gps-row"], [data-test="brand-row"]').length
    }
    expect(shown).toEqual({ 行业视频: 2, 最新资讯: 1, 单位导航: 2, 品牌推荐: 3 })
  })

  it('signed in with an empty recommended list: no tab asks to sign in, the video tab shows its tiles', async () => {
    // No recommended rows while signed in: an empty list must not be taken for being signed out.
    const { el, h } = await draw(signedIn, 0)
    expect(el.textContent).not.toContain('登录后可查看内容')
    await tapTab(el, h, '行业视频')
    expect(el.querySelectorAll('[data-test="video-tile"]')).toHaveLength(2)
    expect(el.textContent).not.toContain('登录后可查看内容')
  })
})

describe('home view: what a screen reader hears', () => {
  it('reads out what each list tab shows once it has loaded, and nothing while signed out', async () => {
    // A missing status element gives undefined, so the check for '' at the end also demands that
    // the element is there.
    const status = (el: HTMLElement) => el.querySelector('[role="status"]')?.textContent?.trim()
    const { el, h } = await draw(signedIn, 3)
    expect(status(el)).toBe('已显示 3 家单位')
    const heard: Record<string, string | undefined> = {}
    for (const title of TABS) {
      await tapTab(el, h, title)
      heard[title] = status(el)
    }
    expect(heard).toEqual({ 行业视频: '已显示 2 家单位', 最新资讯: '已显示 1 条资讯', 单位导航: '已显示 2 家单位', 品牌推荐: '已显示 3 家单位' })
    // The next `draw` overwrites `mounted`, and the hook unmounts just the app held there last, so
    // the first one has to go here.
    mounted?.unmount()
    expect(status((await draw({}, 3)).el)).toBe('')
  })
})
