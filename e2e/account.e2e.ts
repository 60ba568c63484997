/*
 * Walks the account pages in a real browser through Playwright: registering, signing in by
 * password or SMS code, and checks on accessibility faults, tap sizes, keyboard focus and row
 * layout. Each test opens its own page by hash route, acts through roles and labels, then compares
 * what the DOM or localStorage reports. The layout and accessibility checks gather faults inside
 * the browser, mostly as short strings that name the offending element when a comparison fails.
 * Tests that pass no base use the shared server; the SMS sign-in suite starts its own, because it
 * must move that server's clock between two codes.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser } from './browser'
import { freshNumber, ownServer, post, smsCode, visible, type OwnServer } from './helpers'

const phone = useBrowser()

/** Serious accessibility faults axe finds in the page on top (the shell has its own checks). */
async function accessibilityFaults(page: Page, route: string): Promise<string[]> {
  // evaluated from outside the page, as the server's content policy allows no injected script tag
  await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))
  return page.evaluate(async (route) => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: unknown[] }> }> }
      }
    ).axe
    // The route goes into an attribute selector for one page section, so it has to be the bare
    // path without a query; other sections are not scanned.
    const result = await axe.run({ include: [[`section.page[data-route="${route}"]`]] }, { resultTypes: ['violations'] })
    // Moderate and minor findings are let through. Each one kept becomes its rule id and the
    // number of elements it hits, such as color-contrast (3), which is what a failed comparison
    // prints.
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.nodes.length})`)
  }, route)
}

describe('a new user registers, signs in and sees themselves on the mine tab', () => {
  it('agrees, registers with the sandbox code, is sent to sign-in, signs in with the password and lands on home with the lists loaded', async () => {
    const tel = freshNumber()
    const password = 'Vellora2026'
    const page = await phone.open('#/pages/index/components/user/user')

    // the mine tab's header leads through the privacy policy to the sign-in page
    await visible(page).getByText('立即登录').click()
    // The pattern is anchored at the end, so the query's tail counts: isLogin=true marks the
    // agreement that leads to sign-in, and the one reached from the registration button further
    // down comes without it.
    await page.waitForURL(/userAgree\?type=2&isLogin=true&isShow=true$/)
    await visible(page).getByText('Vellora用户隐私政策').waitFor()
    await snap(page, 'account-agreement')
    await visible(page).getByRole('button', { name: '我同意' }).click()
    await page.waitForURL(/pages\/login\/login\?agree=true$/)

    // "新用户注册" opens the policy again, whose agree button leads to registration
    await visible(page).getByRole('button', { name: '新用户注册' }).click()
    await page.waitForURL(/userAgree\?type=2&isShow=true$/)
    await visible(page).getByRole('button', { name: '我同意' }).click()
    await page.waitForURL(/pages\/regist\/regist\?agree=true$/)

    const form = visible(page)
    const register = form.getByRole('button', { name: '注册并登录' })
    await form.getByLabel('昵称').fill('新用户')
    await form.getByLabel('手机号').fill(tel)
    // Nickname and phone are filled and the password is empty, so the button is still locked. Five
    // letters are enough to open it, and no code has been typed yet: the length is judged by the
    // server, not by the form.
    expect(await register.isDisabled()).toBe(true)
    await form.getByLabel('密码', { exact: true }).fill('short')
    expect(await register.isDisabled()).toBe(false)

    await form.getByRole('button', { name: '发送验证码' }).click()
    const code = await smsCode(inject('baseUrl'), tel)
    // the code field opens with the first tick of the countdown
    await form.getByRole('button', { name: /^\d+s$/ }).waitFor()
    await form.getByLabel('短信验证码').fill(code)

    // the server's password rule reaches the user as its message, and nothing typed is lost
    await register.click()
    await page.locator('.van-toast:visible').getByText('密码长度8-16位！').waitFor()
    expect(await form.getByLabel('昵称').inputValue()).toBe('新用户')

    // Only the password is typed again. The same SMS code goes out a second time, so the refused
    // attempt must not have used it up.
    await form.getByLabel('密码', { exact: true }).fill(password)
    await snap(page, 'account-register')
    await register.click()
    await page.locator('.van-toast:visible').getByText('注册成功，请重新登录！').waitFor()
    await page.waitForURL(/#\/pages\/login\/login$/)
    // Registering leaves no session behind: getItem gives null for both keys, so the sign-in below
    // starts from nothing.
    expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('token')])).toEqual([null, null])

    const login = visible(page)
    await login.getByLabel('手机号').fill(tel)
    await login.getByLabel('密码', { exact: true }).fill(password)
    await snap(page, 'account-login')
    await login.getByRole('button', { name: '登录', exact: true }).click()

    // home, signed in: the recommended units are there
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.locator('[data-test="brand-row"]').first().waitFor()
    expect(await page.evaluate(() => localStorage.getItem('user') ?? '')).toContain(tel)
    // the password was kept nowhere
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href)).not.toContain(password)

    // the mine tab shows the new user with the masked phone
    // a first-time buyer is offered the first purchase, which holds the app until it is answered
    await page.locator('[data-test="appeal-cancel"]').click()
    await page.locator('[data-test="tab-我的"]').click()
    await page.waitForURL(/components\/user\/user/)
    const mine = visible(page)
    // The mask keeps the first three digits and those from index 7 on: 13800000001 would be shown
    // as 138****0001.
    await mine.getByText(`${tel.slice(0, 3)}****${tel.slice(7)}`).waitFor()
    await mine.getByText('新用户').waitFor()
    await snap(page, 'account-mine')
  })
})

// The server refuses a second code to one phone within 60 s, and a fresh
// account's phone has just had its registration code: the code sign-in runs
// on a server of its own whose clock the test moves past that minute.
describe('a registered user signs in with an SMS code', () => {
  let own: OwnServer | undefined
  let base = ''

  beforeAll(async () => {
    own = await ownServer({ name: 'code', memory: true, settings: { operatorName: '示例运营有限公司' } })
    base = own.base
  })
  afterAll(() => own?.close())

  it('asks for a code on the sign-in page, signs in with it and sees the masked phone on the mine tab', async () => {
    const tel = freshNumber()
    await post(base, '/qkv/system/send_verify', { phone: tel })
    const registered = await post(base, '/qkv/freeuser/register', {
      nickname: '短信用户',
      phone: tel,
      password: 'Vellora2026',
      verify: await smsCode(base, tel),
    })
    expect(registered.code).toBe(200)
    // Milliseconds added to the server's clock: 61 s puts the next code one second past the 60 s
    // limit. It has to happen after the registration code and before the page asks for its own, or
    // the server refuses and no countdown appears.
    own!.shift += 61_000

    // The third argument opens the page on this suite's server; the code is later read with the
    // same base, as the account exists there and not on the shared server.
    const page = await phone.open('#/pages/login/login', {}, base)
    const login = visible(page)
    await login.getByLabel('手机号').fill(tel)
    await login.getByRole('button', { name: '用验证码登录' }).click()
    await login.getByRole('button', { name: '发送验证码' }).click()
    await login.getByRole('button', { name: /^\d+s$/ }).waitFor()
    await login.getByLabel('验证码').fill(await smsCode(base, tel))
    await snap(page, 'account-login-code')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.locator('[data-test="brand-row"]').first().waitFor()

    // a first-time buyer is offered the first purchase, which holds the app until it is answered
    await page.locator('[data-test="appeal-cancel"]').click()
    await page.locator('[data-test="tab-我的"]').click()
    const mine = visible(page)
    await mine.getByText(`${tel.slice(0, 3)}****${tel.slice(7)}`).waitFor()
    await mine.getByText('短信用户').waitFor()
  })

  it('names the operator the server is set up with, in the agreement screen and the standalone privacy policy', async () => {
    const page = await phone.open('#/pages/regist/userAgree/userAgree?type=2', {}, base)
    await visible(page)
      .getByText(/示例运营有限公司/)
      .first()
      .waitFor()
    // Leaves the app for a static document. The path is joined straight on, so base has to end
    // with a slash.
    await page.goto(`${base}static/privacy.html`)
    await page.getByRole('heading', { name: 'Vellora用户隐私政策' }).waitFor()
    await page.getByRole('heading', { name: '十四、法律适用与管辖' }).waitFor()
    // textContent reads once and does not retry for a given value, so it is polled until the
    // configured name stands in the element.
    await expect.poll(() => page.locator('[data-setting="operatorName"]').first().textContent()).toBe('示例运营有限公司')
    await snap(page, 'account-privacy-document')
  })
})

describe('account pages', () => {
  it.each([
    ['pages/login/login'],
    ['pages/login/userTel/userTel?tel=%7B%22tel%22%3A%2213800000001%22%7D'],
    ['pages/regist/userAgree/userAgree?type=1'],
    ['pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true'],
    ['pages/regist/regist'],
    ['pages/index/components/user/user'],
  ])('%s opens at its address with no serious accessibility fault', async (route) => {
    const page = await phone.open(`#/${route}`)
    await visible(page).locator('h1, h2, button').first().waitFor()
    // Cuts the query off, as data-route holds the path alone:
    // pages/regist/userAgree/userAgree?type=1 becomes pages/regist/userAgree/userAgree.
    expect(await accessibilityFaults(page, route.split('?')[0]!)).toEqual([])
  })

  it.each([
    ['pages/login/login', 'as opened', null],
    ['pages/login/login', 'in code mode', '用验证码登录'],
    ['pages/login/userTel/userTel', 'as opened', null],
    ['pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true', 'as opened', null],
    ['pages/regist/regist', 'as opened', null],
    ['pages/index/components/user/user', 'as opened', null],
  ])('%s %s: every control and text field is at least 44 by 44', async (route, _, tap) => {
    const page = await phone.open(`#/${route}`)
    const shown = visible(page)
    await shown.locator('button').first().waitFor()
    if (tap) await shown.getByRole('button', { name: tap }).click()
    // Elements without an offsetParent, such as those under display none, are skipped, since they
    // measure 0 by 0 and would be listed. The test is made on the exact size and the text is
    // rounded, so a box 43.6 wide is reported although it prints as 44.
    const small = await shown.locator('button, input, a, [tabindex]').evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e) => ({ e, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ e, box }) => `${e.id || e.textContent?.trim()} ${Math.round(box.width)}x${Math.round(box.height)}`),
    )
    expect(small).toEqual([])
  })

  it('the sign-in mode link keeps the keyboard focus as it switches the rows, both ways', async () => {
    const page = await phone.open('#/pages/login/login')
    const login = visible(page)
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim())
    await login.getByRole('button', { name: '用验证码登录' }).focus()
    await page.keyboard.press('Enter')
    await login.getByRole('textbox', { name: '验证码' }).waitFor()
    // The button is labelled with the mode it leads to. Reading the other label from the focused
    // element shows that the focus stayed on the link; had the button been replaced, the focus
    // would have dropped to the body.
    expect(await focused()).toBe('用密码登录')
    await page.keyboard.press('Enter')
    await login.getByRole('textbox', { name: '密码' }).waitFor()
    expect(await focused()).toBe('用验证码登录')
  })

  it.each([['pages/login/login'], ['pages/login/userTel/userTel']])(
    '%s: Tab reaches the clear button of a filled phone field, which empties it and hands the focus back',
    async (route) => {
      const page = await phone.open(`#/${route}`)
      const form = visible(page)
      const tel = form.getByRole('textbox', { name: '手机号' })
      // Names the focused element by its aria-label, or by its id if it has none: the clear button
      // answers with the first, the phone field with the second, which the last line relies on.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id)
      await tel.fill('13800000001')
      await tel.focus()
      await page.keyboard.press('Tab')
      expect(await focused()).toBe('清除手机号')
      await page.keyboard.press('Enter')
      expect(await tel.inputValue()).toBe('')
      await expect.poll(() => form.locator('[data-test="clear-tel"]').count()).toBe(0)
      expect(await focused()).toBe(await tel.getAttribute('id'))
    },
  )

  // A locked field that took the focus would drop it at once (the field gives up focus while locked)
  it.each([
    ['pages/login/login', '用验证码登录', '手机号'],
    ['pages/login/userTel/userTel', null, '手机号'],
    ['pages/regist/regist', null, '密码'],
  ])('%s: Tab passes over the locked code field to the send button', async (route, tap, before) => {
    const page = await phone.open(`#/${route}`)
    const form = visible(page)
    if (tap) await form.getByRole('button', { name: tap }).click()
    // Nothing is typed beforehand, so the phone field shows no clear button that would take the
    // Tab in between.
    await form.getByRole('textbox', { name: before, exact: true }).focus()
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('发送验证码')
  })

  it.each([['pages/login/login'], ['pages/login/userTel/userTel'], ['pages/regist/regist']])(
    '%s: the focus ring of a button in a row is drawn whole, inside the row that clips it',
    async (route) => {
      const page = await phone.open(`#/${route}`)
      const form = visible(page)
      const tel = form.getByRole('textbox', { name: '手机号' })
      await tel.fill('13800000001')
      await tel.focus()
      // measured in one go: the clear button goes once the focus has left its field
      const cut = await form.locator('.van-field button').evaluateAll((buttons) =>
        buttons.flatMap((b) => {
          ;(b as HTMLElement).focus()
          const style = getComputedStyle(b)
          // How far the ring reaches beyond the button: an offset of 2px and a width of 2px make
          // 4, while an offset of -2px with the same width makes 0, a ring drawn inside the edge.
          const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth)
          const ring = b.getBoundingClientRect()
          const row = b.closest('.van-field')!.getBoundingClientRect()
          const inside =
            ring.left - grow >= row.left && ring.right + grow <= row.right && ring.top - grow >= row.top && ring.bottom + grow <= row.bottom
          // A button passes by adding nothing to the list. One with no outline at all is listed
          // too, so dropping the ring cannot satisfy the test.
          return style.outlineStyle === 'none' || !inside ? [b.getAttribute('aria-label') ?? b.textContent?.trim() ?? ''] : []
        }),
      )
      expect(cut).toEqual([])
    },
  )

  // A row wider than itself scrolls sideways when a button in it takes focus,
  // cutting off the label's required mark: the icon buttons must fit their rows.
  it.each([
    ['pages/login/login', true],
    ['pages/login/userTel/userTel', false],
  ])('%s: the clear and eye buttons leave every row in place', async (route, hasEye) => {
    const page = await phone.open(`#/${route}`)
    const form = visible(page)
    // A function, not a value, as the rows are measured twice: with the clear button shown and
    // after it has been used. over is the content width beyond the visible width, so 340 in a row
    // of 335 gives 5 and fails.
    const rows = () => form.locator('.van-field').evaluateAll((els) => els.map((e) => ({ left: e.scrollLeft, over: e.scrollWidth - e.clientWidth })))
    const inPlace = (all: Array<{ left: number; over: number }>) => all.map(({ left, over }) => left === 0 && over <= 0)
    const tel = form.getByRole('textbox', { name: '手机号' })
    await tel.fill('13800000001')
    await tel.focus()
    await form.locator('[data-test="clear-tel"]').waitFor()
    expect(inPlace(await rows())).not.toContain(false)
    await form.locator('[data-test="clear-tel"]').click()
    expect(await tel.inputValue()).toBe('')
    if (hasEye) {
      await form.getByRole('button', { name: '显示密码' }).click()
      await form.getByRole('button', { name: '隐藏密码' }).waitFor()
    }
    expect(inPlace(await rows())).not.toContain(false)
  })
})
