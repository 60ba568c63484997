// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { launchHeadless } from '../../app/testing'
import type { PageOf } from '../../runtime/page'
import type IndexDef from './index'
import IndexView from './index.vue'

let mounted: App | undefined
// Vue unmounts first, while its nodes are still in the document; emptying the body then drops the
// button and host the test added. The optional call covers a test that failed before mounting.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

describe('home page view: the first-purchase offer', () => {
  it('takes the focus when it shows and gives it back when it goes, by its cancel or by Escape', async () => {
    const h = await launchHeadless({
      store: { user: { id: 7 }, token: { accessToken: 'tk' } },
      // Only the membership check carries firstOpen, which checkFirst turns into appealDialog;
      // other requests get an empty success.
      http: (call) => ({ statusCode: 200, data: { code: 200, data: call.url.endsWith('check_open_member') ? { firstOpen: true } : null } }),
    })
    await h.settle()
    const page = h.stack.tabs.get('pages/index/index') as PageOf<typeof IndexDef>
    expect(page.data.appealDialog).toBe(true)

    // Stands for whatever held the focus before the offer. It must be in the document, since a
    // detached element can't take focus.
    const before = document.body.appendChild(document.createElement('button'))
    before.focus()
    const el = document.body.appendChild(document.createElement('div'))
    mounted = createApp(IndexView, { page })
    mounted.mount(el)
    // Lazily imported parts must arrive before they can render; the second tick covers an update
    // queued during the first.
    const drawn = async () => {
      await vi.dynamicImportSettled()
      await nextTick()
      await nextTick()
    }
    await drawn()
    expect(document.activeElement?.getAttribute('data-test')).toBe('appeal-cancel')

    el.querySelector<HTMLElement>('[data-test="appeal-cancel"]')!.click()
    await drawn()
    expect(el.querySelector('[data-test="appeal-dialog"]')).toBeNull()
    expect(document.activeElement).toBe(before)

    // shown again (the page says so), then closed with Escape
    page.setData({ appealDialog: true })
    await drawn()
    expect(document.activeElement?.getAttribute('data-test')).toBe('appeal-cancel')
    // Bubbling lets a listener on the dialog or on an ancestor hear the key.
    el.querySelector('[role="dialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await drawn()
    expect(el.querySelector('[data-test="appeal-dialog"]')).toBeNull()
    expect(document.activeElement).toBe(before)
  })
})
