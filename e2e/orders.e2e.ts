// An owner's order from payment to refund and to invoice. Each test buys its
// own membership as a newly registered owner. The server sends one SMS code a
// minute per phone and an owner needs two (registration, then the phone check
// for the binding), so these tests run on a server of their own whose clock
// they move past that minute instead of waiting for it.
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser } from './browser'
import { ownServer, visible, type OwnServer } from './helpers'

const phone = useBrowser()
const run = promisify(execFile)

/** The server of these tests: its address, its data folder (for the operator command) and how far its clock is moved on. */
let server: OwnServer

interface Session {
  user: { id: number; phone: string }
  token: { accessToken: string }
}

interface Reply<T = unknown> {
  code: number
  message?: string
  data: T
}

async function call<T = unknown>(path: string, fields: Record<string, unknown>, token?: string): Promise<Reply<T>> {
  const res = await fetch(`${server.base}qkv-server${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}) },
    body: new URLSearchParams(Object.entries({ platSource: '1005', ...fields }).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as Reply<T>
}

async function ok<T>(reply: Promise<Reply<T>>): Promise<T> {
  const r = await reply
  expect(r, r.message).toMatchObject({ code: 200 })
  return r.data
}

/**
 * A fresh SMS code for the phone. The server sends one code a minute per
 * phone: refused a second one, the test moves the server's clock past the
 * minute and asks again.
 */
async function smsCode(phoneNumber: string): Promise<string> {
  let sent = await call('/qkv/system/send_verify', { phone: phoneNumber })
  if (sent.code === 429) {
    server.shift += 61_000
    sent = await call('/qkv/system/send_verify', { phone: phoneNumber })
  }
  expect(sent.code, sent.message).toBe(200)
  const res = await fetch(`${server.base}qkv-server/sandbox/sms?phone=${phoneNumber}`)
  return ((await res.json()) as Reply<string>).data
}

/** The operator command of the reference server, on these tests' data. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('node_modules/.bin/tsx', ['server/src/admin.ts', ...args], { env: { ...process.env, DATA_DIR: server.dataDir } })
  return stdout
}

const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('')

interface Owner {
  session: Session
  enterId: number
}

/**
 * A new owner with one approved unit: registered with an SMS code, the unit
 * bound after the phone check and approved by the operator.
 */
async function ownerWithUnit(): Promise<Owner> {
  const phoneNumber = `139${digits(8)}`
  await ok(call('/qkv/freeuser/register', { nickname: '订单测试', phone: phoneNumber, password: 'Orders123', verify: await smsCode(phoneNumber) }))
  const session = await ok(call<Session>('/qkv/freeuser/login', { account: phoneNumber, password: 'Orders123', loginType: '5' }))
  const token = session.token.accessToken
  await ok(call('/qkv/freeuser/verify_check', { phoneNumber, verify: await smsCode(phoneNumber) }, token))

  const form = new FormData()
  form.append('file', new Blob([readFileSync('public/static/images/componayLogo.png')], { type: 'image/png' }), 'licence.png')
  const uploaded = await fetch(`${server.base}qkv-server/qkv/upload/upload_img`, { method: 'POST', headers: { accessToken: token }, body: form })
  const licenseUrl = ((await uploaded.json()) as Reply<string>).data
  const unitName = `订单测试单位${digits(6)}`
  const { enterId } = await ok(
    call<{ enterId: number }>(
      '/qkv/enter/add_enter',
      { userId: session.user.id, enterName: unitName, orgCode: `91${digits(16)}`, licenseUrl },
      token,
    ),
  )
  const binding = (await admin('bindings')).split('\n').find((line) => line.includes(`unit ${enterId} `))
  expect(binding).toBeDefined()
  await admin('approve', /^#(\d+)/.exec(binding!)![1]!)
  return { session, enterId }
}

/** A first membership for the owner's unit, paid in the payment sandbox. */
async function paidOrder({ session, enterId }: Owner): Promise<{ orderNumber: string; realPay: number }> {
  const token = session.token.accessToken
  const products = await ok(call<Array<{ remark: string }>>('/qkv/system/public_dict', { type: '1001' }))
  const option = JSON.parse(products[0]!.remark) as { discount: number }
  const { code } = await ok(call<{ code: string }>('/sandbox/wx/login', {}, token))
  const prepaid = await ok(
    call<{ prepayId: string; paySign: string; orderNumber: string }>(
      '/qkv/order_pay/to_pay',
      { userId: session.user.id, orderId: enterId, totalPrice: option.discount, orderParams: products[0]!.remark, code, wxopenid: '' },
      token,
    ),
  )
  await ok(call('/sandbox/wx/pay', { prepayid: prepaid.prepayId, sign: prepaid.paySign, action: 'confirm' }))
  return { orderNumber: prepaid.orderNumber, realPay: option.discount }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The WCAG A and AA rules axe can check, on the page shown. */
async function expectAccessible(page: Page, what: string) {
  // evaluated through the driver: the app's content policy allows no injected script
  await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: object, o: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> }
      }
    ).axe
    const shown = [...document.querySelectorAll('section.page')].find((el) => (el as HTMLElement).offsetParent !== null) ?? document.body
    // with the page's popups drawn over it on the body (the shared toasts are not the page's)
    const popups = [...document.querySelectorAll('.van-popup:not(.van-toast)')].filter((el) => getComputedStyle(el).display !== 'none')
    const result = await axe.run({ include: [shown, ...popups] }, { runOnly: ['wcag2a', 'wcag2aa'] })
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
  expect(violations, what).toEqual([])
}

/** From the purchase history at its address to the detail of the order. */
async function openDetail(page: Page, orderNumber: string) {
  await visible(page).getByRole('tab', { name: '交易成功' }).click()
  await visible(page)
    .getByRole('button', { name: new RegExp(orderNumber) })
    .click()
  await page.waitForURL(/orderDetail\/orderDetail\?goodsId=\d+$/)
  await visible(page).getByText(orderNumber, { exact: true }).waitFor()
}

describe('an owner follows an order', () => {
  // two owners, one for each test, made side by side
  let owners: Owner[] = []
  beforeAll(async () => {
    // the database is a file in the data folder, so the operator command reaches it
    server = await ownServer({ name: 'orders' })
    owners = await Promise.all([ownerWithUnit(), ownerWithUnit()])
  }, 60000)
  afterAll(() => server?.close())

  it('from payment to a refund applied for, withdrawn, applied for again and completed by the operator', async () => {
    const { session } = owners[0]!
    const { orderNumber, realPay } = await paidOrder(owners[0]!)
    const page = await phone.open('#/pages/mySystem/buyHistory/buyHistory', { user: session.user, token: session.token }, server.base)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.base.replace(/\/$/, '') })

    // the paid order shows under "交易成功", and its detail copies the number
    await visible(page)
      .getByRole('button', { name: new RegExp(orderNumber) })
      .waitFor()
    await snap(page, 'orders-history')
    await expectAccessible(page, 'history')
    await openDetail(page, orderNumber)
    const detail = visible(page)
    await detail.getByText('首充代金券').waitFor()
    await snap(page, 'orders-detail-paid')
    await expectAccessible(page, 'detail')
    await detail.getByRole('button', { name: '复制' }).click()
    await page.getByText('复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderNumber)

    // the refund page takes the detail's place: going back leads to the history
    await detail.getByRole('button', { name: '申请退款' }).click()
    await page.waitForURL(new RegExp(`refund/refund\\?orderRealPay=${realPay}$`))
    const refund = visible(page)
    expect(await refund.locator('[data-test="amount"]').inputValue()).toBe(String(realPay))
    await refund.getByRole('button', { name: '提交' }).click()
    await page.getByText('请填写申请原因').waitFor()
    await refund.getByLabel('申请原因').fill('买错了单位')
    await snap(page, 'orders-refund')
    await expectAccessible(page, 'refund')
    await refund.getByRole('button', { name: '提交' }).click()

    // the progress page waits for customer service, with the reason and the withdrawal
    await page.waitForURL(/refunding\/refunding$/)
    const progress = visible(page)
    await progress.getByText('等待客服处理').waitFor()
    await progress.getByText('买错了单位').waitFor()
    await progress.getByText(/^申请已提交/).waitFor()
    await snap(page, 'orders-refunding')
    await expectAccessible(page, 'refund progress')
    await progress.getByRole('button', { name: '撤回申请' }).click()
    await page.waitForURL(/buyHistory\/buyHistory$/)
    await visible(page).getByRole('tab', { name: '交易成功' }).click()
    await visible(page)
      .getByRole('button', { name: new RegExp(`${orderNumber}.*交易成功`) })
      .waitFor()

    // back on the progress page, it shows the order as it now is: no second withdrawal on offer
    await page.goBack()
    await page.waitForURL(/refunding\/refunding$/)
    await expect.poll(() => visible(page).getByText('等待客服处理').count()).toBe(0)
    expect(await visible(page).getByRole('button', { name: '撤回申请' }).count()).toBe(0)
    // and the history below it lists the order as paid again
    await page.goBack()
    await visible(page)
      .getByRole('button', { name: new RegExp(`${orderNumber}.*交易成功`) })
      .waitFor()

    // applied for again, and completed by the operator command: "退款成功"
    await openDetail(page, orderNumber)
    await visible(page).getByRole('button', { name: '申请退款' }).click()
    await page.waitForURL(/refund\/refund\?/)
    await visible(page).getByLabel('申请原因').fill('门店停业')
    await visible(page).getByRole('button', { name: '提交' }).click()
    await visible(page).getByText('等待客服处理').waitFor()
    expect(await admin('refund', orderNumber)).toContain(`Refunded: order ${orderNumber}`)

    await page.goto(`${server.base}#/pages/mySystem/buyHistory/buyHistory`)
    await visible(page).getByRole('tab', { name: '交易关闭' }).click()
    await visible(page)
      .getByRole('button', { name: new RegExp(`${orderNumber}.*退款成功`) })
      .click()
    await page.waitForURL(/orderDetail\/orderDetail\?goodsId=/)
    await visible(page).locator('[data-test="state-text"]', { hasText: '退款成功' }).waitFor()
    await visible(page).getByRole('button', { name: '退款详情' }).click()
    await page.waitForURL(/refunding\/refunding$/)
    await visible(page).getByText('退款成功').waitFor()
    await visible(page).getByText('门店停业').waitFor()
    expect(await visible(page).getByRole('button', { name: '撤回申请' }).count()).toBe(0)
    await snap(page, 'orders-refunded')
    await expectAccessible(page, 'refunded')
  })

  it('requests an invoice: the kind picker keeps its wheel across a cancel and the back button, and the history opens after', async () => {
    const { session } = owners[1]!
    const { orderNumber, realPay } = await paidOrder(owners[1]!)
    const page = await phone.open('#/pages/mySystem/buyHistory/buyHistory', { user: session.user, token: session.token }, server.base)
    await openDetail(page, orderNumber)
    await visible(page).getByRole('button', { name: '申请开票' }).click()
    await page.waitForURL(/invoice\/invoice$/)
    const invoice = visible(page)
    await invoice.getByText(`订单编号:${orderNumber}`).waitFor()
    await invoice.getByText(`￥${realPay}`).waitFor()

    // "确认" at once picks the first kind
    const kind = invoice.locator('[data-test="kind"]')
    await kind.click()
    const picker = page.locator('.invoice-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => kind.textContent()).toContain('增值税电子普通发票')

    // a turned wheel, cancelled, keeps the choice; the back button closes the picker and stays on the page
    await kind.click()
    await picker.getByText('增值税专用发票').click()
    await page.waitForTimeout(400) // the wheel's own animation
    await snap(page, 'orders-invoice-picker')
    await expectAccessible(page, 'invoice picker')
    await picker.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => kind.textContent()).toContain('增值税电子普通发票')
    await kind.click()
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe('增值税专用发票')
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(page.url()).toMatch(/invoice\/invoice$/)
    await kind.click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => kind.textContent()).toContain('增值税专用发票')

    await invoice.getByRole('radio', { name: '企业' }).check()
    await invoice.getByLabel('发票抬头').fill('订单测试有限公司')
    await invoice.getByLabel('税号').fill('91310000MA1FL0XX1X')
    await invoice.getByLabel('电子邮箱').fill('caiwu@example')
    await invoice.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('邮箱号不正确').waitFor()
    await invoice.getByLabel('电子邮箱').fill('cai-wu@orders.example.cn')
    await snap(page, 'orders-invoice')
    await expectAccessible(page, 'invoice')
    await invoice.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('提交成功').waitFor()
    await page.waitForURL(/buyHistory\/buyHistory$/)

    // the stack reads history, detail, invoice, history: back returns to the invoice page
    await page.click('[data-test="nav-back"]')
    await page.waitForURL(/invoice\/invoice$/)
  })
})
