// What axe cannot judge on its own: the home carousel's motion, contrast over
// pictures (measured from the screen's pixels), text at twice its size,
// target sizes with their enlarged hit areas, and the keyboard's way to the
// tab bar.
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { useBrowser } from './browser'
import { post, visible } from './helpers'

const phone = useBrowser()
/**
 * Every page opened here goes on this list as soon as it exists, by openPhone or by the carousel's
 * home(), so its context is closed at the end even when the test that opened it failed half way.
 */
const pages: Page[] = []
afterAll(async () => {
  for (const page of pages) await page.context().close()
})

// a top member with a detail video
const RICH_UNIT = 33

async function openPhone(hash = '', storage: Record<string, unknown> = {}): Promise<Page> {
  const page = await phone.open(hash, storage)
  pages.push(page)
  return page
}

/**
 * Waits for the network to go quiet, then for one frame and 350 ms more, so that boxes and
 * screenshots are not taken in the middle of a transition. It needs a running clock, so the
 * carousel tests, which stop theirs, do without it.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 350))))
}

describe('the home carousel', () => {
  /** The home on a clock of the test's own, stopped once the banners are there. */
  async function home(reducedMotion: 'reduce' | 'no-preference' = 'no-preference'): Promise<Page> {
    // Opened on a blank page first: the motion preference and the fake clock must be in place
    // before the app's scripts run, or its first timers would be set on the real clock.
    const page = await phone.open('', {}, 'about:blank')
    pages.push(page)
    await page.emulateMedia({ reducedMotion })
    await page.clock.install()
    await page.goto(inject('baseUrl'))
    await page.locator('[data-test="banner"]').nth(1).waitFor({ state: 'attached' })
    // The clock runs on from install until here, so loading can finish. It can only be paused at a
    // time still to come, hence the page's own now plus 100 ms; from then on time moves only
    // through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
    return page
  }
  /** Which banner is on show: the only one in the Tab order. */
  const shown = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.banner-btn')].findIndex((b) => b.tabIndex === 0))
  const pause = (page: Page) => page.locator('[data-test="banners-pause"]')
  // Focus alone holds the carousel, so a test that tapped something drops the focus before it
  // expects the banners to move.
  const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  // a slide every 3 s, each taking 1 s; the tests hold it for two, as three would wrap round to the same banner
  const ONE_SLIDE = 4100

  it('plays by itself, a banner every few seconds, when nothing holds it', async () => {
    const page = await home()
    expect(await shown(page)).toBe(0)
    // 4100 ms covers the 3 s wait and the 1 s move with 100 ms to spare, so one run brings one
    // banner: 0 to 1, and the next run 1 to 2.
    await page.clock.runFor(ONE_SLIDE)
    expect(await shown(page)).toBe(1)
    await page.clock.runFor(ONE_SLIDE)
    expect(await shown(page)).toBe(2)
    expect(await pause(page).getAttribute('aria-label')).toBe('暂停轮播图')
  })

  it('holds still while a banner has the keyboard, the banner staying in view', async () => {
    const page = await home()
    await page.clock.runFor(ONE_SLIDE)
    // A locator is looked up again at each use. If the carousel moved on, this would name another
    // banner, so the index is checked to be still 1 before its box is measured.
    const focused = page.locator('.banner-btn[tabindex="0"]')
    await focused.focus()
    await page.clock.runFor(2 * ONE_SLIDE)
    expect(await shown(page)).toBe(1)
    const [button, frame] = await Promise.all([focused.boundingBox(), page.locator('.banners').boundingBox()])
    // With 0 digits the two left edges may differ by less than half a pixel, which allows for
    // rounding in the slide's position.
    expect(button!.x).toBeCloseTo(frame!.x, 0)
    await blur(page)
    await page.clock.runFor(ONE_SLIDE)
    expect(await shown(page)).toBe(2)
  })

  it('holds still while a pointer is on it', async () => {
    const page = await home()
    const frame = (await page.locator('.banners').boundingBox())!
    await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2)
    await page.clock.runFor(2 * ONE_SLIDE)
    expect(await shown(page)).toBe(0)
    // 40 px above the frame's top edge, so the pointer has left the carousel and the next slide
    // may come.
    await page.mouse.move(frame.x + frame.width / 2, frame.y - 40)
    await page.clock.runFor(ONE_SLIDE)
    expect(await shown(page)).toBe(1)
  })

  it('holds still while a finger rests on it', async () => {
    const page = await home()
    const frame = (await page.locator('.banners').boundingBox())!
    // A locator's tap presses and lifts at once. A finger that stays down for 8200 ms needs raw
    // touch events, sent through the browser's debugging protocol; the end event carries an empty
    // list of points.
    const cdp = await page.context().newCDPSession(page)
    const point = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.clock.runFor(2 * ONE_SLIDE)
    expect(await shown(page)).toBe(0)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await blur(page)
    await page.clock.runFor(ONE_SLIDE)
    expect(await shown(page)).toBe(1)
  })

  it('pauses and plays again from its control', async () => {
    const page = await home()
    await pause(page).tap()
    // Without this the focus left on the control could be what keeps the banners still, and the
    // test would not show that the pause itself does.
    await blur(page)
    expect(await pause(page).getAttribute('aria-label')).toBe('播放轮播图')
    await page.clock.runFor(2 * ONE_SLIDE)
    expect(await shown(page)).toBe(0)
    await pause(page).tap()
    await blur(page)
    expect(await pause(page).getAttribute('aria-label')).toBe('暂停轮播图')
    await page.clock.runFor(ONE_SLIDE)
    expect(await shown(page)).toBe(1)
  })

  it('does not play by itself for those who asked for less motion, until its control plays it', async () => {
    const page = await home('reduce')
    expect(await pause(page).getAttribute('aria-label')).toBe('播放轮播图')
    await page.clock.runFor(2 * ONE_SLIDE)
    expect(await shown(page)).toBe(0)
    await pause(page).tap()
    await blur(page)
    await page.clock.runFor(ONE_SLIDE)
    expect(await shown(page)).toBe(1)
  })
})

/**
 * The lowest contrast of `text`'s glyphs with what lies right behind each of
 * their pixels, from two screenshots: as drawn, and with the text made
 * transparent (`hide`, undone by what it answers). The text's colour is its
 * computed one, which must be opaque.
 */
async function contrastOnScreen(page: Page, text: Locator, color: string, hide: () => Promise<() => Promise<void>>): Promise<number> {
  // The box below is measured in the viewport and the screenshot is clipped by it, so the text
  // must be scrolled in before either.
  await text.scrollIntoViewIfNeeded()
  const box = (await text.boundingBox())!
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height }
  // Animations are disabled for both shots, as a picture that moved between them would count as
  // changed pixels and be taken for glyphs.
  const drawn = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64')
  const undo = await hide()
  const bare = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64')
  await undo()
  // decoded where no content policy stands in the way
  const decoder = await page.context().newPage()
  try {
    // This function runs in the browser and sees nothing of the variables around it, so the two
    // pictures and the colour are handed over as arguments.
    return await decoder.evaluate(
      async ({ drawn, bare, color }) => {
        const pixels = async (b64: string) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          const g = canvas.getContext('2d')!
          g.drawImage(bitmap, 0, 0)
          return g.getImageData(0, 0, bitmap.width, bitmap.height).data
        }
        // Both shots have the same clip and so the same size: index i is the same pixel in both,
        // four bytes each for red, green, blue and alpha.
        const [a, b] = [await pixels(drawn), await pixels(bare)]
        // Turns an sRGB channel into linear light, as the WCAG contrast formula asks: 255 gives 1
        // and 0 gives 0, so white on black comes to (1 + 0.05) / (0 + 0.05) = 21.
        const channel = (c: number) => {
          const s = c / 255
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        }
        const lum = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
        // A computed colour such as rgb(34, 34, 34) has three numbers, and alpha then counts as 1.
        // rgba(0, 0, 0, 0.5) gives 0.5 and is refused, since its real colour would depend on what
        // lies below.
        const [r, g, bl, alpha = 1] = color.match(/[\d.]+/g)!.map(Number)
        if (alpha !== 1) throw new Error(`the text colour ${color} is not opaque`)
        const text = lum(r!, g!, bl!)
        let worst = Infinity
        let glyphs = 0
        for (let i = 0; i < a.length; i += 4) {
          // A pixel belongs to a glyph if hiding the text changed it by 60 or more over its three
          // channels: a change of 10 in each adds up to 30 and is skipped, 20 in each makes 60 and
          // counts.
          if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) < 60) continue
          glyphs++
          // The background is read from the bare shot and the text from its computed colour, not
          // from the drawn pixel: at a glyph's edge the drawn pixel is a blend of both.
          const back = lum(b[i]!, b[i + 1]!, b[i + 2]!)
          worst = Math.min(worst, (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05))
        }
        // Without glyphs the worst ratio would still be Infinity and pass every check, so a shot
        // in which hardly anything changed is an error.
        if (glyphs < 20) throw new Error('no text found on the screen')
        return worst
      },
      { drawn, bare, color },
    )
  } finally {
    await decoder.close()
  }
}

/** Hides `el`'s own text for a screenshot. */
const hideText = (el: Locator) => async () => {
  // Set as important, so that the inline value also wins over a stylesheet's own important colour.
  // Only the colour changes, so the layout and the clip stay as they were.
  await el.evaluate((e: HTMLElement) => e.style.setProperty('color', 'transparent', 'important'))
  return async () => void (await el.evaluate((e: HTMLElement) => e.style.removeProperty('color')))
}

describe('contrast over pictures, from the pixels', () => {
  it('the hot words and their label, over the header picture', async () => {
    const page = await openPhone()
    await page.locator('[data-test="hot-word"]').first().waitFor()
    await settled(page)
    const words = page.locator('.home-hot-label, [data-test="hot-word"]')
    const worst: Record<string, number> = {}
    for (const word of await words.all()) {
      // only the words on screen: the others lie beyond the strip's edge
      const box = (await word.boundingBox())!
      // 375 is taken as the screen's right edge: a word at x 340 that is 60 wide ends at 400 and
      // is left out.
      if (box.x + box.width > 375) continue
      const color = await word.evaluate((e) => getComputedStyle(e).color)
      worst[(await word.textContent())!] = await contrastOnScreen(page, word, color, hideText(word))
    }
    // Guards the loop above: had it skipped nearly everything, the ratio check would have little
    // or nothing to fail on.
    expect(Object.keys(worst).length).toBeGreaterThan(2)
    // The ratio is capped at 4.5, so a passing word equals the expected object exactly, while one
    // at 3.2 fails with its name and its ratio in the message.
    for (const [word, ratio] of Object.entries(worst)) expect({ word, ratio: Math.min(ratio, 4.5) }).toEqual({ word, ratio: 4.5 })
  })

  it("the home search box's placeholder, its only visible label", async () => {
    const page = await openPhone()
    await settled(page)
    const input = page.locator('.home .home-search-input')
    // The placeholder has a colour of its own, which the input's computed style does not tell. Its
    // text is hidden by emptying the attribute, and the saved value is put back afterwards.
    const color = await input.evaluate((e) => getComputedStyle(e, '::placeholder').color)
    const ratio = await contrastOnScreen(page, input, color, async () => {
      const placeholder = (await input.getAttribute('placeholder'))!
      await input.evaluate((e: HTMLInputElement) => (e.placeholder = ''))
      return async () => void (await input.evaluate((e: HTMLInputElement, p) => (e.placeholder = p), placeholder))
    })
    expect(ratio).toBeGreaterThanOrEqual(4.5)
  })

  it('the playback speed over the brightest picture', async () => {
    const detail = (await post(inject('baseUrl'), '/qkv/enter/detail_enter', { enterId: String(RICH_UNIT), userId: '' })).data
    const page = await openPhone('#/pages/video/video', { enter_detail: detail })
    const rate = visible(page).locator('[data-test="rate-button"]')
    await rate.waitFor()
    // a white frame under the bar: no picture is brighter
    await page.evaluate(() => {
      // Hidden by visibility, not display, so the video keeps its room and the bar stays in place
      // while the card's white shows through.
      for (const v of document.querySelectorAll<HTMLElement>('.video-card video')) v.style.visibility = 'hidden'
      for (const c of document.querySelectorAll<HTMLElement>('.video-card')) c.style.background = '#fff'
    })
    const color = await rate.evaluate((e) => getComputedStyle(e).color)
    expect(await rate.textContent()).toMatch(/x\s*1/)
    expect(await contrastOnScreen(page, rate, color, hideText(rate))).toBeGreaterThanOrEqual(4.5)
  })
})

/** Twice every element's text size, as a phone's largest text setting does. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    // All sizes are read before the first is written. Font size is inherited, so a child of 14 px
    // under a parent already doubled could read 28 and end at 56.
    const sizes = [...document.querySelectorAll<HTMLElement>('body *')].map((el) => [el, parseFloat(getComputedStyle(el).fontSize)] as const)
    for (const [el, size] of sizes) el.style.fontSize = `${size * 2}px`
  })
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/**
 * What is cut in the page on top: text running past an edge that clips it
 * (a scrolling strip is no cut: its text is reached by scrolling), a box whose
 * text is wider than itself (an ellipsis), and fields lower than their text.
 */
function cuts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The pages under the top one stay in the document but have no boxes; the first section with
    // one is the page on show.
    const root = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => s.getClientRects().length > 0)!
    const found: string[] = []
    const clips = (el: Element) => {
      const s = getComputedStyle(el)
      return s.overflowX !== 'visible' && s.overflowX !== 'auto' && s.overflowX !== 'scroll'
    }
    const scrolls = (el: Element) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX)
    const label = (el: Element) => `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement!
      if (!node.textContent?.trim() || parent.closest('.sr-only, [aria-hidden="true"]') || !parent.getClientRects().length) continue
      // A range measures the text itself, which can run on past the box of the element that holds
      // it.
      const range = document.createRange()
      range.selectNodeContents(node)
      const text = range.getBoundingClientRect()
      // Starts at the window's right edge and narrows to each clipping ancestor on the way up to
      // the page. In a 375 px window with a clipping box that ends at 360, text that reaches 390
      // is cut. A scrolling ancestor lifts the limit altogether, and the 1 px allowed below is for
      // rounding.
      let edge = innerWidth
      for (let el: Element | null = parent; el && el !== root.parentElement; el = el.parentElement) {
        if (scrolls(el)) {
          edge = Infinity
          break
        }
        if (clips(el)) edge = Math.min(edge, el.getBoundingClientRect().right)
      }
      if (text.right > edge + 1) found.push(`past the edge: ${label(parent)}`)
    }
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!el.getClientRects().length || el.closest('.sr-only, [aria-hidden="true"]') || scrolls(el)) continue
      if (clips(el) && el.scrollWidth > el.clientWidth + 1 && el.textContent?.trim()) found.push(`cut: ${label(el)}`)
      // A field's value and placeholder are not text nodes, so the walk above cannot see them;
      // fields are judged by their own height and right edge instead.
      if (el instanceof HTMLInputElement && el.clientHeight < parseFloat(getComputedStyle(el).fontSize))
        found.push(`lower than its text: ${label(el)}`)
      if (el instanceof HTMLInputElement && el.getBoundingClientRect().right > innerWidth + 1) found.push(`past the edge: ${label(el)}`)
    }
    return found
  })
}

describe('text at twice its size', () => {
  it('home: the search box, hot words and every industry name whole', async () => {
    const page = await openPhone()
    await page.locator('[data-test="category"]').first().waitFor()
    await settled(page)
    await doubleText(page)
    expect(await cuts(page)).toEqual([])
    // the header grew with its text: the industry card covers none of it
    const [words, card] = await Promise.all([page.locator('.home .home-hot').boundingBox(), page.locator('.home .home-cats').boundingBox()])
    expect(words!.y + words!.height).toBeLessThanOrEqual(card!.y)
    const names = await page.locator('[data-test="category"] .home-cat-name').allTextContents()
    expect(names.length).toBeGreaterThan(0)
    // Looks for an ellipsis written into the name itself. One drawn by CSS is not part of the text
    // content and is caught by cuts() above.
    for (const name of names) expect(name).not.toContain('…')
  })

  it('search: the box, its 搜索 and the unit names whole', async () => {
    const page = await openPhone('#/pages/search/search?keywords=' + encodeURIComponent('酒店'))
    await visible(page).locator('[data-test="search-input"]').waitFor()
    await settled(page)
    await doubleText(page)
    expect(await cuts(page)).toEqual([])
    const label = (await visible(page).locator('.bar__label').boundingBox())!
    expect(label.x + label.width).toBeLessThanOrEqual(375)
  })
})

/** The area where a tap lands on `el`, hit areas drawn around it included. */
async function hitArea(el: Locator): Promise<{ width: number; height: number }> {
  // elementFromPoint answers null outside the viewport, so the control has to be on screen first.
  await el.scrollIntoViewIfNeeded()
  return el.evaluate((target: HTMLElement) => {
    const box = target.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      // A hit on the control's children counts, and so does one on its pseudo-elements, which the
      // browser reports as the control itself.
      return !!at && target.contains(at)
    }
    // to the last point that still hits, in quarter pixels, and half a step on
    const reach = (dx: number, dy: number) => {
      // Walks out from the centre along one axis and stops at the first miss, or at 200 px. If the
      // last hits are 22 px to the left and 21.75 to the right, the width is 22.125 + 21.875 = 44.
      let d = 0
      while (d < 200 && hits(cx + dx * (d + 0.25), cy + dy * (d + 0.25))) d += 0.25
      return d + 0.125
    }
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) }
  })
}

describe('targets at least 44 × 44', () => {
  // a control drawn small is measured by where a tap lands on it; one whose label is part of it, by its own box
  it.each([
    ['the home search box', '', '[data-test="home-search"]', 'hit'],
    ['the hot words', '', '[data-test="hot-word"]', 'hit'],
    ['the carousel control', '', '[data-test="banners-pause"]', 'box'],
    ['the unit page star', `#/pages/enterList/companyDetail/companyDetail?id=${RICH_UNIT}`, '.head__star', 'box'],
  ] as const)('%s', async (_, hash, selector, measure) => {
    const page = await openPhone(hash)
    const controls = visible(page).locator(selector)
    await controls.first().waitFor()
    await settled(page)
    const sizes: string[] = []
    for (const control of await controls.all()) {
      const box = (await control.boundingBox())!
      // the words past the strip's edge are tapped once it is scrolled
      if (box.x + box.width > 375) continue
      const { width, height } = measure === 'hit' ? await hitArea(control) : box
      // Each control becomes a line that ends in ok or in its measured size, so the final check
      // lists the ones that are too small with their numbers.
      sizes.push(`${(await control.textContent())?.trim()} ${width >= 44 && height >= 44 ? 'ok' : `${width} × ${height}`}`)
    }
    expect(sizes.length).toBeGreaterThan(0)
    expect(sizes.filter((s) => !s.endsWith(' ok'))).toEqual([])
  })
})

describe('the keyboard reaches the tab bar in a few presses', () => {
  it.each(['pages/index/index', 'pages/index/components/user/user'])('from the top of %s', async (route) => {
    const page = await openPhone(`#/${route}`)
    await page.locator(`section.page[data-route="${route}"]:visible`).waitFor()
    await settled(page)
    await page.keyboard.press('Tab')
    const skip = page.locator('[data-test="skip-to-tabs"]')
    expect(await skip.evaluate((e) => e === document.activeElement)).toBe(true)
    expect(await skip.textContent()).toBe('跳到主菜单')
    // drawn where it can be seen once it has the focus
    const box = (await skip.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.height).toBeGreaterThanOrEqual(44)
    await page.keyboard.press('Enter')
    // Gives the label of the tab that has the focus, or an empty string when the focus is outside
    // the tab bar.
    const inBar = () =>
      page.evaluate(() => (document.activeElement?.closest('nav.tab-bar') ? (document.activeElement?.textContent ?? '').trim() : ''))
    const reached = [await inBar()]
    for (let i = 0; i < 3; i++) {
      // Tab goes forward until 我的 has been reached, then Shift+Tab goes back. If Enter lands on
      // 我的, all three presses go backwards.
      await page.keyboard.press(reached.includes('我的') ? 'Shift+Tab' : 'Tab')
      reached.push(await inBar())
    }
    // Sorted on both sides, so the order of the visits does not matter, but the landing and three
    // presses must give four different tabs: a repeat or an empty string fails.
    expect(reached.sort()).toEqual(['分类', '我的', '收藏', '首页'].sort())
  })
})
