// Owners and money in a real browser: a cancelled payment leaves an order that
// shows nothing paid, a unit under review offers no purchase, and the video row
// of a unit whose trial is over leads to the purchase before any upload. On a
// server of its own, so the orders placed here leave the shared demo data alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser } from './browser'
import { demoSession, onRoute, ownServer, post, visible, type OwnServer } from './helpers'

const OWNER = '13800000002'
const BUYER = '13800000003'
const phone = useBrowser()

/**
 * Stays undefined when the server fails to start, which is why the teardown uses `own?.close()`:
 * it still runs after a failed `beforeAll`.
 */
let own: OwnServer | undefined
let base = ''

beforeAll(async () => {
  own = await ownServer({ name: 'money', memory: true })
  base = own.base
})

afterAll(() => own?.close())

/**
 * The session comes from this file's own server, because the token has to be known to the server
 * the page then talks to. `base` is filled in by `beforeAll`, so call this only from inside a
 * test.
 */
async function openAs(number: string, hash: string): Promise<Page> {
  const page = await phone.open('', await demoSession(number, base), base)
  await page.goto(base + hash)
  return page
}

/** The id of the demo owner's unit whose name holds `name`. */
async function ownerUnitId(name: string): Promise<number> {
  const s = await demoSession(OWNER, base)
  const token = (s.token as { accessToken: string }).accessToken
  const reply = await post(base, '/qkv/enter/list_enter', { searchType: '6', pageIndex: '1', pageSize: '100' }, token)
  const unit = (reply.data.dataList as Array<{ id: number; enterName: string }>).find((u) => u.enterName.includes(name))
  if (!unit) throw new Error(`the demo owner has no unit named ${name}`)
  return unit.id
}

/**
 * `hasText` matches a substring, so `name` must single out one card: Playwright refuses to click
 * or wait on a locator that matches several.
 */
const cardOf = (page: Page, name: string) => visible(page).locator('[data-test="unit-card"]').filter({ hasText: name })

describe('owners and money', () => {
  it('a cancelled payment leaves a closed order with nothing paid and no pay time, in the history and its detail', async () => {
    const page = await openAs(BUYER, '#/pages/mySystem/myVip/myVip')
    await cardOf(page, '初见咖啡（曙光路店）').getByRole('button', { name: '立即开通' }).click()
    const buy = await onRoute(page, 'pages/mySystem/myVip/openVip/openVip')
    await buy.locator('[data-test="badge-text"]', { hasText: '未开通会员' }).waitFor()
    await buy.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('微信支付（沙箱）').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '取消', exact: true }).click()
    await page.locator('.van-toast:visible').getByText('支付异常').waitFor()
    // gone before the screenshots below
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })

    await page.goto(`${base}#/pages/mySystem/buyHistory/buyHistory`)
    const history = await onRoute(page, 'pages/mySystem/buyHistory/buyHistory')
    await history.getByRole('tab', { name: '交易关闭' }).click()
    // Filtering on the state text keeps rows of another state, still shown while the tab switches,
    // from matching. The reads below need exactly one such row, so the buyer may have only one
    // closed order here.
    const row = history.locator('[data-test="order-row"]').filter({ hasText: '交易关闭' })
    await row.waitFor()
    expect(await row.locator('[data-test="row-paid"]').textContent()).toBe('￥0')
    await snap(page, 'money-history-closed')

    await row.click()
    const detail = await onRoute(page, 'pages/mySystem/buyHistory/orderDetail/orderDetail')
    await detail.locator('[data-test="state-text"]', { hasText: '交易关闭' }).waitFor()
    expect(await detail.locator('[data-test="paid"]').textContent()).toBe('￥0')
    expect((await detail.locator('[data-test="pay-time"]').textContent())?.trim()).toBe('')
    // `count()` does not wait, so this zero means something only because the state text above has
    // already appeared.
    expect(await detail.locator('[data-test="voucher"]').count()).toBe(0)
    await snap(page, 'money-detail-closed')
  })

  it('a unit under review or refused offers no 立即开通 and shows its review state; an approved one does', async () => {
    const page = await openAs(OWNER, '#/pages/mySystem/myVip/myVip')
    for (const [name, state] of [
      ['广州信达财务咨询有限公司', '待审核'],
      ['杭州橙果文化传媒有限公司', '审核不通过'],
    ]) {
      const card = cardOf(page, name!)
      // The review state has to show first: the button count below is taken at once and would also
      // be zero on a card not yet drawn.
      await card.locator('[data-test="review-state"]', { hasText: state }).waitFor()
      expect(await card.getByRole('button', { name: /立即开通|立即续费/ }).count()).toBe(0)
    }
    // The counterpart to the zero counts above: the same label is found on an approved unit's
    // card.
    await cardOf(page, '成都悦家家政服务有限公司').getByRole('button', { name: '立即开通' }).waitFor()
    await cardOf(page, '杭州橙果文化传媒有限公司').scrollIntoViewIfNeeded()
    await snap(page, 'money-overview-review')
  })

  it('the video row of a unit whose trial is over leads a member owner to the purchase, before any upload', async () => {
    const id = await ownerUnitId('驰安汽车维修中心（南海大道店）')
    const page = await openAs(OWNER, `#/package_mycomponey/pages/editCompute/editCompute?enterId=${id}`)
    const uploads: string[] = []
    // Listening starts before the tap, so an upload request sent by the tap is recorded.
    page.on('request', (r) => {
      if (r.url().includes('/qkv/upload/')) uploads.push(r.url())
    })
    const editor = await onRoute(page, 'package_mycomponey/pages/editCompute/editCompute')
    const row = editor.locator('[data-test="row-video"]')
    await row.getByText('会员专享').waitFor()
    await row.click()
    // The closing `$` pins the whole id: with id 7, `user_id=7` matches but `user_id=71` does not.
    await page.waitForURL(new RegExp(`openVip/openVip\\?user_id=${id}$`))
    // Waiting for the purchase page to fill gives an upload started by the tap time to show up
    // before the list is compared with empty.
    await (await onRoute(page, 'pages/mySystem/myVip/openVip/openVip')).locator('[data-test="badge-text"]').waitFor()
    expect(uploads).toEqual([])
  })
})
