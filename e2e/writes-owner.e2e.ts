// The demo owner's writes in a real browser: what the server refuses is shown
// to the owner, and a quick double click on a save sends it once. On a server
// of its own, so that the saves leave the shared demo data alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser } from './browser'
import { demoSession, onRoute, ownServer, post, type OwnServer } from './helpers'

const OWNER = '13800000002'
const phone = useBrowser()

let own: OwnServer | undefined
let base = ''

beforeAll(async () => {
  own = await ownServer({ name: 'writes-owner', memory: true })
  base = own.base
})

afterAll(() => own?.close())

/** The id of the owner's unit whose name holds `name`. */
async function unitId(name: string): Promise<number> {
  const s = await demoSession(OWNER, base)
  const user = s.user as { id: number }
  const token = s.token as { accessToken: string }
  const reply = await post(
    base,
    '/qkv/enter/list_enter',
    { userId: String(user.id), searchType: '6', pageIndex: '1', pageSize: '100' },
    token.accessToken,
  )
  const unit = (reply.data.dataList as Array<{ id: number; enterName: string }>).find((u) => u.enterName.includes(name))
  if (!unit) throw new Error(`the demo owner has no unit named ${name}`)
  return unit.id
}

/** A phone signed in as the demo owner, showing `hash`. */
async function openAt(hash: string): Promise<Page> {
  const page = await phone.open('', await demoSession(OWNER, base), base)
  await page.goto(base + hash)
  return page
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text).waitFor()

interface Refusal {
  /** What the owner does; the page opened at `hash` first. */
  hash: () => Promise<string>
  act(page: Page): Promise<void>
  told: string
}

const REFUSALS: Array<[string, Refusal]> = [
  [
    // the overview offers no 立即开通 for it; the purchase page opened at its address says why before any WeChat login
    '立即支付 for a unit under review',
    {
      hash: async () => `#/pages/mySystem/myVip/openVip/openVip?user_id=${await unitId('广州信达财务咨询有限公司')}`,
      async act(page) {
        const buy = await onRoute(page, 'pages/mySystem/myVip/openVip/openVip')
        await buy.locator('[data-test="badge-text"]', { hasText: '未开通会员' }).waitFor()
        await buy.getByRole('button', { name: '立即支付' }).click()
      },
      told: '该单位正在审核中，审核通过后才能开通会员',
    },
  ],
  [
    'a file that is no picture, chosen as the logo',
    {
      hash: async () => `#/package_mycomponey/pages/upLogo/upLogo?enterId=${await unitId('禾园小馆（春熙路店）')}`,
      async act(page) {
        const logo = await onRoute(page, 'package_mycomponey/pages/upLogo/upLogo')
        const del = logo.getByRole('button', { name: '删除商标' })
        if (await del.count()) await del.click()
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), logo.locator('[data-test="add-picture"]').click()])
        // named as a picture, but a text inside
        await chooser.setFiles({ name: 'menu.png', mimeType: 'image/png', buffer: Buffer.from('今日菜单：红烧肉、清蒸鱼\n') })
      },
      told: '只能上传 JPEG、PNG、GIF 或 WebP 图片',
    },
  ],
]

describe('the demo owner’s writes', () => {
  it.each(REFUSALS)('%s: the server’s refusal is shown', async (name, c) => {
    const page = await openAt(await c.hash())
    await c.act(page)
    await toast(page, c.told)
    await snap(page, `writes-owner-refusal-${REFUSALS.findIndex(([n]) => n === name)}`)
  })

  it('a real double click on a save sends one request', async () => {
    const id = await unitId('禾园小馆（春熙路店）')
    const page = await openAt(`#/package_mycomponey/pages/edit_summary/edit_summary?enterId=${id}&enterremark=null`)
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/qkv/enter/edit_enter')) saves.push(r.postData() ?? '')
    })
    const summary = await onRoute(page, 'package_mycomponey/pages/edit_summary/edit_summary')
    await summary.locator('textarea').fill('双击也只保存一次')
    await summary.getByRole('button', { name: '完成' }).dblclick()
    // saved: the page hands over to the unit's editor
    await onRoute(page, 'package_mycomponey/pages/editCompute/editCompute')
    expect(saves).toHaveLength(1)
    expect(new URLSearchParams(saves[0]).get('enterReamrk')).toBe('双击也只保存一次')
  })
})
