// axe-core over every route, signed out and signed in, and over the overlays
// the pages open: no critical or serious violation anywhere.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { ROUTES } from '../src/app/routes'
import { gotoRoute, useBrowser } from './browser'
import { demoSession, post, visible } from './helpers'

const phone = useBrowser()
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const OWNER = '13800000002'
// a top member with a portal video, a detail video, pictures and messages
const RICH_UNIT = 33

type Session = { user: { id?: unknown }; token: { accessToken: string } }
const api = (path: string, fields: Record<string, string>, token = '') => post(inject('baseUrl'), path, fields, token)

/** Critical and serious violations on the whole document (pages, bars and overlays), one line each. */
async function violations(page: Page): Promise<string[]> {
  // evaluated through the driver: the app's content policy allows no injected script tag
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<Result> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

/**
 * Every control of the page on screen and of the bars around it that does not
 * draw a ring when the keyboard reaches it: an outline or a shadow of at least
 * 2 px, 3:1 against what it is drawn on. One line each.
 */
async function ringless(page: Page): Promise<string[]> {
  // a key first: a control focused after one shows the ring the keyboard would
  await page.keyboard.press('Shift')
  return page.evaluate(() => {
    const CONTROLS = 'a[href], button, input, select, textarea, summary, [tabindex]'
    const rgba = (c: string) => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return null
      const [r, g, b, a = 1] = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number)
      return { r: r!, g: g!, b: b!, a: a! }
    }
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
    }
    const contrast = (x: string, y: string) => {
      const a = rgba(x)
      const b = rgba(y)
      if (!a || !b) return 0
      const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p)
      return (hi! + 0.05) / (lo! + 0.05)
    }
    /** The first opaque background from `el` up (a gradient by its first colour); null over a picture. */
    const backdrop = (el: Element | null): string | null => {
      for (; el; el = el.parentElement) {
        const style = getComputedStyle(el)
        if (style.backgroundImage.includes('url(')) return null
        const stop = style.backgroundImage.match(/rgba?\([^)]+\)/)
        if (stop) return stop[0]
        const c = rgba(style.backgroundColor)
        if (c && c.a > 0.5) return style.backgroundColor
      }
      return 'rgb(255, 255, 255)'
    }
    const shadow = (s: string) => {
      // "rgb(255, 255, 255) 0px 0px 0px 5px": the colour and the spread of the first shadow
      const m = s.match(/^(rgba?\([^)]+\))\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+([\d.]+)px\s+(-?[\d.]+)px/)
      return m ? { color: m[1]!, spread: Number(m[5]) } : null
    }
    const where = document.querySelectorAll('section.page:not([style*="display: none"]), .nav-bar, nav.tab-bar')
    const failed: string[] = []
    for (const root of where) {
      for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) {
        if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled || !el.getClientRects().length || el.closest('[inert]')) continue
        // the ring may be the control's own or, for a text field, its box's (focus-within)
        const carriers = [el, el.parentElement, el.parentElement?.parentElement].filter((c): c is HTMLElement => !!c)
        const look = (c: HTMLElement) => {
          const st = getComputedStyle(c)
          return `${st.outlineStyle} ${st.outlineWidth} ${st.outlineColor} ${st.boxShadow}`
        }
        const was = carriers.map(look)
        el.focus({ preventScroll: true })
        if (document.activeElement !== el) continue
        const drawn = (c: HTMLElement) => {
          const now = getComputedStyle(c)
          const width = parseFloat(now.outlineWidth)
          const offset = parseFloat(now.outlineOffset)
          const ring = shadow(now.boxShadow)
          // an outline drawn outside lies on the control's own shadow, if that reaches so far, else on what is around it
          const under = offset < 0 ? backdrop(c) : ring && ring.spread >= offset + width ? ring.color : backdrop(c.parentElement)
          const outlined = now.outlineStyle !== 'none' && width >= 2 && (under === null || contrast(now.outlineColor, under) >= 3)
          const around = backdrop(c.parentElement)
          const shadowed = !!ring && ring.spread >= 2 && (around === null || contrast(ring.color, around) >= 3)
          return outlined || shadowed ? '' : `${now.outlineStyle} ${now.outlineWidth} ${now.outlineColor} on ${under}`
        }
        const verdicts = carriers.map((c, i) => (look(c) === was[i] ? 'unchanged' : drawn(c)))
        if (!verdicts.includes('')) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
          failed.push(`${el.tagName.toLowerCase()}.${el.className}「${name}」 ${verdicts[0]}`)
        }
        el.blur()
      }
    }
    return failed
  })
}

/** The page has drawn what its first replies brought, and no toast or transition is under way. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 350))))
}

interface Fixture {
  storage: Record<string, unknown>
  /** Query strings that make a page show its content rather than its empty state. */
  query: Record<string, string>
}

async function fixture(signedIn: boolean): Promise<Fixture> {
  const detail = (await api('/qkv/enter/detail_enter', { enterId: String(RICH_UNIT), userId: '' })).data as Record<string, unknown>
  const storage: Record<string, unknown> = { enter_detail: detail, pordoorVideo: detail }
  const query: Record<string, string> = {
    'pages/enterList/enterList': 'detail=' + encodeURIComponent(JSON.stringify({ id: 2, name: '中餐', text: '中餐-(3家)', firstId: 1 })),
    'pages/enterList/companyDetail/companyDetail': `id=${RICH_UNIT}`,
    'pages/search/search': 'keywords=' + encodeURIComponent('酒店'),
    'pages/remark/index': `id=${RICH_UNIT}`,
  }
  if (signedIn) {
    const session = (await demoSession(OWNER)) as Session
    Object.assign(storage, { user: session.user, token: session.token })
    const mine = await api(
      '/qkv/enter/list_enter',
      { userId: String(session.user.id), searchType: '6', pageIndex: '1', pageSize: '10' },
      session.token.accessToken,
    )
    const unit = ((mine.data as { dataList?: Array<{ id: number }> }).dataList ?? [])[0]
    if (unit) {
      for (const route of [
        'editCompute/editCompute',
        'upLogo/upLogo',
        'edit_summary/edit_summary',
        'unbind/unbind',
        'upVideo/upVideo',
        'upAddress/upAddress',
        'upImages/upImages',
      ]) {
        query[`package_mycomponey/pages/${route}`] = `enterId=${unit.id}`
      }
      query['pages/mySystem/myVip/openVip/openVip'] = `user_id=${unit.id}`
    }
  }
  return { storage, query }
}

for (const signedIn of [false, true]) {
  describe(`accessibility, ${signedIn ? 'signed in' : 'signed out'}`, () => {
    let page: Page
    let context: BrowserContext
    let fx: Fixture
    // one phone per sign-in state: each route opens in it from its address
    beforeAll(async () => {
      fx = await fixture(signedIn)
      page = await phone.open('', fx.storage)
      context = page.context()
      await page.locator('nav.tab-bar').waitFor()
    })
    afterAll(async () => {
      await context?.close()
    })

    it.each(ROUTES.map((r) => r.route))('%s', async (route) => {
      await gotoRoute(page, route, fx.query[route])
      await settled(page)
      expect(await violations(page)).toEqual([])
      // one title per page, whether the bar or the page draws it; a web page without a title has none
      const titles = await headings(page, 'h1')
      if (route === 'pages/webViews/index') expect(titles.length).toBeLessThanOrEqual(1)
      else expect(titles).toHaveLength(1)
      expect(await ringless(page)).toEqual([])
    })
  })
}

/** The texts of the shown headings of the page on top and its bars, at `selector`. */
function headings(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    // a heading drawn for screen readers only still has its one-pixel box; those of the tab pages hidden under the top one have none
    const hidden = (el: Element) => !!el.closest('[aria-hidden="true"], .first-screen') || el.getClientRects().length === 0
    return [...document.querySelectorAll(selector)].filter((h) => !hidden(h)).map((h) => h.textContent?.trim() ?? '')
  }, selector)
}

describe('the tab pages have a heading', () => {
  it.each(['pages/index/index', 'pages/index/components/user/user'])('%s', async (route) => {
    const page = await phone.open(`#/${route}`)
    await page.locator(`section.page[data-route="${route}"]:visible`).waitFor()
    await settled(page)
    const [title] = await headings(page, 'h1')
    expect(title).toMatch(/\S/)
  })
})

// Share links and the address bar open these pages with nothing in the query
// and nothing handed over through the store.
describe.each([false, true])('pages opened bare (signed in: %s)', (signedIn) => {
  let page: Page
  beforeAll(async () => {
    page = await phone.open('', signedIn ? await demoSession(OWNER) : {})
    await page.locator('nav.tab-bar').waitFor()
  })
  afterAll(async () => {
    await page?.context().close()
  })
  it.each(['pages/enterList/enterList', 'pages/enterList/companyDetail/companyDetail', 'pages/video/video', 'pages/door_video/video'])(
    '%s',
    async (route) => {
      await gotoRoute(page, route)
      await settled(page)
      expect(await violations(page)).toEqual([])
    },
  )
})

interface OverlayCase {
  name: string
  /** Whose phone: the owner's, nobody's, or the demo visitor's (who is offered the first purchase). */
  as: 'owner' | 'nobody' | 'visitor'
  route: string
  query?: (fx: Fixture) => string | undefined
  open: (page: Page) => Promise<void>
}

const click = (testId: string) => async (page: Page) => {
  await visible(page).locator(`[data-test="${testId}"]`).first().click({ timeout: 10000 })
}

const OVERLAYS: OverlayCase[] = [
  {
    name: 'the first-purchase dialog on home',
    as: 'visitor',
    route: 'pages/index/index',
    open: async (page) => {
      await page.locator('[data-test="appeal-dialog"]').waitFor()
    },
  },
  {
    name: 'the industry selector of the unit list',
    as: 'nobody',
    route: 'pages/enterList/enterList',
    query: (fx) => fx.query['pages/enterList/enterList'],
    open: click('trade-bar'),
  },
  {
    name: 'the picture preview of a unit',
    as: 'nobody',
    route: 'pages/enterList/companyDetail/companyDetail',
    query: (fx) => fx.query['pages/enterList/companyDetail/companyDetail'],
    open: async (page) => {
      await click('picture')(page)
      await page.locator('.van-image-preview').waitFor()
    },
  },
  {
    name: 'the speed list of the detail video',
    as: 'nobody',
    route: 'pages/video/video',
    open: async (page) => {
      await click('rate-button')(page)
      await visible(page).locator('[data-test="rate-list"]').waitFor()
    },
  },
  { name: 'the industry box of search', as: 'nobody', route: 'pages/search/search', open: click('trade-button') },
  { name: 'the area box of search', as: 'nobody', route: 'pages/search/search', open: click('area-button') },
  {
    name: 'a confirm dialog (sign out)',
    as: 'owner',
    route: 'pages/mySystem/system/system',
    open: async (page) => {
      await click('sign-out')(page)
      await page.locator('.van-dialog').waitFor()
    },
  },
  {
    name: 'a text dialog of the unit editor',
    as: 'owner',
    route: 'package_mycomponey/pages/editCompute/editCompute',
    query: (fx) => fx.query['package_mycomponey/pages/editCompute/editCompute'],
    open: async (page) => {
      await click('row-name')(page)
      await page.locator('[data-test="text-dialog"]').waitFor()
    },
  },
  {
    name: 'the industry picker of the unit editor',
    as: 'owner',
    route: 'package_mycomponey/pages/editCompute/editCompute',
    query: (fx) => fx.query['package_mycomponey/pages/editCompute/editCompute'],
    open: async (page) => {
      await click('row-industry')(page)
      await page.locator('.van-picker').waitFor()
    },
  },
  {
    name: 'the region picker of the address page',
    as: 'owner',
    route: 'package_mycomponey/pages/upAddress/upAddress',
    query: (fx) => fx.query['package_mycomponey/pages/upAddress/upAddress'],
    open: async (page) => {
      await click('region')(page)
      await page.locator('.van-picker').waitFor()
    },
  },
]

describe('accessibility with an overlay open', () => {
  const phones = new Map<OverlayCase['as'], Promise<{ page: Page; fx: Fixture }>>()
  // one phone for each kind of user, shared by its cases
  function phoneOf(as: OverlayCase['as']) {
    let p = phones.get(as)
    if (!p) {
      p = (async () => {
        const fx = await fixture(as === 'owner')
        if (as === 'visitor') Object.assign(fx.storage, await demoSession('13800000001'))
        const page = await phone.open('', fx.storage)
        await page.locator('nav.tab-bar').waitFor()
        return { page, fx }
      })()
      phones.set(as, p)
    }
    return p
  }
  afterAll(async () => {
    for (const p of phones.values()) await (await p).page.context().close()
  })

  it.each(OVERLAYS.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const { page, fx } = await phoneOf(c.as)
    // loaded afresh, so no overlay of an earlier case is left over this one
    const query = c.query?.(fx)
    await page.goto('about:blank')
    await page.goto(`${inject('baseUrl')}#/${c.route}${query ? `?${query}` : ''}`)
    await page.locator(`section.page[data-route="${c.route}"]:visible`).waitFor()
    await settled(page)
    await c.open(page)
    await settled(page)
    expect(await violations(page)).toEqual([])
  })
})
