// npm run bench:app — the built home screen beside a static page of the same
// first screen (the floor), served by the same reference server, loaded in
// turn in Chromium with the cache off. Profiles: 4x CPU on loopback, and a
// phone's network (150 ms RTT, 1.6 Mbps) with 4x CPU, both first visits; a
// repeat visit (the service worker installed and warm) and an offline visit,
// at 4x CPU; and the longest task while the first screen's data arrives, in
// 5 runs of 5 loads: the app's, from its start on, and apart from it the
// browser's own parse and first drawing of the static screen before that,
// beside the floor's. Prints medians, the ratios to the floor, what the first
// screen fetches, and every figure beside its goal.
//
//   BENCH_RUNS=9 npm run bench:app      (default 7 loads of each page per profile)
//   BENCH_ONLY=repeat npm run bench:app (only the profiles named so)
//   BENCH_AGAINST=/tmp/old-dist npm run bench:app
//                                       (also loads another build, served the same way, in the same turns)
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { builtApp, serve } from './benchServe'
import { findChromium } from '../e2e/chromium'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const AGAINST = process.env.BENCH_AGAINST
// BENCH_ONLY=repeat: only the profiles whose name has the word (the goals are then not summed up)
const ONLY = process.env.BENCH_ONLY
// the app's own hot words, or those the server drew into the static first screen
const HOT_WORD = '[data-test="hot-word"], [data-test="served-hot-word"]'

interface Profile {
  name: string
  cpu: number
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number }
  /** The app is loaded in a browser whose service worker is installed (a repeat visit); offline: with no network at all. */
  visit?: 'repeat' | 'offline'
}

const PROFILES: Profile[] = [
  { name: '4x CPU, loopback', cpu: 4 },
  {
    name: 'mobile network (150 ms RTT, 1.6 Mbps) + 4x CPU',
    cpu: 4,
    network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 },
  },
  { name: 'repeat visit (service worker warm), 4x CPU, loopback', cpu: 4, visit: 'repeat' },
  { name: 'offline visit (service worker warm), 4x CPU', cpu: 4, visit: 'offline' },
]

/** A browser context in which the app's service worker is installed, active and in control. */
async function warmContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 60000 })
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await page.close()
  return context
}

type Which = 'app' | 'floor' | 'against'

interface Sample {
  fcp: number
  hotWords: number
  cls: number
  longestTask: number
  /**
   * The longest task that started before the app did: the browser's own parse
   * of the page and its first layout and paint of the static screen, which a
   * page with no script at all (the floor, all of whose tasks count here) has too.
   */
  longestFirstFrame: number
  /**
   * The longest task that started once the first screen's data had come (with
   * the page, the data the server wrote in, or in the first API reply) and
   * the app had started: the app taking the data over and drawing it. 0 on
   * the floor, which has no data to take.
   */
  longestAfterReply: number
}

// Runs in the page before anything else: when the hot words show, layout
// shifts and long tasks.
const OBSERVE = `(() => {
  const m = (window.__bench = { hotWords: 0, cls: 0, tasks: [], served: false })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) m.cls += e.value }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  const seen = () => {
    if (m.hotWords) return
    const el = document.querySelector(${JSON.stringify(HOT_WORD)})
    if (el && el.textContent && el.textContent.trim()) m.hotWords = performance.now()
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true })
  document.addEventListener('DOMContentLoaded', () => {
    // the data the server wrote in, noted before the app takes it over (and its block goes with the static screen)
    m.served = !!document.getElementById('first-screen-data')
    seen()
  })
})()`

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/** A static copy of the first screen: the drawn markup with the style rules it uses, no script. */
async function makeFloor(browser: Browser, baseUrl: string): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true })
  await page.goto(baseUrl)
  await page.waitForSelector(HOT_WORD)
  await page.waitForTimeout(500)
  const html = await page.evaluate(() => {
    const used: string[] = []
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList
      try {
        rules = sheet.cssRules
      } catch {
        continue
      }
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          try {
            if (document.querySelector(rule.selectorText)) used.push(rule.cssText)
          } catch {
            // a selector this engine cannot query
          }
          // faces the system has (local() only) are the first screen's too; no font file is fetched
        } else if (!(rule instanceof CSSFontFaceRule) || !/url\(/.test(rule.style.getPropertyValue('src'))) used.push(rule.cssText)
      }
    }
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], style').forEach((n) => n.remove())
    const style = document.createElement('style')
    style.textContent = used.join('\n')
    doc.querySelector('head')!.appendChild(style)
    return '<!doctype html>\n' + doc.outerHTML
  })
  await page.close()
  return html
}

const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

async function load(browser: Browser, url: string, profile: Profile, record?: (page: Page) => void, warm?: BrowserContext): Promise<Sample> {
  const context = warm ?? (await browser.newContext(PHONE))
  const page = await context.newPage()
  await page.addInitScript(OBSERVE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network })
  if (warm) await context.setOffline(profile.visit === 'offline')
  record?.(page)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => (window as unknown as { __bench: { hotWords: number } }).__bench.hotWords > 0, undefined, { timeout: 60000 })
  await page.waitForTimeout(1500) // late shifts and long tasks
  const sample = await page.evaluate(() => {
    const m = (window as unknown as { __bench: { hotWords: number; cls: number; tasks: [number, number][]; served: boolean } }).__bench
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    const replies = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/qkv-server/qkv/'))
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    // the data the server wrote into the page came with the page
    const served = m.served ? (nav?.responseEnd ?? 0) : Infinity
    const firstReply = Math.min(served, ...replies.map((e) => e.responseEnd))
    // the app marks its start (APP_START_MARK in src/app/start.ts)
    const appStart = performance.getEntriesByName('vellora:app-start')[0]?.startTime ?? Infinity
    const afterReply = m.tasks.filter(([start]) => start >= Math.max(firstReply, appStart)).map(([, duration]) => duration)
    const firstFrame = m.tasks.filter(([start]) => start < appStart).map(([, duration]) => duration)
    // nothing is on screen before the first paint
    // (no named functions in here: the page has no helper for their names)
    return {
      fcp,
      hotWords: Math.max(m.hotWords, fcp),
      cls: m.cls,
      longestTask: Math.max(0, ...m.tasks.map(([, d]) => d)),
      longestFirstFrame: Math.max(0, ...firstFrame),
      longestAfterReply: Math.max(0, ...afterReply),
    }
  })
  if (warm) {
    await context.setOffline(false)
    await page.close()
  } else await context.close()
  return sample
}

interface Fetched {
  url: string
  type: string
  raw: number
  gz: number
  blocking: boolean
}

let inlineCss = ''

async function firstScreenBytes(browser: Browser, url: string): Promise<Fetched[]> {
  const fetched: Fetched[] = []
  const pending: Promise<void>[] = []
  await load(browser, url, { name: 'bytes', cpu: 1 }, (page) => {
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      pending.push(
        res
          .body()
          .then((body) => {
            fetched.push({ url: res.url().replace(/^https?:\/\/[^/]+/, ''), type, raw: body.length, gz: gzipSync(body).length, blocking: false })
          })
          .catch(() => undefined),
      )
    })
  })
  await Promise.all(pending)
  // what the head of the page as served makes the first paint wait for:
  // classic scripts and style sheets (ones the app adds later by script block nothing)
  const context = await browser.newContext()
  const served = await (await context.request.get(url)).text()
  await context.close()
  const head = served.slice(0, served.indexOf('</head>'))
  const tags = head.match(/<(?:link|script)\b[^>]*>/g) ?? []
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1]
  const blocking = tags
    .filter((t) =>
      t.startsWith('<link') ? attr(t, 'rel') === 'stylesheet' : !/\b(?:async|defer)\b/.test(t) && attr(t, 'type') !== 'module' && !!attr(t, 'src'),
    )
    .map((t) => new URL(attr(t, 'href') ?? attr(t, 'src') ?? '', url).pathname)
  inlineCss = (head.match(/<style[^>]*>[\s\S]*?<\/style>/g) ?? []).join('')
  for (const f of fetched) f.blocking = blocking.includes(f.url)
  return fetched
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(0)} ms`

async function main() {
  const work = builtApp('bench-app')
  const distDir = join(work, 'dist')
  const { server, url: base } = await serve(distDir, join(work, 'data'))
  // another build beside this one, served the same way
  const against = AGAINST ? await serve(AGAINST, join(work, 'data-against')) : undefined
  const other = against?.server
  const againstUrl = against?.url ?? ''
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  })
  try {
    writeFileSync(join(distDir, 'floor.html'), await makeFloor(browser, base))
    const pages: Record<Which, string> = { app: base, floor: `${base}floor.html`, against: againstUrl }
    const order: Which[] = other ? ['app', 'floor', 'against'] : ['app', 'floor']

    console.log(`\n${RUNS} loads of each page per profile, app and floor in turn, cache off\n`)
    const ratios: Record<string, number> = {}
    let offlineHotWords = 0
    for (const profile of PROFILES.filter((p) => !ONLY || p.name.includes(ONLY))) {
      const samples: Record<Which, Sample[]> = { app: [], floor: [], against: [] }
      // the app's visits share one browser whose worker is installed; the floor's are first visits, as always
      const warm = profile.visit ? await warmContext(browser, pages.app) : undefined
      const warmAgainst = profile.visit && other ? await warmContext(browser, pages.against) : undefined
      const contextOf = (which: Which) => (which === 'app' ? warm : which === 'against' ? warmAgainst : undefined)
      await load(browser, pages.app, profile, undefined, warm) // warm the servers
      if (other) await load(browser, pages.against, profile, undefined, warmAgainst)
      for (let i = 0; i < RUNS; i++) {
        // each turn in another order, so no page always follows the same one
        for (let j = 0; j < order.length; j++) {
          const which = order[(i + j) % order.length]!
          samples[which].push(await load(browser, pages[which], profile, undefined, contextOf(which)))
        }
      }
      await warm?.close()
      await warmAgainst?.close()
      const m = (which: Which, key: keyof Sample) => median(samples[which].map((s) => s[key]))
      ratios[`${profile.visit ?? (profile.network ? 'phone' : 'loopback')}:fcp`] = m('app', 'fcp') / m('floor', 'fcp')
      ratios[`${profile.visit ?? (profile.network ? 'phone' : 'loopback')}:hotWords`] = m('app', 'hotWords') / m('floor', 'hotWords')
      const ratio = (which: Which, key: keyof Sample) => `${(m(which, key) / m('floor', key)).toFixed(2)}x`
      const row = (name: string, key: keyof Sample, show: (n: number) => string, ratios: boolean) =>
        console.log(
          `| ${name} | ${show(m('app', key))} | ${show(m('floor', key))} | ${ratios ? ratio('app', key) : ''} |` +
            (other ? ` ${show(m('against', key))} | ${ratios ? ratio('against', key) : ''} |` : ''),
        )
      console.log(`## ${profile.name}`)
      console.log(`| measure | app | floor | ratio |${other ? ' against | ratio |' : ''}`)
      console.log(`|---|---|---|---|${other ? '---|---|' : ''}`)
      row('first contentful paint', 'fcp', ms, true)
      row('hot words on screen', 'hotWords', ms, true)
      row('layout shift', 'cls', (n) => n.toFixed(3), false)
      row('longest task', 'longestTask', ms, false)
      row("longest task before the app starts (the page's own parse and first drawing)", 'longestFirstFrame', ms, false)
      row('longest task once the data is in and the app has started', 'longestAfterReply', ms, false)
      if (profile.visit === 'offline') offlineHotWords = m('app', 'hotWords')
      console.log()
    }

    if (ONLY) return
    // the longest task while the data arrives, in runs of loads on the first profile
    const TASK_RUNS = 5
    const TASK_LOADS = 5
    // beside it, the page's own first frame, the app's and the floor's, loaded in turn
    const runMaxima: number[] = []
    const firstFrames: Record<'app' | 'floor', number[]> = { app: [], floor: [] }
    for (let run = 0; run < TASK_RUNS; run++) {
      let longest = 0
      const frame = { app: 0, floor: 0 }
      for (let i = 0; i < TASK_LOADS; i++) {
        const app = await load(browser, pages.app, PROFILES[0]!)
        longest = Math.max(longest, app.longestAfterReply)
        frame.app = Math.max(frame.app, app.longestFirstFrame)
        frame.floor = Math.max(frame.floor, (await load(browser, pages.floor, PROFILES[0]!)).longestFirstFrame)
      }
      runMaxima.push(longest)
      firstFrames.app.push(frame.app)
      firstFrames.floor.push(frame.floor)
    }
    console.log(`## longest task while the data arrives, 4x CPU, loopback, ${TASK_RUNS} runs of ${TASK_LOADS} loads`)
    console.log(`- once the data is in and the app has started, each run's longest: ${runMaxima.map(ms).join(', ')}`)
    console.log(
      `- before the app starts (the browser parsing the page and drawing the static screen), each run's longest: ` +
        `app ${firstFrames.app.map(ms).join(', ')}; floor ${firstFrames.floor.map(ms).join(', ')}\n`,
    )

    const fetched = await firstScreenBytes(browser, pages.app)
    const js = fetched.filter((f) => f.type === 'script')
    const css = fetched.filter((f) => f.type === 'stylesheet')
    const sum = (list: Fetched[], key: 'raw' | 'gz') => list.reduce((n, f) => n + f[key], 0)
    console.log('## first screen')
    console.log(`- JS: ${js.length} files, ${kb(sum(js, 'raw'))} raw, ${kb(sum(js, 'gz'))} gz`)
    console.log(
      `- CSS: ${css.length} files, ${kb(sum(css, 'raw'))} raw, ${kb(sum(css, 'gz'))} gz; render-blocking ${kb(
        sum(
          css.filter((f) => f.blocking),
          'gz',
        ),
      )} gz`,
    )
    console.log(`- CSS inline in the page: ${kb(Buffer.byteLength(inlineCss))} raw, ${kb(gzipSync(inlineCss).length)} gz`)
    for (const f of fetched.sort((a, b) => b.gz - a.gz)) console.log(`  - ${f.url}: ${kb(f.gz)} gz${f.blocking ? ' (blocking)' : ''}`)

    const jsGz = sum(js, 'gz')
    const goals: [string, string, boolean][] = [
      ['first paint, loopback', '≤ 1.10x', ratios['loopback:fcp']! <= 1.1],
      ['first paint, phone network', '≤ 1.10x', ratios['phone:fcp']! <= 1.1],
      ['hot words on screen, loopback', '≤ 1.30x', ratios['loopback:hotWords']! <= 1.3],
      ['hot words on screen, phone network', '≤ 1.20x', ratios['phone:hotWords']! <= 1.2],
      ['first paint, repeat visit', '≤ 1.00x', ratios['repeat:fcp']! <= 1.0],
      ['hot words on screen, repeat visit', '≤ 1.00x', ratios['repeat:hotWords']! <= 1.0],
    ]
    const figure: Record<string, string> = {
      'first paint, loopback': `${ratios['loopback:fcp']!.toFixed(2)}x`,
      'first paint, phone network': `${ratios['phone:fcp']!.toFixed(2)}x`,
      'hot words on screen, loopback': `${ratios['loopback:hotWords']!.toFixed(2)}x`,
      'hot words on screen, phone network': `${ratios['phone:hotWords']!.toFixed(2)}x`,
      'first paint, repeat visit': `${ratios['repeat:fcp']!.toFixed(2)}x`,
      'hot words on screen, repeat visit': `${ratios['repeat:hotWords']!.toFixed(2)}x`,
    }
    goals.push(['first-screen JS', '≤ 45 KB gz', jsGz <= 45 * 1024])
    figure['first-screen JS'] = `${kb(jsGz)} gz`
    goals.push(['longest task while the data arrives, once the app has started (5 runs of 5)', '≤ 50 ms', Math.max(...runMaxima) <= 50])
    figure['longest task while the data arrives, once the app has started (5 runs of 5)'] = ms(Math.max(...runMaxima))
    console.log('\n## goals')
    console.log('| figure | measured | goal | met |')
    console.log('|---|---|---|---|')
    for (const [name, goal, met] of goals) console.log(`| ${name} | ${figure[name]} | ${goal} | ${met ? 'yes' : 'NO'} |`)
    console.log(
      `| offline visit opens, hot words on screen | ${figure.offline ?? ms(offlineHotWords)} | opens | ${offlineHotWords > 0 ? 'yes' : 'NO'} |`,
    )
    console.log('(scrolling 1 000 units at 4x CPU: npm run bench:memory)')
  } finally {
    await browser.close()
    await server.close()
    await other?.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
