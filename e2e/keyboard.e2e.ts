// From home to a unit and its favourite star with the keyboard alone (Tab,
// Shift+Tab, Enter, Space, arrow keys), as someone without a touch screen or
// with a switch device goes.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowser } from './browser'
import { demoSession } from './helpers'

const phone = useBrowser()

interface Focus {
  /** The name a screen reader gives it: its label, its text, or the text of its pictures. */
  name: string
  role: string
  route: string
  /** The focus ring is drawn. */
  ring: boolean
  pressed: string | null
}

function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { name: '', role: '', route: '', ring: false, pressed: null }
    const text = (el.textContent ?? '').trim() || [...el.querySelectorAll('img')].map((i) => i.alt).join(' ')
    const style = getComputedStyle(el)
    return {
      name: (el.getAttribute('aria-label') ?? text).replace(/\s+/g, ' ').trim(),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      route: el.closest('section.page')?.getAttribute('data-route') ?? '',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      pressed: el.getAttribute('aria-pressed'),
    }
  })
}

/** Presses `key` until the focused control's name matches, at most `limit` times; answers every control passed on the way. */
async function pressUntil(page: Page, key: string, name: RegExp, limit = 40): Promise<Focus[]> {
  const passed: Focus[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key)
    const now = await focused(page)
    passed.push(now)
    if (name.test(now.name)) return passed
  }
  throw new Error(`no control named ${name} within ${limit} presses of ${key}: ${passed.map((f) => `${f.name}[${f.role}]`).join(' / ')}`)
}

const onTop = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]:visible`).waitFor()
const DETAIL = 'pages/enterList/companyDetail/companyDetail'

describe('keyboard walk', () => {
  it('goes from home to a unit, presses its favourite star and comes back to the row it left', async () => {
    const page = await phone.open('', await demoSession('13800000002'))
    await page.locator('[data-test="brand-row"]').first().waitFor()
    await page.waitForLoadState('networkidle')

    // home in reading order, after the shell's way to the tab bar: the list tabs come before the rows under them; every stop shows its ring
    const [skip, ...home] = await pressUntil(page, 'Tab', /^杭州木棉装饰设计有限公司/)
    expect([skip!.name, skip!.ring]).toEqual(['跳到主菜单', true])
    const names = home.map((f) => f.name)
    expect(names.indexOf('品牌推荐')).toBeGreaterThanOrEqual(0)
    expect(names.indexOf('品牌推荐')).toBeLessThan(names.length - 1)
    expect(home.filter((f) => f.name).every((f) => f.ring && f.route === 'pages/index/index')).toBe(true)

    await page.keyboard.press('Enter')
    await onTop(page, DETAIL)
    await page.locator('section.page:visible [data-test^="star-"]').waitFor()
    // the new page starts at the top of its content (its title is still empty): the portal video, then the star
    const toStar = await pressUntil(page, 'Tab', /^收藏$/, 6)
    expect(toStar.map((f) => f.name)).toEqual(['播放门户视频', '收藏'])
    const star = toStar.at(-1)!
    expect([star.role, star.ring, star.route]).toEqual(['button', true, DETAIL])
    const was = star.pressed
    expect(['true', 'false']).toContain(was)

    // Space and Enter both press it; the pressed state follows, and the focus stays on it
    await page.keyboard.press('Space')
    expect(await focused(page)).toMatchObject({ name: '收藏', pressed: was === 'true' ? 'false' : 'true' })
    // the star takes the next press once its write is answered
    await page.locator('section.page:visible [data-test^="star-"]:not([aria-disabled])').waitFor()
    await page.keyboard.press('Enter')
    expect(await focused(page)).toMatchObject({ name: '收藏', pressed: was })

    // the rest of the unit in reading order, then back up with Shift+Tab
    const after = await pressUntil(page, 'Tab', /^全屏播放$/, 6)
    expect(after.map((f) => f.name)).toEqual([expect.stringMatching(/^拨打电话 \d+$/), '导航', '播放详情视频', '全屏播放'])
    const back = await pressUntil(page, 'Shift+Tab', /^返回$/, 10)
    expect(back.map((f) => f.name)).toEqual(['播放详情视频', '导航', expect.stringMatching(/^拨打电话/), '收藏', '播放门户视频', '分享', '返回'])

    // back on home, the keyboard is where it left: on the unit's row
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/index/index')
    await expect.poll(async () => (await focused(page)).name).toMatch(/^杭州木棉装饰设计有限公司/)
  })

  it('goes from home through the categories tab and the unit list to a unit', async () => {
    const page = await phone.open()
    await page.locator('[data-test="hot-word"]').first().waitFor()
    await page.waitForLoadState('networkidle')

    await pressUntil(page, 'Tab', /^分类$/, 60)
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/index/components/item/item')
    await page.locator('section.page:visible [role="tab"]').first().waitFor()

    // back from the tab bar into the page: the sub-industries, then the one industry tab in the Tab order
    const up = await pressUntil(page, 'Shift+Tab', /^餐饮美食$/, 8)
    expect(up.map((f) => f.name)).toEqual([
      '首页',
      ...['咖啡茶饮', '火锅', '西餐', '中餐'].map((n) => expect.stringMatching(new RegExp(`^${n}-\\(\\d+家\\)$`))),
      '餐饮美食',
    ])
    expect(up.at(-1)!.role).toBe('tab')
    // the arrow keys move along the industries, and the sub-industries follow
    await page.keyboard.press('ArrowDown')
    expect(await focused(page)).toMatchObject({ name: '酒店住宿', role: 'tab' })
    expect(await page.locator('section.page:visible [role="tab"][aria-selected="true"]').textContent()).toBe('酒店住宿')
    await page.keyboard.press('Tab')
    expect((await focused(page)).name).toMatch(/^商务酒店-\(\d+家\)$/)
    await page.keyboard.press('Enter')
    await onTop(page, 'pages/enterList/enterList')
    await page.locator('section.page:visible [data-test="enter-row"]').first().waitFor()

    // the unit list: its selector bar, then its rows
    const bar = await pressUntil(page, 'Tab', /^商务酒店/, 3)
    expect(bar.at(-1)).toMatchObject({ role: 'button', ring: true })
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-expanded'))).toBe('false')
    await page.keyboard.press('Tab')
    const row = await focused(page)
    expect([row.role, row.route, row.ring]).toEqual(['button', 'pages/enterList/enterList', true])
    await page.keyboard.press('Enter')
    await onTop(page, DETAIL)
    await page.locator('section.page:visible [data-test^="star-"]').waitFor()
    const toStar = await pressUntil(page, 'Tab', /^收藏$/, 8)
    expect(toStar.at(-1)).toMatchObject({ role: 'button', route: DETAIL, ring: true })
  })
})
