// @vitest-environment jsdom
// The home against a server that fails one block's requests: that block shows
// its retry, every other block its content, the sign-in prompt only a visitor;
// a tap on the retry, once the server answers again, asks for that block alone.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../../../app/testing'
import type { HttpCall } from '../../../../platform/headless'
import type { HttpResponse } from '../../../../platform/ports'
import type { ComponentOf } from '../../../../runtime/page'
import type HomeDef from './home'
import HomeView from './home.vue'

/**
 * What the store holds at launch for a signed-in user; the signed-out tests launch with an empty
 * store.
 */
const SIGNED_IN = { user: { id: 7 }, token: { accessToken: 'tk' } }

type Fields = Record<string, unknown>
const endpoint = (call: HttpCall) => call.url.replace(/^.*\/qkv\//, '')
const fieldsOf = (call: HttpCall) => ((call as { data?: Fields }).data ?? {}) as Fields

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, data } })
/**
 * Id and name are both the prefix plus the index: `rows('b', 3)` gives b0, b1 and b2, so a row's
 * name tells which reply it came from.
 */
const rows = (prefix: string, n: number) => ({ dataList: Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, enterName: `${prefix}${i}` })) })

/** What a healthy server answers. */
function healthy(call: HttpCall): HttpResponse {
  const d = fieldsOf(call)
  switch (endpoint(call)) {
    case 'system/public_dict':
      return ok([{ id: 'i1', name: '餐饮', remark: '/i1.png', childList: [{ id: 's1', name: '火锅', enterCount: 1 }] }])
    case 'system/hotword':
      return ok([{ hotword: '火锅' }, { hotword: '律师' }])
    case 'system/banner_list':
      return ok([{ imgUrl: '/b1.png', hrefUrl: '' }])
    case 'workuser/check_open_member':
      return ok({ firstOpen: false })
    case 'article/list_article':
      return ok({ dataList: [{ id: 'a1', title: '新闻' }] })
    case 'enter/list_enter':
      // Three lists share this endpoint and are told apart by searchType. Each gets fewer rows
      // than the home's page size of 10, so one page ends its paging.
      if (d.searchType === '4') return ok(rows('b', 3))
      if (d.searchType === '1') return ok(rows('v', 2))
      if (d.searchType === '5') return ok(rows('g', 2))
      return ok(null)
    default:
      return ok(null)
  }
}

interface Block {
  name: string
  /** The block's own requests. */
  asks(call: HttpCall): boolean
  /** The list tab the block is drawn under; the top blocks are drawn on every tab. */
  tab?: number
  /** What the block draws once loaded. */
  content: string
  /** The element that holds the block's retry. */
  retry: string
}

/**
 * Order counts: a later test takes the hot words as `BLOCKS[1]`. The four lists share one retry
 * name, so a test has to open the right tab before it looks for that retry.
 */
const BLOCKS: Block[] = [
  { name: 'industry grid', asks: (c) => endpoint(c) === 'system/public_dict', content: 'category', retry: 'industries-failed' },
  { name: 'hot words', asks: (c) => endpoint(c) === 'system/hotword', content: 'hot-word', retry: 'hot-words-failed' },
  { name: 'banners', asks: (c) => endpoint(c) === 'system/banner_list', content: 'banner', retry: 'banners-failed' },
  {
    name: 'recommended units',
    asks: (c) => endpoint(c) === 'enter/list_enter' && fieldsOf(c).searchType === '4',
    tab: 0,
    content: 'brand-row',
    retry: 'list-failed',
  },
  {
    name: 'unit videos',
    asks: (c) => endpoint(c) === 'enter/list_enter' && fieldsOf(c).searchType === '1',
    tab: 1,
    content: 'video-tile',
    retry: 'list-failed',
  },
  { name: 'news', asks: (c) => endpoint(c) === 'article/list_article', tab: 2, content: 'article-row', retry: 'list-failed' },
  {
    name: 'nearby units',
    asks: (c) => endpoint(c) === 'enter/list_enter' && fieldsOf(c).searchType === '5',
    tab: 3,
    content: 'gps-row',
    retry: 'list-failed',
  },
]

/**
 * Each fault is a function so that the error is thrown while a request is being answered, not when
 * the table is built.
 */
const FAULTS: Array<[string, () => HttpResponse]> = [
  ['HTTP 500', () => ({ statusCode: 500, data: { code: 500, message: 'Internal Server Error' } })],
  [
    'no answer',
    () => {
      throw new Error('request:fail timeout')
    },
  ],
]

/**
 * Positions match `Block.tab` and the tab numbers that the component's onChange takes.
 */
const TAB_TITLES = ['品牌推荐', '行业视频', '最新资讯', '单位导航']
/**
 * Compared with undefined, not tested for truth: tab 0 is a real tab, the recommended units.
 */
const TOP_BLOCKS = BLOCKS.filter((b) => b.tab === undefined)

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

async function redraw(h: HeadlessApp) {
  // The order matters: a reply can bring in a component that is loaded on demand, and that import
  // must be over before the ticks can draw it.
  await h.settle()
  // the carousel and the other lists come from files of their own
  await vi.dynamicImportSettled()
  await nextTick()
  await nextTick()
}

/** The home drawn against a server that fails `failing`'s requests while `down` holds. */
async function draw(failing: (call: HttpCall) => boolean, fault: () => HttpResponse, store: Record<string, unknown>) {
  // An object, not a plain boolean, so that a test can set `down` to false after draw has returned
  // and the handler sees it at the next request.
  const server = { down: true }
  const h = await launchHeadless({ store, http: (call) => (server.down && failing(call) ? fault() : healthy(call)) })
  // The component's first loads start when it is shown and land here, before the view is mounted,
  // so the first drawing already holds the failure.
  await h.settle()
  const comp = h.stack.tabs.get('pages/index/index')!.components.home as ComponentOf<typeof HomeDef>
  const el = document.body.appendChild(document.createElement('div'))
  mounted = createApp(HomeView, { comp })
  mounted.mount(el)
  await redraw(h)
  return { h, comp, el, server }
}

async function tapTab(el: HTMLElement, h: HeadlessApp, tab: number) {
  const title = TAB_TITLES[tab]
  const button = [...el.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === title)
  expect(button, title).toBeTruthy()
  button!.click()
  await redraw(h)
}

const count = (el: HTMLElement, test: string) => el.querySelectorAll(`[data-test="${test}"]`).length
/** Every retry on the screen, by the element that holds it. */
const retries = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')]
    .filter((b) => b.textContent?.includes('加载失败，点击重试'))
    .map((b) => (b.closest('[data-test$="-failed"]:not([data-test="load-failed"])') as HTMLElement | null)?.dataset.test)
const retryButton = (el: HTMLElement, block: Block) => {
  const holder = el.querySelector<HTMLElement>(`[data-test="${block.retry}"]`)
  return holder?.tagName === 'BUTTON' ? (holder as HTMLButtonElement) : holder?.querySelector('button')
}
/**
 * The text and the button must both be there, and exactly one button, so a prompt drawn twice does
 * not count.
 */
const asksPrompt = (el: HTMLElement) => el.textContent!.includes('登录后可查看内容') && count(el, 'to-login') === 1

// Two faults by seven blocks by two tests makes 28 cases, and the last test of this group runs
// once per fault, so 30 in all.
describe.each(FAULTS)('home with one block failing (%s)', (_fault, fault) => {
  describe.each(BLOCKS)('$name', (block) => {
    it('signed in: that block offers its retry, the others show their content, nobody is asked to sign in; the retry loads it', async () => {
      const { h, comp, el, server } = await draw(block.asks, fault, SIGNED_IN)
      // Skipped for the top blocks and for tab 0 alike, as both are on the screen at start. A tap
      // on the active tab would load nothing, because onChange returns early for it.
      if (block.tab) await tapTab(el, h, block.tab)

      // The whole list is compared, so a retry offered by any other block on the screen fails the
      // test too.
      expect(retries(el)).toEqual([block.retry])
      const retry = retryButton(el, block)!
      // a button of its own, in the tab order, with a name that says what it loads
      expect(retry.tabIndex).toBe(0)
      expect(retry.disabled).toBe(false)
      expect(retry.getAttribute('aria-label') ?? retry.textContent).toMatch(/加载失败，点击重试$/)
      expect(count(el, block.content)).toBe(0)
      for (const other of TOP_BLOCKS.filter((b) => b !== block)) expect(count(el, other.content), other.name).toBeGreaterThan(0)
      // the recommended units, loaded at start, stay when another list fails
      if (block.tab !== 0) expect(comp.data.brandList).toHaveLength(3)
      expect(asksPrompt(el)).toBe(false)
      expect(h.log.loadingVisible()).toBe(false)

      server.down = false
      // The log keeps the requests made since launch, so the retry's own are those past this
      // length.
      const before = h.log.http.length
      retry.click()
      await redraw(h)
      const asked = h.log.http.slice(before)
      expect(asked).toHaveLength(1)
      expect(block.asks(asked[0]!)).toBe(true)
      expect(retries(el)).toEqual([])
      expect(count(el, block.content)).toBeGreaterThan(0)
      expect(h.log.loadingVisible()).toBe(false)
    })

    it('signed out: only a top block can fail and offer its retry; every tab asks to sign in', async () => {
      const { h, el } = await draw(block.asks, fault, {})
      if (block.tab) await tapTab(el, h, block.tab)
      expect(asksPrompt(el)).toBe(true)
      // loadList returns before it asks anything when there is no user, so a fault set on a list
      // has no request to hit here.
      expect(h.log.http.some((c) => endpoint(c) === 'enter/list_enter' || endpoint(c) === 'article/list_article')).toBe(false)
      if (block.tab === undefined) {
        expect(retries(el)).toEqual([block.retry])
        for (const other of TOP_BLOCKS.filter((b) => b !== block)) expect(count(el, other.content), other.name).toBeGreaterThan(0)
      } else {
        expect(retries(el)).toEqual([])
        for (const other of TOP_BLOCKS) expect(count(el, other.content), other.name).toBeGreaterThan(0)
      }
      expect(h.log.loadingVisible()).toBe(false)
    })
  })

  it('signed in with every request failing: each block offers its retry and the prompt stays away', async () => {
    const { h, el, server } = await draw(() => true, fault, SIGNED_IN)
    // These are the three top blocks and the active tab's list. The other three lists are not
    // asked for until their tab is opened, so list-failed appears once. Both sides are in sorted
    // order, which leaves the order on the screen out of the check.
    expect(retries(el).sort()).toEqual(['banners-failed', 'hot-words-failed', 'industries-failed', 'list-failed'])
    expect(asksPrompt(el)).toBe(false)
    // the places kept while loading are gone
    expect(el.querySelectorAll('.home-hot-word--waiting, .home-cat--waiting, .home-banner[aria-hidden="true"]')).toHaveLength(0)

    // back online, one retry fills its block and leaves the others' retries in place
    server.down = false
    retryButton(el, BLOCKS[1]!)!.click()
    await redraw(h)
    expect(count(el, 'hot-word')).toBe(2)
    expect(retries(el).sort()).toEqual(['banners-failed', 'industries-failed', 'list-failed'])
  })
})

describe('home lists: a later page that fails', () => {
  const full = (prefix: string, n: number) => ok(rows(prefix, n))

  it('is not skipped: the bottom asks nothing more while it is failed, and the retry asks that page again and appends it', async () => {
    let page2 = 'fail'
    const h = await launchHeadless({
      store: SIGNED_IN,
      http: (call) => {
        const d = fieldsOf(call)
        if (endpoint(call) !== 'enter/list_enter' || d.searchType !== '4') return healthy(call)
        // Ten rows fill page 1 exactly, so paging is not ended and loadMoreInfo may go on; a
        // shorter page would set isLastData and page 2 would not be asked for.
        if (d.pageIndex === 1) return full('p1-', 10)
        if (page2 === 'fail') return { statusCode: 500, data: 'down' }
        return full('p2-', 4)
      },
    })
    await h.settle()
    const c = h.stack.tabs.get('pages/index/index')!.components.home as ComponentOf<typeof HomeDef>
    const asked = () =>
      h.log.http.filter((call) => endpoint(call) === 'enter/list_enter' && fieldsOf(call).searchType === '4').map((call) => fieldsOf(call).pageIndex)

    c.loadMoreInfo()
    await h.settle()
    expect(asked()).toEqual([1, 2])
    expect([c.data.listFailed[0], c.data.brandList.length]).toEqual([true, 10])

    // This second call must return before the page number is raised. If pageIndex1 went from 2 to
    // 3 here, the retry would ask for page 3 and the rows of page 2 would be missing.
    c.loadMoreInfo()
    await h.settle()
    expect(asked()).toEqual([1, 2])

    page2 = 'ok'
    c.retryList()
    await h.settle()
    expect(asked()).toEqual([1, 2, 2])
    // pageIndex1 is still 2, so the retry appends the four rows of page 2: 10 + 4 = 14, the last
    // one p2-3. Four is less than 10, which sets isLastData.
    expect([c.data.listFailed[0], c.data.brandList.length, c.data.brandList.at(-1)?.enterName, c.data.isLastData]).toEqual([false, 14, 'p2-3', true])
  })

  it('a tab change asks its list from page 1 again and takes the retry away while it loads', async () => {
    let down = true
    const h = await launchHeadless({
      store: SIGNED_IN,
      http: (call) => (down && endpoint(call) === 'article/list_article' ? { statusCode: 500, data: 'down' } : healthy(call)),
    })
    await h.settle()
    const c = h.stack.tabs.get('pages/index/index')!.components.home as ComponentOf<typeof HomeDef>
    c.onChange(2)
    await h.settle()
    expect(c.data.listFailed).toEqual([false, false, true, false])
    // onChange loads nothing for the tab that is already active, so the test has to leave the news
    // before it can ask for them again.
    c.onChange(0)
    await h.settle()
    down = false
    c.onChange(2)
    // Checked before anything settles: loadList clears the mark synchronously, ahead of its first
    // await. After the settle a successful load would have cleared it as well, and the check would
    // prove nothing.
    expect(c.data.listFailed[2]).toBe(false)
    await h.settle()
    expect(c.data.articleList).toHaveLength(1)
  })
})

describe('home: the sign-in prompt and the lists follow the user', () => {
  it('shows again once the user has signed out elsewhere and comes back to the home tab', async () => {
    const h = await launchHeadless({ store: SIGNED_IN, http: healthy })
    await h.settle()
    const c = h.stack.tabs.get('pages/index/index')!.components.home as ComponentOf<typeof HomeDef>
    expect(c.data.signedIn).toBe(true)
    await h.stack.switchTab('/pages/index/components/user/user')
    await h.settle()
    // Makes sure there is something to lose: without loaded rows the empty lists at the end would
    // pass on their own.
    expect(c.data.brandList.length).toBeGreaterThan(0)
    // The user is taken straight out of globalData. The component sets signedIn only in attached
    // and show, so it learns of the change when the tab comes back.
    h.app.globalData.user = undefined
    await h.stack.switchTab('/pages/index/index')
    await h.settle()
    expect(c.data.signedIn).toBe(false)
    // what was loaded for that user goes with them
    expect([c.data.brandList, c.data.videoList, c.data.articleList, c.data.gpsList, c.data.pageIndex1]).toEqual([[], [], [], [], 1])
  })
})
