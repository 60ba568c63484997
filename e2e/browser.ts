// Chromium on a phone-sized viewport, pointed at the suite's server.
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'

export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

export function useBrowser() {
  let browser: Browser
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromium'),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  // a failed scenario leaves what each of its pages showed, for a person to look at
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return
    const name = ctx.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)
    const pages = contexts.flatMap((c) => c.pages())
    for (const [i, page] of pages.entries()) await snap(page, `failed-${name}-${i}`).catch(() => null)
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    /**
     * A fresh phone (empty storage) with the app open at `hash` ("#/pages/..."), or at its start; on the suite's server unless `base` names another.
     * The app's service worker runs only where a scenario asks for it (`worker`): elsewhere every request reaches the scenario's routes.
     */
    async open(hash = '', storage: Record<string, unknown> = {}, base: string = inject('baseUrl'), worker = false): Promise<Page> {
      const context = await browser.newContext({
        ...PHONE,
        serviceWorkers: worker ? 'allow' : 'block',
        locale: 'zh-CN',
        geolocation: { latitude: 31.2397, longitude: 121.4998 },
        permissions: ['geolocation'],
      })
      contexts.push(context)
      if (Object.keys(storage).length) {
        await context.addInitScript((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
        }, storage)
      }
      const page = await context.newPage()
      await page.goto(base + hash)
      // the app has taken over the static first screen (a scenario that keeps the app's code away goes on after a while)
      if (base !== 'about:blank')
        await page
          .locator('.first-screen')
          .waitFor({ state: 'detached', timeout: 10000 })
          .catch(() => undefined)
      return page
    },
  }
}

/** Saves a screenshot under e2e/out/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/out', { recursive: true })
  await page.screenshot({ path: `e2e/out/${name}.png` })
}

export const AGREEMENT_ROUTE = 'pages/regist/userAgree/userAgree'

/**
 * Opens `route` by its address in the running app and waits until it shows.
 * A page for signed-in users may hand a signed-out visitor to the agreement
 * screen instead; the answer says whether the route itself is on screen.
 * `query` ("id=1&x=2") goes into the address as it is.
 */
export async function gotoRoute(page: Page, route: string, query = ''): Promise<boolean> {
  const address = `#/${route}${query ? `?${query}` : ''}`
  await page.evaluate((hash) => {
    location.hash = hash
  }, address)
  const own = page.locator(`section.page[data-route="${route}"]:visible`)
  await own
    .or(page.locator(`section.page[data-route="${AGREEMENT_ROUTE}"]:visible`))
    .first()
    .waitFor({ timeout: 10000 })
  return route === AGREEMENT_ROUTE || (await own.count()) > 0
}
