// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { launchHeadless } from '../../../app/testing'
import { mountView } from '../../../app/pageTests'
import type { PageOf } from '../../../runtime/page'
import { configureSettings, resetSettings, settings } from '../../../utils/settings'
import { privacyDocumentHtml } from './privacyDocument'
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from './texts'
import type def from './userAgree'
import View from './userAgree.vue'

type Agree = PageOf<typeof def>
const ROUTE = '/pages/regist/userAgree/userAgree'

// The settings are shared by the tests in this module. Without the reset, the operator configured
// in one test would reach the last one, which compares the shipped document with the default
// settings.
afterEach(() => {
  resetSettings()
})

/**
 * Mounts the real view on the opened page and reports which text is in the DOM, and whether the
 * agree bar is. Each request of the app gets a plain success, so nothing here depends on a reply.
 */
async function open(query: string) {
  // opened from the sign-in page, so that back has somewhere to go
  const h = await launchHeadless({ startUrl: '/pages/login/login', http: () => ({ statusCode: 200, data: { code: 200 } }) })
  await h.stack.navigateTo(`${ROUTE}${query ? `?${query}` : ''}`)
  await h.settle()
  const page = h.top<Agree>()
  const el = await mountView(View, page)
  // "none" means that neither text was rendered, as with type=3 or no type at all.
  const shown = el.querySelector('[data-test="text-service"]') ? 'service' : el.querySelector('[data-test="text-privacy"]') ? 'privacy' : 'none'
  return { h, page, el, shown, bar: el.querySelector('[data-test="agree-bar"]') !== null }
}

// Each row gives the query, the text shown, whether the bar shows and where agreeing leads. The
// flags are judged as text: isShow=false is non-empty and shows the bar, while isShow= is empty
// and hides it, just like a missing value.
describe('agreement screen', () => {
  it.each([
    ['type=2&isLogin=true&isShow=true', 'privacy', true, '/pages/login/login?agree=true'],
    ['type=2&isShow=true', 'privacy', true, '/pages/regist/regist?agree=true'],
    ['type=2&isLogin=true', 'privacy', false, '/pages/login/login?agree=true'],
    ['type=1', 'service', false, '/pages/regist/regist?agree=true'],
    ['type=2', 'privacy', false, '/pages/regist/regist?agree=true'],
    // any non-empty text counts as true
    ['type=2&isShow=false&isLogin=false', 'privacy', true, '/pages/login/login?agree=true'],
    ['type=2&isShow=&isLogin=', 'privacy', false, '/pages/regist/regist?agree=true'],
    ['type=3&isShow=1', 'none', true, '/pages/regist/regist?agree=true'],
    ['', 'none', false, '/pages/regist/regist?agree=true'],
  ])('%s', async (query, text, bar, agreeLeadsTo) => {
    const opened = await open(query)
    expect([opened.shown, opened.bar]).toEqual([text, bar])
    expect(opened.h.log.titles.at(-1)).toBe('注册协议及隐私政策')
    // Called on the page and not through the button, so the target is checked in the rows without
    // a bar too.
    opened.page.agree()
    await opened.h.settle()
    expect(opened.h.log.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: agreeLeadsTo })
  })

  // Starting from sign-in plus agreement, going back leaves sign-in alone. Agreeing swaps the top
  // page, so the stack stays two deep and back from registration does not return to the agreement.
  it('"不同意" goes back one page; "我同意" replaces the screen', async () => {
    const { h, el } = await open('type=2&isLogin=true&isShow=true')
    el.querySelector<HTMLButtonElement>('[data-test="disagree"]')!.click()
    await h.settle()
    expect(h.stack.pages.map((p) => p.route)).toEqual(['pages/login/login'])

    // A second app is needed because the first one has already left the agreement screen.
    const again = await open('type=2&isShow=true')
    again.el.querySelector<HTMLButtonElement>('[data-test="agree"]')!.click()
    await again.h.settle()
    expect(again.h.stack.pages.map((p) => p.route)).toEqual(['pages/login/login', 'pages/regist/regist'])
  })

  it('names the operator from the settings in both texts', async () => {
    configureSettings({ operatorName: '示例运营有限公司', operatorAddress: '示例市示例路8号', operatorContact: 'dpo@op.example' })
    // Both texts are opened, since each has to take the three operator values from the settings by
    // itself.
    for (const query of ['type=1', 'type=2']) {
      const { el } = await open(query)
      for (const t of ['示例运营有限公司', '示例市示例路8号', 'dpo@op.example']) expect(el.textContent).toContain(t)
    }
  })

  it('the texts have their structure: nine articles with bold-underlined clauses, fourteen numbered sections', async () => {
    // The first three characters are exactly the article number, so a missing, doubled or
    // misplaced article breaks the list.
    expect(SERVICE_AGREEMENT.sections.map((s) => s.heading.slice(0, 3))).toEqual([
      '第一条',
      '第二条',
      '第三条',
      '第四条',
      '第五条',
      '第六条',
      '第七条',
      '第八条',
      '第九条',
    ])
    const numerals = '一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四'.split(' ')
    // The numerals are one or two characters long, so the heading is cut at the separator and not
    // at a fixed length.
    expect(PRIVACY_POLICY.sections.map((s) => s.heading.split('、')[0])).toEqual(numerals)
    const { el } = await open('type=1')
    // Only the bold-underlined runs are collected: a clause that is present but has lost its
    // emphasis still fails.
    const underlined = [...el.querySelectorAll('.bold-underline')].map((n) => n.textContent ?? '')
    for (const clause of ['保证金中扣除', '终止本协议', '中华人民共和国大陆地区法律', '人民法院'])
      expect(underlined.some((t) => t.includes(clause))).toBe(true)
  })

  // The file must equal the generated document character for character. A change to the policy,
  // the page template or the default operator settings therefore fails here until the file is
  // written again.
  it("the standalone privacy document among the static files is the app's text", () => {
    const { operatorName, operatorAddress, operatorContact } = settings()
    const shipped = readFileSync(resolve(__dirname, '../../../../public/static/privacy.html'), 'utf8')
    // run `npx tsx scripts/privacy-doc.ts` after changing the text
    expect(shipped).toBe(privacyDocumentHtml({ operatorName, operatorAddress, operatorContact }))
    // The equality above would accept a changed style once the file is regenerated; this pins the
    // bottom padding itself.
    expect(shipped).toContain('padding: 16px 16px 100px')
  })
})
