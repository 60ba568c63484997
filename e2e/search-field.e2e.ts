import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser } from './browser'
import { visible } from './helpers'

const phone = useBrowser()

/** Types `word` into the search box, presses the keyboard's confirm key and waits for the unit list's answer. */
async function confirmWord(page: Page, word: string) {
  const search = visible(page)
  const input = search.locator('[data-test="search-input"]')
  await input.fill(word)
  await input.press('Enter')
  await expect.poll(() => search.locator('[role="tabpanel"]').getAttribute('aria-busy')).toBe('false')
  // the confirm key keeps the focus in the box, as a phone's keyboard does
  expect(await input.evaluate((el) => el === document.activeElement)).toBe(true)
}

describe('the search filter boxes', () => {
  it.each([
    ['industry', 'trade', 'trade-nav'],
    ['area', 'area', 'area-nav'],
  ])('the %s box is drawn whole over a search that found nothing', async (_, box, nav) => {
    const page = await phone.open('#/pages/search/search')
    const search = visible(page)
    await search.locator('[data-test="unit-row"]').first().waitFor()
    await confirmWord(page, '无此单位zzzq')
    expect(await search.locator('[data-test="unit-row"]').count()).toBe(0)

    await search.locator(`[data-test="${box}-button"]`).click()
    const select = page.locator(`[data-test="${box}-box"] .van-tree-select`)
    await select.waitFor()
    await page.locator(`[data-test="${nav}"]`).nth(2).waitFor()
    const view = page.viewportSize()!
    const frame = (await select.boundingBox())!
    const bar = (await search.locator('.filters').boundingBox())!
    // right under the filter bar, as tall as it was made (60% of the screen), wholly on screen
    expect(frame.y).toBeCloseTo(bar.y + bar.height, 0)
    expect(frame.height).toBeGreaterThanOrEqual(view.height * 0.6 - 1)
    expect(frame.y + frame.height).toBeLessThanOrEqual(view.height)
    expect([frame.x, frame.x + frame.width]).toEqual([0, view.width])

    // nothing covers it or cuts it: every point of the box down to its bottom row is the box's own
    const hits = await page.evaluate(
      ({ box, points }) => {
        const own = document.querySelector(`[data-test="${box}-box"] .van-tree-select`)!
        return points.map(([x, y]) => own.contains(document.elementFromPoint(x!, y!)))
      },
      {
        box,
        points: [0.1, 0.5, 0.95].flatMap((fy) => [0.15, 0.65].map((fx) => [frame.x + frame.width * fx, frame.y + frame.height * fy])),
      },
    )
    expect(hits).toEqual(hits.map(() => true))
    const navItems = await page.locator(`[data-test="${nav}"]`).count()
    for (let i = 0; i < Math.min(navItems, 3); i++) {
      const item = (await page.locator(`[data-test="${nav}"]`).nth(i).boundingBox())!
      const at = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.textContent?.trim() ?? '',
        [item.x + item.width / 2, item.y + item.height / 2],
      )
      expect(at).toBe(await page.locator(`[data-test="${nav}"]`).nth(i).textContent())
    }
    await snap(page, `search-${box}-box-empty-result`)

    // its focus moved into the box; a tap outside it closes it and gives the focus back to its button
    expect(await page.evaluate((b) => !!document.activeElement?.closest(`[data-test="${b}-box"]`), box)).toBe(true)
    await page.mouse.click(view.width / 2, view.height - 20)
    await page.locator(`[data-test="${box}-box"]`).waitFor({ state: 'detached' })
    expect(await search.locator(`[data-test="${box}-button"]`).evaluate((el) => el === document.activeElement)).toBe(true)
  })
})

describe('the first tap after the confirm key', () => {
  it.each(['click', 'tap'] as const)('a single %s on a result opens its unit', async (how) => {
    const page = await phone.open('#/pages/search/search')
    const search = visible(page)
    await search.locator('[data-test="unit-row"]').first().waitFor()
    await confirmWord(page, '酒店')
    const row = search.locator('[data-test="unit-row"]').first()
    await row.waitFor()
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/qkv/enter/list_enter')) sent.push(r.postData() ?? '')
    })
    if (how === 'click') await row.click()
    else await row.tap()
    await page.waitForURL(/#\/pages\/enterList\/companyDetail\/companyDetail\?id=/)
    // the box lost its focus to the tap, which searched nothing again
    expect(sent).toEqual([])
  })
})
