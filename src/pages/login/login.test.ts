// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { getApp } from '../../app/app'
import { launchHeadless } from '../../app/testing'
import { answering, calls, envelope, mountView, type Answer } from '../../app/pageTests'
import type { PageOf } from '../../runtime/page'
import type def from './login'
import View from './login.vue'

type Login = PageOf<typeof def>

const USER = { id: 9, phone: '13900001111', nickname: '小王' }
const TOKEN = { accessToken: 'tk-9' }

/** The sign-in page with scripted answers per endpoint (default: code 200 without data). */
async function open(answers: Record<string, Answer> = {}) {
  // The clock starts at zero and the countdown test moves it by hand.
  const h = await launchHeadless({
    startUrl: '/pages/login/login',
    startTime: 0,
    http: answering(answers),
  })
  await h.settle()
  return { h, page: h.top<Login>() }
}

async function draw(page: Login) {
  const el = await mountView(View, page)
  return el
}

describe('sign-in: the kind of sign-in follows the field typed last', () => {
  // Each row lists the typing in order and the fields expected in the request. The last field
  // typed decides loginType, and the other one is sent as null even if it was filled: code 4321
  // followed by a password gives type 5 with verify null. With nothing typed, the password kind is
  // used.
  it.each([
    ['a password only', [['pwd', 'secret12']], { loginType: '5', password: 'secret12', verify: null }],
    ['a code only', [['code', '4321']], { loginType: '1', password: null, verify: '4321' }],
    [
      'a code, then a password',
      [
        ['code', '4321'],
        ['pwd', 'secret12'],
      ],
      { loginType: '5', password: 'secret12', verify: null },
    ],
    [
      'a password, then a code',
      [
        ['pwd', 'secret12'],
        ['code', '4321'],
      ],
      { loginType: '1', password: null, verify: '4321' },
    ],
    ['nothing at all', [], { loginType: '5', password: null, verify: null }],
  ] as const)('%s', async (_, typing, expected) => {
    const { h, page } = await open()
    page.onChangeTel('13900001111')
    for (const [field, value] of typing) {
      if (field === 'pwd') page.onChangePwd(value)
      else page.onChangeLoginCode(value)
    }
    await page.login()
    // The one-element array also proves that a single request went out. The phone travels twice,
    // as account and as tel.
    expect(calls(h, '/qkv/freeuser/login')).toEqual([expect.objectContaining({ ...expected, account: '13900001111', tel: '13900001111' })])
  })

  it('an empty form is still sent, and the server message shown', async () => {
    const { h, page } = await open({ '/qkv/freeuser/login': envelope({ code: 406, message: '账号或密码错误' }) })
    await page.login()
    // Fields never typed go out as null, and the page leaves the refusal to the server.
    expect(calls(h, '/qkv/freeuser/login')).toEqual([expect.objectContaining({ loginType: '5', account: null, password: null, verify: null })])
    expect(h.log.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }])
  })
})

describe('sign-in replies', () => {
  it('200 stores the user and token in both places and starts again at home, without a toast', async () => {
    // The code is the string '200' here while other answers use a number; sign-in has to take it
    // as success.
    const { h, page } = await open({ '/qkv/freeuser/login': envelope({ code: '200', message: '登录成功', data: { user: USER, token: TOKEN } }) })
    page.onChangeTel('13900001111')
    page.onChangePwd('secret12')
    await page.login()
    await h.settle()
    expect(getApp().globalData.user).toEqual(USER)
    expect(getApp().globalData.token).toEqual(TOKEN)
    // The store is checked apart from globalData, because a page that updated only one of them
    // would pass the two checks above.
    expect(h.storeData()).toMatchObject({ user: USER, token: TOKEN })
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
    expect(h.log.toasts).toEqual([])
    // the password went to the sign-in request and was kept nowhere else
    expect(JSON.stringify(h.storeData())).not.toContain('secret12')
    expect(h.log.navigations.map((n) => n.url).join(' ')).not.toContain('secret12')
  })

  // Toasts normally repeat the server's message. Code 1524 gets "请重新获取" appended, which is why its
  // message ends in a comma. A 200 whose data is just 'ok' holds no user or token, so it counts as
  // a failure with a fixed text.
  it.each([
    ['406', { code: 406, message: '账号或密码错误' }, '账号或密码错误'],
    ['1524: the message asks for a new code', { code: 1524, message: '验证码错误或已过期，' }, '验证码错误或已过期，请重新获取'],
    ['another code', { code: 1526, message: '账号已锁定' }, '账号已锁定'],
    ['200 without user and token', { code: 200, message: '', data: 'ok' }, '登录失败，请重试'],
  ])('%s: a toast, the form keeps its values and nobody is signed in', async (_, body, title) => {
    const { h, page } = await open({ '/qkv/freeuser/login': envelope(body) })
    page.onChangeTel('13900001111')
    page.onChangeLoginCode('4321')
    await page.login()
    expect(h.log.toasts).toEqual([{ title, icon: 'none' }])
    expect(page.data.user).toMatchObject({ tel: '13900001111', loginCode: '4321' })
    expect(h.storeData().user).toBeUndefined()
    // A reLaunch is how a successful sign-in leaves for home, so only that kind is searched for.
    expect(h.log.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([])
  })

  // A server error and a body that can't be parsed share one text; a request that got no answer is
  // told apart as a network problem.
  it.each([
    ['HTTP 500', { statusCode: 500, data: 'error' }, '网络错误，请稍后重试'],
    ['an unreadable body', envelope('<html>oops</html>'), '网络错误，请稍后重试'],
    ['no answer', 'no answer', '网络不可用，请检查网络后重试'],
  ] as const)('%s says so and leaves the page as it was', async (_, answer, told) => {
    const { h, page } = await open({ '/qkv/freeuser/login': answer })
    page.onChangeTel('13900001111')
    page.onChangePwd('secret12')
    await page.login()
    // Gives a mistaken navigation time to finish, so that the route check below would catch it.
    await h.settle()
    expect(h.log.toasts).toEqual([{ title: told, icon: 'none' }])
    expect(h.top().route).toBe('pages/login/login')
    expect(page.data.user.password).toBe('secret12')
  })
})

describe('sign-in: asking for a code', () => {
  it('an empty phone is refused before any request', async () => {
    const { h, page } = await open()
    await page.getVerify()
    expect(h.log.toasts).toEqual([{ title: '请输入手机号', icon: 'error' }])
    // The toast alone would not prove the refusal came first; the empty call list does.
    expect(calls(h, '/qkv/system/send_verify')).toEqual([])
  })

  it('sends the form with the phone but never the typed password', async () => {
    const { h, page } = await open()
    page.onChangeTel('13900001111')
    page.onChangePwd('secret12')
    await page.getVerify()
    const [fields] = calls(h, '/qkv/system/send_verify')
    expect(fields).toMatchObject({ tel: '13900001111', phone: '13900001111' })
    // The key itself must be absent: a null password, as the sign-in request sends, would fail
    // here. The form on the page still keeps the typed value.
    expect(fields).not.toHaveProperty('password')
    expect(page.data.user.password).toBe('secret12')
  })

  it('a refusal shows the message after "验证码发送失败 " and starts no countdown', async () => {
    const { h, page } = await open({ '/qkv/system/send_verify': envelope({ code: 429, message: '发送太频繁' }) })
    page.onChangeTel('13900001111')
    await page.getVerify()
    expect(h.log.toasts).toEqual([{ title: '验证码发送失败 发送太频繁', icon: 'error' }])
    expect(page.data.buttonDisable).toBe(false)
  })

  // The label shows 61 minus the seconds elapsed: "60s" at 1 s, "1s" at 60 s, and the resting text
  // again at 61 s. The button and the code field are disabled in turn, never both open once the
  // first tick has passed until the reset.
  it('the code row on the clock: locked at 0 s, open from 1 s to 60 s, locked and emptied at 61 s; one countdown', async () => {
    const { h, page } = await open()
    page.onChangeTel('13900001111')
    page.chooseLoginCode()
    const el = await draw(page)
    const button = () => el.querySelector<HTMLButtonElement>('[data-test="send-code"]')!
    const field = () => el.querySelector<HTMLInputElement>('#login-code')!
    // Vue redraws after the state change, so the row waits a tick before reading label, button and
    // field.
    const row = async () => {
      await nextTick()
      return [button().textContent?.trim(), button().disabled, field().disabled]
    }
    expect(await row()).toEqual(['发送验证码', false, true])

    await page.getVerify()
    // a second tap within the first second still reaches the server; one countdown runs
    await page.getVerify()
    // Both taps are sent, since the button locks only at the first clock tick. Two countdowns
    // sharing the label would run it down too fast for the readings below.
    expect(calls(h, '/qkv/system/send_verify')).toHaveLength(2)
    expect(await row()).toEqual(['发送验证码', false, true])
    h.clock.tick(1000)
    expect(await row()).toEqual(['60s', true, false])
    // Typed while the field is open, so the emptied value at 61 s is known to come from the reset.
    page.onChangeLoginCode('4321')
    h.clock.tick(59000)
    expect(await row()).toEqual(['1s', true, false])
    h.clock.tick(1000)
    expect(await row()).toEqual(['发送验证码', false, true])
    expect(page.data.user.loginCode).toBe('')
    // No timer may outlive the countdown, including one from the second tap.
    expect(h.clock.pending()).toBe(0)

    // the emptied code makes the next sign-in a password sign-in with an empty password
    await page.login()
    expect(calls(h, '/qkv/freeuser/login')[0]).toMatchObject({ loginType: '5', password: null, verify: '' })
  })
})

describe('sign-in page controls', () => {
  it('the clear icon shows only while the focused phone field holds text; the eye unmasks the password', async () => {
    const { page } = await open()
    const el = await draw(page)
    const clear = () => el.querySelector('[data-test="clear-tel"]')
    const pwd = () => el.querySelector<HTMLInputElement>('#login-password')!
    // Text without focus is not enough for the icon; showClearBtn supplies the focused state.
    page.onChangeTel('139')
    await nextTick()
    expect(clear()).toBeNull()
    page.showClearBtn()
    await nextTick()
    clear()!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    // Clearing empties the phone, which in turn removes the icon.
    expect([page.data.user.tel, clear()]).toEqual(['', null])

    expect(pwd().type).toBe('password')
    el.querySelector<HTMLButtonElement>('[data-test="eye"]')!.click()
    await nextTick()
    expect(pwd().type).toBe('text')
  })

  // The rows are only shown or hidden; their values stay in the same form object.
  it('switching rows keeps what was typed', async () => {
    const { page } = await open()
    page.onChangePwd('secret12')
    page.chooseLoginCode()
    expect([page.data.usePwd, page.data.useLoginCode]).toEqual([false, true])
    page.choosePwd()
    expect([page.data.usePwd, page.data.useLoginCode, page.data.user.password]).toEqual([true, false, 'secret12'])
  })

  it.each([
    ['a typed phone', '13900001111', { tel: '13900001111' }],
    ['an empty phone field', null, { tel: null }],
  ])('"忘记密码" with %s hands over the phone number only', async (_, tel, record) => {
    const { h, page } = await open()
    // With null the setter is never called, so the field keeps its initial null, and that null
    // must survive the trip through the query.
    if (tel) page.onChangeTel(tel)
    page.onChangePwd('secret12')
    page.forgetPwdLogin()
    await h.settle()
    const nav = h.log.navigations.at(-1)!
    // The sign-in page is replaced instead of being kept underneath.
    expect(nav.kind).toBe('redirectTo')
    expect(nav.url).not.toContain('secret12')
    expect(h.top().route).toBe('pages/login/userTel/userTel')
    // The tel option is JSON text of a record, not a bare number; comparing the whole record shows
    // that nothing else was handed over.
    expect(JSON.parse(h.top().options.tel!)).toEqual(record)
    expect(h.top().data.user.tel).toBe(tel)
  })

  it('"新用户注册" opens the privacy policy with its bar, leading to registration', async () => {
    const { h, page } = await open()
    page.registUser()
    await h.settle()
    expect(h.top().route).toBe('pages/regist/userAgree/userAgree')
    // Query values arrive as strings, hence '2' and 'true'.
    expect(h.top().options).toEqual({ type: '2', isShow: 'true' })
  })
})
