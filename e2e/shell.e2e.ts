/*
 * Drives the app shell in a real browser: switching tabs, opening pages by address, going back,
 * and walking the route table to compare titles. Each test opens its own page from the shared
 * phone handle, and the route walk reuses one page for the whole table. Clicks and address changes
 * move the app, so the tests wait for the new URL or a visible element before they read on.
 */
import { expect as vexpect, describe, it } from 'vitest'
import { gotoRoute, snap, useBrowser } from './browser'

const phone = useBrowser()
/**
 * Order counts: toEqual compares this list with the tab labels from left to right.
 */
const TABS = ['首页', '分类', '收藏', '我的']

describe('app shell in the browser', () => {
  it('opens on the home tab with the four tabs, and switches between them', async () => {
    const page = await phone.open()
    const bar = page.locator('nav.tab-bar')
    await bar.waitFor()
    vexpect(await bar.locator('.tab-bar__tab span').allTextContents()).toEqual(TABS)
    // Tab pages stay mounted while hidden, so the filter on visible ones matters; getAttribute
    // also throws if two pages match at once.
    vexpect(await page.locator('section.page:visible').getAttribute('data-route')).toBe('pages/index/index')
    await snap(page, 'home')

    await page.click('[data-test="tab-我的"]')
    await page.waitForURL(/#\/pages\/index\/components\/user\/user$/)
    await page.click('[data-test="tab-分类"]')
    await page.waitForURL(/#\/pages\/index\/components\/item\/item$/)
    // the selected tab takes the selected colour
    vexpect(await page.locator('[data-test="tab-分类"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(46, 98, 225)')
    await page.click('[data-test="tab-首页"]')
    // tab pages live for the run: home is the same mounted page, not a new one
    vexpect(await page.locator('section.page[data-route="pages/index/index"]').count()).toBe(1)
  })

  it('opens an address as a shared link would, with the default title and a way home', async () => {
    const page = await phone.open('#/pages/mySystem/telUs/telUs')
    await page.locator('[data-test="nav-title"]').waitFor()
    vexpect(await page.locator('[data-test="nav-title"]').textContent()).toBe('WeChat')
    vexpect(await page.title()).toBe('WeChat')
    await page.click('[data-test="nav-home"]')
    await page.locator('nav.tab-bar').waitFor()
    vexpect(page.url()).toMatch(/#\/pages\/index\/index$/)

    // an address typed into the bar opens its page
    await page.evaluate(() => {
      // Setting only the hash does not reload the document, so the running app itself has to
      // notice the change.
      location.hash = '#/pages/index/components/item/item'
    })
    await page.locator('section.page[data-route="pages/index/components/item/item"]:visible').waitFor()
  })

  it('goes back one page with the browser back button and with the bar arrow', async () => {
    const page = await phone.open()
    await page.getByText('开通会员享特权').click()
    await page.waitForURL(/myVip\/myVip$/)
    vexpect(await page.locator('[data-test="nav-title"]').textContent()).toBe('我的会员')
    await page.goBack()
    await page.waitForURL(/index\/index$/)
    // The second round starts from home again, so the bar must be back before the next click.
    await page.locator('nav.tab-bar').waitFor()

    await page.getByText('开通会员享特权').click()
    await page.waitForURL(/myVip\/myVip$/)
    await page.click('[data-test="nav-back"]')
    await page.waitForURL(/index\/index$/)
    // count() answers at once without waiting, hence the URL wait before it.
    vexpect(await page.locator('[data-test="nav-back"]').count()).toBe(0)
  })
})

// pages that name themselves when they load, whatever their registered title
const SETS_OWN_TITLE: Record<string, string> = { 'pages/regist/userAgree/userAgree': '注册协议及隐私政策' }

describe('a page opened from a link', () => {
  it('goes on to home when it goes back by itself, having no page below it', async () => {
    const page = await phone.open('#/pages/login/login')
    await page.locator('section.page[data-route="pages/login/login"]:visible').waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    await page.locator('section.page[data-route="pages/index/index"]:visible').waitFor()
    vexpect(page.url()).toMatch(/#\/pages\/index\/index$/)
  })
})

describe('every registered route', () => {
  it('opens at its address with its title', async () => {
    // The walk takes the app's own table, so a newly registered route is checked without an edit
    // here.
    const { ROUTES, initialTitle } = await import('../src/app/routes')
    const page = await phone.open()
    await page.locator('nav.tab-bar').waitFor()
    // Mismatches are collected instead of asserted one by one, so one run names every wrong route.
    const wrong: string[] = []
    for (const entry of ROUTES) {
      // A falsy answer skips the route's title check.
      if (!(await gotoRoute(page, entry.route))) continue
      const expected = SETS_OWN_TITLE[entry.route] ?? initialTitle(entry)
      // the unit detail names itself after its unit once loaded; opened without one it keeps an empty title
      const title = await page.title()
      // null means the bar is not compared; for other pages textContent waits until the title
      // element exists.
      const shown = entry.ownBar ? null : await page.locator('[data-test="nav-title"]').textContent()
      // With an expected title of '', the document title must be 'Vellora' while the bar must show
      // ''.
      if (title !== (expected || 'Vellora') || (shown !== null && shown !== expected)) wrong.push(`${entry.route}: "${shown}" / "${title}"`)
    }
    vexpect(wrong).toEqual([])
  })
})
