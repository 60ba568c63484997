// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { launchHeadless } from '../testing'
import type { ComponentOf } from '../../runtime/page'
import type HomeDef from '../../pages/index/components/home/home'
import HomeView from '../../pages/index/components/home/home.vue'
import TabBar from './TabBar.vue'
import { ENTRY_ROUTE } from '../routes'
import { picture } from '../../records'
import { firstScreenMarkup, homeMarkup } from './firstScreen'

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

function draw(component: object, props: Record<string, unknown>): HTMLElement {
  const el = document.createElement('div')
  document.body.appendChild(el)
  mounted = createApp(component, props)
  mounted.mount(el)
  return el
}

function parse(html: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = html
  return el.firstElementChild as HTMLElement
}

/**
 * Each element of the static screen has its counterpart in the drawn one at
 * the same place: same tag, same classes, same text where it has no children,
 * same picture. The drawn screen may have more after them (what the data brings).
 */
function expectSameShape(staticEl: Element, drawn: Element | null | undefined, path = ''): void {
  const here = `${path}/${staticEl.tagName.toLowerCase()}.${[...staticEl.classList].join('.')}`
  expect(drawn, here).toBeTruthy()
  expect(drawn!.tagName, here).toBe(staticEl.tagName)
  expect([...drawn!.classList].sort(), here).toEqual([...staticEl.classList].sort())
  if (staticEl.getAttribute('src')) expect(drawn!.getAttribute('src'), here).toBe(staticEl.getAttribute('src'))
  if (!staticEl.children.length) expect(drawn!.textContent, here).toBe(staticEl.textContent)
  ;[...staticEl.children].forEach((child, i) => expectSameShape(child, drawn!.children[i], here))
}

describe('the static first screen', () => {
  it('is the home as it draws before its data comes, element for element', async () => {
    // no answer yet: the home shows its empty cells
    const h = await launchHeadless({ store: {}, http: () => new Promise(() => undefined) })
    const comp = h.stack.tabs.get(ENTRY_ROUTE)!.components.home as ComponentOf<typeof HomeDef>
    const el = draw(HomeView, { comp })
    await nextTick()
    expectSameShape(parse(homeMarkup(picture)), el.querySelector('.home'))
  })

  it("has the app's tab bar, with the home chosen, and takes no focus", async () => {
    const el = draw(TabBar, { current: ENTRY_ROUTE })
    await nextTick()
    const screen = parse(firstScreenMarkup(picture))
    const bar = screen.querySelector('.tab-bar')!
    // the app's bar is a navigation landmark; the static one is not, as it leads nowhere yet
    const drawn = el.querySelector('nav.tab-bar')!
    expect(drawn.children).toHaveLength(bar.children.length)
    ;[...bar.children].forEach((tab, i) => {
      expectSameShape(tab, drawn.children[i])
      expect((tab as HTMLElement).style.color).toBe((drawn.children[i] as HTMLElement).style.color)
    })
    expect(screen.getAttribute('aria-hidden')).toBe('true')
    expect([...screen.querySelectorAll('button, input')].every((c) => c.getAttribute('tabindex') === '-1')).toBe(true)
  })
})
