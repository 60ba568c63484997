/*
 * Drives the category list page through a headless app, from a tap on the home screen's industry
 * icon to the record handed to the unit list. Each test launches its own app against a scripted
 * server, then reads the columns, the request log and the navigation log. The home tap has to come
 * before the list page is looked up, because that page is whatever is on top of the stack. Two
 * tests skip the home screen and start from a link with a stored menuIndex.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../../app/testing'
import type { HttpCall } from '../../../platform/headless'
import type { HttpResponse } from '../../../platform/ports'
import type { DictEntry } from '../../../records'
import type { ComponentOf } from '../../../runtime/page'
import type HomeDef from '../components/home/home'
import type CategoryDef from './components/category'

/**
 * Built anew on each call, so changes made to one answer can't leak into the next reply or test.
 * The entries carry names and counts but no text, so labels such as "火锅-(12家)" must come from the
 * app.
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

/**
 * Everything except the dictionary request succeeds with null data.
 */
function server(call: HttpCall): HttpResponse {
  if (call.url.endsWith('/qkv/system/public_dict')) return { statusCode: 200, data: { code: 200, data: industries() } }
  return { statusCode: 200, data: { code: 200, data: null } }
}

async function launch(store: Record<string, unknown> = {}) {
  const h = await launchHeadless({ store, http: server })
  await h.settle()
  return h
}

const home = (h: HeadlessApp) => h.stack.tabs.get('pages/index/index')!.components.home as ComponentOf<typeof HomeDef>
/**
 * Selected index, first-level id and right-hand labels in one value, so a mismatch between the
 * columns shows in a single comparison.
 */
const columns = (d: { mainActiveIndex: number; firstId: unknown; children: DictEntry[] }) => [
  d.mainActiveIndex,
  d.firstId,
  d.children.map((c) => c.text),
]
/**
 * Settling first lets the navigation finish; before that, top() could still be the previous page.
 */
async function opened(h: HeadlessApp, route: string) {
  await h.settle()
  expect(h.top().route).toBe(route)
}

/** The unit list's `detail` record, as the unit list reads it. */
function lastDetail(h: HeadlessApp): unknown {
  // Cuts at the first "=", which the pattern check has shown to follow detail, so everything after
  // it is the encoded record.
  const nav = h.log.navigations.at(-1)!
  expect(nav.url).toMatch(/^\/pages\/enterList\/enterList\?detail=/)
  return JSON.parse(decodeURIComponent(nav.url!.slice(nav.url!.indexOf('=') + 1)))
}

const listPage = (h: HeadlessApp) => h.top().components.category as ComponentOf<typeof CategoryDef>

describe('category list page', () => {
  it('opens on the stored industry with the tree held before its own reload, which it sends', async () => {
    const h = await launch()
    // the tree held now differs from what the server will answer
    h.app.globalData.dicForClass = [{ id: 9, name: '旧', text: '旧', children: [{ id: 91, name: '旧子', text: '旧子-(1家)' }] }]
    home(h).toFenlei(0)
    await opened(h, 'pages/index/item_else/item')
    await h.settle()
    const c = listPage(h)
    // The reload has already finished here, yet id 9 stays: reloadIndustries fills the columns
    // only when they hold no items.
    expect(columns(c.data)).toEqual([0, 9, ['旧子-(1家)']])
    const dictCalls = h.log.http.filter((x) => x.url.endsWith('/qkv/system/public_dict'))
    // One request comes from the launch, the other from the list page's attached.
    expect(dictCalls).toHaveLength(2)
    expect((dictCalls[1] as { data: Record<string, unknown> }).data).toMatchObject({ type: '1' })
    // the reload is kept, decorated, for later screens
    expect(h.app.globalData.dicForClass.map((e) => e.children?.map((x) => x.text))).toEqual([
      ['火锅-(12家)', '面馆-(0家)'],
      ['培训-(3家)'],
      ['诊所-(5家)', '药店-(2家)'],
    ])
  })

  it('home icon 3 → its sub-industries; a tap opens the unit list at once and leaves nothing ticked', async () => {
    const h = await launch()
    home(h).toFenlei(2)
    await opened(h, 'pages/index/item_else/item')
    const c = listPage(h)
    expect(columns(c.data)).toEqual([2, 3, ['诊所-(5家)', '药店-(2家)']])
    // There is no wait between the tap and the checks, so both the navigation and the cleared tick
    // must happen within the call itself.
    c.onClickItem(c.data.children[0]!)
    expect(lastDetail(h)).toEqual({ id: 31, name: '诊所', enterCount: 5, text: '诊所-(5家)', firstId: 3 })
    expect(c.data.activeId).toBeUndefined()
    await opened(h, 'pages/enterList/enterList')
  })

  it('another industry on the left, then a sub-industry: the list is filtered by both', async () => {
    const h = await launch()
    home(h).toFenlei(0)
    await opened(h, 'pages/index/item_else/item')
    const c = listPage(h)
    c.onClickNav(1)
    // Index 1 is the second industry, id 2; that id becomes firstId in the record of the next tap.
    expect(columns(c.data)).toEqual([1, 2, ['培训-(3家)']])
    c.onClickItem(c.data.children[0]!)
    expect(lastDetail(h)).toMatchObject({ id: 21, firstId: 2 })
  })

  it('with an empty tree both columns stay empty', async () => {
    const h = await launchHeadless({
      store: { menuIndex: 1 },
      http: () => ({ statusCode: 200, data: { code: 200 } }),
      startUrl: '/pages/index/item_else/item?index=1',
    })
    await opened(h, 'pages/index/item_else/item')
    const c = listPage(h)
    // The stored index 1 is kept even though no industry stands at that position.
    expect([c.data.items, c.data.children, c.data.firstId, c.data.mainActiveIndex]).toEqual([[], [], '', 1])
  })

  it('opened from a link with no tree held and the server down: a retry, which fills the columns', async () => {
    let up = false
    const h = await launchHeadless({
      store: { menuIndex: 1 },
      // The flag is read on every request, so flipping it brings the server back for the app
      // already running.
      http: (call) => (up ? server(call) : { statusCode: 500, data: '' }),
      startUrl: '/pages/index/item_else/item?index=1',
    })
    await opened(h, 'pages/index/item_else/item')
    const c = listPage(h)
    expect([c.data.loadFailed, c.data.items]).toEqual([true, []])
    up = true
    c.retry()
    await h.settle()
    expect(c.data.loadFailed).toBe(false)
    // The selection from opening survived the failed load, so the retried tree opens on index 1,
    // industry 2.
    expect(columns(c.data)).toEqual([1, 2, ['培训-(3家)']])
  })
})
