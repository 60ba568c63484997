// An article from the server written to cover the app: whatever its HTML
// asks for, it stays inside the article's box and the navigation bar stays
// on top and reachable.
import { describe, expect, inject, it } from 'vitest'
import { snap, useBrowser } from './browser'
import { demoSession, visible } from './helpers'

const phone = useBrowser()

/**
 * Eight sibling elements, trying different ways out: fixed or absolute position, huge z-index,
 * negative margin, transform, property names broken up by a comment or an escape, and an overlay
 * class name. The last one mixes harmless styles with a picture address, to show what is kept.
 */
const HOSTILE = [
  '<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:2147483647;background:rgb(200,0,0)">盖住整个应用</div>',
  '<div title="t" style="z-index:99999;position:absolute;top:-120px;left:0;width:100vw;height:400px;background:blue">绝对定位</div>',
  '<section style="margin-top:-600px;height:300px;background:green">负边距</section>',
  '<div style="TRANSFORM: translateY(-400px) scale(3); height:200px; background:orange">变换</div>',
  '<div style="posi/**/tion:fixed;posit\\69 on:fixed;inset:0;z-index:9 !important;height:80px;background:purple">写法</div>',
  '<p style="position:fixed;top:0;z-index:9">段落</p>',
  '<div class="van-overlay" style="display:block">遮罩类</div>',
  '<div style="background: rgb(1, 2, 3) url(/none.png); height: 10px; color: #333; text-align: center">留下的样式</div>',
].join('')

describe('an article whose HTML tries to leave its box', () => {
  it('stays under the navigation bar and keeps only its harmless styles', async () => {
    // Opens blank at first, so that the faked article answer is in place before the app loads and
    // sends its first request.
    const page = await phone.open('about:blank', await demoSession('13800000001'), '')
    await page.route('**/qkv-server/qkv/article/list_article**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          message: 'ok',
          data: { dataList: [{ id: 9001, title: '恶意文章', pushishTime: '2024-05-01', content: HOSTILE, enterTradeOne: '1' }] },
        }),
      }),
    )
    await page.goto(inject('baseUrl') + '#/pages/search/search')
    const search = visible(page)
    await search.getByRole('tab', { name: '最新资讯' }).click()
    await search.locator('[data-test="article-row"]', { hasText: '恶意文章' }).click()
    await page.waitForURL(/#\/pages\/out\/out$/)
    const body = visible(page).locator('[data-test="article-body"]')
    await body.getByText('留下的样式').waitFor()
    await snap(page, 'article-hostile')

    // the bar is what a tap at its centre, or on its back button, reaches
    const bar = page.locator('header.nav-bar')
    for (const target of [bar, bar.locator('[data-test="nav-back"]')]) {
      const box = (await target.boundingBox())!
      // elementFromPoint gives the topmost element at the centre, so anything of the article lying
      // over the bar would be returned instead. contains also accepts a child of the bar, such as
      // an icon.
      const reached = await bar.evaluate(
        (el, [x, y]) => el.contains(document.elementFromPoint(x!, y!)),
        [box.x + box.width / 2, box.y + box.height / 2],
      )
      expect(reached).toBe(true)
    }

    const drawn = await body.evaluate((root) =>
      [...root.querySelectorAll('*')].map((el) => {
        const s = getComputedStyle(el)
        return { position: s.position, zIndex: s.zIndex, transform: s.transform, marginTop: s.marginTop, className: el.className }
      }),
    )
    // The count matches the eight elements sent, so they lose their styles and not their place. It
    // also keeps an empty body from passing the loop below unnoticed.
    expect(drawn.length).toBe(8)
    // Margins may keep any value that is not negative: 16px passes, -600px does not.
    for (const s of drawn)
      expect(s).toEqual({ position: 'static', zIndex: 'auto', transform: 'none', marginTop: expect.not.stringMatching(/^-/), className: '' })

    // the engine's parser read the shorthand: its colour stays, its picture does not
    const kept = await body.getByText('留下的样式').evaluate((el) => {
      const s = getComputedStyle(el)
      return [s.backgroundColor, s.backgroundImage, s.textAlign, el.getAttribute('style')]
    })
    expect(kept.slice(0, 3)).toEqual(['rgb(1, 2, 3)', 'none', 'center'])
    expect(kept[3]).not.toMatch(/url/)

    // the box itself is the wall behind the sanitiser
    const wall = await body.evaluate((root) => {
      // The test hook may sit on the box or on a parent of it, so both are tried.
      const box = root.matches('.rich-text') ? root : root.querySelector('.rich-text')!
      const s = getComputedStyle(box)
      return [s.contain, s.isolation]
    })
    // Paint containment clips the content to the box and makes it the frame for fixed descendants;
    // isolation gives it a stacking context of its own, so even a z-index of 2147483647 counts
    // only inside.
    expect(wall).toEqual(['paint', 'isolate'])
  })
})
