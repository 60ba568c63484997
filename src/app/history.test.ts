/*
 * Checks that the page stack and the browser history stay in step through back, forward, typed
 * addresses, overlays and reloads. fakeWindow keeps the entries and the position, and setup ties a
 * PageStack to it through bindHistory: stack changes are synced into the history, and popstate
 * drives the stack. Popstate arrives in a later task and navigation is asynchronous, so the tests
 * wait with tick, then stack.idle, and tick again where the stack's change may move the history
 * once more.
 */
import { describe, expect, it } from 'vitest'
import { definePage } from '../runtime/page'
import { PageStack } from '../runtime/stack'
import { openOverlays, overlayOpened } from '../runtime/overlays'
import { bindHistory, closeOnBack, pagesToRestore, startUrlFromHash } from './history'

// A browser history as the browser keeps it: entries, a position, popstate
// delivered in a later task when the position moves.
function fakeWindow() {
  // One entry without state, as a newly opened document has.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }]
  const location = {
    // Worked out from the current entry on every read, so it follows the position by itself. The
    // variable at is declared further down, which is fine because it is read only when someone
    // asks for the hash.
    get hash() {
      return entries[at]!.url
    },
  }
  let at = 0
  const listeners: Array<(e: { state: unknown }) => void> = []
  const move = (by: number) => {
    const to = at + by
    // Back from the first entry leaves the site: left is set, the position stays and no popstate
    // follows.
    if (to < 0) {
      left = true
      return
    }
    if (to >= entries.length) return
    at = to
    // The state is looked up when the timer fires, not when the move is made, so two quick moves
    // both deliver the state of the entry they end on.
    setTimeout(() => listeners.forEach((l) => l({ state: entries[at]!.state })), 0)
  }
  let left = false
  const history = {
    get state() {
      return entries[at]!.state
    },
    pushState(state: unknown, _t: string, url: string) {
      // A push drops the entries ahead of the position: at position 1 of four entries, two go and
      // the new one lands at index 2.
      entries.splice(at + 1)
      entries.push({ state, url })
      at++
    },
    replaceState(state: unknown, _t: string, url: string) {
      // An empty url changes the state alone and keeps the entry's address.
      entries[at] = { state, url: url || entries[at]!.url }
    },
    back: () => move(-1),
    forward: () => move(1),
  }
  /** The user types an address into the bar: a new entry, then popstate with no state. */
  const type = (url: string) => {
    entries.splice(at + 1)
    entries.push({ state: null, url })
    at++
    setTimeout(() => listeners.forEach((l) => l({ state: null })), 0)
  }
  /** The document reloads: the entries stay, its listeners go. */
  const reload = () => void listeners.splice(0)
  const win = { history, location, addEventListener: (_: string, l: (e: { state: unknown }) => void) => void listeners.push(l) }
  return {
    win: win as unknown as Window,
    history,
    type,
    reload,
    url: () => entries[at]!.url,
    length: () => entries.length,
    left: () => left,
  }
}

/**
 * Five milliseconds are enough for the zero-delay popstate timers to fire before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

async function setup() {
  const w = fakeWindow()
  let exits = 0
  // Declared ahead of the stack because its changed callback refers to it; until bindHistory has
  // returned, the ?. skips the sync.
  let history: ReturnType<typeof bindHistory> | undefined
  const stack = new PageStack({
    // The index page is the only tab here, so it is opened with switchTab and the others are
    // pushed or relaunched.
    routeInfo: (route) => ({ route, tab: route === 'pages/index/index' }),
    loadPage: async () => definePage({ data: {} }),
    changed: () => history?.sync(),
    // Counts the request to exit and passes it on as one more step back; left then tells whether
    // the browser went past its first entry.
    exit: () => {
      exits++
      w.history.back()
    },
  })
  history = bindHistory(stack, w.win, {
    // Opens an address that came from the history: the index page as a tab, another one alone on
    // the stack.
    open: (url) => void (url.startsWith('/pages/index/index') ? stack.switchTab(url) : stack.reLaunch(url)),
  })
  // Opened after the binding, so the first page is already synced into the history when a test
  // starts.
  await stack.switchTab('/pages/index/index')
  const routes = () => stack.pages.map((p) => p.route)
  return { w, stack, routes, exits: () => exits }
}

describe('browser history', () => {
  it('keeps the address on the page on top, values encoded once', async () => {
    const { w, stack } = await setup()
    await stack.navigateTo('/pages/out/out?q=' + encodeURIComponent('a&b #中'))
    // The value keeps the encoding it was given: %26 stays %26 and does not turn into %2526.
    expect(w.url()).toBe('#/pages/out/out?q=a%26b%20%23%E4%B8%AD')
    expect(startUrlFromHash(w.url())).toBe('/pages/out/out?q=a%26b%20%23%E4%B8%AD')
  })

  it.each([
    {
      name: 'the back button goes back one page',
      act: async (s: Awaited<ReturnType<typeof setup>>) => {
        await s.stack.navigateTo('/pages/a/a')
        await s.stack.navigateTo('/pages/b/b')
        s.w.history.back()
      },
      routes: ['pages/index/index', 'pages/a/a'],
      url: '#/pages/a/a',
    },
    {
      name: 'forward after an in-app back stays where it is',
      // The page that was left is no longer on the stack, so forward has nothing to return to and
      // the address must stay on the index page. The tick lets the history follow the in-app back
      // first.
      act: async (s: Awaited<ReturnType<typeof setup>>) => {
        await s.stack.navigateTo('/pages/a/a')
        await s.stack.navigateBack()
        await tick()
        s.w.history.forward()
      },
      routes: ['pages/index/index'],
      url: '#/pages/index/index',
    },
    {
      name: 'forward after a browser back stays where it is',
      act: async (s: Awaited<ReturnType<typeof setup>>) => {
        await s.stack.navigateTo('/pages/a/a')
        s.w.history.back()
        await tick()
        s.w.history.forward()
      },
      routes: ['pages/index/index'],
      url: '#/pages/index/index',
    },
    {
      name: 'a typed address opens its page',
      // A typed address replaces the stack rather than adding to it, so pages/a/a and the index
      // page are both gone afterwards.
      act: async (s: Awaited<ReturnType<typeof setup>>) => {
        await s.stack.navigateTo('/pages/a/a')
        s.w.type('#/pages/c/c?x=1')
      },
      routes: ['pages/c/c'],
      url: '#/pages/c/c?x=1',
    },
  ])('$name', async ({ act, routes, url }) => {
    const s = await setup()
    await act(s)
    // The first tick delivers popstate, idle waits for the navigation it starts, and the second
    // tick covers a popstate caused by the sync that follows.
    await tick()
    await s.stack.idle()
    await tick()
    expect(s.routes()).toEqual(routes)
    expect(s.w.url()).toBe(url)
    expect(s.exits()).toBe(0)
    expect(s.w.left()).toBe(false)
  })

  it('the back button closes an open overlay first, then the page', async () => {
    const s = await setup()
    await s.stack.navigateTo('/pages/a/a?id=1')
    await s.stack.navigateTo('/pages/b/b?id=2')
    let closed = 0
    const release = closeOnBack(() => closed++)
    s.w.history.back()
    await tick()
    await s.stack.idle()
    // The browser has already stepped back by the time the overlay closes, so b's address being in
    // place shows that the history was put right again.
    expect([closed, s.routes(), s.w.url()]).toEqual([1, ['pages/index/index', 'pages/a/a', 'pages/b/b'], '#/pages/b/b?id=2'])
    // With the overlay released, the next back reaches the page: b goes and closed stays at 1.
    release()
    s.w.history.back()
    await tick()
    await s.stack.idle()
    await tick()
    expect([closed, s.routes(), s.w.url()]).toEqual([1, ['pages/index/index', 'pages/a/a'], '#/pages/a/a?id=1'])
  })

  it('an overlay closed by its own controls no longer takes the back button', async () => {
    const s = await setup()
    await s.stack.navigateTo('/pages/a/a')
    let closed = 0
    // The trailing call releases the overlay at once, as its own close button would, so back takes
    // page a and closed stays 0.
    closeOnBack(() => closed++)()
    s.w.history.back()
    await tick()
    await s.stack.idle()
    expect([closed, s.routes()]).toEqual([0, ['pages/index/index']])
  })
})

describe('back with an overlay open', () => {
  it.each([
    ['over a pushed page', ['/pages/a/a'], ['pages/index/index', 'pages/a/a']],
    ['over the only page', [], ['pages/index/index']],
  ])('%s: closes the overlay only, and the next back goes on as usual', async (_, push, routes) => {
    const s = await setup()
    for (const url of push) await s.stack.navigateTo(url)
    const closes: string[] = []
    const closed = overlayOpened({ close: () => closes.push('preview') })
    s.w.history.back()
    await tick()
    await s.stack.idle()
    expect(closes).toEqual(['preview'])
    expect(s.routes()).toEqual(routes)
    expect(s.exits()).toBe(0)
    expect(s.w.left()).toBe(false)
    closed() // closing after the fact changes nothing
    // The overlay registry is shared by the module, so one left behind would take the back button
    // in later tests too.
    expect(openOverlays()).toBe(0)

    s.w.history.back()
    await tick()
    await s.stack.idle()
    await tick()
    // from the only page, back leaves the app
    expect(s.routes()).toEqual(['pages/index/index'])
    // With nothing pushed, the second back leaves the site; with one page pushed, it only removes
    // that page.
    expect(s.w.left()).toBe(push.length === 0)
  })

  it('an overlay of a covered page waits: back leaves the page on top, and closes the overlay once its page is on top', async () => {
    const s = await setup()
    await s.stack.navigateTo('/pages/a/a')
    // Page a, taken while it is on top, to be named as the popup's owner after b has covered it.
    const below = s.stack.top()!
    await s.stack.navigateTo('/pages/b/b')
    const closes: string[] = []
    overlayOpened({ close: () => closes.push('a popup'), owner: below })
    s.w.history.back()
    await tick()
    await s.stack.idle()
    await tick()
    // The first back removes b. The popup belongs to a, so it is still open.
    expect([closes, s.routes()]).toEqual([[], ['pages/index/index', 'pages/a/a']])
    s.w.history.back()
    await tick()
    await s.stack.idle()
    // Now a is on top, so the second back closes its popup and a stays.
    expect([closes, s.routes()]).toEqual([['a popup'], ['pages/index/index', 'pages/a/a']])
  })

  it('an overlay that closes by its own button leaves the page and the back button as they were', async () => {
    const s = await setup()
    await s.stack.navigateTo('/pages/a/a')
    const closed = overlayOpened({ close: () => undefined })
    closed()
    s.w.history.back()
    await tick()
    await s.stack.idle()
    expect(s.routes()).toEqual(['pages/index/index'])
  })
})

describe('reload', () => {
  // Each row gives the history state, the address and the pages to open, bottom first. The saved
  // stack is used when its last page is the address; an address changed by hand, or a stack
  // holding something other than text, gives the address alone.
  it.each([
    [
      'an entry of ours on its page',
      { vellora: 'guard', stack: ['/pages/index/index', '/pages/a/a?x=1'] },
      '#/pages/a/a?x=1',
      ['/pages/index/index', '/pages/a/a?x=1'],
    ],
    ['an entry whose address was changed by hand', { vellora: 'guard', stack: ['/pages/index/index', '/pages/a/a'] }, '#/pages/b/b', ['/pages/b/b']],
    ['no state', null, '#/pages/b/b', ['/pages/b/b']],
    ['a stack that is not ours', { vellora: 'base', stack: [42] }, '#/pages/b/b', ['/pages/b/b']],
    ['no address and no state', null, '', []],
  ])('%s', (_, state, hash, pages) => {
    expect(pagesToRestore(state, hash)).toEqual(pages)
  })

  it('keeps the stack: after a reload, back goes to the page the user came from', async () => {
    const s = await setup()
    await s.stack.navigateTo('/pages/a/a?x=1')
    await s.stack.navigateTo('/pages/b/b')
    await tick()
    // the document reloads: a new stack on the same browser history
    s.w.reload()
    // Read from the entry the browser kept: the first is the bottom page, and the rest go over it
    // in order.
    const [first, ...rest] = pagesToRestore(s.w.history.state, s.w.url())
    let history: ReturnType<typeof bindHistory> | undefined
    const stack = new PageStack({
      routeInfo: (route) => ({ route, tab: route === 'pages/index/index' }),
      loadPage: async () => definePage({ data: {} }),
      changed: () => history?.sync(),
      exit: () => s.w.history.back(),
    })
    await stack.switchTab(first!)
    for (const url of rest) await stack.navigateTo(url)
    // Bound only once the pages are open, so that reopening them does not sync each step into the
    // entries the browser kept. The single sync below then matches the history to the finished
    // stack.
    history = bindHistory(stack, s.w.win)
    history.sync()
    const entries = s.w.length()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b'])
    expect(stack.pages[1]!.options).toEqual({ x: '1' })

    s.w.history.back()
    await tick()
    await stack.idle()
    await tick()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/a/a'])
    expect(s.w.url()).toBe('#/pages/a/a?x=1')
    // Going back must reuse the kept entries, so their number is the same as before the button was
    // pressed.
    expect(s.w.length()).toBe(entries)
    expect(s.w.left()).toBe(false)
  })
})
