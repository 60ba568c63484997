// A unit's place, end to end on a server of its own that opens Baidu's map:
// another district keeps the unit's distance and its "导航"; "使用当前位置"
// moves the unit to where the phone is; "导航" opens the map's address in the
// window the tap itself opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser } from './browser'
import { post, ownServer, type OwnServer, visible, watchWindowOpens } from './helpers'

const phone = useBrowser()
const OWNER = '13800000002'
// a viewer a kilometre north of the browser's geolocation, as the home page stores it
const VIEWER = { latitude: 31.2497, longitude: 121.4998 }

let own: OwnServer
beforeAll(async () => {
  own = await ownServer({ name: 'map', memory: true, settings: { mapProvider: 'baidu' } })
})
afterAll(() => own?.close())

async function ownerWithUnit() {
  const login = await post(own.base, '/qkv/freeuser/login', { account: OWNER, password: 'Demo1234', loginType: '5' })
  const { user, token } = login.data as { user: { id: number }; token: { accessToken: string } }
  const list = await post(
    own.base,
    '/qkv/enter/list_enter',
    { userId: String(user.id), searchType: '6', pageIndex: '1', pageSize: '20' },
    token.accessToken,
  )
  const unit = (list.data as { dataList: Array<{ id: number; enterName: string; enterLat: string }> }).dataList.find((u) =>
    u.enterName.includes('杭州木棉装饰设计有限公司'),
  )
  if (!unit?.enterLat) throw new Error('the demo owner has no placed top member unit')
  return { storage: { user, token, location: VIEWER }, unit }
}

/** The distance line and whether "导航" shows on the unit's page. */
async function unitPlace(page: Page) {
  const detail = visible(page)
  const line = detail.getByText(/^距你当前[\d.]+km$/)
  await line.waitFor()
  return { distance: await line.textContent(), gps: await detail.locator('[data-test="gps"]').isVisible() }
}

async function openAddress(page: Page, unitId: number) {
  await page.evaluate((id) => (location.hash = `#/package_mycomponey/pages/editCompute/editCompute?enterId=${id}`), unitId)
  await page.waitForURL(/editCompute\?enterId=/)
  await visible(page).locator('[data-test="row-address"]').click()
  await page.waitForURL(/upAddress\?/)
  const address = visible(page)
  await address.locator('[data-test="region"]').getByText(/\//).waitFor()
  return address
}

describe("a unit's place", () => {
  it(
    'keeps its distance and 导航 through another district, moves to the phone with 使用当前位置, and 导航 opens the map within the tap',
    { timeout: 120000 },
    async () => {
      const { storage, unit } = await ownerWithUnit()
      const page = await phone.open(`#/pages/enterList/companyDetail/companyDetail?id=${unit.id}`, storage, own.base)
      const before = await unitPlace(page)
      expect(before.gps).toBe(true)

      // another district, street unchanged: the position stays
      let address = await openAddress(page, unit.id)
      await expect.poll(() => address.locator('[data-test="position"]').textContent()).toBe('已设置')
      await address.locator('[data-test="region"]').click()
      const area = address.locator('.van-picker')
      await area.locator('.van-picker-column').first().getByText('辽宁省', { exact: true }).dispatchEvent('click')
      await area.locator('.van-picker-column').nth(1).getByText('沈阳市', { exact: true }).dispatchEvent('click')
      await area.locator('.van-picker-column').nth(2).getByText('和平区', { exact: true }).dispatchEvent('click')
      await area.getByRole('button', { name: '确认' }).click()
      await address.getByText('辽宁省/沈阳市/和平区').waitFor()
      await address.getByRole('button', { name: '完成' }).click()
      await page.waitForURL(/editCompute\?enterId=/)
      await page.evaluate((id) => (location.hash = `#/pages/enterList/companyDetail/companyDetail?id=${id}`), unit.id)
      await visible(page)
        .getByText(/辽宁省 沈阳市 和平区/)
        .waitFor()
      expect(await unitPlace(page)).toEqual(before)

      // the phone's position (the browser's, shifted to the maps' GCJ-02), a kilometre south of the viewer
      address = await openAddress(page, unit.id)
      await address.getByRole('button', { name: '使用当前位置' }).click()
      await expect.poll(() => address.locator('[data-test="position"]').textContent()).toBe('已获取当前位置')
      await snap(page, 'map-address-located')
      const saved = page.waitForRequest((r) => r.url().endsWith('/qkv/enter/edit_enter'))
      await address.getByRole('button', { name: '完成' }).click()
      const fields = new URLSearchParams((await saved).postData() ?? '')
      expect(Number(fields.get('enterLat'))).toBeCloseTo(31.2397 - 0.0019, 3)
      expect(Number(fields.get('enterLng'))).toBeCloseTo(121.4998 + 0.0045, 3)
      await page.waitForURL(/editCompute\?enterId=/)
      await page.evaluate((id) => (location.hash = `#/pages/enterList/companyDetail/companyDetail?id=${id}`), unit.id)
      await expect.poll(async () => (await unitPlace(page)).distance).not.toBe(before.distance)
      const after = await unitPlace(page)
      expect(after.gps).toBe(true)
      expect(Number(/[\d.]+/.exec(after.distance ?? '')?.[0])).toBeGreaterThan(0.9)
      expect(Number(/[\d.]+/.exec(after.distance ?? '')?.[0])).toBeLessThan(2)

      // 导航: Baidu's web map at the unit's point, named, from the window the tap opened
      const context = page.context()
      await context.route('https://api.map.baidu.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
      await watchWindowOpens(page)
      const popup = context.waitForEvent('page')
      await visible(page).locator('[data-test="gps"]').click()
      const map = await popup
      await map.waitForURL(/^https:\/\/api\.map\.baidu\.com\/marker\?/)
      expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual(['click'])
      const shown = new URL(map.url()).searchParams
      expect(shown.get('title')).toBe(unit.enterName)
      expect(shown.get('coord_type')).toBe('bd09ll')
      const [lat, lng] = (shown.get('location') ?? '').split(',').map(Number) as [number, number]
      // Baidu's own coordinates sit a few hundred metres off the GCJ-02 point
      expect(lat).toBeCloseTo(Number(fields.get('enterLat')) + 0.006, 2)
      expect(lng).toBeCloseTo(Number(fields.get('enterLng')) + 0.0065, 2)
    },
  )
})
