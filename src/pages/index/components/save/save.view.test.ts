// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { launchHeadless } from '../../../../app/testing'
import { mountView } from '../../../../app/pageTests'
import type { HttpCall, HttpHandler } from '../../../../platform/headless'
import SaveView from './save.vue'

/**
 * Every request gets the same one-row list, so the tests tell loads apart by what was sent and not
 * by what came back.
 */
const server: HttpHandler = () => ({ statusCode: 200, data: { code: 200, data: { dataList: [{ id: 1, enterName: '甲' }] } } })
/**
 * Keeps the filter word of each request with searchType '3', the value collectionEnter sends. The
 * length of the result counts the loads.
 */
const favourites = (calls: HttpCall[]) =>
  calls
    .map((c) => (c as { data: Record<string, unknown> }).data)
    .filter((d) => d.searchType === '3')
    .map((d) => d.content)

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('favourites view', () => {
  it('the confirm key leaves the box and loads with the word; an Enter that ends a word being composed does not', async () => {
    const h = await launchHeadless({ http: server, store: { user: { id: 3 }, token: { accessToken: 'tk' } } })
    await h.stack.switchTab('/pages/index/components/save/save')
    await h.settle()
    const el = document.createElement('div')
    // document.activeElement can only name an element inside the document, so the host is attached
    // before the focus checks.
    document.body.appendChild(el)
    mounted = createApp(SaveView, { page: h.top() })
    mounted.mount(el)
    await nextTick()
    const input = el.querySelector<HTMLInputElement>('[data-test="save-search"]')!
    // Opening the tab has already loaded the list with an empty word. This baseline keeps those
    // loads out of the later checks.
    const before = favourites(h.log.http).length
    input.focus()
    input.value = 'cha'
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }))
    await h.settle()
    expect([document.activeElement === input, favourites(h.log.http).length]).toEqual([true, before])
    input.value = '茶'
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    await h.settle()
    expect(document.activeElement).not.toBe(input)
    // One entry means one load: the key and the loss of focus it causes must not each start their
    // own.
    expect(favourites(h.log.http).slice(before)).toEqual(['茶'])
  })

  it('the word box takes at most 50 units and counts them once the limit is near', async () => {
    const h = await launchHeadless({ http: server, store: { user: { id: 3 }, token: { accessToken: 'tk' } } })
    await h.stack.switchTab('/pages/index/components/save/save')
    await h.settle()
    const el = await mountView(SaveView, h.top())
    const input = el.querySelector<HTMLInputElement>('[data-test="save-search"]')!
    expect(input.maxLength).toBe(50)
    const count = () => el.querySelector('[data-test="save-count"] [aria-hidden="true"]')?.textContent ?? ''
    // 39 of 50 shows no count and 45 does, so the test leaves the exact starting point open
    // between 40 and 45.
    input.value = 'x'.repeat(39)
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(count()).toBe('')
    input.value = 'x'.repeat(45)
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(count()).toBe('45/50')
  })
})
