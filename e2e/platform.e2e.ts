// The web platform under a real browser: back with an overlay open, the page
// stack across a reload, leaving the tab, the map opened within the tap, no
// layout shift on a slow line, and the build served below the site root.
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { snap, useBrowser } from './browser'
import { demoSession, watchWindowOpens } from './helpers'

const phone = useBrowser()
/**
 * The unit detail page as a hash route, used as the starting page of the preview, tab and map
 * tests.
 */
const DETAIL = '#/pages/enterList/companyDetail/companyDetail?id=11'

/**
 * Several `section.page` elements can be in the document at once, so the route is read from the
 * visible one. Playwright locators are strict: two visible pages would make this throw instead of
 * picking one.
 */
const shownRoute = (page: Page) => page.locator('section.page:visible').getAttribute('data-route')

/** Presses the browser's back button and lets the app answer it. */
async function back(page: Page) {
  // A failed or timed-out `goBack` is swallowed, so the caller's own checks decide the outcome. An
  // overlay that uses up the back press leaves no new address to wait for, hence the fixed pause
  // after it.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined)
  await page.waitForTimeout(300)
}

// Each test here opens an overlay, goes back, waits for it to vanish and then checks the page. The
// last check matters because leaving the page would hide the overlay as well.
describe('back with an overlay open closes the overlay only', () => {
  it('the picture preview', async () => {
    const page = await phone.open(DETAIL)
    await page.locator('[data-test="picture"]').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await back(page)
    await preview.waitFor({ state: 'hidden' })
    expect(await shownRoute(page)).toBe('pages/enterList/companyDetail/companyDetail')
    // and the next back leaves the page as usual
    await page.locator('[data-test="picture"]').first().click()
    await preview.waitFor()
    await back(page)
    await preview.waitFor({ state: 'hidden' })
    expect(page.url()).toContain('companyDetail?id=11')
  })

  it('a confirm dialog: back counts as its cancel, and the page stays', async () => {
    const page = await phone.open('', await demoSession('13800000001'))
    await page.getByText('首次开通会员送代金券，机会不容错过哦！').waitFor()
    // The home screen's offer is dismissed first, so that the dialog looked up later can only be
    // the one for signing out.
    await page.getByText('取消', { exact: true }).click()
    await page.click('[data-test="tab-我的"]')
    await page.waitForURL(/user\/user$/)
    await page.evaluate(() => {
      // Changing the hash moves within the same document and adds a history entry, so the running
      // app keeps its state, which a full load would discard.
      location.hash = '#/pages/mySystem/system/system'
    })
    await page.locator('[data-test="sign-out"]').click()
    // named, so a screen reader says what it asks
    const dialog = page.getByRole('dialog', { name: '提示' })
    await dialog.waitFor()
    // the dialog took the focus
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true)
    await back(page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await shownRoute(page)).toBe('pages/mySystem/system/system')
    // still signed in: back was a cancel, not a confirm
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

    // Escape is a cancel too, and the focus goes back to the button
    await page.locator('[data-test="sign-out"]').click()
    await dialog.waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('sign-out')
  })

  it("the home screen's own dialog and the unit list's industry popup", async () => {
    const page = await phone.open('', await demoSession('13800000001'))
    const offer = page.locator('[data-test="appeal-dialog"]')
    await offer.waitFor()
    await back(page)
    await offer.waitFor({ state: 'hidden' })
    expect(await shownRoute(page)).toBe('pages/index/index')

    await page.getByText('餐饮美食').first().click()
    await page.waitForURL(/item_else\/item/)
    // The number of units depends on the data, so the pattern takes any count, for example
    // "中餐-(12家)". Its anchors keep longer texts that merely contain the name from matching.
    await page
      .locator('section.page:visible')
      .getByText(/^中餐-\(\d+家\)$/)
      .click()
    await page.waitForURL(/enterList\/enterList/)
    await page.locator('section.page:visible [data-test="trade-bar"]').click()
    const panel = page.locator('section.page:visible .trade__panel')
    await panel.waitFor()
    await back(page)
    await panel.waitFor({ state: 'hidden' })
    expect(await shownRoute(page)).toBe('pages/enterList/enterList')
  })
})

describe('a reload keeps the page stack', () => {
  it('back after a reload goes to where the user came from, page by page', async () => {
    const page = await phone.open('', await demoSession('13800000001'))
    await page.locator('[data-test="appeal-dialog"]').waitFor()
    await page.getByText('取消', { exact: true }).click()
    await page.getByText('餐饮美食').first().click()
    await page.waitForURL(/item_else\/item\?index=0$/)
    await page
      .locator('section.page:visible')
      .getByText(/^中餐-\(\d+家\)$/)
      .click()
    await page.waitForURL(/enterList\/enterList\?detail=/)
    // Kept with its query so that the address after the reload can be compared in full, not just
    // by route.
    const listUrl = page.url()

    // The reload discards everything the app holds in memory, so both backs below depend on what
    // survives it: first from the list to the category page with its `index=0`, then from there to
    // home.
    await page.reload()
    await page.locator('section.page:visible [data-test="trade-bar"]').waitFor()
    expect(page.url()).toBe(listUrl)
    expect(await shownRoute(page)).toBe('pages/enterList/enterList')

    await back(page)
    await page.waitForURL(/item_else\/item\?index=0$/)
    expect(await shownRoute(page)).toBe('pages/index/item_else/item')
    await back(page)
    await page.waitForURL(/index\/index$/)
    await page.locator('nav.tab-bar').waitFor()
  })
})

describe('leaving the browser tab', () => {
  it('hides the page on top (its videos pause) and shows it again on return (it reloads its record)', async () => {
    const page = await phone.open(DETAIL)
    await page.locator('[data-test="unit-name"]').waitFor()
    await page.locator('[data-test="play-video1"]').click()
    await page.waitForFunction(() => !document.querySelector<HTMLVideoElement>('.dv video')?.paused)
    // Imitates switching tabs. The value defined on `document` shadows the browser's own getter,
    // and `configurable` lets the second call redefine it; without that the switch to "visible"
    // would throw. Setting the property fires nothing, so the event is dispatched by hand.
    const turn = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)

    await turn('hidden')
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.dv video')?.paused)
    // The wait is registered before the page turns visible, because a request sent at once would
    // otherwise be missed.
    const reload = page.waitForRequest((r) => r.url().endsWith('/qkv/enter/detail_enter'))
    await turn('visible')
    await reload
  })
})

describe('the map', () => {
  it("opens within the tap and is then pointed at the unit on Amap's web map", async () => {
    const page = await phone.open(DETAIL, { location: { latitude: 31.2397, longitude: 121.4998 } })
    const context = page.context()
    // Routed on the context, since the map opens as a new page that a route on `page` would not
    // cover. The stub answer keeps the test off the real map service.
    await context.route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
    await watchWindowOpens(page)
    const popup = context.waitForEvent('page')
    await page.locator('[data-test="gps"]').click()
    const map = await popup
    // The window opens before it has its final address, so the test waits for the marker URL
    // instead of reading it at once.
    await map.waitForURL(/^https:\/\/uri\.amap\.com\/marker\?position=[\d.]+,[\d.]+&name=/)
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual(['click'])
  })
})

describe('layout', () => {
  it('home does not jump while its pictures and replies arrive on a slow line', async () => {
    // Starts on a blank page because the delays and the init script must be in place before the
    // app's first document loads.
    const page = await phone.open('about:blank', {}, '')
    await page.route('**/*', async (route) => {
      const url = route.request().url()
      // API replies are held for 700 ms and static files for 1200 ms, so data and pictures arrive
      // at different moments and each can push the layout.
      if (url.includes('/qkv-server/')) await new Promise((r) => setTimeout(r, 700))
      else if (url.includes('/static/')) await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    await page.addInitScript(() => {
      const w = window as unknown as { shift: number }
      w.shift = 0
      // Adds up the shifts not caused by recent input; `buffered` also delivers those recorded
      // before the observer started. Two shifts of 0.04 and 0.07 make 0.11 and fail the limit
      // below.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
          if (!e.hadRecentInput) w.shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(inject('baseUrl'))
    await page.locator('[data-test="category"]').first().waitFor()
    await page.locator('[data-test="banner"]').first().waitFor()
    // Longer than the 1200 ms delay, so pictures requested by the time the banner shows can still
    // arrive and be counted.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThan(0.1)
  })
})

// The build on a plain static host below the site root: files from dist/,
// the API forwarded to the suite's server, anything else answered with the
// app's page as such hosts do.
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
}
/**
 * Kept at module level so the hook below can close it; it stays undefined when no test started the
 * host.
 */
let host: Server | undefined
afterAll(() => host?.close())

async function staticHost(prefix: string): Promise<string> {
  const api = inject('baseUrl')
  host = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    // API paths are matched at the root of the host, not below `prefix`.
    if (path.startsWith('/qkv-server/')) {
      const body = await new Promise<Buffer>((ok) => {
        const parts: Buffer[] = []
        req.on('data', (c: Buffer) => parts.push(c)).on('end', () => ok(Buffer.concat(parts)))
      })
      // Dropping the leading slash resolves the path relative to `api`, so a folder in that base
      // would be kept. The raw URL is used because `path` has lost its query. `fetch` throws on a
      // GET with a body, hence the undefined.
      const answer = await fetch(new URL(req.url!.slice(1), api), {
        method: req.method,
        headers: { 'content-type': String(req.headers['content-type'] ?? '') },
        body: req.method === 'GET' ? undefined : new Uint8Array(body),
      })
      // Only the content type is passed on: `fetch` has already unpacked a compressed body, so its
      // encoding header would no longer be true.
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' })
      res.end(Buffer.from(await answer.arrayBuffer()))
      return
    }
    // With the prefix `/apps/vellora/`, `/apps/vellora/static/a.png` becomes `static/a.png`, and a
    // path outside the prefix becomes empty. Normalizing comes first because it gathers inner `..`
    // steps at the front, where the replace strips them.
    const inside = path.startsWith(prefix) ? normalize(path.slice(prefix.length)).replace(/^(\.\.[/\\])+/, '') : ''
    let file = join('dist', inside || 'index.html')
    let text: Buffer
    try {
      // The prefix alone normalizes to `.`, which names the `dist` folder itself; reading a folder
      // throws, so that request gets the app's page through the catch.
      text = readFileSync(file)
    } catch {
      // `file` is reassigned too, so the content type below follows the page actually sent and not
      // the extension asked for.
      file = join('dist', 'index.html')
      text = readFileSync(file)
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(text)
  })
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => host!.listen(0, '127.0.0.1', ok))
  return `http://127.0.0.1:${(host!.address() as AddressInfo).port}${prefix}`
}

describe('the build below the site root on a static host', () => {
  it('loads its own settings script and every picture', async () => {
    const base = await staticHost('/apps/vellora/')
    const errors: string[] = []
    const page = await phone.open('#/pages/enterList/companyDetail/companyDetail?id=11', {}, base)
    page.on('pageerror', (e) => errors.push(e.message))
    await page.locator('[data-test="unit-name"]').waitFor()
    await page.waitForLoadState('networkidle')
    // This host answers a missing picture with the HTML page and status 200, so the status reveals
    // nothing. An image that could not be decoded has a natural width of 0; one still loading may
    // too, hence the wait for an idle network.
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter((img) => img.getAttribute('src')?.includes('static/') && img.naturalWidth === 0)
        .map((img) => img.src),
    )
    expect(broken).toEqual([])
    // the settings script is a script of its own, not the app's page
    const settings = await fetch(`${base}settings.js`).then((r) => r.text())
    expect(settings).not.toContain('<!doctype')
    expect(errors).toEqual([])
    await snap(page, 'detail-below-root')
  })
})
