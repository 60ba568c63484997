// Pages opened straight from their address while the server fails every API
// call with HTTP 500: each shows the retry, and a tap on it, once the server
// answers again, brings its content.
import { describe, inject, it } from 'vitest'
import { gotoRoute, snap, useBrowser } from './browser'
import { demoSession, visible } from './helpers'

const phone = useBrowser()

// what each page shows once it loaded: a text, or the rows of its list
const ROUTES: Array<{ name: string; hash: string; signedIn?: boolean; content: { text: string } | { rows: string } }> = [
  { name: 'categories tab', hash: '#/pages/index/components/item/item', content: { text: '餐饮美食' } },
  { name: 'category list', hash: '#/pages/index/item_else/item?index=0', content: { text: '餐饮美食' } },
  { name: 'unit list', hash: '#/pages/enterList/enterList', content: { rows: 'enter-row' } },
  { name: 'unit detail', hash: '#/pages/enterList/companyDetail/companyDetail?id=11', content: { text: '橄榄树西餐厅（人民南路店）' } },
  { name: 'favourites tab', hash: '#/pages/index/components/save/save', signedIn: true, content: { rows: 'save-row' } },
]

describe('a page opened from its address while the server fails', () => {
  it.each(ROUTES)('$name shows the retry and recovers on a tap', async ({ name, hash, signedIn, content }) => {
    // Starting on a blank page with an empty base lets the failing route be installed before the
    // app sends its first request; the session is still written when the real address loads.
    const page = await phone.open('about:blank', signedIn ? await demoSession('13800000001') : {}, '')
    // The route handler reads this on each request, so setting it to false brings the server back
    // without touching the route.
    let down = true
    await page.route('**/qkv-server/qkv/**', (route) =>
      down
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"Internal Server Error"}' })
        : route.continue(),
    )
    await page.goto(inject('baseUrl') + hash)
    const shown = page.locator('section.page:visible')
    const retry = shown.getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    await snap(page, `fault-${name.replace(/\s+/g, '-')}`)
    // Has to change before the tap, or the retry would meet another 500 and the button would stay.
    down = false
    await retry.click()
    await retry.waitFor({ state: 'detached' })
    // A text may occur several times on a page, and a locator matching more than one element is an
    // error for waitFor, hence first().
    await ('text' in content ? shown.getByText(content.text) : shown.locator(`[data-test="${content.rows}"]`)).first().waitFor()
  })
})

describe('a page opened from its address without what its opener passes', () => {
  it.each([
    ['#/pages/video/video', '暂无视频'],
    ['#/pages/door_video/video', '暂无视频'],
    ['#/pages/webViews/index', '暂无可打开的网址'],
    ['#/pages/regist/userAgree/userAgree', '暂无协议内容'],
  ])('%s says so', async (hash, text) => {
    const page = await phone.open(hash)
    await page.locator('section.page:visible').getByRole('status').filter({ hasText: text }).waitFor()
    // Two segments keep the names apart: '#/pages/video/video' gives "bare-video-video" and
    // '#/pages/door_video/video' gives "bare-door_video-video".
    await snap(page, `bare-${hash.split('/').slice(-2).join('-')}`)
  })
})

describe('a fault of our own code', () => {
  it('an unhandled rejection and a thrown error reach the one error channel, which the start-up log page lists', async () => {
    const page = await phone.open('')
    // Neither fault may reject the evaluate call itself: the rejected promise is not returned, and
    // the throw happens in a timer after the callback has ended. Both therefore surface as the
    // window's own unhandled events.
    await page.evaluate(() => {
      void Promise.reject(new Error('a rejection nobody handled'))
      setTimeout(() => {
        throw new Error('an error nobody caught')
      })
    })
    // Gives the rejection event and the timer time to fire before the page changes. gotoRoute only
    // sets the hash, so the document that saw the faults stays loaded.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)))
    await gotoRoute(page, 'pages/logs/logs')
    const lines = visible(page).locator('[data-test="error-line"]')
    await lines.filter({ hasText: '[unhandled rejection] Error: a rejection nobody handled' }).waitFor()
    await lines.filter({ hasText: '[uncaught] Error: an error nobody caught' }).waitFor()
  })
})
