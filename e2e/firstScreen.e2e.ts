import { expect as vexpect, describe, inject, it } from 'vitest'
import { useBrowser } from './browser'
import { demoSession } from './helpers'

const phone = useBrowser()
const PLACES = ['.home-head', '.home-search', '.home-hot-words', '.home-cats', '.home-vip', '.home-banner', '.tab-strip', '.tab-bar']

describe('the static first screen', () => {
  it('is drawn before any script and taken over by the app in place, with no layout shift', async () => {
    const page = await phone.open('', {}, 'about:blank')
    await page.addInitScript((places) => {
      const w = window as unknown as { shifts: number[]; takeover?: { shown: boolean; drawn: string[] } }
      w.shifts = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.shifts.push((e as unknown as { value: number }).value)
      }).observe({ type: 'layout-shift', buffered: true })
      // what the app had drawn when the static screen went, and whether it showed at once
      new MutationObserver(() => {
        const layer = document.querySelector('.app-layer')
        if (w.takeover || !layer || document.querySelector('.first-screen')) return
        w.takeover = { shown: getComputedStyle(layer).visibility === 'visible', drawn: places.filter((s) => layer.querySelector(s)) }
      }).observe(document, { childList: true, subtree: true, attributes: true })
    }, PLACES)
    // the server answers no request: whatever moves, the takeover moved it
    await page.route('**/qkv-server/**', () => undefined)
    // the app's scripts wait until the static screen has been looked at
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    await page.route('**/assets/*.js', async (route) => {
      await released
      await route.continue()
    })
    const boxes = () =>
      page.evaluate((places) => places.map((s) => JSON.stringify(document.querySelector(s)?.getBoundingClientRect() ?? null)), PLACES)

    await page.goto(inject('baseUrl'), { waitUntil: 'commit' })
    await page.locator('.first-screen .home-search').waitFor()
    const before = await boxes()
    vexpect(before.every((b) => b !== 'null')).toBe(true)

    release()
    await page.locator('nav.tab-bar').waitFor()
    await page.waitForTimeout(500)
    vexpect(await page.locator('.first-screen').count()).toBe(0)
    vexpect(await boxes()).toEqual(before)
    vexpect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([])
    // the app's screen was whole when it took the static one's place, and showed in the same moment
    vexpect(await page.evaluate(() => (window as unknown as { takeover?: unknown }).takeover)).toEqual({ shown: true, drawn: PLACES })
  })

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('takes the home top replies from the served page and asks for none of them (%s)', async (_name, signedIn) => {
    const page = await phone.open('', signedIn ? await demoSession('13800000002') : {}, 'about:blank')
    const asked: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path.includes('/qkv-server/qkv/')) asked.push(path.replace(/^.*\/qkv\//, ''))
    })
    await page.goto(inject('baseUrl'))
    await page.locator('.home [data-test="hot-word"]').first().waitFor()
    await page.locator('.home [data-test="category"]').first().waitFor()
    await page.waitForTimeout(500)
    const top = ['system/hotword', 'system/public_dict', 'system/banner_list']
    // the server wrote them into the page: neither the early asks nor the home's own loads send them
    for (const path of top) vexpect(asked.filter((p) => p === path)).toHaveLength(0)
    if (signedIn) vexpect(asked).toContain('enter/list_enter')
  })

  it('on another route shows a bare bar over the tab bar, not the home', async () => {
    const page = await phone.open('', {}, 'about:blank')
    // the entry script runs; the route's own files never come
    await page.route(/\/assets\/telUs-[^/]*\.js$/, () => undefined)
    await page.goto(inject('baseUrl') + '#/pages/mySystem/telUs/telUs', { waitUntil: 'commit' })
    await page.locator('.first-screen--other').waitFor({ state: 'attached' })
    vexpect(await page.locator('.first-screen__bar').isVisible()).toBe(true)
    vexpect(await page.locator('.first-screen .home-search').isVisible()).toBe(false)
    vexpect(await page.locator('.first-screen .tab-bar').isVisible()).toBe(true)
  })
})
