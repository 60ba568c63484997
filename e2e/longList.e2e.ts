// A long list of units on the home, served page after page: it asks for the
// next page at its bottom until a short page ends it, Tab reaches rows far
// below the first screen with their ring drawn, and scrolling it moves nothing
// on screen. Its Chinese text is drawn in the system's CJK face by name, not
// through the browser's fallback, which shaped each run twice.
import { describe, expect, inject, it } from 'vitest'
import { snap, useBrowser } from './browser'
import { demoSession } from './helpers'

const phone = useBrowser()
const HOME = 'section.page[data-route="pages/index/index"]'
const PAGES = 6

describe('a long list of units on the home', () => {
  it('pages at its bottom, keeps every row reachable by Tab, and shifts nothing while it scrolls', async () => {
    const page = await phone.open('about:blank', await demoSession('13800000002'), '')
    const asked: number[] = []
    // full pages, then a short one that ends the list
    await page.route('**/qkv-server/qkv/enter/list_enter', async (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '')
      if (fields.get('searchType') !== '4') return route.continue()
      const index = Number(fields.get('pageIndex'))
      const size = Number(fields.get('pageSize'))
      asked.push(index)
      const count = index < PAGES ? size : index === PAGES ? Math.floor(size / 2) : 0
      const dataList = Array.from({ length: count }, (_, i) => {
        const n = (index - 1) * size + i + 1
        return {
          id: 500000 + n,
          enterName: `长列表单位 ${n}`,
          enterRemark: '介绍文字有两行那么长，用来看长列表翻页时的排版。'.repeat(2),
          enterLogo: '',
        }
      })
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'ok', data: { dataList } }) })
    })
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number }
      w.shifted = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>) w.shifted += e.value
      }).observe({ type: 'layout-shift' })
    })
    await page.goto(inject('baseUrl'))
    const rows = page.locator(`${HOME} [data-test="brand-row"]`)
    await rows.first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => ((window as unknown as { shifted: number }).shifted = 0))

    // scrolled to its bottom in one move, again and again: a page more each time, until the short one
    const size = await rows.count()
    const total = size * (PAGES - 1) + Math.floor(size / 2)
    for (let i = 0; i < PAGES + 1 && (await rows.count()) < total; i++) {
      const before = await rows.count()
      await page.evaluate((sel) => {
        const area = document.querySelector<HTMLElement>(`${sel} .scroll-view`)!
        area.scrollTop = area.scrollHeight
      }, HOME)
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(`${sel} [data-test="brand-row"]`).length > n, [HOME, before] as const, {
        timeout: 5000,
      })
    }
    const names = await rows.locator('.unit-row__name').allTextContents()
    expect(names).toEqual(Array.from({ length: total }, (_, i) => `长列表单位 ${i + 1}`))
    expect(asked).toEqual(Array.from({ length: PAGES }, (_, i) => i + 1))
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0)

    // from the first row, Tab goes row by row into rows that were never on screen, and each one shows with its ring
    await page.evaluate((sel) => {
      document.querySelector<HTMLElement>(`${sel} .scroll-view`)!.scrollTop = 0
      document.querySelector<HTMLElement>(`${sel} [data-test="brand-row"]`)!.focus()
    }, HOME)
    const far = total - 3
    for (let i = 1; i < far; i++) await page.keyboard.press('Tab')
    const focus = await page.evaluate((sel) => {
      const el = document.activeElement as HTMLElement
      const area = document.querySelector<HTMLElement>(`${sel} .scroll-view`)!.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return {
        name: el.querySelector('.unit-row__name')?.textContent,
        tag: el.tagName,
        inView: box.top >= area.top && box.bottom <= area.bottom,
        drawn: el.checkVisibility({ contentVisibilityAuto: true }),
        ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      }
    }, HOME)
    expect(focus).toEqual({ name: `长列表单位 ${far}`, tag: 'BUTTON', inView: true, drawn: true, ring: true })
    await snap(page, 'home-long-list-focus')
  })

  it("draws Chinese text in the system's CJK face through the named face, letters and digits in the sans face", async (ctx) => {
    const page = await phone.open('', await demoSession('13800000002'))
    await page.locator(`${HOME} [data-test="brand-row"]`).first().waitFor()
    const installed = await page.evaluate(() =>
      new FontFace('probe', "local('Noto Sans CJK SC'), local('Source Han Sans SC')").load().then(
        () => true,
        () => false,
      ),
    )
    // a system without the face gets the fallback, as before
    if (!installed) ctx.skip()
    // both weights of the named face found their local font once the rows used them (a name that
    // matches nothing leaves the face in error, and the text silently back on the slow fallback)
    await page.evaluate(() => document.fonts.ready)
    const faces = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.family.replace(/['"]/g, '') === 'Vellora CJK').map((f) => `${f.weight} ${f.status}`),
    )
    // (the first screen's inline rules and the app's style sheet declare the same faces)
    expect([...new Set(faces)].sort()).toEqual(['100 500 loaded', '600 900 loaded'])

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
    const fontsOf = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      return fonts.map((f) => f.familyName)
    }
    const CJK = /Noto Sans CJK SC|Source Han Sans SC/
    // a unit's name in bold and its remark in regular weight: their Chinese in the simplified Chinese face
    for (const part of ['.unit-row__name', '.unit-row__remark']) {
      const fonts = await fontsOf(`${HOME} [data-test="brand-row"] ${part}`)
      expect(fonts.filter((f) => CJK.test(f))).toHaveLength(1)
    }
    // text without Chinese characters keeps the system's sans face
    await page.evaluate((sel) => {
      const probe = document.createElement('span')
      probe.id = 'latin-probe'
      probe.textContent = 'Vellora 2024'
      document.querySelector(sel)!.appendChild(probe)
    }, HOME)
    const latin = await fontsOf('#latin-probe')
    expect(latin.length).toBeGreaterThan(0)
    expect(latin.filter((f) => CJK.test(f))).toEqual([])
  })
})
