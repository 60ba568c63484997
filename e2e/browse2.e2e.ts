/*
 * Walks a phone-sized Chromium through searching the directory, reading news and leaving a
 * message. Each scenario gets a fresh page from phone.open with a demo session in its storage, so
 * none depends on another's browser state. Within a scenario the steps build on each other:
 * screenshots and accessibility checks judge whatever screen the step before has left. Clicks and
 * waitFor wait by themselves, while count and allTextContents answer at once, so a wait or a poll
 * goes with them.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser } from './browser'
import { demoSession, visible } from './helpers'

/**
 * Called at the top level because useBrowser registers the hooks that launch and close the one
 * browser these scenarios share.
 */
const phone = useBrowser()

/**
 * Kept as text because page.evaluate takes a string and runs it in the page; createRequire
 * supplies the resolve that an ES module lacks.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The WCAG A and AA rules that axe can check, on the page shown. */
async function expectAccessible(page: Page, what: string) {
  // evaluated through the driver: the app's content security policy allows no inline script
  await page.evaluate(axeSource)
  // Runs inside the page, so it can use window.axe from the evaluate above but no variable of the
  // test.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(el: Element, o: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> }
      }
    ).axe
    // An element that is not laid out has no offsetParent, so this picks the page on screen among
    // those in the document. What is drawn on the body outside that section is not checked.
    const shown = [...document.querySelectorAll('section.page')].find((el) => (el as HTMLElement).offsetParent !== null) ?? document.body
    const result = await axe.run(shown, { runOnly: ['wcag2a', 'wcag2aa'] })
    // Flattened to strings such as "label: #a, #b", so a failed comparison names the rule and the
    // elements at once.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
  expect(violations, what).toEqual([])
}
/**
 * Reads the rows present at this moment without waiting, so a caller that has just changed a
 * filter must poll it.
 */
const unitNames = (page: Page) => visible(page).locator('[data-test="unit-row"] .unit-row__name').allTextContents()

describe('a visitor searches and reads', () => {
  it('searches a hot word, narrows it by industry and by city, and opens a member video', async () => {
    const page = await phone.open('', await demoSession('13800000001'))
    await page.getByText('首次开通会员送代金券，机会不容错过哦！').waitFor()
    await page.getByText('取消', { exact: true }).click()

    await visible(page)
      .locator('[data-test="hot-word"]', { hasText: /^酒店$/ })
      .click()
    // The encoded part is 酒店 in UTF-8 percent form, as the browser reports the address.
    await page.waitForURL(/#\/pages\/search\/search\?keywords=%E9%85%92%E5%BA%97$/)
    const search = visible(page)
    expect(await search.locator('[data-test="search-input"]').inputValue()).toBe('酒店')
    await search.locator('[data-test="unit-row"]').first().waitFor()

    // the back button closes an open box, not the page; the boxes are drawn over the page, on the body
    await search.locator('[data-test="trade-button"]').click()
    await page.locator('[data-test="trade-box"]').waitFor()
    await page.goBack()
    await page.locator('[data-test="trade-box"]').waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/#\/pages\/search\/search\?keywords=/)

    await search.locator('[data-test="trade-button"]').click()
    await page.locator('[data-test="trade-nav"]', { hasText: '酒店住宿' }).click()
    // Anchored at both ends with the count left open: "商务酒店-(2家)" matches whatever the number is,
    // but a longer name containing these words does not.
    await page.locator('[data-test="trade-item"]', { hasText: /^商务酒店-\(\d+家\)$/ }).click()
    await search.locator('[data-test="trade-button"]').getByText('商务酒店', { exact: true }).waitFor()

    await search.locator('[data-test="area-button"]').click()
    await page.locator('[data-test="area-nav"]', { hasText: '上海市' }).click()
    await page.locator('[data-test="area-item"]', { hasText: '上海市' }).click()
    await search.locator('[data-test="area-button"]').getByText('上海市', { exact: true }).waitFor()
    // The old rows may still be there just after the choice, hence the poll. Sorting removes the
    // server's order; 商 (U+5546) sorts before 大 (U+5927), which fixes the order expected here.
    await expect.poll(async () => (await unitNames(page)).sort()).toEqual(['上海禧悦商务酒店', '上海禧悦大酒店'])
    await snap(page, 'search-filtered')
    await expectAccessible(page, 'search')

    // the member videos were loaded with the word at start; a unit with both videos shows two tiles
    await search.getByRole('tab', { name: '会员视频' }).click()
    await search.locator('[data-test="tile-portal"]').first().waitFor()
    expect(await search.locator('[data-test="tile-detail"]').count()).toBeGreaterThan(0)
    await snap(page, 'search-member-videos')
    await search.locator('[data-test="tile-portal"]').first().click()
    await page.waitForURL(/#\/pages\/door_video\/video\?/)
    await visible(page).locator('video').waitFor()
  })

  it('opens a news article, then a related one in its place; back returns to the page that opened the first', async () => {
    const page = await phone.open('#/pages/search/search', await demoSession('13800000001'))
    const search = visible(page)
    await search.getByRole('tab', { name: '最新资讯' }).click()
    await search.locator('[data-test="article-row"]', { hasText: '春节前后本地餐饮订座火爆' }).click()
    // The first article's address carries no query, while a related one adds type=1; that
    // difference is how the next step knows the second article has opened.
    await page.waitForURL(/#\/pages\/out\/out$/)
    const news = visible(page)
    await news.locator('[data-test="article-body"] p').first().waitFor()
    // paragraphs come indented, pictures at full width
    expect(
      await news
        .locator('[data-test="article-body"] p')
        .first()
        .evaluate((p) => getComputedStyle(p).textIndent),
    ).toBe('24px')
    await news.locator('[data-test="related-row"]').first().waitFor()
    const related = await news.locator('[data-test="related-row"] .article-row__title').allTextContents()
    expect(related).toContain('咖啡茶饮门店扎堆开，小店靠什么留住回头客')
    // The article being read must not be offered as related to itself.
    expect(related).not.toContain('春节前后本地餐饮订座火爆，年夜饭包间提前一个月订满')
    await snap(page, 'news-article')
    await expectAccessible(page, 'news')

    await news.locator('[data-test="related-row"]', { hasText: '咖啡茶饮门店扎堆开，小店靠什么留住回头客' }).click()
    await page.waitForURL(/#\/pages\/out\/out\?type=1$/)
    const next = visible(page)
    // Both articles use the same route, so the first one's title among the related rows proves the
    // second one's list has loaded. Without this wait the count of 0 below could pass on an empty
    // list.
    await next.locator('[data-test="related-row"]', { hasText: '春节前后本地餐饮订座火爆' }).waitFor()
    expect(await next.locator('[data-test="related-row"]', { hasText: '咖啡茶饮门店扎堆开，小店靠什么留住回头客' }).count()).toBe(0)

    // One step back has to reach the search page; had the related article been added to the
    // history instead of replacing the first, this would land on the first article.
    await page.goBack()
    await page.waitForURL(/#\/pages\/search\/search$/)
    await visible(page).getByRole('tab', { name: '单位列表' }).waitFor()
  })
})

describe('an owner leaves a message', () => {
  it('writes it, chooses a member unit, and finds it on the unit page', async () => {
    const page = await phone.open('#/pages/enterList/companyDetail/companyDetail?id=3', await demoSession('13800000002'))
    await visible(page).getByRole('button', { name: '留言', exact: true }).click()
    await page.waitForURL(/#\/pages\/remark\/index\?id=3$/)
    const remark = visible(page)
    // The time makes the text unique, so finding it on the unit page cannot be a match with a
    // message from an earlier run.
    const text = `浏览器里留的言 ${Date.now()}`
    await remark.getByLabel('留言内容').fill(text)
    await remark.locator('[data-test="remark-open"]').click()
    await remark.getByText('选择您的单位').waitFor()
    // back closes the chooser and keeps the text
    await page.goBack()
    // Hidden rather than detached: the chooser may stay in the document as long as it is not
    // shown.
    await remark.getByText('选择您的单位').waitFor({ state: 'hidden' })
    expect(page.url()).toMatch(/#\/pages\/remark\/index\?id=3$/)
    expect(await remark.getByLabel('留言内容').inputValue()).toBe(text)
    await remark.locator('[data-test="remark-open"]').click()
    await remark.getByText('选择您的单位').waitFor()
    await remark.locator('[data-test="remark-unit"]').first().click()
    await snap(page, 'remark-chooser')
    await expectAccessible(page, 'message chooser')
    await remark.locator('[data-test="remark-submit"]').click()
    await page.getByText('留言成功').waitFor()
    // the page closes itself a second later, and the unit page shows the message
    await page.waitForURL(/#\/pages\/enterList\/companyDetail\/companyDetail\?id=3$/)
    await visible(page).getByText(text).waitFor()
    await snap(page, 'remark-shown')
  })
})
