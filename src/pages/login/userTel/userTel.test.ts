/*
 * Drives the recovery page without a view: each case launches its own headless app, calls the
 * page's methods directly and reads the result from the page data and from the app's log of
 * toasts, requests and navigations. The HTTP reply is fixed for the whole case, so refusals are
 * chosen when the page is opened. Time starts at 0 and moves only when a case ticks the clock.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless } from '../../../app/testing'
import { calls } from '../../../app/pageTests'
import type { HttpResponse } from '../../../platform/ports'
import { buildUrl } from '../../../runtime/query'
import type { PageOf } from '../../../runtime/page'
import type def from './userTel'

type Step = PageOf<typeof def>
const ROUTE = '/pages/login/userTel/userTel'

async function open(url: string, verifyReply: HttpResponse = { statusCode: 200, data: { code: 200 } }) {
  const h = await launchHeadless({ startUrl: url, startTime: 0, http: () => verifyReply })
  await h.settle()
  return { h, page: h.top<Step>() }
}

describe('password recovery, first step', () => {
  // The last address decodes to "{not", which JSON.parse throws on; the page turns that into null,
  // so a broken link opens an empty form.
  it.each([
    ['the sign-in record', buildUrl(ROUTE, { tel: JSON.stringify({ tel: '13900001111', password: null }) }), '13900001111'],
    ['a record whose tel is null', buildUrl(ROUTE, { tel: JSON.stringify({ tel: null }) }), null],
    ['no query', ROUTE, null],
    ['unreadable JSON', `${ROUTE}?tel=%7Bnot`, null],
  ])('takes the phone from %s', async (_, url, tel) => {
    const { page } = await open(url)
    expect(page.data.user.tel).toBe(tel)
  })

  it('asks for a phone before sending; then sends the phone only and keeps the typed code when the countdown ends', async () => {
    const { h, page } = await open(ROUTE)
    await page.getVerify()
    expect(h.log.toasts).toEqual([{ title: '请输入手机号', icon: 'none' }])
    expect(h.log.http).toEqual([])

    page.onChangeTel('13900001111')
    await page.getVerify()
    expect(calls(h, '/qkv/system/send_verify')).toEqual([expect.objectContaining({ phone: '13900001111' })])
    expect(calls(h, '/qkv/system/send_verify')[0]).not.toHaveProperty('tel')
    // The first second shows 60, not 59, so the button text returns after 61 seconds in all: 1000
    // ms here and 60000 ms below.
    h.clock.tick(1000)
    expect(page.data.codeText).toBe('60s')
    page.onChangeCode('8888')
    h.clock.tick(60000)
    expect([page.data.codeText, page.data.user.loginCode]).toEqual(['发送验证码', '8888'])
  })

  it('a refused code request says why and starts no countdown', async () => {
    const { h, page } = await open(buildUrl(ROUTE, { tel: '{"tel":"13900001111"}' }), { statusCode: 200, data: { code: 429, message: '太频繁' } })
    await page.getVerify()
    expect(h.log.toasts).toEqual([{ title: '太频繁', icon: 'none' }])
    expect(page.data.buttonDisable).toBe(false)
  })

  it('"确认" wants a code, then replaces the step with the new-password page holding phone and code', async () => {
    const { h, page } = await open(buildUrl(ROUTE, { tel: '{"tel":"13900001111"}' }))
    page.submitName()
    expect(h.log.toasts).toEqual([{ title: '请输入验证码！', icon: 'none' }])
    page.onChangeCode('1')
    page.submitName()
    await h.settle()
    expect(h.log.navigations.at(-1)?.kind).toBe('redirectTo')
    expect(h.top().route).toBe('pages/mySystem/system/findPwd/findPwd')
    // The phone field repeats tel because submitName copies it just before the form becomes JSON
    // text.
    expect(JSON.parse(h.top().options.userInfo!)).toEqual({ tel: '13900001111', loginCode: '1', phone: '13900001111' })
  })
})
