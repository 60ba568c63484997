// @vitest-environment jsdom
// The unit list as the keyboard and a screen reader meet it: the selector bar,
// the industry tab list with its arrow keys, and the list's spoken status.
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import type { HttpCall } from '../../platform/headless'
import { buildUrl } from '../../runtime/query'
import { decorateIndustries } from '../../records'
import View from './enterList.vue'

/**
 * Every call builds a new tree, so the one put in globalData and the sub-industry sent in the
 * page's query share no objects and have to be matched by id.
 */
const tree = () =>
  decorateIndustries([
    {
      id: 1,
      name: '餐饮',
      childList: [
        { id: 11, name: '火锅', enterCount: 2 },
        { id: 12, name: '面馆', enterCount: 0 },
      ],
    },
    { id: 2, name: '教育', childList: [{ id: 21, name: '培训', enterCount: 3 }] },
    { id: 3, name: '酒店', childList: [] },
  ])

function server(call: HttpCall) {
  const d = (call as { data: Record<string, unknown> }).data
  if (!call.url.endsWith('/qkv/enter/list_enter')) return { statusCode: 200, data: { code: 200, data: null } }
  // The sub-industry is compared strictly with the number 12, which works because the id goes
  // through JSON in the `detail` query and stays a number. Pages after the first are empty
  // whatever the sub-industry.
  const rows =
    d.enterTradeTwo === 12 || Number(d.pageIndex) > 1
      ? []
      : [
          { id: 1, enterName: '甲' },
          { id: 2, enterName: '乙' },
        ]
  return { statusCode: 200, data: { code: 200, data: { dataList: rows } } }
}

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/**
 * subId has to be 11 or 12, since it is looked up among the first industry's children and firstId
 * is fixed at 1.
 */
async function draw(subId: number): Promise<{ h: HeadlessApp; el: HTMLElement }> {
  // The app starts on another page so that the industry tree is in globalData before the list's
  // onLoad reads it. With an empty tree onLoad would go and fetch one, and this server answers
  // that with null.
  const h = await launchHeadless({ http: server, startUrl: '/pages/logs/logs' })
  h.app.globalData.dicForClass = tree()
  const sub = tree()[0]!.children!.find((c) => c.id === subId)!
  await h.stack.navigateTo(buildUrl('/pages/enterList/enterList', { detail: JSON.stringify({ ...sub, firstId: 1 }) }))
  await h.settle()
  const el = document.createElement('div')
  document.body.appendChild(el)
  mounted = createApp(View, { page: h.top() })
  mounted.mount(el)
  await nextTick()
  return { h, el }
}

const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))
const tabs = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[role="tab"]')]
const status = (el: HTMLElement) => el.querySelector('[role="status"]')?.textContent?.trim()

describe('unit list, by keyboard and screen reader', () => {
  it('opens the selector from a button that says so; the industries are tabs moved by the arrow keys; Escape folds it back to the bar', async () => {
    const { h, el } = await draw(11)
    const bar = el.querySelector<HTMLButtonElement>('button[data-test="trade-bar"]')!
    expect(bar.getAttribute('aria-expanded')).toBe('false')
    bar.click()
    await nextTick()
    expect(bar.getAttribute('aria-expanded')).toBe('true')
    // only the highlighted industry is in the tab order
    expect(tabs(el).map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['餐饮', 'true', 0],
      ['教育', 'false', -1],
      ['酒店', 'false', -1],
    ])
    const panel = el.querySelector('[role="tabpanel"]')!
    // The id goes into a `#` selector, so it must be a valid CSS identifier; one that starts with
    // a digit would make querySelector throw.
    expect(el.querySelector(`#${panel.getAttribute('aria-labelledby')}`)?.textContent?.trim()).toBe('餐饮')
    // the chosen sub-industry is marked for the screen reader, not only by colour
    expect([...panel.querySelectorAll('button')].map((b) => [b.textContent?.trim(), b.getAttribute('aria-current')])).toEqual([
      ['火锅-(2家)', 'true'],
      ['面馆-(0家)', null],
    ])

    // Down moves and highlights, Up from the first wraps to the last, Home goes back
    for (const [k, index, focused] of [
      ['ArrowDown', 1, '教育'],
      ['ArrowUp', 0, '餐饮'],
      ['ArrowUp', 2, '酒店'],
      ['Home', 0, '餐饮'],
      ['End', 2, '酒店'],
    ] as const) {
      // A key goes to the focused tab, as in a browser; while no tab has focus, the highlighted
      // one takes it.
      key(document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement : tabs(el)[h.top().data.mainActiveIndex]!, k)
      await nextTick()
      await nextTick()
      // The key's name is on both sides so that a mismatch shows which step failed. With three
      // industries, Up from index 0 gives 2.
      expect([k, h.top().data.mainActiveIndex, document.activeElement?.textContent?.trim()]).toEqual([k, index, focused])
    }
    expect(h.top().data.showTradeBox).toBe(true)

    key(tabs(el)[2]!, 'Escape')
    await nextTick()
    expect([h.top().data.showTradeBox, bar.getAttribute('aria-expanded'), document.activeElement]).toEqual([false, 'false', bar])
  })

  it('reads out how many units the list shows, and its empty state', async () => {
    const full = await draw(11)
    expect(status(full.el)).toBe('已显示 2 家单位')
    // The first view is unmounted by hand because the second draw overwrites `mounted`, and
    // afterEach would then reach only the newer one.
    mounted?.unmount()
    // Sub-industry 12 brings no rows, so the page sets showNo_data.
    const empty = await draw(12)
    expect(status(empty.el)).toBe('暂无数据')
  })
})
