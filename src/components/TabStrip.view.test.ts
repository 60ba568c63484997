// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, type App } from 'vue'
import TabStrip from './TabStrip.vue'

/**
 * Held outside the tests so that `afterEach` can unmount the strip even when a test has failed,
 * before the page body is emptied.
 */
let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

async function strip(titles: string[]) {
  const active = ref(0)
  const chosen: number[] = []
  const el = document.createElement('div')
  // The element has to be in the document, since a detached one cannot take the focus.
  document.body.appendChild(el)
  mounted = createApp({
    render: () =>
      h(TabStrip, {
        titles,
        active: active.value,
        idBase: 'x',
        // The parent owns `active`: each choice is recorded and then fed back, which redraws the
        // strip.
        onSelect: (i: number) => {
          chosen.push(i)
          active.value = i
        },
      }),
  })
  mounted.mount(el)
  await nextTick()
  // Queried anew at each call, so the result reflects the latest drawing.
  const tabs = () => [...el.querySelectorAll<HTMLElement>('[role="tab"]')]
  return { el, tabs, chosen }
}

/**
 * The event bubbles, so a listener on the tab or on a parent receives it. Two ticks leave room for
 * the redraw and for work queued after it.
 */
const press = async (target: HTMLElement, key: string) => {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
  await nextTick()
  await nextTick()
}

describe('tab strip', () => {
  it('names its tabs and their panel, with only the chosen one selected and in the Tab order', async () => {
    const { el, tabs } = await strip(['甲', '乙', '丙'])
    expect(el.querySelector('[role="tablist"]')).toBeTruthy()
    expect(tabs().map((t) => [t.textContent!.trim(), t.getAttribute('aria-selected'), t.tabIndex, t.getAttribute('aria-controls')])).toEqual([
      ['甲', 'true', 0, 'x-panel'],
      ['乙', 'false', -1, 'x-panel'],
      ['丙', 'false', -1, 'x-panel'],
    ])
    expect(tabs()[1]!.id).toBe('x-tab-1')
  })

  it.each([
    ['ArrowRight', [1, 2, 0]],
    ['ArrowLeft', [2, 1, 0]],
  ])('%s moves round the tabs, choosing each and taking the focus to it', async (key, expected) => {
    const { tabs, chosen } = await strip(['甲', '乙', '丙'])
    // The first press goes to the first tab, as none has the focus yet; later ones go to the
    // focused tab. From 0, ArrowLeft wraps to 2, then 1, then 0.
    for (let n = 0; n < 3; n++)
      await press(
        document.activeElement instanceof HTMLElement && document.activeElement.getAttribute('role') === 'tab' ? document.activeElement : tabs()[0]!,
        key,
      )
    expect(chosen).toEqual(expected)
    expect(document.activeElement).toBe(tabs()[0])
  })

  it('Home and End choose the first and the last tab; other keys do nothing', async () => {
    const { tabs, chosen } = await strip(['甲', '乙', '丙', '丁'])
    await press(tabs()[0]!, 'End')
    await press(tabs()[3]!, 'Home')
    // This press must add nothing, so the list still ends with Home's 0.
    await press(tabs()[0]!, 'a')
    expect(chosen).toEqual([3, 0])
    tabs()[2]!.click()
    expect(chosen).toEqual([3, 0, 2])
  })
})
