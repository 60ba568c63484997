// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import { launchHeadless } from '../../../app/testing'
import VipAble from './vipAble.vue'
import Member from '../buyHistory/member/member.vue'
import MyEnter from '../myEnter/myEnter.vue'

/**
 * Mounts a view on its opened page and reports what it drew and how many requests were made. The
 * markup and text are read before unmounting, which empties the container; the picture element
 * keeps its attributes after it is detached.
 */
async function shown(route: string, view: Component) {
  const h = await launchHeadless({ startUrl: `/${route}` })
  const el = document.createElement('div')
  const app = createApp(view, { page: h.top() })
  app.mount(el)
  await nextTick()
  const out = { html: el.innerHTML, text: el.textContent?.trim(), img: el.querySelector('img'), requests: h.log.http.length }
  app.unmount()
  return out
}

describe('the small membership pages', () => {
  it('the privileges page shows the privileges picture at full width, described for screen readers', async () => {
    const { img, requests } = await shown('pages/mySystem/vipAble/vipAble', VipAble)
    // The path, the class and the request count are compared together, so a failure shows all
    // three at once.
    expect([img?.getAttribute('src'), img?.classList.contains('vip-able__pic'), requests]).toEqual(['/static/images/my/vipMore.png', true, 0])
    expect(img?.getAttribute('alt')).toContain('会员特权')
  })

  // The member page draws its own route as its text, while the other page draws nothing.
  it.each([
    ['pages/mySystem/buyHistory/member/member', Member, 'pages/mySystem/buyHistory/member/member'],
    ['pages/mySystem/myEnter/myEnter', MyEnter, ''],
  ])('%s shows only %j and asks for nothing', async (route, view, text) => {
    const { text: shownText, html, requests } = await shown(route, view)
    // Looking for "[object Object]" catches a view that prints a whole object as text.
    expect([shownText, html.includes('[object Object]'), requests]).toEqual([text, false, 0])
  })
})
