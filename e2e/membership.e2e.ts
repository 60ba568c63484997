// An owner buys a membership with the sandbox payment and binds a new company,
// which the operator command approves. These scenarios run on a server of their
// own, with its database in a folder, so the operator command can work on it
// and the first-time buyer's account is not shared with other scenarios.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser } from './browser'
import { demoSession, ownServer, post, visible, type OwnServer } from './helpers'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OWNER = '13800000003'
const phone = useBrowser()

let own: OwnServer | undefined
let base = ''
let dataDir = ''

beforeAll(async () => {
  own = await ownServer({ name: 'membership' })
  base = own.base
  dataDir = own.dataDir
})

afterAll(() => own?.close())

const api = (path: string, fields: Record<string, string>, token = '') => post(base, path, fields, token)

/** Signs the owner in through the API, as the sign-in page would, and returns what it stores. */
const ownerSession = () => demoSession(OWNER, base)

/** A phone signed in as the owner, showing `hash` of this file's server. */
async function openAt(hash: string): Promise<Page> {
  const page = await phone.open('', await ownerSession())
  await page.goto(base + hash)
  return page
}

/** The operator command, on this server's data. */
function admin(...args: string[]): string {
  return execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'admin.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
}

/** Waits until no toast or dialog is on screen, so a screenshot shows the page itself. */
async function settled(page: Page): Promise<void> {
  await page.locator('.van-toast:visible, .van-dialog:visible').first().waitFor({ state: 'hidden' })
}

const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8')

/** Accessibility rules (WCAG A and AA) broken on the page shown, as "rule: target" lines. */
async function accessibilityFaults(page: Page, route: string): Promise<string[]> {
  // through the debugger, which the page's script policy does not govern
  await page.evaluate(AXE)
  return page.evaluate(async (route) => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> }
      }
    ).axe
    const result = await axe.run(
      { include: [[`section.page[data-route="${route}"]`]] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag22aa'] } },
    )
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  }, route)
}

const cardOf = (page: Page, name: string) => visible(page).locator('[data-test="unit-card"]').filter({ hasText: name })

describe('membership', () => {
  it('an owner buys an advanced membership for a unit with the sandbox payment, then upgrades and renews it', async () => {
    const page = await openAt('#/pages/mySystem/myVip/myVip')
    const card = cardOf(page, '初见咖啡（曙光路店）')
    await card.getByText('未开通会员').waitFor()
    await snap(page, 'membership-overview')
    expect(await accessibilityFaults(page, 'pages/mySystem/myVip/myVip')).toEqual([])

    await card.getByRole('button', { name: '立即开通' }).click()
    await page.waitForURL(/openVip\/openVip\?user_id=\d+$/)
    const unitId = /user_id=(\d+)$/.exec(page.url())![1]
    const buy = visible(page)
    await buy.locator('[data-test="badge-text"]', { hasText: '未开通会员' }).waitFor()
    // a first-time buyer sees the first-purchase prices, the full ones struck through
    await buy.getByRole('button', { name: /高级会员（年卡）.*￥398/ }).click()
    await expect.poll(() => buy.locator('[data-test="total"]').textContent()).toBe('￥398')
    expect(await buy.locator('s[data-test="was"]').allTextContents()).toEqual(['￥98', '￥298', '￥598', '￥998'])
    await snap(page, 'membership-purchase')
    expect(await accessibilityFaults(page, 'pages/mySystem/myVip/openVip/openVip')).toEqual([])

    await buy.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('微信支付（沙箱）').waitFor()
    await snap(page, 'membership-sandbox-pay')
    await page.getByRole('dialog').getByRole('button', { name: '支付', exact: true }).click()
    await page.locator('.van-toast:visible').getByText('支付成功').waitFor()

    // the unit is loaded again: the new level and its end date, the advanced card chosen, renewal priced
    await buy.locator('[data-test="badge-text"]', { hasText: '高级会员' }).waitFor()
    const until = await buy.locator('[data-test="badge-until"]').textContent()
    expect(until).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}到期$/)
    const end = new Date(until!.slice(0, 10)).getTime()
    expect(Math.round((end - Date.now()) / 86400000)).toBeGreaterThanOrEqual(364)
    await buy.getByText('购买后将自动为你续期').waitFor()
    await expect.poll(() => buy.locator('[data-test="total"]').textContent()).toBe('￥598')
    expect(await buy.getByRole('button', { pressed: true }).textContent()).toContain('高级会员（年卡）')
    await settled(page)
    await snap(page, 'membership-paid')

    // the overview below, shown again, loads the unit's new level
    await page.click('[data-test="nav-back"]')
    await page.waitForURL(/myVip\/myVip$/)
    const shownAgain = cardOf(page, '初见咖啡（曙光路店）')
    await shownAgain.getByText('高级会员').waitFor()
    await shownAgain.getByRole('button', { name: '立即续费' }).waitFor()

    // and the unit's own page shows the new badge
    await page.goto(`${base}#/pages/enterList/companyDetail/companyDetail?id=${unitId}`)
    await visible(page).locator('[data-test="badge"]', { hasText: '高级会员' }).waitFor()
    await visible(page).getByText('单位联系信息').waitFor()
    await settled(page)
    await snap(page, 'membership-unit-detail')

    // upgrading to the top level credits the 364 whole days left at the advanced per-day price (1.64): 597 off 998
    await page.goto(`${base}#/pages/mySystem/myVip/openVip/openVip?user_id=${unitId}`)
    const again = visible(page)
    await again.locator('[data-test="badge-text"]', { hasText: '高级会员' }).waitFor()
    await again.getByRole('button', { name: /WIP会员（年卡）/ }).click()
    await again.getByText('升级WIP会员，系统根据您高级会员剩余天数自动为你折扣￥597').waitFor()
    await expect.poll(() => again.locator('[data-test="total"]').textContent()).toBe('￥401')
    await again.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '支付', exact: true }).click()
    await again.locator('[data-test="badge-text"]', { hasText: 'WIP会员' }).waitFor()

    // renewing the top level costs its full price and moves the end date on
    await again.getByText('购买后将自动为你续期').waitFor()
    await expect.poll(() => again.locator('[data-test="total"]').textContent()).toBe('￥998')
    const before = await again.locator('[data-test="badge-until"]').textContent()
    await again.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '支付', exact: true }).click()
    await expect.poll(() => again.locator('[data-test="badge-until"]').textContent()).not.toBe(before)
    const after = await again.locator('[data-test="badge-until"]').textContent()
    expect(after! > before!).toBe(true)
    // a step down is refused on the page itself
    await again.getByRole('button', { name: /高级会员（年卡）/ }).click()
    await again.getByText('你已经是WIP会员了，不可以降级开通高级会员').waitFor()
    expect(await again.getByRole('button', { name: '立即支付' }).getAttribute('aria-disabled')).toBe('true')
    await settled(page)
    await snap(page, 'membership-step-down')
    expect(await accessibilityFaults(page, 'pages/mySystem/myVip/openVip/openVip')).toEqual([])
  })

  it('an owner binds a new company with a licence picture and the sandbox code; the operator approves it', async () => {
    const name = '蓝鲸测试科技有限公司'
    const page = await openAt('#/pages/mySystem/myVip/myVip')
    await visible(page).getByRole('button', { name: '添加单位' }).click()
    await page.waitForURL(/addUnit\/addUnit$/)
    const form = visible(page)
    await form.getByLabel('公司名称').fill(name)
    await form.locator('[data-test="count"]', { hasText: `${name.length}/46` }).waitFor()
    await form.getByLabel('统一社会信用代码').fill('91110108MA01KPQ123')
    // "下一步" without the photo
    await form.getByRole('button', { name: '下一步' }).click()
    await page.locator('.van-toast:visible').getByText('请完善信息').waitFor()

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传营业执照照片' }).click()
    await (await chooser).setFiles(join(ROOT, 'public', 'static', 'images', 'componayLogo.png'))
    await form.getByRole('img', { name: '营业执照照片' }).waitFor()
    await settled(page)
    await snap(page, 'binding-add-unit')
    expect(await accessibilityFaults(page, 'pages/mySystem/myVip/addUnit/addUnit')).toEqual([])
    await form.getByRole('button', { name: '下一步' }).click()

    await page.waitForURL(/verPhone\/verPhone$/)
    const check = visible(page)
    await check.getByText('向138****0003发送验证码').waitFor()
    await check.getByRole('button', { name: '发送验证码' }).click()
    await page.locator('.van-toast:visible').getByText('验证码发送成功').waitFor()
    await check.getByRole('button', { name: /^\d+s$/ }).waitFor()
    const sms = (await (await fetch(`${base}qkv-server/sandbox/sms?phone=${OWNER}`)).json()) as { data: string }
    await check.getByLabel('验证码').fill(sms.data)
    await check.getByRole('button', { name: '确认绑定' }).click()
    const done = check.getByRole('dialog', { name: '提交成功' })
    await done.waitFor()
    await settled(page)
    await snap(page, 'binding-submitted')
    expect(await accessibilityFaults(page, 'pages/mySystem/myVip/verPhone/verPhone')).toEqual([])

    // the application awaits review: listed nowhere yet
    const listed = async () =>
      ((await api('/qkv/enter/list_enter', { searchType: '2', content: name, pageIndex: '1', pageSize: '10' })).data?.dataList ?? []).length
    expect(await listed()).toBe(0)
    const line = admin('bindings')
      .split('\n')
      .find((l) => l.includes(name))
    const bindingId = /^#(\d+)/.exec(line ?? '')?.[1]
    expect(bindingId).toBeDefined()
    expect(admin('approve', bindingId!)).toContain('Approved')
    expect(await listed()).toBe(1)

    // the back button closes the dialog and leaves the page where it is
    await page.goBack()
    await done.waitFor({ state: 'hidden' })
    expect(page.url()).toMatch(/verPhone\/verPhone$/)
    await check.getByRole('button', { name: '确认绑定' }).waitFor()

    // the overview, opened again, now holds the company
    await page.goto(`${base}#/pages/mySystem/myVip/myVip`)
    const card = cardOf(page, name)
    await card.getByText('未开通会员').waitFor()
    await card.getByRole('button', { name: '立即开通' }).waitFor()
    await settled(page)
    await snap(page, 'binding-overview')
  })
})
