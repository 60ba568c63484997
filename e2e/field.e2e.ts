// The shell on a bad network and on other screens: page code that cannot
// load, a newer build on the server, the network notice, a turned phone and
// a wide window.
import { readdirSync, readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { AGREEMENT_ROUTE, gotoRoute, snap, useBrowser } from './browser'
import { demoSession, onRoute, visible } from './helpers'

const phone = useBrowser()

const HOME = 'pages/index/index'
const DETAIL = 'pages/enterList/companyDetail/companyDetail'
const CATEGORIES = 'pages/index/components/item/item'
const NETWORK_TOAST = '网络不可用，请检查网络后重试'

/** The built file that holds a route's view (the route table names it). */
function viewChunk(route: string): string {
  // Reads the build output, so dist must hold the same build that the server hands out.
  const dir = new URL('../dist/assets/', import.meta.url)
  const table = readdirSync(dir).find((f) => /^routeFiles-.*\.js$/.test(f))!
  const text = readFileSync(new URL(table, dir), 'utf8')
  // Matches an entry like "../pages/a/b.vue":()=>…import(`./b-x1.js`) and captures "b-x1.js". At
  // most 20 characters may stand between the arrow and the import, which keeps the match from
  // running on into the next route's entry.
  const found = new RegExp(`"\\.\\./${route}\\.vue":\\(\\)=>.{0,20}?import\\(\`\\./([^\`]+)\``).exec(text)
  if (!found) throw new Error(`no view file for ${route} in ${table}`)
  return found[1]!
}

/** The pages the current history entry keeps, bottom first. */
const keptStack = (page: Page) => page.evaluate(() => (history.state as { stack?: string[] } | null)?.stack ?? [])

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Waits for a unit row, so that the home page's code and list are loaded before a scenario starts
 * blocking requests, and there is a row to tap.
 */
async function homeWithUnits(): Promise<Page> {
  const page = await phone.open('', await demoSession('13800000002'))
  await visible(page).locator('.unit-row').first().waitFor()
  return page
}

describe('page code that cannot load', () => {
  // The word 'view' is a marker that the test body turns into a pattern, so the build folder is
  // read when that case runs and not while the cases are being collected.
  it.each([
    ['the route table and the page', /\/assets\/(routeFiles|companyDetail)-[^/]*\.js$/],
    // the view alone: the address must not change over the old screen
    ['only the view', 'view'],
  ])('%s: the tap says the network is gone and changes nothing; the next tap after it is back opens the page', async (_name, blocked) => {
    const page = await homeWithUnits()
    // The dots of the file name are escaped to match literally, and the $ ties the pattern to the
    // end of the address.
    const pattern = blocked === 'view' ? new RegExp(`/assets/${viewChunk(DETAIL).replace(/[.]/g, '\\.')}$`) : blocked
    const before = page.url()
    let asked = 0
    await page.route(pattern, (route) => {
      asked++
      // Only the matching files fail here; the browser itself still counts as online, so the app
      // has to notice from the failed load.
      return route.abort('internetdisconnected')
    })

    await visible(page).locator('.unit-row').first().click()
    await toast(page, NETWORK_TOAST).waitFor()
    // asked again a few times before giving up
    expect(asked).toBeGreaterThan(1)
    // Address, visible page and history entry are checked separately, since a half-finished
    // navigation could change one and leave the others. The kept stack writes routes with a
    // leading slash, unlike the constants above.
    expect(page.url()).toBe(before)
    expect(await visible(page).getAttribute('data-route')).toBe(HOME)
    expect(await keptStack(page)).toEqual([`/${HOME}`])

    // back online: the browser must not have kept the failure
    await page.unroute(pattern)
    await visible(page).locator('.unit-row').first().click()
    const detail = await onRoute(page, DETAIL)
    await detail.getByText('单位联系信息').waitFor()
    expect(page.url()).toMatch(/companyDetail\?id=\d+$/)
  })

  it('the tab bar too: a tab that cannot load stays unselected, and opens once the network is back', async () => {
    const page = await homeWithUnits()
    // Blocks the route table as well as the tab's own file, so the tap fails whichever of them the
    // app asks for first.
    const pattern = /\/assets\/(routeFiles|item)-[^/]*\.js$/
    await page.route(pattern, (route) => route.abort('internetdisconnected'))
    await page.click('[data-test="tab-分类"]')
    await toast(page, NETWORK_TOAST).waitFor()
    expect(await visible(page).getAttribute('data-route')).toBe(HOME)
    // The selection mark must still be on the home tab, not moved ahead of a page that never
    // opened.
    expect(await page.locator('[data-test="tab-首页"]').getAttribute('aria-current')).toBe('page')

    await page.unroute(pattern)
    await page.click('[data-test="tab-分类"]')
    await onRoute(page, CATEGORIES)
    await page.waitForURL(/components\/item\/item$/)
  })

  it('while the browser is offline says so at once, and the status line shows', async () => {
    const page = await homeWithUnits()
    // the user has touched the app before (a tap on the tab it is on): the toast is ready for when there is no network
    await page.click('[data-test="tab-首页"]')
    await page.waitForLoadState('networkidle')
    // Unlike an aborted route, this cuts the whole context off and turns navigator.onLine false.
    await page.context().setOffline(true)
    await visible(page).locator('.unit-row').first().click()
    // The one-second limit is what checks "at once"; the default timeout would also accept a toast
    // that came only after slow retries.
    await toast(page, NETWORK_TOAST).waitFor({ timeout: 1000 })
    await page.locator('[data-test="net-status"]').getByText('网络连接已断开').waitFor()
    expect(await visible(page).getAttribute('data-route')).toBe(HOME)

    await page.context().setOffline(false)
    // The net-status element itself stays in the document; its paragraph is what comes and goes.
    await page.locator('[data-test="net-status"] p').waitFor({ state: 'detached' })
    await visible(page).locator('.unit-row').first().click()
    await onRoute(page, DETAIL)
  })
})

describe('an address typed while the app starts', () => {
  it('opens once the app has started, instead of being lost', async () => {
    const page = await phone.open('about:blank', {}, '')
    // the first page's code is held back while the address changes, so the app is still starting
    let release!: () => void
    // A promise runs its callback at once, so release is set before anything can call it; the ! on
    // the declaration tells the compiler so. The pair below works the same way.
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked!: () => void
    const asking = new Promise<void>((resolve) => (asked = resolve))
    // Reports that the app has asked for the file, then holds the answer until release is called.
    await page.route(/\/assets\/routeFiles-[^/]*\.js$/, async (route) => {
      asked()
      await held
      await route.continue()
    })
    // Returns as soon as the new document starts to arrive, so that the test can go on while the
    // app is still loading.
    await page.goto(`${inject('baseUrl')}#/${DETAIL}?id=1`, { waitUntil: 'commit' })
    await asking
    // The order matters: the app has already asked for the first page's code when the hash
    // changes, and the code arrives only after that. The later address must win over the unit page
    // first requested.
    await page.evaluate((hash) => (location.hash = hash), `#/${CATEGORIES}`)
    release()
    await onRoute(page, CATEGORIES)
  })
})

describe('a newer build on the server', () => {
  // Either answer makes the import fail: a 404 directly, and an HTML page because browsers refuse
  // a module script with a type that is not JavaScript.
  it.each([
    ['answers 404', { status: 404, contentType: 'text/plain', body: 'Not found' }],
    ['answers the app page in its place', { status: 200, contentType: 'text/html', body: '<!doctype html><title>Vellora</title>' }],
  ])('a page whose file %s reloads the app on the same pages, once', async (_name, answer) => {
    const page = await homeWithUnits()
    await visible(page).locator('.unit-row').first().click()
    const detail = await onRoute(page, DETAIL)
    await detail.getByText('单位联系信息').waitFor()
    const kept = await keptStack(page)
    // The home page and the unit page on top of it.
    expect(kept).toHaveLength(2)

    // the next page's files are gone from the server
    await page.route(/\/assets\/remark-[^/]*\.js$/, (route) => route.fulfill(answer))
    // A mark on window lives only as long as the document. Its absence later proves a reload, and
    // its presence in the second round proves there was none.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))
    // Listening starts before the tap, because a load event that fired between the tap and a later
    // wait would be missed.
    const reloaded = page.waitForEvent('load')
    await detail.getByText('留言', { exact: true }).click()
    await reloaded

    const again = await onRoute(page, DETAIL)
    await again.getByText('单位联系信息').waitFor()
    expect(await page.evaluate(() => 'before' in window)).toBe(false)
    expect(await keptStack(page)).toEqual(kept)
    // the page below is still there
    await page.click('[data-test="nav-back"]')
    await onRoute(page, HOME)

    // still missing a moment later: no second reload, the tap says so instead
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))
    await visible(page).locator('.unit-row').first().click()
    await (await onRoute(page, DETAIL)).getByText('留言', { exact: true }).click()
    await toast(page, NETWORK_TOAST).waitFor()
    expect(await page.evaluate(() => 'before' in window)).toBe(true)
    expect(await visible(page).getAttribute('data-route')).toBe(DETAIL)
  })
})

/** Relative luminance contrast of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Takes the first three numbers, so the alpha of an "rgba(…)" colour is ignored.
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255
      // Undoes the sRGB curve as WCAG defines it: near black it is a straight line, above that a
      // power. 0 stays 0 and 255 becomes 1.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('the network notice', () => {
  const status = (page: Page) => page.locator('[data-test="net-status"]')

  it('shows under the bar while the browser is offline, readable and announced, and goes when it is back', async () => {
    const page = await phone.open('#/pages/mySystem/telUs/telUs')
    await page.locator('[data-test="nav-title"]').waitFor()
    expect(await status(page).getAttribute('role')).toBe('status')
    expect(await status(page).getAttribute('aria-live')).toBe('polite')
    // The live region has to be there, empty, before the notice: screen readers announce text that
    // changes in a region they already know, and may miss one inserted together with its text.
    expect(await status(page).textContent()).toBe('')

    await page.context().setOffline(true)
    await status(page).getByText('网络连接已断开').waitFor()
    const bar = (await page.locator('header.nav-bar').boundingBox())!
    const line = (await status(page).boundingBox())!
    const area = (await visible(page).boundingBox())!
    // between the bar and the page
    expect(line.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1)
    expect(area.y).toBeGreaterThanOrEqual(line.y + line.height - 1)
    const colours = await status(page)
      .locator('p')
      .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(colours[0]!, colours[1]!)).toBeGreaterThanOrEqual(4.5)
    await snap(page, 'network-notice')

    await page.context().setOffline(false)
    await status(page).locator('p').waitFor({ state: 'detached' })
  })

  it('shows at the top of a tab page that draws its own bar', async () => {
    const page = await phone.open()
    await page.locator('nav.tab-bar').waitFor()
    await page.context().setOffline(true)
    await status(page).getByText('网络连接已断开').waitFor()
    const line = (await status(page).boundingBox())!
    // No shared bar stands above this page, so the notice has to begin at the very top and push
    // the page down.
    expect(line.y).toBe(0)
    expect((await visible(page).boundingBox())!.y).toBeGreaterThanOrEqual(line.height - 1)
    await page.context().setOffline(false)
  })

  it('shows after a few requests in a row get no answer, not after error answers, and goes at the next answer', async () => {
    const page = await phone.open()
    await page.locator('nav.tab-bar').waitFor()
    const api = '**/qkv-server/qkv/**'
    // each unit's page asks the server for the unit as it opens
    let unit = 30
    const openUnits = async (n: number) => {
      for (let i = 0; i < n; i++) await gotoRoute(page, DETAIL, `id=${unit++}`)
    }
    await page.route(api, (route) => route.fulfill({ status: 502, body: 'Bad gateway' }))
    // Four error answers, one more than the three lost requests that bring the notice up further
    // down, so an empty line here shows that errors are not counted.
    await openUnits(4)
    // Checking for an empty text proves nothing while answers are still on their way.
    await page.waitForLoadState('networkidle')
    expect(await status(page).textContent()).toBe('')

    await page.unroute(api)
    await page.route(api, (route) => route.abort('connectionreset'))
    await openUnits(3)
    await status(page).getByText('网络连接已断开').waitFor()
    // The browser still believes it is online, so the notice can only have come from the
    // unanswered requests.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)

    await page.unroute(api)
    await openUnits(1)
    await status(page).locator('p').waitFor({ state: 'detached' })
  })
})

/**
 * Waits for the next frame and then 100 ms more, so that layout and the handlers of a scroll or
 * resize have run before anything is measured.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))

describe('other screens', () => {
  it.each([
    // sideways the text is wider and shorter: the position near its end is cut off there, and must come back
    ['a long text near its end', `#/${AGREEMENT_ROUTE}?type=1`, '', 'end'],
    ['a long text in its middle', `#/${AGREEMENT_ROUTE}?type=1`, '', 'middle'],
    ['the home list in its own scroll area', '', '.scroll-view', 'middle'],
  ])('turning the phone and back keeps the scroll position: %s', async (_name, hash, inner, where) => {
    const page = hash ? await phone.open(hash) : await homeWithUnits()
    // An empty inner means that the page section itself is the scrolling element.
    const area = inner ? visible(page).locator(inner).first() : visible(page)
    // Waits until the content is more than two screens tall; before the text or list has loaded
    // there is nothing to scroll and the position would stay at 0.
    await expect.poll(() => area.evaluate((el) => el.scrollHeight > el.clientHeight * 2), { timeout: 10000 }).toBe(true)
    const at = await area.evaluate((el, end) => {
      // With a scrollHeight of 2000 and a clientHeight of 600, 'end' gives 1360, which is 40 short
      // of the last position, and 'middle' gives 1000.
      el.scrollTop = end ? el.scrollHeight - el.clientHeight - 40 : Math.round(el.scrollHeight / 2)
      // Read back instead of computed, because the browser may round or limit the value it was
      // given.
      return el.scrollTop
    }, where === 'end')
    const firstShown = () =>
      area.evaluate((el) => {
        const box = el.getBoundingClientRect()
        // Looks one pixel below the area's top edge, at half its width, for whatever the reader
        // sees there first.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 1)
        // a unit's row as a whole: its long name may take two lines at one width and one at the other
        return (hit?.closest('.unit-row') ?? hit)?.textContent?.slice(0, 30)
      })
    const shown = await firstShown()
    await frames(page)

    await page.setViewportSize({ width: 667, height: 375 })
    await frames(page)
    // sideways, what was at the top is still there, where the layout lets it be
    if (where === 'middle') expect(await firstShown()).toBe(shown)
    await page.setViewportSize({ width: 375, height: 667 })
    await frames(page)

    // Exact equality: a position limited by the shorter sideways layout and then merely kept would
    // fail here for the case near the end.
    expect(await area.evaluate((el) => el.scrollTop)).toBe(at)
    expect(await firstShown()).toBe(shown)
  })

  it('a wide window keeps the app a phone-wide column in the middle, with phone-sized text', async () => {
    const page = await phone.open(`#/${AGREEMENT_ROUTE}?type=2&isLogin=true&isShow=true`)
    await (await onRoute(page, AGREEMENT_ROUTE)).locator('.text').waitFor()
    await page.locator('[data-test="nav-title"]').waitFor()
    // Called once at each width. The ! marks need the title, the text and the agree bar in the
    // document, so the title and text are awaited first.
    const sizes = () =>
      page.evaluate(() => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect()
        return {
          frame: box('.shell'),
          title: getComputedStyle(document.querySelector('[data-test="nav-title"]')!).fontSize,
          text: getComputedStyle(document.querySelector('section.page .text')!).fontSize,
          bar: box('[data-test="agree-bar"]'),
        }
      })
    const narrow = await sizes()

    await page.setViewportSize({ width: 1280, height: 800 })
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))))
    const wide = await sizes()
    expect(wide.frame.width).toBeLessThanOrEqual(480)
    // A precision of 0 allows a difference below half a pixel. A frame 480 wide has to start at
    // (1280 - 480) / 2 = 400.
    expect(wide.frame.left).toBeCloseTo((1280 - wide.frame.width) / 2, 0)
    // Sizes derived from the window's width would grow from 375 to 1280; these must stay as on the
    // phone.
    expect([wide.title, wide.text]).toEqual([narrow.title, narrow.text])
    // what a page pins to the screen stays inside the column
    expect(wide.bar.left).toBeCloseTo(wide.frame.left, 0)
    expect(wide.bar.width).toBeCloseTo(wide.frame.width, 0)
    await snap(page, 'wide-window')
  })
})
