/*
 * Walks one browser page through the entries of `ROUTES` and fails on a policy violation or an
 * uncaught page error. Violations reach one array by two ways, console messages and the browser's
 * violation event. The listeners are attached before the walk, and the arrays are checked only
 * after a return to home with the network idle.
 */
import { describe, expect, it } from 'vitest'
import { gotoRoute, useBrowser } from './browser'

const phone = useBrowser()

// The server sends a Content-Security-Policy without inline script; every page must run under it.
describe('the security policy', () => {
  it('is sent with the app, and no route breaks it', async () => {
    const { ROUTES } = await import('../src/app/routes')
    const page = await phone.open()
    const violations: string[] = []
    const errors: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    // Must exist before the listener below can call it: the event fires inside the page, while the
    // array lives in the test process.
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v))
    await page.evaluate(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        ;(window as unknown as { reportViolation(v: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    const answer = await page.request.get(page.url())
    expect(answer.headers()['content-security-policy']).toMatch(/script-src 'self'/)
    await page.locator('nav.tab-bar').waitFor()
    for (const entry of ROUTES) await gotoRoute(page, entry.route)
    // pictures, the icon font and the players load under the policy too
    await page.evaluate(() => {
      location.hash = '#/pages/index/index'
    })
    await page.locator('section.page[data-route="pages/index/index"]:visible').waitFor()
    await page.waitForLoadState('networkidle')
    expect(violations).toEqual([])
    expect(errors).toEqual([])
  })
})
