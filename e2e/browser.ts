// Chromium on a phone-sized viewport, pointed at the suite's server.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
}

export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

export function useBrowser() {
  let browser: Browser
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    /** A fresh phone (empty storage) with the app open at `hash` ("#/pages/..."), or at its start. */
    async open(hash = '', storage: Record<string, unknown> = {}): Promise<Page> {
      const context = await browser.newContext({ ...PHONE, locale: 'zh-CN', geolocation: { latitude: 31.2397, longitude: 121.4998 }, permissions: ['geolocation'] })
      contexts.push(context)
      if (Object.keys(storage).length) {
        await context.addInitScript((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
        }, storage)
      }
      const page = await context.newPage()
      await page.goto(inject('baseUrl') + hash)
      return page
    },
  }
}

/** Saves a screenshot under e2e/out/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/out', { recursive: true })
  await page.screenshot({ path: `e2e/out/${name}.png` })
}
