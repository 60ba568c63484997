// The demo directory as a new user first sees it: home, a unit's page and the
// owner's units, at phone size, each screenshotted for a person to look at.
// What is on screen is Chinese: no Latin word but the product's name, the
// level name the app itself uses ("WIP会员") and the unit of a distance.
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser } from './browser'
import { demoSession, onRoute, post } from './helpers'

const phone = useBrowser()
const OWNER = '13800000002'
const ALLOWED = new Set(['Vellora', 'WIP', 'km'])

/** The Latin words on screen: the bars and the page on top, as a reader sees them. */
async function latinWords(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => {
    const shown = (el: Element) => el instanceof HTMLElement && el.offsetParent !== null
    const parts = [...document.querySelectorAll('.nav-bar, .tab-bar, section.page')].filter(shown).map((el) => (el as HTMLElement).innerText)
    return parts.join('\n')
  })
  return [...text.matchAll(/[A-Za-z]{2,}/g)].map((m) => m[0]).filter((w) => !ALLOWED.has(w))
}

describe('the demo directory at first sight', () => {
  it('home, a unit page and my units speak Chinese', async () => {
    const session = await demoSession(OWNER)
    const page = await phone.open('', session)
    const home = await onRoute(page, 'pages/index/index')
    await home.locator('[data-test="brand-row"]').first().waitFor()
    await snap(page, 'demo-home')
    expect(await latinWords(page)).toEqual([])

    await home.locator('[data-test="brand-row"]').first().click()
    const unit = await onRoute(page, 'pages/enterList/companyDetail/companyDetail')
    await unit.locator('[data-test="unit-name"]').first().waitFor()
    await page.waitForLoadState('networkidle')
    await snap(page, 'demo-unit')
    expect(await latinWords(page)).toEqual([])

    const token = (session.token as { accessToken: string }).accessToken
    const mine = await post(inject('baseUrl'), '/qkv/enter/list_enter', { searchType: '6', pageIndex: '1', pageSize: '10' }, token)
    expect(mine.data.dataList.length).toBeGreaterThan(0)
    await page.goto(`${inject('baseUrl')}#/package_mycomponey/pages/mycomputes/mycomputes`)
    const units = await onRoute(page, 'package_mycomponey/pages/mycomputes/mycomputes')
    await units.getByText(mine.data.dataList[0].enterName).first().waitFor()
    await page.waitForLoadState('networkidle')
    await snap(page, 'demo-my-units')
    expect(await latinWords(page)).toEqual([])
  })
})
