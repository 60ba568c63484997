// npm run bench:memory — memory and long lists in the built app, in Chromium
// against the reference server:
// - the heap after 100 cycles of opening a unit's page from the home list and
//   going back, against the heap after a few warm-up cycles (goal: < 1 MB);
// - the longest task while a list of 1 000 units is drawn and scrolled from
//   top to bottom (goal: none over 50 ms), at 1x and 4x CPU, and the longest
//   time between two frames while it scrolls.
//
//   BENCH_CYCLES=100 BENCH_BUILD=0 npm run bench:memory
//   BENCH_PROBE=1 prints each long task with where the list was scrolled to;
//   BENCH_TRACE=/tmp/scroll.json keeps a Chromium trace of the scrolling at 4x.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { builtApp, serve } from './benchServe'
import { findChromium } from '../e2e/chromium'

const CYCLES = Number(process.env.BENCH_CYCLES ?? 100)
const WARM_UP = 10
const LIST_SIZE = 1000
const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const DETAIL = 'section.page[data-route="pages/enterList/companyDetail/companyDetail"]:visible'
const HOME = 'section.page[data-route="pages/index/index"]:visible'

async function session(base: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}qkv-server/qkv/freeuser/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ platSource: '1005', loginType: '5', account: '13800000002', password: process.env.DEMO_PASSWORD ?? 'Demo1234' }),
  })
  const reply = (await res.json()) as { code: number; data: { user: unknown; token: unknown } }
  if (reply.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`)
  return { user: reply.data.user, token: reply.data.token }
}

async function signedInPage(browser: Browser, base: string, storage: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  return context.newPage()
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

async function pushAndBack(page: Page): Promise<void> {
  await page.locator(`${HOME} [data-test="brand-row"]`).first().click()
  await page.locator(DETAIL).waitFor()
  await page.locator(`${DETAIL} [data-test]`).first().waitFor()
  await page.goBack()
  await page.locator(HOME).waitFor()
  await page.locator(DETAIL).waitFor({ state: 'detached' })
}

async function detailCycles(browser: Browser, base: string, storage: Record<string, unknown>): Promise<void> {
  const page = await signedInPage(browser, base, storage)
  await page.goto(base)
  await page.locator(`${HOME} [data-test="brand-row"]`).first().waitFor()
  for (let i = 0; i < WARM_UP; i++) await pushAndBack(page)
  const before = await heapAfterGc(page)
  for (let i = 0; i < CYCLES; i++) await pushAndBack(page)
  const after = await heapAfterGc(page)
  const growth = (after - before) / 1024 / 1024
  console.log(`## ${CYCLES} push-and-back cycles of the unit page`)
  console.log(
    `- heap after ${WARM_UP} warm-up cycles: ${(before / 1024 / 1024).toFixed(2)} MB; after ${CYCLES} more: ${(after / 1024 / 1024).toFixed(2)} MB`,
  )
  console.log(
    `- growth: ${growth.toFixed(3)} MB (${((after - before) / CYCLES / 1024).toFixed(1)} KB a cycle) — goal < 1 MB: ${growth < 1 ? 'met' : 'NOT met'}\n`,
  )
  await page.context().close()
}

/** Runs `run`, keeping a detailed trace of the page meanwhile in the file `keep` when there is one (tracing slows the page: the figures come from runs without it). */
async function traced(browser: Browser, page: Page, keep: string | undefined, run: () => Promise<number>): Promise<number> {
  if (!keep) return run()
  await browser.startTracing(page, { path: keep, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'] })
  try {
    return await run()
  } finally {
    await browser.stopTracing()
  }
}

async function longList(
  browser: Browser,
  base: string,
  storage: Record<string, unknown>,
  cpu: number,
): Promise<{ drawn: number; scrolled: number; frame: number }> {
  const page = await signedInPage(browser, base, storage)
  // the home's recommended list answers 1 000 units at once
  await page.route('**/qkv-server/qkv/enter/list_enter', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    if (fields.get('searchType') !== '4') return route.continue()
    // one page of 1 000, then the end of the list
    const dataList = Array.from({ length: fields.get('pageIndex') === '1' ? LIST_SIZE : 0 }, (_, i) => ({
      id: 100000 + i,
      enterName: `测试单位 ${i + 1}`,
      enterRemark: '一家在目录里登记的单位，介绍文字有两行那么长，用来看长列表滚动时的排版和绘制。',
      enterLogo: '',
      memberStatus: i % 2 ? 2 : 1,
      enterVideoUrl: i % 3 ? '' : 'v.mp4',
    }))
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'ok', data: { dataList } }) })
  })
  await page.addInitScript(() => {
    const w = window as unknown as { longest: number }
    w.longest = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        w.longest = Math.max(w.longest, e.duration)
        if ((window as unknown as { probe?: boolean }).probe)
          console.log('longtask', e.startTime.toFixed(0), e.duration.toFixed(0), document.querySelector('.scroll-view')?.scrollTop)
      }
    }).observe({ type: 'longtask', buffered: true })
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (process.env.BENCH_PROBE) {
    // prints each long task with where the list was scrolled to
    page.on('console', (m) => console.log(m.text()))
    await page.addInitScript(() => ((window as unknown as { probe: boolean }).probe = true))
  }
  const trace = process.env.BENCH_TRACE && cpu > 1 ? process.env.BENCH_TRACE : undefined
  const longEntry = () =>
    page.evaluate(() => {
      const w = window as unknown as { longest: number }
      const longest = w.longest
      w.longest = 0
      return longest
    })
  await page.goto(base)
  await page
    .locator(`${HOME} [data-test="brand-row"]`)
    .nth(LIST_SIZE - 1)
    .waitFor({ state: 'attached' })
  await page.waitForTimeout(500)
  const drawn = await longEntry()
  // BENCH_TRACE=<file> keeps a detailed trace of the scrolling at the slowest CPU rate, to see what a long task is made of
  const frame = await traced(browser, page, trace, () =>
    // scroll the home's scroll area to its bottom in steps of a screen, a frame or two apart; answers the longest
    // time between two frames, which shows the margin left under 50 ms that the long-task entries do not
    page.evaluate(async () => {
      const area = document.querySelector<HTMLElement>('section.page[data-route="pages/index/index"] .scroll-view')!
      // (no named functions in here: the page would not know the helper the transpiler wraps them in)
      let last = await new Promise<number>((r) => requestAnimationFrame(r))
      let longest = 0
      while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
        area.scrollTop += area.clientHeight
        for (let i = 0; i < 2; i++) {
          const now = await new Promise<number>((r) => requestAnimationFrame(r))
          longest = Math.max(longest, now - last)
          last = now
        }
      }
      return longest
    }),
  )
  await page.waitForTimeout(500)
  const scrolled = await longEntry()
  await page.context().close()
  return { drawn, scrolled, frame }
}

async function main() {
  const work = builtApp('bench-memory')
  const { server, url: base } = await serve(join(work, 'dist'), join(work, 'data'))
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--js-flags=--expose-gc'],
  })
  try {
    const storage = await session(base)
    await detailCycles(browser, base, storage)
    console.log(`## a list of ${LIST_SIZE} units drawn and scrolled to its end`)
    for (const cpu of [1, 4]) {
      const { drawn, scrolled, frame } = await longList(browser, base, storage, cpu)
      console.log(
        `- ${cpu}x CPU: longest task while scrolling ${scrolled.toFixed(0)} ms — goal none over 50 ms: ${scrolled <= 50 ? 'met' : 'NOT met'}; longest time between two frames ${frame.toFixed(0)} ms; longest task while the 1 000 rows arrive and are drawn ${drawn.toFixed(0)} ms`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
