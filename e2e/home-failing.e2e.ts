// The home of a signed-in user while every API call fails: no block is left
// waiting and nobody is asked to sign in again; each block that failed offers
// its own retry, reachable by keyboard and big enough to tap, and a retry,
// once the server answers again, fills its block alone.
import type { Route } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { snap, useBrowser } from './browser'
import { demoSession } from './helpers'

const phone = useBrowser()

const RETRIES = ['热搜加载失败，点击重试', '行业分类加载失败，点击重试', '轮播图加载失败，点击重试', '列表加载失败，点击重试']

const FAULTS: Array<[string, (route: Route) => Promise<void>]> = [
  ['HTTP 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"Internal Server Error"}' })],
  ['no answer', (route) => route.abort('connectionrefused')],
]

describe('home while the server fails every request', () => {
  it.each(FAULTS)('signed in (%s): a retry per block and no sign-in prompt; back online, a retry fills its block', async (fault, fail) => {
    const page = await phone.open('', await demoSession('13800000001'), 'about:blank')
    let down = true
    const asked: string[] = []
    await page.route('**/qkv-server/qkv/**', (route) => {
      asked.push(new URL(route.request().url()).pathname.replace(/^.*\/qkv\//, ''))
      return down ? fail(route) : route.continue()
    })
    // the page comes without the first screen's data (as from a server that has none to give): the home asks for it
    await page.route(inject('baseUrl'), async (route) => {
      const res = await route.fetch()
      const body = (await res.text()).replace(/<script type="application\/json" id="first-screen-data">[\s\S]*?<\/script>/, '')
      await route.fulfill({ response: res, body })
    })
    await page.goto(inject('baseUrl'))
    const home = page.locator('section.page[data-route="pages/index/index"]:visible')
    const retry = (name: string) => home.getByRole('button', { name, exact: true })
    for (const name of RETRIES) await retry(name).waitFor()

    // the app has taken over from the static first screen, and nothing is left waiting
    expect(await page.locator('.first-screen').count()).toBe(0)
    expect(await home.locator('.home-hot-word--waiting, .home-cat--waiting, .home-banner[aria-hidden="true"]').count()).toBe(0)
    expect(await home.getByText('登录后可查看内容').count()).toBe(0)
    expect(await home.getByText('立即登录').count()).toBe(0)
    // the first replies asked for at start were taken by the home, once each (a dropped one asked again)
    for (const top of ['system/hotword', 'system/public_dict', 'system/banner_list']) {
      expect(asked.filter((p) => p === top)).toHaveLength(fault === 'no answer' ? 2 : 1)
    }
    for (const name of RETRIES) {
      const box = (await retry(name).boundingBox())!
      expect([name, box.width >= 44 && box.height >= 44]).toEqual([name, true])
    }
    await snap(page, `home-failing-${fault.replace(/\s+/g, '-')}`)

    // every retry is reached with Tab
    const reached = new Set<string>()
    for (let i = 0; i < 30 && reached.size < RETRIES.length; i++) {
      await page.keyboard.press('Tab')
      const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')
      if (RETRIES.includes(name)) reached.add(name)
    }
    expect([...reached].sort()).toEqual([...RETRIES].sort())

    down = false
    await retry('热搜加载失败，点击重试').click()
    await home.locator('[data-test="hot-word"]').first().waitFor()
    await retry('热搜加载失败，点击重试').waitFor({ state: 'detached' })
    await retry('列表加载失败，点击重试').click()
    await home.locator('[data-test="brand-row"]').first().waitFor()
    // the blocks not retried still offer theirs
    for (const name of RETRIES.slice(1, 3)) expect(await retry(name).count()).toBe(1)
    expect(await home.getByText('登录后可查看内容').count()).toBe(0)
    await snap(page, `home-failing-${fault.replace(/\s+/g, '-')}-retried`)
  })
})
