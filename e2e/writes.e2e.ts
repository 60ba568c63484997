// Write controls in a real browser against the reference server: a real
// double click sends one request, and a refused or unanswered submit says
// why. The first request of each control is held back until the double click
// is over, as a slow network would, so the second click surely lands while
// the write is on its way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { useBrowser } from './browser'
import { demoSession, freshNumber, onRoute, ownServer, type OwnServer } from './helpers'

const phone = useBrowser()
let own: OwnServer

beforeAll(async () => {
  // messages, feedback and codes change the server's records: a server of this file's own
  own = await ownServer({ name: 'writes', memory: true })
})
afterAll(async () => {
  await own?.close()
})

const VISITOR = '13800000001'
const OWNER = '13800000002'

interface Control {
  name: string
  /** The endpoint the control writes to. */
  endpoint: RegExp
  /** The page open with its form filled in; answers the control. */
  open(): Promise<{ page: Page; control: Locator }>
  /** Resolves once the user sees that the one write was answered. */
  answered(page: Page): Promise<unknown>
}

const shows = (text: string) => (page: Page) => page.getByText(text, { exact: true }).first().waitFor()

const feedbackPage = async (): Promise<{ page: Page; control: Locator }> => {
  const stored = await demoSession(VISITOR, own.base)
  const page = await phone.open(`#/pages/mySystem/feedBack/feedBack?userInfo=${encodeURIComponent(JSON.stringify(stored.user))}`, stored, own.base)
  const feedback = await onRoute(page, 'pages/mySystem/feedBack/feedBack')
  await feedback.getByRole('textbox', { name: '请提出您宝贵的意见' }).fill('希望增加夜间模式')
  return { page, control: feedback.getByRole('button', { name: '发送' }) }
}

const signInPage = async (password: string): Promise<{ page: Page; control: Locator }> => {
  const page = await phone.open('#/pages/login/login', {}, own.base)
  const login = await onRoute(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(VISITOR)
  await login.getByPlaceholder('请输入密码').fill(password)
  return { page, control: login.locator('[data-test="login"]') }
}

const registrationPage = async (): Promise<{ page: Page; control: Locator }> => {
  const page = await phone.open('#/pages/regist/regist', {}, own.base)
  const form = await onRoute(page, 'pages/regist/regist')
  await form.getByLabel('手机号').fill(freshNumber())
  return { page, control: form.getByRole('button', { name: '发送验证码' }) }
}

const CONTROLS: Control[] = [
  {
    name: 'the public message',
    endpoint: /\/qkv\/enter\/enter_note$/,
    async open() {
      const page = await phone.open('#/pages/remark/index?id=4', await demoSession(OWNER, own.base), own.base)
      const remark = await onRoute(page, 'pages/remark/index')
      await remark.getByLabel('留言内容').fill(`只留一次 ${Date.now()}`)
      await remark.locator('[data-test="remark-open"]').click()
      await remark.locator('[data-test="remark-unit"]').first().click()
      return { page, control: remark.locator('[data-test="remark-submit"]') }
    },
    answered: shows('留言成功'),
  },
  { name: 'feedback', endpoint: /\/qkv\/system\/feedback$/, open: feedbackPage, answered: shows('反馈成功！') },
  {
    name: "registration's code send",
    endpoint: /\/qkv\/system\/send_verify$/,
    open: registrationPage,
    // the countdown's first tick
    answered: shows('60s'),
  },
  {
    name: 'sign-in',
    endpoint: /\/qkv\/freeuser\/login$/,
    open: () => signInPage('Demo1234'),
    answered: (page) => page.waitForURL(/#\/pages\/index\/index$/),
  },
]

describe.each(CONTROLS.map((c) => [c.name, c] as const))('%s', (_name, c) => {
  it('a real double click sends one request, and the control shows locked until the answer', async () => {
    const { page, control } = await c.open()
    const sent: string[] = []
    page.on('request', (r) => {
      if (c.endpoint.test(new URL(r.url()).pathname)) sent.push(r.method())
    })
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => c.endpoint.test(url.pathname),
      async (route: Route) => {
        await held
        await route.continue()
      },
    )
    await control.dblclick()
    await expect.poll(() => sent.length).toBe(1)
    // the lock is drawn while the first is on its way (the chooser's button may be closing away)
    if (await control.isVisible()) expect(await control.getAttribute('aria-disabled')).toBe('true')
    release()
    await c.answered(page)
    expect(sent).toEqual(['POST'])
  })
})

describe('a refused or unanswered submit says why', () => {
  it.each([
    ['a wrong password, refused by the server', () => signInPage('Wrong2024'), /\/qkv\/freeuser\/login$/, undefined, '账号或密码错误'],
    [
      'feedback the server refuses',
      feedbackPage,
      /\/qkv\/system\/feedback$/,
      (route: Route) => route.fulfill({ json: { code: 409, message: '今天的反馈已经够多了' } }),
      '今天的反馈已经够多了',
    ],
    [
      "registration's code send without an answer",
      registrationPage,
      /\/qkv\/system\/send_verify$/,
      (route: Route) => route.abort(),
      '网络不可用，请检查网络后重试',
    ],
  ] as const)('%s', async (_name, open, endpoint, answer, told) => {
    const { page, control } = await open()
    if (answer) await page.route((url) => endpoint.test(url.pathname), answer)
    await control.click()
    await page.getByText(told).waitFor()
    // the control takes the next tap
    await expect.poll(() => control.getAttribute('aria-disabled')).toBeNull()
  })
})
