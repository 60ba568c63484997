// From home to a unit and its favourite star with the keyboard alone (Tab,
// Shift+Tab, Enter, Space, arrow keys), as someone without a touch screen or
// with a switch device goes.
import type { Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { useBrowser } from './browser'
import { demoSession, ownServer, post, smsCode, type OwnServer } from './helpers'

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

// Every overlay follows one rule: the focus goes in when it opens and stays
// in (Tab and Shift+Tab go round its own controls, with a ring on each), the
// rest of the app is inert, Escape closes it where it has a cancel, and the
// focus goes back to the control that opened it.
interface OverlayWalk {
  name: string
  /** Who uses the phone; 'writer': the owner on a server of these tests' own, for the overlays a write opens. */
  as: 'owner' | 'nobody' | 'visitor' | 'writer'
  route: string
  query?: (unit: number) => string
  /** The control that opens it, pressed with Enter; none: the page opens it itself. */
  opener?: string
  /** Its elements: every stop of the walk lies inside one of them. */
  inside: string
  /** What goes away when it closes, where that is not all of `inside` (a panel, not the bar it hangs from). */
  panel?: string
  /** The control the focus starts on, where that is part of the rule. */
  startsOn?: RegExp
  /** What is done on the page before the opener is pressed (a form filled in, a picture picked). */
  prepare?: (page: Page, base: string) => Promise<void>
  /** Where the focus goes on closing, where the overlay's close leaves its page (its opener is gone then). */
  back?: string
}

const RICH_UNIT = 33
const OWNER = '13800000002'
const WRITER = '13800000003'
const LOGO = fileURLToPath(new URL('../public/static/images/componayLogo.png', import.meta.url))
const unitQuery = (unit: number) => `enterId=${unit}`
const OVERLAY_WALKS: OverlayWalk[] = [
  { name: 'a confirm (sign out)', as: 'owner', route: 'pages/mySystem/system/system', opener: 'sign-out', inside: '.van-dialog', startsOn: /^确定$/ },
  { name: 'the first-purchase offer', as: 'visitor', route: 'pages/index/index', inside: '[data-test="appeal-dialog"] [role="dialog"]' },
  {
    name: 'the unit chooser of a message',
    as: 'owner',
    route: 'pages/remark/index',
    query: () => `id=${RICH_UNIT}`,
    opener: 'remark-open',
    inside: '.van-popup:has([data-test="remark-chooser"])',
  },
  {
    name: 'the picture preview',
    as: 'nobody',
    route: DETAIL,
    query: () => `id=${RICH_UNIT}`,
    opener: 'picture',
    inside: '.van-image-preview, .van-image-preview__overlay',
  },
  {
    name: 'the selector of the unit list',
    as: 'nobody',
    route: 'pages/enterList/enterList',
    query: () => 'detail=' + encodeURIComponent(JSON.stringify({ id: 2, name: '中餐', text: '中餐-(3家)', firstId: 1 })),
    opener: 'trade-bar',
    inside: 'section.page:not([style*="display: none"]) .trade',
    panel: '.trade__panel',
  },
  {
    name: 'the industry box of search',
    as: 'nobody',
    route: 'pages/search/search',
    query: () => 'keywords=' + encodeURIComponent('酒店'),
    opener: 'trade-button',
    inside: '[data-test="trade-box"], section.page:not([style*="display: none"]) .filters',
    panel: '[data-test="trade-box"]',
  },
  {
    name: 'the area box of search',
    as: 'nobody',
    route: 'pages/search/search',
    query: () => 'keywords=' + encodeURIComponent('酒店'),
    opener: 'area-button',
    inside: '[data-test="area-box"], section.page:not([style*="display: none"]) .filters',
    panel: '[data-test="area-box"]',
  },
  {
    name: 'a text dialog of the unit editor',
    as: 'owner',
    route: 'package_mycomponey/pages/editCompute/editCompute',
    query: unitQuery,
    opener: 'row-name',
    inside: '.van-popup:has([data-test="text-dialog"])',
    startsOn: /^$/,
  },
  {
    name: 'the industry picker of the unit editor',
    as: 'owner',
    route: 'package_mycomponey/pages/editCompute/editCompute',
    query: unitQuery,
    opener: 'row-industry',
    inside: 'section.page:not([style*="display: none"]) .van-popup:has(.van-picker)',
  },
  {
    name: 'the region picker of the address page',
    as: 'owner',
    route: 'package_mycomponey/pages/upAddress/upAddress',
    query: unitQuery,
    opener: 'region',
    inside: 'section.page:not([style*="display: none"]) .van-popup:has(.van-picker)',
  },
  {
    name: 'the kind picker of an invoice',
    as: 'writer',
    route: 'pages/mySystem/buyHistory/invoice/invoice',
    opener: 'kind',
    inside: '.invoice-picker',
  },
  {
    name: 'the payment dialog of a membership purchase',
    as: 'writer',
    route: 'pages/mySystem/myVip/openVip/openVip',
    query: (unit) => `user_id=${unit}`,
    opener: 'pay',
    inside: '.van-dialog',
    startsOn: /^支付$/,
  },
  {
    name: 'the submitted dialog of a binding',
    as: 'writer',
    route: 'pages/mySystem/myVip/verPhone/verPhone',
    prepare: async (page, base) => {
      const check = page.locator('section.page:visible')
      await check.getByRole('button', { name: '发送验证码' }).click()
      await check.getByRole('button', { name: /^\d+s$/ }).waitFor()
      await check.getByLabel('验证码').fill(await smsCode(base, WRITER))
    },
    opener: 'affirm',
    inside: '[data-test="submitted"]',
    startsOn: /^我知道了$/,
  },
  {
    name: 'the review dialog after a listing save',
    as: 'writer',
    route: 'package_mycomponey/pages/editCompute/editCompute',
    query: unitQuery,
    prepare: async (page) => {
      await page.locator('section.page:visible [data-test="row-logo"]').click()
      const logo = page.locator('section.page[data-route="package_mycomponey/pages/upLogo/upLogo"]:visible')
      await logo.waitFor()
      if (await logo.getByRole('button', { name: '删除商标' }).count()) await logo.getByRole('button', { name: '删除商标' }).click()
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), logo.getByRole('button', { name: '添加商标' }).click()])
      await chooser.setFiles(LOGO)
      await logo.locator('[data-test="picture"] img[src*="/media/"]').waitFor()
    },
    opener: 'done',
    inside: '.van-popup:has([data-test="review-dialog"])',
    startsOn: /^确认$/,
    // its one button saves and goes back to the editor, on the row that was left
    back: 'row-logo',
  },
]

/** Where the focus is: inside the overlay, and with a ring it can be seen by. */
function stop(page: Page, inside: string) {
  return page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null
    const parts = [...document.querySelectorAll(sel)]
    const style = el ? getComputedStyle(el) : null
    return {
      name: ((el?.getAttribute('aria-label') ?? el?.textContent) || '').replace(/\s+/g, ' ').trim(),
      inside: !!el && parts.some((p) => p.contains(el)),
      ring: !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      // an option of a wheel out of the wheel's window is no stop
      seen: (() => {
        if (!el) return false
        const r = el.getBoundingClientRect()
        const frame = el.closest('.van-picker__columns')?.getBoundingClientRect()
        return !frame || (r.top >= frame.top - 1 && r.bottom <= frame.bottom + 1)
      })(),
    }
  }, inside)
}

/** Named things a screen reader can reach outside the overlay (messages being announced aside). */
function reachableOutside(page: Page, inside: string) {
  return page.evaluate((sel) => {
    const parts = [...document.querySelectorAll(sel)]
    const named = document.querySelectorAll('button, a[href], input, textarea, select, [role], [aria-label], img[alt]:not([alt=""]), h1, h2, h3, p')
    return [...named]
      .filter((el) => el.getClientRects().length && !el.closest('[inert], [aria-hidden="true"], [data-announcer], .van-overlay, .van-toast'))
      .filter((el) => !parts.some((p) => p.contains(el) || el.contains(p)))
      .map((el) => `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}`)
  }, inside)
}

describe('overlays and the keyboard', () => {
  const phones = new Map<OverlayWalk['as'], Promise<{ page: Page; unit: number; base: string }>>()
  let own: OwnServer | undefined
  function phoneOf(as: OverlayWalk['as']) {
    let p = phones.get(as)
    if (!p) {
      p = (async () => {
        if (as === 'writer') own = await ownServer({ name: 'keyboard' })
        const base = own && as === 'writer' ? own.base : inject('baseUrl')
        const detail = (await post(base, '/qkv/enter/detail_enter', { enterId: String(RICH_UNIT), userId: '' })).data
        const storage: Record<string, unknown> = { enter_detail: detail, pordoorVideo: detail }
        let unit = 0
        if (as !== 'nobody') {
          const number = as === 'owner' ? OWNER : as === 'writer' ? WRITER : '13800000001'
          const session = (await demoSession(number, base)) as { user: { id: number }; token: { accessToken: string } }
          Object.assign(storage, session)
          const mine = await post(
            base,
            '/qkv/enter/list_enter',
            { userId: String(session.user.id), searchType: '6', pageIndex: '1', pageSize: '10' },
            session.token.accessToken,
          )
          unit = (mine.data?.dataList ?? [])[0]?.id ?? 0
          if (as === 'writer') {
            // an order to invoice, and a company to bind, as the pages before them leave them
            storage.ballInfo = { orderId: 1, orderNumber: 'KB0001', money: 98, memberLevel: 1 }
            storage.componayInfo = {
              userId: session.user.id,
              enterName: '键盘测试有限公司',
              orgCode: '91110108MA01KPQ123',
              licenseUrl: '/qkv-server/media/demo-logo-7.svg',
            }
          }
        }
        const page = await phone.open('', storage, base)
        await page.locator('nav.tab-bar').waitFor()
        return { page, unit, base }
      })()
      phones.set(as, p)
    }
    return p
  }
  afterAll(async () => {
    for (const p of phones.values()) await (await p).page.context().close()
    await own?.close()
  })

  it.each(OVERLAY_WALKS.map((w) => [w.name, w] as const))('%s', async (_, w) => {
    const { page, unit, base } = await phoneOf(w.as)
    const query = w.query?.(unit)
    await page.goto('about:blank')
    await page.goto(`${base}#/${w.route}${query ? `?${query}` : ''}`)
    await onTop(page, w.route)
    await page.waitForLoadState('networkidle')
    await w.prepare?.(page, base)

    if (w.opener) {
      const opener = page.locator(`section.page:visible [data-test="${w.opener}"]`).first()
      await opener.focus()
      await page.keyboard.press('Enter')
    }
    await page.locator(w.inside).first().waitFor()
    // in on open
    await expect.poll(async () => (await stop(page, w.inside)).inside).toBe(true)
    if (w.startsOn) expect((await stop(page, w.inside)).name).toMatch(w.startsOn)
    // the rest is inert
    expect(await reachableOutside(page, w.inside)).toEqual([])
    // Tab and Shift+Tab go round inside, every stop seen and ringed
    const walk = []
    for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
      await page.keyboard.press(key)
      walk.push(await stop(page, w.inside))
    }
    expect(walk.filter((s) => !s.inside || !s.seen || !s.ring)).toEqual([])

    // Escape closes it, and the focus goes back where it came from
    await page.keyboard.press('Escape')
    await expect
      .poll(() =>
        page
          .locator(w.panel ?? w.inside)
          .filter({ visible: true })
          .count(),
      )
      .toBe(0)
    const back = await page.evaluate(() => ({
      test: document.activeElement?.getAttribute('data-test') ?? '',
      body: document.activeElement === document.body,
      expanded: document.activeElement?.getAttribute('aria-expanded') ?? null,
    }))
    if (w.back ?? w.opener)
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? '')).toBe(w.back ?? w.opener)
    else expect(back.body).toBe(false)
    if (back.expanded !== null) expect(back.expanded).toBe('false')
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0)
  })
})
