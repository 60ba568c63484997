// Profile, password, phone number and feedback in the browser. Every scenario
// changes an account, so each registers its own fresh phone number through
// the API and the SMS sandbox: the demo accounts stay as they are.
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { snap, useBrowser } from './browser'
import { PASSWORD, freshNumber, onRoute, ownServer, register, session, signIn, smsCode, type Envelope, type OwnServer } from './helpers'

const phone = useBrowser()
/**
 * Resolved from this module's address, so the path holds whatever directory the tests are started
 * from. The same file serves as avatar and as feedback picture.
 */
const PICTURE = fileURLToPath(new URL('../public/static/images/add.png', import.meta.url))

/**
 * Uploads a file the way a user does: the trigger opens the browser's file chooser, and the path
 * is handed to that chooser, so the page's own upload code runs on it. It returns once the file is
 * handed over, not when the upload has finished, so callers wait for a sign of that themselves.
 */
async function chooseFile(page: Page, trigger: Locator, file: string): Promise<void> {
  // Listening starts before the click. With the click awaited first, the chooser could open while
  // nothing waits for it, and the test would hang until its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(file)
}

describe('account pages in the browser', () => {
  it('changes the avatar with a picture file and the nickname, and the mine tab shows both', async () => {
    const base = inject('baseUrl')
    const number = await register(base)
    // The session is fetched through the API and given to the page as it opens, so the test begins
    // signed in and skips the sign-in form.
    const page = await phone.open('#/pages/index/components/user/user', await session(base, number))

    // mine, and profile below, are used again after other pages have covered them and closed: a
    // Playwright locator looks its element up anew at each use.
    const mine = await onRoute(page, 'pages/index/components/user/user')
    await mine.getByText('新用户').waitFor()
    await mine.locator('[data-test="head-signed-in"]').click()
    const profile = await onRoute(page, 'pages/userInfo/userInfo')
    await profile.getByText(number).waitFor()

    await chooseFile(page, profile.getByRole('button', { name: '头像，点击更换' }), PICTURE)
    await page.getByText('上传成功！').waitFor()
    const avatar = profile.locator('[data-test="avatar"]')
    // The success message does not prove that the new picture is on show. Polling the address
    // until it is a png under the server's media path does, and only then is it read for the
    // comparison on the mine tab.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/qkv-server\/media\/.+\.png$/)
    const avatarUrl = await avatar.getAttribute('src')

    await profile.getByRole('button', { name: /昵称/ }).click()
    const nickname = await onRoute(page, 'pages/userInfo/changeName/changeName')
    const field = nickname.getByRole('textbox', { name: '昵称' })
    // One character is below the lower limit of 2, so the hint appears and saving is locked; the
    // four characters typed next lie within 2 to 12.
    await field.fill('名')
    await nickname.getByText('限2～12个字符').first().waitFor()
    expect(await nickname.getByRole('button', { name: '保存' }).isDisabled()).toBe(true)
    await snap(page, 'nickname-refused')
    await field.fill('小李飞刀')
    await nickname.getByRole('button', { name: '保存' }).click()
    await page.getByText('操作成功！').waitFor()
    // back by itself after two seconds, to the profile showing the new name
    await onRoute(page, 'pages/userInfo/userInfo')
    await profile.getByText('小李飞刀').waitFor()
    await snap(page, 'profile')

    await page.click('[data-test="nav-back"]')
    await onRoute(page, 'pages/index/components/user/user')
    await mine.getByText('小李飞刀').waitFor()
    // count does not wait, so it relies on the nickname awaited above to show that the record is
    // drawn. Exactly one image must carry the uploaded address.
    expect(await mine.locator(`img[src="${avatarUrl}"]`).count()).toBe(1)
    await snap(page, 'mine-after-profile')
  })

  it('changes the phone number with the sandbox code and signs in with the new number', async () => {
    const base = inject('baseUrl')
    const number = await register(base)
    const next = freshNumber()
    const page = await phone.open('#/pages/index/components/user/user', await session(base, number))

    await (await onRoute(page, 'pages/index/components/user/user')).locator('[data-test="row-设置"]').click()
    const settings = await onRoute(page, 'pages/mySystem/system/system')
    await settings.getByRole('button', { name: '版本更新' }).click()
    await page.getByText('当前已是最新版本！').waitFor()
    await snap(page, 'settings')
    await settings.getByRole('button', { name: '账号与安全' }).click()
    const account = await onRoute(page, 'pages/mySystem/system/userSave/userSave')
    await account.getByText(number).waitFor()
    await snap(page, 'account-security')
    await account.getByRole('button', { name: /手机号/ }).click()
    const current = await onRoute(page, 'pages/mySystem/system/changeTel/changeTel')
    await current.getByText(`+86-${number}`).waitFor()
    await snap(page, 'phone-number')
    await current.getByRole('button', { name: '修改手机号' }).click()

    const change = await onRoute(page, 'pages/mySystem/system/changeTelSure/changeTelSure')
    // Pressed with nothing filled in: the button is not locked on this page, it answers with a
    // prompt for the new number.
    await change.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('请输入新手机号').waitFor()
    await change.getByRole('textbox', { name: '新手机号' }).fill(next)
    const code = change.getByRole('textbox', { name: '验证码' })
    // getAttribute gives null if the attribute is absent, and an empty string for a bare readonly,
    // so the lock is tested against null and not for truth.
    expect(await code.getAttribute('readonly')).not.toBeNull()
    await change.getByRole('button', { name: '发送验证码' }).click()
    // the send button hides and the code field opens while the code is valid
    await change.getByRole('button', { name: '发送验证码' }).waitFor({ state: 'detached' })
    expect(await code.getAttribute('readonly')).toBeNull()
    // The code is sent to the new number, not the registered one, so it is read from the sandbox
    // under next.
    await code.fill(await smsCode(base, next))
    await snap(page, 'phone-change')
    await change.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('手机号修改成功！').waitFor()
    await page.waitForURL(/#\/pages\/index\/index$/)

    // the mine tab, built again by the relaunch, fetches the record with the new number
    const masked = `${next.slice(0, 3)}****${next.slice(7)}`
    // a first-time buyer is offered the first purchase, which holds the app until it is answered
    await page.locator('[data-test="appeal-cancel"]').click()
    await page.click('[data-test="tab-我的"]')
    const mineAgain = await onRoute(page, 'pages/index/components/user/user')
    await mineAgain.getByText(masked).waitFor()

    // the old number no longer signs in; the new one does, on the sign-in page
    expect((await signIn(base, number)).code).not.toBe(200)
    await mineAgain.locator('[data-test="row-设置"]').click()
    await (await onRoute(page, 'pages/mySystem/system/system')).getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByText('确认退出吗？').waitFor()
    // Either wording of the confirm button will do. Asking for the button role keeps the pattern
    // from matching the question, which also contains 确认.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /确认|确定/ })
      .click()
    const login = await onRoute(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill(next)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.locator('[data-test="login"]').click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // The purchase offer returns after this sign-in although it was cancelled before, so it has to
    // be answered again or it blocks the tabs.
    await page.locator('[data-test="appeal-cancel"]').click()
    await page.click('[data-test="tab-我的"]')
    const mine = await onRoute(page, 'pages/index/components/user/user')
    await mine.getByText(masked).waitFor()
  })

  it('sends feedback with a picture, and a removed picture is not sent', async () => {
    const base = inject('baseUrl')
    const number = await register(base)
    const page = await phone.open('#/pages/index/components/user/user', await session(base, number))
    await (await onRoute(page, 'pages/index/components/user/user')).locator('[data-test="row-意见反馈"]').click()
    const feedback = await onRoute(page, 'pages/mySystem/feedBack/feedBack')
    // the text area has the focus when the page opens
    await expect.poll(() => feedback.getByRole('textbox', { name: '请提出您宝贵的意见' }).evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await feedback.getByRole('textbox', { name: '您的联系方式' }).inputValue()).toBe(number)

    await chooseFile(page, feedback.getByRole('button', { name: '添加图片' }), PICTURE)
    await feedback.getByRole('img', { name: '反馈图片1' }).waitFor()
    await chooseFile(page, feedback.getByRole('button', { name: '添加图片' }), PICTURE)
    await feedback.getByRole('img', { name: '反馈图片2' }).waitFor()
    // Read before the first picture is removed: this address is the one entry the request may
    // carry.
    const kept = await feedback.getByRole('img', { name: '反馈图片2' }).getAttribute('src')
    await feedback.getByRole('button', { name: '删除第1张图片' }).click()
    await expect.poll(() => feedback.getByRole('img', { name: /反馈图片/ }).count()).toBe(1)

    await feedback.getByRole('button', { name: '发送' }).click()
    await page.getByText('请填写意见！').waitFor()
    await feedback.getByRole('textbox', { name: '请提出您宝贵的意见' }).fill('希望增加夜间模式')
    await snap(page, 'feedback')
    // The wait is set up together with the click, as the request may leave at once. Checking the
    // request itself shows what was sent; the page's message alone would not tell that the removed
    // picture stayed out.
    const [request] = await Promise.all([page.waitForRequest(/\/qkv\/system\/feedback$/), feedback.getByRole('button', { name: '发送' }).click()])
    const sent = new URLSearchParams(request.postData() ?? '')
    // The body is form-encoded and the pictures travel as one JSON string, so the comparison is
    // with the text of an array holding exactly one address.
    expect([sent.get('content'), sent.get('phone'), sent.get('imagesJson')]).toEqual(['希望增加夜间模式', number, JSON.stringify([kept])])
    expect(((await (await request.response())?.json()) as Envelope).code).toBe(200)
    await page.getByText('反馈成功！').waitFor()
    await onRoute(page, 'pages/index/components/user/user')
  })

  it('changes the password after confirming the old one, and only the new one signs in', async () => {
    const base = inject('baseUrl')
    const number = await register(base)
    // Needed twice: the page takes the user from its address, as JSON encoded to survive in a
    // query, and the whole object signs the browser in.
    const stored = await session(base, number)
    const page = await phone.open(`#/pages/mySystem/system/changePwd/changePwd?userInfo=${encodeURIComponent(JSON.stringify(stored.user))}`, stored)
    const change = await onRoute(page, 'pages/mySystem/system/changePwd/changePwd')
    const old = change.getByRole('textbox', { name: '旧密码' })
    await old.fill('Wrong2024')
    // the clear icon shows while the field has focus and holds text
    await change.getByRole('button', { name: '清空旧密码' }).click()
    expect(await old.inputValue()).toBe('')
    // The new password is valid and typed alike in both fields, so the wrong old one is the sole
    // reason for the refusal.
    await old.fill('Wrong2024')
    await change.getByRole('textbox', { name: '新密码', exact: true }).fill('Changed2025')
    await change.getByRole('textbox', { name: '重复新密码' }).fill('Changed2025')
    await change.getByRole('button', { name: '保存' }).click()
    await page.getByText('账号或密码错误').waitFor()
    await old.fill(PASSWORD)
    await snap(page, 'password-change')
    await change.getByRole('button', { name: '保存' }).click()
    await page.getByText('密码修改成功').waitFor()
    await onRoute(page, 'pages/login/login')
    // Asked of the server directly, past the page: the registered password must be refused and the
    // new one accepted.
    expect((await signIn(base, number)).code).not.toBe(200)
    expect((await signIn(base, number, 'Changed2025')).code).toBe(200)
  })

  // The question is an overlay: back closes it (as a cancel) and the settings page stays.
  it('browser back with the sign-out question open closes the question only', async () => {
    const base = inject('baseUrl')
    const number = await register(base)
    const page = await phone.open('#/pages/index/components/user/user', await session(base, number))
    await (await onRoute(page, 'pages/index/components/user/user')).locator('[data-test="row-设置"]').click()
    await (await onRoute(page, 'pages/mySystem/system/system')).getByRole('button', { name: '退出登录' }).click()
    await page.getByText('确认退出吗？').waitFor()
    await page.goBack()
    await page.getByText('确认退出吗？').waitFor({ state: 'hidden' })
    // The token is still stored, so closing by back counted as a no and signed nobody out.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    await expect.poll(() => page.locator('section.page:visible').getAttribute('data-route'), { timeout: 2000 }).toBe('pages/mySystem/system/system')
  })

  it('opened signed out, the feedback page asks to sign in before sending', async () => {
    // No session is passed and the address carries userInfo=null, so the page opens for a visitor.
    const page = await phone.open('#/pages/mySystem/feedBack/feedBack?userInfo=null')
    const feedback = await onRoute(page, 'pages/mySystem/feedBack/feedBack')
    await feedback.getByText('登录后即可发送意见反馈').waitFor()
    await feedback.getByRole('textbox', { name: '请提出您宝贵的意见' }).fill('没登录也想说')
    await feedback.getByRole('button', { name: '发送' }).click()
    await onRoute(page, 'pages/regist/userAgree/userAgree')
    await page.goBack()
    // Being sent to the agreement must not cost the visitor the draft: after back the text is
    // still in the field.
    expect(await (await onRoute(page, 'pages/mySystem/feedBack/feedBack')).getByRole('textbox', { name: '请提出您宝贵的意见' }).inputValue()).toBe(
      '没登录也想说',
    )
  })
})

// The server refuses a second code to one phone within 60 s, and a fresh
// account's phone has just had its registration code. This scenario runs on
// a server of its own whose clock the test moves past that minute.
describe('password reset by SMS in the browser', () => {
  let own: OwnServer | undefined
  let base = ''

  beforeAll(async () => {
    own = await ownServer({ name: 'reset', memory: true })
    base = own.base
  })
  afterAll(() => own?.close())

  it('resets the password with the SMS code and signs in with the new one', async () => {
    const number = await register(base)
    // Registration has just used the phone's code for this minute. Without the 61 000 ms shift the
    // send request below would be refused and its countdown never start.
    own!.shift += 61_000
    const page = await phone.open('#/pages/index/components/user/user', await session(base, number), base)

    await (await onRoute(page, 'pages/index/components/user/user')).locator('[data-test="row-设置"]').click()
    await (await onRoute(page, 'pages/mySystem/system/system')).getByRole('button', { name: '账号与安全' }).click()
    await (await onRoute(page, 'pages/mySystem/system/userSave/userSave')).getByRole('button', { name: '密码修改' }).click()
    const sms = await onRoute(page, 'pages/mySystem/system/useMessage/userMessage')
    await sms.getByText(`您的手机号是${number.slice(0, 3)}****${number.slice(7)},点击“获取验证码”`).waitFor()
    await sms.getByRole('button', { name: '发送验证码' }).click()
    await sms.getByRole('button', { name: /^\d+s$/ }).waitFor()
    await sms.getByRole('textbox', { name: '短信验证码' }).fill(await smsCode(base, number))
    await snap(page, 'password-sms')
    await sms.getByRole('button', { name: '确认' }).click()

    const reset = await onRoute(page, 'pages/mySystem/system/findPwd/findPwd')
    // Six characters, alike in both fields: the length rule of 8 to 16 is the one broken, not the
    // match between the two.
    await reset.getByRole('textbox', { name: '新密码', exact: true }).fill('Short1')
    await reset.getByRole('textbox', { name: '确认新密码' }).fill('Short1')
    await reset.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('密码长度8-16位！').waitFor()
    // Tried again without asking for another code, so the confirmed SMS step must still count
    // after a refused password.
    await reset.getByRole('textbox', { name: '新密码', exact: true }).fill('Renewed2025')
    await reset.getByRole('textbox', { name: '确认新密码' }).fill('Renewed2025')
    await snap(page, 'password-new')
    await reset.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('密码修改成功').waitFor()

    const login = await onRoute(page, 'pages/login/login')
    // The reset ends the session: both entries are gone, and the user has to sign in with the new
    // password.
    expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('token')])).toEqual([null, null])
    await login.getByPlaceholder('请输入手机号').fill(number)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.locator('[data-test="login"]').click()
    await page.getByText('账号或密码错误').waitFor()
    // Only the password is typed again, as the phone number stays in the form after the refusal.
    await login.getByPlaceholder('请输入密码').fill('Renewed2025')
    await login.locator('[data-test="login"]').click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  })
})
