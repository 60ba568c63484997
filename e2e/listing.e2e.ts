// An owner manages a listing end to end: the editor's dialogs and picker, the
// logo, pictures and video uploads, summary and address, then the unit's page;
// withdraws a binding application with a code from the SMS sandbox; and, on a
// server of its own, unbinds an approved unit.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { snap, useBrowser } from './browser'
import { ownServer, visible, type OwnServer } from './helpers'

const phone = useBrowser()
const OWNER = '13800000002'
const demo = (name: string) => fileURLToPath(new URL(`../server/demo/${name}`, import.meta.url))

/** A shipped demo picture (SVG) drawn to a PNG file, as a phone's photo would be picked: uploads take photos, not SVG. */
async function photoOf(page: Page, name: string): Promise<string> {
  const shot = await page.context().newPage()
  try {
    await shot.goto(new URL(`/qkv-server/media/${name}`, page.url()).href)
    const file = join(mkdtempSync(join(tmpdir(), 'vellora-pick-')), name.replace(/\.svg$/, '.png'))
    await shot.locator('svg').screenshot({ path: file })
    return file
  } finally {
    await shot.close()
  }
}
// The unit this scenario edits: an ordinary member of the demo owner. Its name
// keeps the seeded name inside it and is put back at the end, for the scenarios beside this one.
const UNIT_NAME = '禾园小馆（春熙路店）'
const PENDING_NAME = '广州信达财务咨询有限公司'

interface Session {
  user: { id: number; phone: string }
  token: { accessToken: string }
}

async function api(
  path: string,
  fields: Record<string, string | number>,
  token = '',
  base: string = inject('baseUrl'),
): Promise<{ code: number; data: any; message?: string }> {
  const body = new URLSearchParams(Object.entries({ ...fields, platSource: '1005' }).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${base}qkv-server${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken: token },
    body,
  })
  return (await res.json()) as { code: number; data: any }
}

async function ownerSession(account = OWNER, base: string = inject('baseUrl')): Promise<Session> {
  const reply = await api('/qkv/freeuser/login', { account, password: 'Demo1234', loginType: '5' }, '', base)
  expect(reply.code).toBe(200)
  return { user: reply.data.user, token: reply.data.token }
}

async function ownUnit(s: Session, name: string): Promise<{ id: number; enterName: string }> {
  const reply = await api('/qkv/enter/list_enter', { userId: s.user.id, searchType: 6, pageIndex: 1, pageSize: 100 }, s.token.accessToken)
  const unit = (reply.data.dataList as Array<{ id: number; enterName: string }>).find((u) => u.enterName.includes(name))
  if (!unit) throw new Error(`the demo owner has no unit named ${name}`)
  return unit
}

async function editDialog(page: Page, row: string, text: string) {
  await visible(page).locator(`[data-test="${row}"]`).click()
  const dialog = page.locator('[data-test="text-dialog"]')
  await dialog.locator('input').fill(text)
  await dialog.getByRole('button', { name: '确认' }).click()
  await dialog.waitFor({ state: 'detached' })
}

/** A screenshot once the overlays' opening animation is over. */
async function snapSettled(page: Page, name: string) {
  await page.waitForTimeout(400)
  await snap(page, name)
}

/** Picks files in the page's file picker, opened by `open`. */
async function pick(page: Page, open: () => Promise<void>, files: string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(files)
}

async function confirmReview(page: Page) {
  const review = page.locator('[data-test="review-dialog"]')
  await review.getByText('我们会尽快为您审核，审核通过后自动发布').waitFor()
  // the keyboard lands on the dialog's button, not on the page behind it
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('review-ok')
  await review.getByRole('button', { name: '确认' }).click()
  await page.waitForURL(/editCompute\?enterId=/)
}

describe('listing management', () => {
  it('edits every part of a listing and shows it on the unit page', { timeout: 120000 }, async () => {
    const s = await ownerSession()
    const unit = await ownUnit(s, UNIT_NAME)
    const page = await phone.open('#/package_mycomponey/pages/mycomputes/mycomputes', { user: s.user, token: s.token })
    // the division table comes with the address page only, in a script of its own
    const areaScripts: string[] = []
    page.on('response', async (r) => {
      if (r.request().resourceType() === 'script' && (await r.text().catch(() => '')).includes('吉林省')) areaScripts.push(r.url())
    })
    const list = visible(page)
    for (const badge of ['普通会员', '高级会员', 'WIP会员', '待审核', '审核不通过', '未开通会员'])
      await list.getByText(badge, { exact: true }).first().waitFor()
    await list.getByRole('button', { name: '添加单位' }).waitFor()
    await snap(page, 'listing-my-units')

    const card = list.locator('[data-test="unit-card"]', { hasText: UNIT_NAME })
    await card.getByRole('button', { name: '编辑资料' }).click()
    await page.waitForURL(new RegExp(`editCompute\\?enterId=${unit.id}$`))
    const editor = visible(page)
    await editor.getByText(UNIT_NAME).waitFor()
    await editor.getByText('会员专享').waitFor() // the unit has a running membership
    await snap(page, 'listing-editor')

    // the dialogs: an empty name is refused, then each text is saved
    await editor.locator('[data-test="row-name"]').click()
    const dialog = page.locator('[data-test="text-dialog"]')
    await dialog.locator('input').fill('')
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('请输入公司名称').waitFor()
    await snapSettled(page, 'listing-name-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
    // the browser's back closes an open dialog and stays on the page
    await editor.locator('[data-test="row-person"]').click()
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/editCompute\?enterId=/)
    const newName = `${UNIT_NAME}·焕新`
    await editDialog(page, 'row-name', newName)
    await editor.getByText(newName).waitFor()
    await editDialog(page, 'row-person', '周晓明')
    await editDialog(page, 'row-phone', '021-66778899')
    await editDialog(page, 'row-serve', '销售专员 韩经理')
    await page.getByText('修改成功').waitFor()
    for (const t of ['周晓明', '021-66778899', '销售专员 韩经理']) await editor.getByText(t).waitFor()

    // the keyboard: Escape closes a dialog; in the picker Enter picks the focused option and Escape closes it
    await editor.locator('[data-test="row-person"]').click()
    await dialog.locator('input').waitFor()
    const focusedIn = () => page.evaluate(() => document.activeElement?.closest('[data-test="text-dialog"]') !== null)
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await focusedIn()).toBe(true)
    }
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    await editor.locator('[data-test="row-industry"]').click()
    const picker = editor.locator('.van-picker')
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '酒店住宿' }).focus()
    await page.keyboard.press('Enter')
    await picker.locator('.van-picker-column').nth(1).getByText('商务酒店', { exact: true }).waitFor()
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    await editor.getByText('餐饮美食-中餐').waitFor() // closed without a save

    // the industry picker: the second industry and its first sub-industry
    await editor.locator('[data-test="row-industry"]').click()
    await picker.locator('.van-picker-column').first().getByText('酒店住宿', { exact: true }).dispatchEvent('click')
    await picker.locator('.van-picker-column').nth(1).getByText('商务酒店', { exact: true }).waitFor()
    await snapSettled(page, 'listing-industry')
    await picker.getByRole('button', { name: '确认' }).click()
    await editor.getByText('酒店住宿-商务酒店').waitFor()

    // the logo
    await editor.locator('[data-test="row-logo"]').click()
    await page.waitForURL(/upLogo\?/)
    const logoPage = visible(page)
    await logoPage.getByRole('button', { name: '删除商标' }).click()
    await pick(page, () => logoPage.getByRole('button', { name: '添加商标' }).click(), [await photoOf(page, 'demo-logo-7.svg')])
    await logoPage.locator('[data-test="picture"] img').waitFor()
    const logoUrl = await logoPage.locator('[data-test="picture"] img').getAttribute('src')
    expect(logoUrl).toMatch(/\/media\//)
    await logoPage.getByRole('button', { name: '完成' }).click()
    await snapSettled(page, 'listing-review')
    await confirmReview(page)
    expect(await editor.locator('[data-test="row-logo"] img').first().getAttribute('src')).toBe(logoUrl)

    // three pictures in one pick, in place of the old ones
    await editor.locator('[data-test="row-images"]').click()
    await page.waitForURL(/upImages\?/)
    const pics = visible(page)
    await pics.locator('[data-test="count"]').getByText(/\/20$/).waitFor() // a member unit holds 20
    while ((await pics.locator('[data-test="picture"]').count()) > 0) await pics.getByRole('button', { name: '删除第1张图片' }).click()
    const photos = [await photoOf(page, 'demo-pic-2-1.svg'), await photoOf(page, 'demo-pic-5-1.svg'), await photoOf(page, 'demo-pic-7-1.svg')]
    await pick(page, () => pics.getByRole('button', { name: '添加图片' }).click(), photos)
    await expect.poll(() => pics.locator('[data-test="picture"]').count()).toBe(3)
    await snap(page, 'listing-pictures')
    await pics.getByRole('button', { name: '完成' }).click()
    // the browser's back on the review dialog does what its "确认" does
    await page.locator('[data-test="review-dialog"]').waitFor()
    await page.goBack()
    await page.waitForURL(/editCompute\?enterId=/)
    await expect.poll(() => editor.locator('[data-test="row-images"] img[alt^="单位图片"]').count()).toBe(3)

    // a short video with its title and description
    await editor.locator('[data-test="row-video"]').click()
    await page.waitForURL(/upVideo\?/)
    const videoPage = visible(page)
    await pick(page, () => videoPage.locator('[data-test="pick-video"], [data-test="pick-again"]').first().click(), [demo('demo-video-4.webm')])
    await videoPage.locator('[data-test="video-card"] video').waitFor()
    await videoPage.getByPlaceholder('标题（必填)').fill('店内一览')
    await videoPage.getByPlaceholder('视频介绍（选填）').fill('三秒看完我们的店')
    await snap(page, 'listing-video')
    await videoPage.getByRole('button', { name: '完成' }).click()
    await confirmReview(page)

    // the summary
    await editor.locator('[data-test="row-summary"]').click()
    await page.waitForURL(/edit_summary\?/)
    const summary = visible(page)
    await summary.getByText('请填写单位简介(不限字数)').waitFor()
    await summary.locator('textarea').fill('二十年老店，焕新开业，欢迎光临。')
    await snap(page, 'listing-summary')
    await summary.getByRole('button', { name: '完成' }).click()
    await page.waitForURL(/editCompute\?enterId=/)

    // the address: a county name used in several provinces
    expect(areaScripts).toEqual([])
    await editor.locator('[data-test="row-address"]').click()
    await page.waitForURL(/upAddress\?/)
    const address = visible(page)
    await address.locator('[data-test="region"]').getByText(/\//).waitFor()
    await expect.poll(() => areaScripts.length).toBe(1)
    expect(areaScripts[0]).not.toMatch(/group-/)
    await address.locator('[data-test="region"]').click()
    const area = address.locator('.van-picker')
    await area.locator('.van-picker-column').first().getByText('辽宁省', { exact: true }).dispatchEvent('click')
    await area.locator('.van-picker-column').nth(1).getByText('沈阳市', { exact: true }).dispatchEvent('click')
    await area.locator('.van-picker-column').nth(2).getByText('和平区', { exact: true }).dispatchEvent('click')
    await snapSettled(page, 'listing-region')
    await area.getByRole('button', { name: '确认' }).click()
    await address.getByText('辽宁省/沈阳市/和平区').waitFor()
    await address.getByPlaceholder('详细地址，如街道、楼层、门牌号等').fill('中华路88号')
    await snap(page, 'listing-address')
    await address.getByRole('button', { name: '完成' }).click()
    await page.waitForURL(/editCompute\?enterId=/)
    await editor.getByText('中华路88号').waitFor()

    // the unit's page shows every change
    const unitPage = await phone.open(`#/pages/enterList/companyDetail/companyDetail?id=${unit.id}`, { user: s.user, token: s.token })
    const detail = visible(unitPage)
    await detail.getByText(newName).first().waitFor()
    for (const t of ['所属行业：酒店住宿', '二十年老店，焕新开业，欢迎光临。', '周晓明', '021-66778899', '辽宁省 沈阳市 和平区 中华路88号']) {
      await detail.getByText(t).waitFor()
    }
    await expect.poll(() => detail.locator('[data-test="picture"]').count()).toBe(3)
    expect(await detail.locator('.head__logo img').getAttribute('src')).toBe(logoUrl)
    expect(await detail.locator('.dv video').getAttribute('src')).toMatch(/\/media\/.+\.webm$/)
    await snap(unitPage, 'listing-detail')

    const restored = await api('/qkv/enter/edit_enter', { userId: s.user.id, enterId: unit.id, enterName: UNIT_NAME }, s.token.accessToken)
    expect(restored.code).toBe(200)
  })

  it('withdraws a binding application with the code from the SMS sandbox', { timeout: 150000 }, async () => {
    const s = await ownerSession()
    const pending = await ownUnit(s, PENDING_NAME)
    const page = await phone.open('#/package_mycomponey/pages/mycomputes/mycomputes', { user: s.user, token: s.token })
    const card = visible(page).locator('[data-test="unit-card"]', { hasText: PENDING_NAME })
    await card.getByRole('button', { name: '撤销申请' }).click()
    await page.waitForURL(new RegExp(`unbind\\?enterId=${pending.id}&type=`))
    const unbind = visible(page)
    await unbind.getByText('撤销绑定单位').waitFor()

    // other scenarios may ask a code for the same phone meanwhile: send until ours is the latest, and use it at once
    for (let attempt = 0; ; attempt++) {
      const sent = page.waitForResponse((r) => r.url().endsWith('/qkv/system/send_verify'))
      await unbind.getByRole('button', { name: '发送验证码' }).click()
      const reply = (await (await sent).json()) as { code: number }
      if (reply.code === 200) {
        const sms = (await (await fetch(`${inject('baseUrl')}qkv-server/sandbox/sms?phone=${OWNER}`)).json()) as { data: string }
        await unbind.getByLabel('验证码').fill(sms.data)
        if (attempt === 0) await snap(page, 'listing-unbind')
        const checked = page.waitForResponse((r) => r.url().endsWith('/qkv/freeuser/verify_check'))
        await unbind.getByRole('button', { name: '确认撤销绑定' }).click()
        if (((await (await checked).json()) as { code: number }).code === 200) break
      }
      if (attempt >= 2) throw new Error('no code could be had for the demo owner')
      await page.waitForTimeout(61000) // the server sends one code a minute per phone
    }
    await page.getByText('解绑成功').waitFor()
    await page.waitForURL(/mycomputes\/mycomputes$/)
    await visible(page).getByText(UNIT_NAME.slice(0, 8)).first().waitFor()
    expect(await visible(page).getByText(PENDING_NAME).count()).toBe(0)
  })
})

// Unbinding takes the unit off the account for good, so it runs on a server of
// its own: the scenarios above keep the shared demo data as it was.
describe('unbinding an approved unit', () => {
  const BUYER = '13800000003' // one approved unit, no membership
  let own: OwnServer | undefined
  let base = ''

  beforeAll(async () => {
    own = await ownServer({ name: 'unbind' })
    base = own.base
  })

  afterAll(() => own?.close())

  it('unbinds the unit with the sandbox code, once for a double tap, and the list is left with the add button', { timeout: 90000 }, async () => {
    const s = await ownerSession(BUYER, base)
    const page = await phone.open('#/package_mycomponey/pages/mycomputes/mycomputes', { user: s.user, token: s.token }, base)
    // what the confirm sends: the code check, then the unbind
    const sent: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.endsWith('/verify_check') || path.endsWith('/unbind_enter')) sent.push(path.slice(path.lastIndexOf('/') + 1))
    })
    const card = visible(page).locator('[data-test="unit-card"]')
    await card.getByText('未开通会员').waitFor()
    await card.getByRole('button', { name: '编辑资料' }).waitFor()
    await card.getByRole('button', { name: '解绑该单位' }).click()
    await page.waitForURL(/unbind\?enterId=\d+$/)
    const unbind = visible(page)
    await unbind.getByRole('heading', { name: '解绑单位' }).waitFor()
    await unbind.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText('发送成功').waitFor()
    const sms = (await (await fetch(`${base}qkv-server/sandbox/sms?phone=${BUYER}`)).json()) as { data: string }
    await unbind.getByLabel('验证码').fill(sms.data)
    await snap(page, 'listing-unbind-approved')
    await unbind.getByRole('button', { name: '确认解绑' }).dblclick()
    await page.getByText('解绑成功').waitFor()
    await page.waitForURL(/mycomputes\/mycomputes$/)
    await visible(page).getByRole('button', { name: '添加单位' }).waitFor()
    await expect.poll(() => visible(page).locator('[data-test="unit-card"]').count()).toBe(0)
    expect(sent).toEqual(['verify_check', 'unbind_enter'])
    const left = await api('/qkv/enter/list_enter', { userId: s.user.id, searchType: 6, pageIndex: 1, pageSize: 10 }, s.token.accessToken, base)
    expect(left.data.dataList).toEqual([])
    await snap(page, 'listing-no-units')
  })
})
