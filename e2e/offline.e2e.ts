// Installed and offline: the browser finds the manifest and the service
// worker; a second visit without a network opens the home, a unit page seen
// before and the favourites from what was kept, says so, and refuses writes;
// a sign-out takes the user's kept replies away; a newer build waits for the
// user's tap and leaves a typed form alone; the served page carries the
// first screen's data and shows it before any script.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildServer, type VelloraServer } from '../server/src/app'
import { useBrowser } from './browser'
import { demoSession, onRoute, visible } from './helpers'

const phone = useBrowser()
const HOME = 'pages/index/index'
const SAVE = 'pages/index/components/save/save'
const DETAIL = 'pages/enterList/companyDetail/companyDetail'
const NOTICE = '网络连接已断开，正在显示上次保存的内容'

/** Waits until the service worker is active and answers this page's requests. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 20000 })
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
}

/** The keys of the replies kept in the page's Cache Storage, by folder. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('vellora-replies')
    return (await cache.keys()).map((r) => decodeURIComponent(new URL(r.url).pathname))
  })

describe('installed and offline', () => {
  it('meets the install criteria: the browser finds the manifest, its icons and the worker', async () => {
    const page = await phone.open('', {}, inject('baseUrl'), true)
    await controlled(page)
    const cdp = await page.context().newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.url).toMatch(/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data ?? '{}') as { display: string; icons: { sizes: string; purpose?: string }[]; start_url: string }
    expect(data.display).toBe('standalone')
    expect(data.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(data.icons.some((i) => i.purpose === 'maskable')).toBe(true)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
    // the icons are there, as PNG
    for (const icon of ['icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png']) {
      const res = await fetch(inject('baseUrl') + icon)
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
    }
  })

  it('a second visit without a network opens the home, a unit seen before and the favourites, says so, refuses a write; a sign-out drops the kept favourites', async () => {
    const page = await phone.open('', await demoSession('13800000001'), inject('baseUrl'), true)
    await controlled(page)
    // the first visit: the home's list, the favourites, one unit
    const brands = visible(page).locator('[data-test="brand-row"]')
    await brands.first().waitFor()
    const brandNames = await brands.allTextContents()
    await page.evaluate((route) => (location.hash = `#/${route}`), SAVE)
    const saved = await onRoute(page, SAVE)
    const rows = saved.locator('[data-test="save-row"]')
    await rows.first().waitFor()
    const favourites = await rows.allTextContents()
    await rows.first().click()
    const detail = await onRoute(page, DETAIL)
    const unitName = (await detail.locator('[data-test="unit-name"]').textContent())?.trim() ?? ''
    expect(unitName).not.toBe('')
    const unitAddress = page.url()
    await expect.poll(async () => (await kept(page)).filter((k) => k.includes('/own/')).length).toBeGreaterThan(1)

    // the second visit, offline
    await page.context().setOffline(true)
    await page.goto(inject('baseUrl'))
    const home = await onRoute(page, HOME)
    await home.locator('[data-test="hot-word"]').first().waitFor()
    await home.locator('[data-test="brand-row"]').first().waitFor()
    expect(await home.locator('[data-test="brand-row"]').allTextContents()).toEqual(brandNames)
    await page.getByText(NOTICE).waitFor()

    await page.evaluate((route) => (location.hash = `#/${route}`), SAVE)
    const offlineSaved = await onRoute(page, SAVE)
    await offlineSaved.locator('[data-test="save-row"]').first().waitFor()
    expect(await offlineSaved.locator('[data-test="save-row"]').allTextContents()).toEqual(favourites)
    await page.getByText(NOTICE).waitFor()

    await page.goto(unitAddress)
    const offlineDetail = await onRoute(page, DETAIL)
    await expect.poll(async () => (await offlineDetail.locator('[data-test="unit-name"]').textContent())?.trim()).toBe(unitName)
    await page.getByText(NOTICE).waitFor()

    // a write is refused at once, and not kept for later
    const star = offlineDetail.locator('[data-test="star-on"], [data-test="star-off"]').first()
    const before = await star.getAttribute('data-test')
    await star.click()
    await page.getByText('网络不可用，请检查网络后重试').waitFor()
    await expect.poll(() => offlineDetail.locator('[data-test="star-on"], [data-test="star-off"]').first().getAttribute('data-test')).toBe(before)

    // back online, the user signs out: the replies kept of the user's own go
    await page.context().setOffline(false)
    await page.evaluate(() => (location.hash = '#/pages/mySystem/system/system'))
    const settings = await onRoute(page, 'pages/mySystem/system/system')
    await settings.locator('[data-test="sign-out"]').click()
    await page
      .getByRole('button', { name: '确定' })
      .or(page.getByRole('button', { name: '确认' }))
      .first()
      .click()
    await page.waitForURL(/pages\/login\/login/)
    await expect.poll(async () => (await kept(page)).filter((k) => k.includes('/own/'))).toEqual([])
    expect((await kept(page)).some((k) => k.includes('/public/'))).toBe(true)
  })

  describe('a newer build', () => {
    let dir: string
    let server: VelloraServer
    let base: string
    beforeAll(async () => {
      // a build of its own, so the scenario can deploy a newer one
      dir = mkdtempSync(join(tmpdir(), 'vellora-e2e-update-'))
      cpSync(fileURLToPath(new URL('../dist', import.meta.url)), join(dir, 'dist'), { recursive: true })
      server = await buildServer({ dbPath: ':memory:', dataDir: join(dir, 'data'), seed: true, distDir: join(dir, 'dist'), logger: false })
      await server.listen({ port: 0, host: '127.0.0.1' })
      await server.precompressed
      const address = server.server.address()
      base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
    })
    afterAll(async () => {
      await server?.close()
      rmSync(dir, { recursive: true, force: true })
    })

    it('is offered, not forced: the typed form stays until the user taps, then the newer build runs', async () => {
      const page = await phone.open('#/pages/mySystem/feedBack/feedBack', await demoSession('13800000001', base), base, true)
      await controlled(page)
      await page.evaluate(() => (location.hash = '#/pages/mySystem/feedBack/feedBack'))
      const form = await onRoute(page, 'pages/mySystem/feedBack/feedBack')
      const text = form.locator('[data-test="text"]')
      await text.fill('离线之后也别丢了这段话')
      const firstWorker = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)

      // the deploy: a worker of another content, found by the browser's own check
      const sw = join(dir, 'dist', 'sw.js')
      writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// a newer build\n')
      // the compressed copies of the older one would be served in its place
      for (const copy of ['.br', '.gz']) rmSync(sw + copy, { force: true })
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const offer = page.locator('[data-test="app-update"]')
      await offer.waitFor({ timeout: 20000 })
      expect(await offer.textContent()).toBe('新版本可用，点击更新')
      // nothing reloaded: the form is as typed
      await page.waitForTimeout(500)
      expect(await text.inputValue()).toBe('离线之后也别丢了这段话')
      expect(firstWorker).toBeTruthy()

      await offer.click()
      const swapped = () =>
        page
          .evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration()
            return !!reg?.active && !reg.waiting && navigator.serviceWorker.controller?.state === 'activated'
          })
          // the page is being reloaded
          .catch(() => false)
      await expect.poll(swapped, { timeout: 20000 }).toBe(true)
      // the page runs on the newer worker, on the page it was on
      await onRoute(page, 'pages/mySystem/feedBack/feedBack')
      expect(await page.locator('[data-test="app-update"]').count()).toBe(0)
    })
  })

  it('the served page carries the first screen data and shows the hot words before the entry script runs', async () => {
    const page = await phone.open('', {}, 'about:blank')
    // no script of the app ever arrives
    await page.route('**/assets/*.js', () => undefined)
    await page.goto(inject('baseUrl'), { waitUntil: 'commit' })
    const words = page.locator('.first-screen [data-test="served-hot-word"]')
    await words.first().waitFor()
    const served = JSON.parse((await page.locator('#first-screen-data').textContent()) ?? '{}') as {
      replies: { url: string; reply: { data: { hotword: string }[] } }[]
    }
    const hot = served.replies.find((r) => r.url === '/qkv/system/hotword')
    expect(hot?.reply.data.map((w) => w.hotword)).toEqual(await words.allTextContents())
    expect(served.replies.map((r) => r.url).sort()).toEqual(['/qkv/system/banner_list', '/qkv/system/hotword', '/qkv/system/public_dict'])
    expect(await page.locator('.first-screen [data-test="served-category"]').count()).toBeGreaterThan(0)
    expect(await page.locator('.first-screen [data-test="served-banner"]').count()).toBe(1)
    // no script of the app has run: the static screen is all there is
    expect(await page.evaluate(() => document.querySelector('.first-screen') !== null && !document.querySelector('nav.tab-bar'))).toBe(true)
  })
})
