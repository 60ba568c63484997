// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { launchHeadless } from '../../app/testing'
import type { HttpHandler } from '../../platform/headless'
import RemarkView from './index.vue'

/**
 * Two member units, so that the chooser has a choice to move between.
 */
const server: HttpHandler = (call) =>
  call.url.endsWith('/qkv/enter/list_enter')
    ? {
        statusCode: 200,
        data: {
          code: 200,
          data: {
            dataList: [
              { id: 31, enterName: '甲店', memberStatus: 2 },
              { id: 32, enterName: '乙店', memberStatus: 2 },
            ],
          },
        },
      }
    : { statusCode: 200, data: { code: 200, data: null } }

let mounted: App | undefined
// Unmounting ends the view even when a check has failed halfway, so its dialog cannot be found by
// a later query on the document.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('leave a message view', () => {
  it('the chooser is one dialog named by its title that takes the focus and gives it back; its radios answer Enter and Space', async () => {
    const h = await launchHeadless({ http: server, store: { user: { id: 2 }, token: { accessToken: 'tk' } }, startUrl: '/pages/logs/logs' })
    await h.stack.navigateTo('/pages/remark/index?id=4')
    await h.settle()
    const el = document.createElement('div')
    // The container must be part of the document, because an element outside it cannot take the
    // focus.
    document.body.appendChild(el)
    mounted = createApp(RemarkView, { page: h.top() })
    mounted.mount(el)
    const opener = el.querySelector<HTMLElement>('[data-test="remark-open"]')!
    // The opener holds the focus before the dialog appears; otherwise there would be nothing to
    // give it back to at the end.
    opener.focus()
    h.top().showPopup()
    // Vue renders a changed state asynchronously, so the dialog and its focus are checked only
    // after the ticks.
    await nextTick()
    await nextTick()
    // The search covers the whole document, so the dialog is found wherever it is rendered.
    expect(document.activeElement).toBe(document.querySelector('[data-test="remark-close"]'))
    const dialogs = document.querySelectorAll('[role="dialog"]')
    expect(dialogs).toHaveLength(1)
    // Follows aria-labelledby to the element it names, so a dangling id fails as well as a wrong
    // title.
    expect(document.getElementById(dialogs[0]!.getAttribute('aria-labelledby')!)?.textContent).toBe('选择您的单位')
    const radios = [...document.querySelectorAll<HTMLElement>('[role="radio"]')]
    expect(radios.map((r) => [r.textContent?.trim(), r.tabIndex])).toEqual([
      ['甲店', 0],
      ['乙店', 0],
    ])
    // The second unit is picked first and then the first one, so each key has to change the choice
    // to pass.
    for (const [i, key, id] of [
      [1, ' ', 32],
      [0, 'Enter', 31],
    ] as const) {
      radios[i]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await nextTick()
      expect(h.top().data.radio).toBe(id)
    }
    h.top().onClose()
    await nextTick()
    // With the dialog closed, a keyboard user continues from the control that opened it.
    expect(document.activeElement).toBe(opener)
  })
})
