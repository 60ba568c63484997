import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { snap, useBrowser } from './browser'
import { demoSession, visible } from './helpers'

const phone = useBrowser()

describe('a visitor browses the directory', () => {
  it('goes from an industry icon to a unit, its favourite star and its video at another speed', async () => {
    const page = await phone.open('', await demoSession('13800000001'))

    // a visitor who never bought a membership is offered the voucher first
    await page.getByText('首次开通会员送代金券，机会不容错过哦！').waitFor()
    await page.getByText('取消', { exact: true }).click()

    // home: the first industry icon opens the category list on that industry
    await page.getByText('餐饮美食').first().click()
    await page.waitForURL(/item_else\/item\?index=0$/)
    await visible(page)
      .getByText(/^西餐-\(\d+家\)$/)
      .click()
    await page.waitForURL(/enterList\/enterList\?detail=/)
    await visible(page).getByText('橄榄树西餐厅（人民南路店）').waitFor()
    await snap(page, 'unit-list')

    // the unit list opens the unit: a top member shows its badge and contact block
    await visible(page).getByText('橄榄树西餐厅（人民南路店）').click()
    await page.waitForURL(/companyDetail\?id=11/)
    const detail = visible(page)
    await detail.getByText('WIP会员').waitFor()
    await expect.poll(() => page.locator('[data-test="nav-title"]').textContent()).toBe('橄榄树西餐厅（人民南路店）')
    await detail.getByText('单位联系信息').waitFor()
    await detail.getByText('留言', { exact: true }).waitFor()
    await snap(page, 'unit-detail')

    // the favourite star turns at once, and stays as the server keeps it after a reload
    const starOn = detail.locator('[data-test="star-on"]')
    const starOff = detail.locator('[data-test="star-off"]')
    await starOff.or(starOn).first().waitFor()
    const wasOn = (await starOn.count()) > 0
    await (wasOn ? starOn : starOff).click()
    await (wasOn ? starOff : starOn).waitFor()

    // the detail video opens on its full-page player
    await detail.locator('[data-test="video1-full"]').click()
    await page.waitForURL(/#\/pages\/video\/video\?/)
    const player = visible(page)
    await player.locator('video').waitFor()
    await player.locator('[data-test="rate-button"]').click()
    await player.locator('[data-test="rate-1.5"]').click()
    await player.getByText('x 1.5', { exact: true }).waitFor()
    expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)
    await snap(page, 'video-speed')

    // back on the unit, the record is loaded again and the star shows what the server kept
    await page.click('[data-test="nav-back"]')
    await page.waitForURL(/companyDetail\?id=11/)
    await (wasOn ? starOff : starOn).waitFor()
    expect(await (wasOn ? starOn : starOff).count()).toBe(0)
  })

  it('shows a unit without membership without its contact block', async () => {
    const page = await phone.open('#/pages/enterList/companyDetail/companyDetail?id=' + (await unitWithoutMembership()))
    const detail = visible(page)
    await detail.getByText('未开通会员').waitFor()
    await detail.getByText('单位简介').waitFor()
    expect(await detail.getByText('单位联系信息').count()).toBe(0)
    expect(await detail.getByText('留言', { exact: true }).count()).toBe(0)
  })
})

async function unitWithoutMembership(): Promise<number> {
  const res = await fetch(`${inject('baseUrl')}qkv-server/qkv/enter/list_enter`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      searchType: '2',
      pageIndex: '1',
      pageSize: '100',
      content: '',
      enterTradeOne: '',
      enterTradeTwo: '',
      areaCode: '',
      userId: '',
      platSource: '1005',
    }),
  })
  const reply = (await res.json()) as { data: { dataList: Array<{ id: number; memberStatus: number }> } }
  const unit = reply.data.dataList.find((u) => Number(u.memberStatus) !== 2)
  if (!unit) throw new Error('the demo data has no unit without membership')
  return unit.id
}
