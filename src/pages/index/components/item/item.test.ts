/*
 * Runs the categories tab in a headless app against a fixed industry tree and checks which
 * industry is highlighted, which sub-industries stand beside it and when a tapped one opens its
 * unit list. The tests call page methods directly, settle the app, then read the page data or the
 * navigation and request logs. The stored `menuIndex` picks the industry at load and again on
 * every show; without it the tab keeps its own choice. The last two tests control when the tree
 * arrives, one by holding the reply and one by failing it.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../../../app/testing'
import type { HttpCall } from '../../../../platform/headless'
import type { HttpResponse } from '../../../../platform/ports'
import type { DictEntry } from '../../../../records'
import type { ComponentOf, PageOf } from '../../../../runtime/page'
import type HomeDef from '../home/home'
import type TabDef from './item'

const TAB = '/pages/index/components/item/item'
const HOME = '/pages/index/index'

/**
 * Built anew for every reply, so nothing that one launch writes into the entries reaches another.
 * Ids run one ahead of the indexes, which keeps the two apart in the expectations: index 2 is id
 * 3.
 */
const industries = (): DictEntry[] => [
  {
    id: 1,
    name: '餐饮',
    childList: [
      { id: 11, name: '火锅', enterCount: 12 },
      { id: 12, name: '面馆', enterCount: 0 },
    ],
  },
  { id: 2, name: '教育', childList: [{ id: 21, name: '培训', enterCount: 3 }] },
  {
    id: 3,
    name: '医疗',
    childList: [
      { id: 31, name: '诊所', enterCount: 5 },
      { id: 32, name: '药店', enterCount: 2 },
    ],
  },
]

/** The industry tree, answered when `release` is called (at once unless held). */
function server(hold = false) {
  // A promise runs its executor at once, so a held server has `release` set before it is returned.
  // Without `hold` it stays unset, so call it on a held server only.
  let release!: () => void
  const gate = hold ? new Promise<void>((r) => (release = r)) : Promise.resolve()
  const handler = async (call: HttpCall): Promise<HttpResponse> => {
    if (call.url.endsWith('/qkv/system/public_dict')) {
      await gate
      return { statusCode: 200, data: { code: 200, data: industries() } }
    }
    return { statusCode: 200, data: { code: 200, data: null } }
  }
  return { handler, release: () => release() }
}

async function launch(store: Record<string, unknown> = {}) {
  const h = await launchHeadless({ store, http: server().handler })
  await h.settle()
  return h
}

const tab = (h: HeadlessApp) => h.stack.tabs.get('pages/index/components/item/item') as PageOf<typeof TabDef>
const home = (h: HeadlessApp) => h.stack.tabs.get('pages/index/index')!.components.home as ComponentOf<typeof HomeDef>
const columns = (d: { mainActiveIndex: number; firstId: unknown; children: DictEntry[] }) => [
  d.mainActiveIndex,
  d.firstId,
  d.children.map((c) => c.text),
]
async function opened(h: HeadlessApp, route: string) {
  await h.settle()
  expect(h.top().route).toBe(route)
}

async function toTab(h: HeadlessApp) {
  await h.stack.switchTab(TAB)
  await h.settle()
  return tab(h)
}

/** The unit list's `detail` record, as the unit list reads it. */
function lastDetail(h: HeadlessApp): unknown {
  const nav = h.log.navigations.at(-1)!
  expect(nav.url).toMatch(/^\/pages\/enterList\/enterList\?detail=/)
  // The detail is everything after the first '=', percent-encoded JSON, so it has to be decoded
  // before it is parsed.
  return JSON.parse(decodeURIComponent(nav.url!.slice(nav.url!.indexOf('=') + 1)))
}

describe('categories tab', () => {
  it.each([
    ['nothing stored', undefined, [0, 1, ['火锅-(12家)', '面馆-(0家)']]],
    ['index 0', 0, [0, 1, ['火锅-(12家)', '面馆-(0家)']]],
    ['index 2', 2, [2, 3, ['诊所-(5家)', '药店-(2家)']]],
  ])('starts on the stored industry: %s', async (_, menuIndex, expected) => {
    const h = await launch(menuIndex === undefined ? {} : { menuIndex })
    const p = await toTab(h)
    expect(p.data.items.map((e) => e.name)).toEqual(['餐饮', '教育', '医疗'])
    expect(columns(p.data)).toEqual(expected)
  })

  it('a show moves the highlight to the industry tapped last on the home screen, index 0 included', async () => {
    const h = await launch()
    home(h).toFenlei(2)
    await opened(h, 'pages/index/item_else/item')
    let p = await toTab(h)
    expect(columns(p.data)).toEqual([2, 3, ['诊所-(5家)', '药店-(2家)']])

    // Moves the highlight to 1 first, so that the stored 0 has something to change. If 0 were read
    // as nothing stored, the tab would stay on 1.
    p.onClickNav(1)
    await h.stack.switchTab(HOME)
    home(h).toFenlei(0)
    await opened(h, 'pages/index/item_else/item')
    p = await toTab(h)
    expect(columns(p.data)).toEqual([0, 1, ['火锅-(12家)', '面馆-(0家)']])
  })

  it('keeps its own choice between visits when nothing is stored', async () => {
    const h = await launch()
    const p = await toTab(h)
    p.onClickNav(1)
    await h.stack.switchTab(HOME)
    await toTab(h)
    // The tab page outlives the switch, so its data still holds index 1, and `onShow` returns
    // early when the store has no index.
    expect(tab(h)).toBe(p)
    expect(columns(p.data)).toEqual([1, 2, ['培训-(3家)']])
  })

  it('a sub-industry is ticked at once and its unit list opens 100 ms later, filtered by the chosen industry', async () => {
    const h = await launch({ menuIndex: 0 })
    const p = await toTab(h)
    // The stored index is 0 but the tap picks 2, so the `firstId` of 3 expected below can come
    // only from the industry chosen in the tab.
    p.onClickNav(2)
    const before = h.log.navigations.length
    p.onClickItem(p.data.children[1]!)
    expect(p.data.activeId).toBe(32)
    // The clock is moved by hand to both sides of the 100 ms limit: nothing opens at 99, the list
    // opens at 100.
    h.clock.tick(99)
    expect(h.log.navigations).toHaveLength(before)
    h.clock.tick(1)
    expect(h.log.navigations).toHaveLength(before + 1)
    expect(lastDetail(h)).toEqual({ id: 32, name: '药店', enterCount: 2, text: '药店-(2家)', firstId: 3 })
    await opened(h, 'pages/enterList/enterList')
    // The opened page gets its options already decoded, so the JSON is parsed directly here.
    expect(JSON.parse(h.top().options.detail!)).toMatchObject({ id: 32, firstId: 3 })
    // the tick stays on the tab for the next visit
    expect(p.data.activeId).toBe(32)
  })

  it('opened before the industry tree arrived: it asks for the tree itself and fills both columns when it comes', async () => {
    const s = server(true)
    const h = await launchHeadless({ store: { menuIndex: 1 }, http: s.handler })
    await h.settle()
    const p = await toTab(h)
    expect([p.data.items, p.data.children, p.data.firstId]).toEqual([[], [], ''])
    s.release()
    await h.settle()
    expect(h.app.globalData.dicForClass).toHaveLength(3)
    // The stored index 1 was kept while the columns were empty, so the late tree opens on id 2 and
    // not on the first industry.
    expect(columns(p.data)).toEqual([1, 2, ['培训-(3家)']])
    expect(p.data.loadFailed).toBe(false)
  })

  it('opened from a shared link with the server failing: a retry, which loads the tree once the server answers', async () => {
    let up = false
    const h = await launchHeadless({
      startUrl: TAB,
      // `up` is read on every request, so one running app can see the server fail and then
      // recover.
      http: (call) => (up ? server().handler(call) : { statusCode: 500, data: '' }),
    })
    await h.settle()
    const p = tab(h)
    expect([p.data.loadFailed, p.data.items]).toEqual([true, []])
    up = true
    p.retry()
    await h.settle()
    expect(p.data.loadFailed).toBe(false)
    expect(columns(p.data)).toEqual([0, 1, ['火锅-(12家)', '面馆-(0家)']])
    // One request for the failed load and one for the retry: the tab does not repeat the request
    // by itself.
    expect(h.log.http.filter((c) => c.url.endsWith('/qkv/system/public_dict'))).toHaveLength(2)
  })
})
