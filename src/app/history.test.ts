import { describe, expect, it } from 'vitest'
import { definePage } from '../runtime/page'
import { PageStack } from '../runtime/stack'
import { bindHistory, closeOnBack, startUrlFromHash } from './history'

// A browser history as the browser keeps it: entries, a position, popstate
// delivered in a later task when the position moves.
function fakeWindow() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }]
  const location = {
    get hash() {
      return entries[at]!.url
    },
  }
  let at = 0
  const listeners: Array<(e: { state: unknown }) => void> = []
  const move = (by: number) => {
    const to = at + by
    if (to < 0) {
      left = true
      return
    }
    if (to >= entries.length) return
    at = to
    setTimeout(() => listeners.forEach((l) => l({ state: entries[at]!.state })), 0)
  }
  let left = false
  const history = {
    get state() {
      return entries[at]!.state
    },
    pushState(state: unknown, _t: string, url: string) {
      entries.splice(at + 1)
      entries.push({ state, url })
      at++
    },
    replaceState(state: unknown, _t: string, url: string) {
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
  const win = { history, location, addEventListener: (_: string, l: (e: { state: unknown }) => void) => void listeners.push(l) }
  return {
    win: win as unknown as Window,
    history,
    type,
    url: () => entries[at]!.url,
    length: () => entries.length,
    left: () => left,
  }
}

const tick = () => new Promise((r) => setTimeout(r, 5))

async function setup() {
  const w = fakeWindow()
  let exits = 0
  let history: ReturnType<typeof bindHistory> | undefined
  const stack = new PageStack({
    routeInfo: (route) => ({ route, tab: route === 'pages/index/index' }),
    loadPage: async () => definePage({ data: {} }),
    changed: () => history?.sync(),
    exit: () => {
      exits++
      w.history.back()
    },
  })
  history = bindHistory(stack, w.win, {
    open: (url) => void (url.startsWith('/pages/index/index') ? stack.switchTab(url) : stack.reLaunch(url)),
  })
  await stack.switchTab('/pages/index/index')
  const routes = () => stack.pages.map((p) => p.route)
  return { w, stack, routes, exits: () => exits }
}

describe('browser history', () => {
  it('keeps the address on the page on top, values encoded once', async () => {
    const { w, stack } = await setup()
    await stack.navigateTo('/pages/out/out?q=' + encodeURIComponent('a&b #中'))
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
    expect([closed, s.routes(), s.w.url()]).toEqual([1, ['pages/index/index', 'pages/a/a', 'pages/b/b'], '#/pages/b/b?id=2'])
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
    closeOnBack(() => closed++)()
    s.w.history.back()
    await tick()
    await s.stack.idle()
    expect([closed, s.routes()]).toEqual([0, ['pages/index/index']])
  })
})
