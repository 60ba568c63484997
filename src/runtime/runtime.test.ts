/*
 * Runs the page stack, path-based state updates and address parsing against small in-memory
 * definitions, with no real views or platform. The stack cases share a fixture whose handlers
 * append to one event log, so the order of hooks can be compared as a plain list. Setup
 * navigations are awaited first, the log is emptied, and then the navigation under test runs. The
 * remaining cases call the data and query helpers directly, except one that opens a page to see a
 * component follow its state.
 */
import { describe, expect, it } from 'vitest'
import { applyPatch, parsePath } from './data'
import { defineComponent, definePage, type PageDef } from './page'
import { buildUrl, parseUrl, resolveRoute } from './query'
import { MAX_STACK, PageStack } from './stack'

// A registry of a few routes whose pages write every lifecycle event to `events`.
function fixture() {
  // Emptied with `length = 0` rather than reassigned, because the page handlers hold this same
  // array.
  const events: string[] = []
  const routes: Record<string, { tab?: boolean; pull?: boolean }> = {
    'tabs/a/a': { tab: true },
    'tabs/b/b': { tab: true },
    'p/one/one': {},
    'p/two/two': { pull: true },
    'p/three/three': {},
    'p/one/detail': {},
    // its load and hide handlers throw
    'p/bad/bad': {},
    // its load handler's promise rejects
    'p/late/late': {},
  }
  // Last segment of the route, used as the short label in logs: 'p/one/detail' becomes "detail".
  // Labels must stay distinct, or events of two routes could not be told apart.
  const name = (route: string) => route.split('/').pop()!
  const defs = new Map<string, PageDef>()
  // One definition per route, made up front; loadPage hands out the same object on each visit, so
  // repeated pushes share a definition but not an instance.
  for (const route of Object.keys(routes)) {
    const n = name(route)
    defs.set(
      route,
      definePage({
        data: {},
        onLoad(q) {
          // Logged before the failures below, so a load that throws still leaves its event. The
          // query is added only when it has keys, giving `one.load{"x":"1"}` but plain `two.load`.
          events.push(`${n}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`)
          if (n === 'bad') throw new Error('bad load')
          if (n === 'late') return Promise.reject(new Error('late load'))
        },
        onShow: () => events.push(`${n}.show`),
        onReady: () => events.push(`${n}.ready`),
        onHide() {
          events.push(`${n}.hide`)
          if (n === 'bad') throw new Error('bad hide')
        },
        onUnload: () => events.push(`${n}.unload`),
        onPullDownRefresh: () => events.push(`${n}.pull`),
      }),
    )
  }
  let exits = 0
  const errors: string[] = []
  let changes = 0
  const stack = new PageStack({
    // A route absent from the table answers undefined, which the stack turns into its "not
    // registered" refusal.
    routeInfo: (r) => (routes[r] ? { route: r, ...routes[r] } : undefined),
    loadPage: async (r) => defs.get(r)!,
    exit: () => void exits++,
    // Supplying this hook replaces the default reporter, which would rethrow the deliberate
    // failures as uncaught errors.
    error: (e, page, hook) => void errors.push(`${name(page.route)}.${hook}: ${(e as Error).message}`),
    changed: () => void changes++,
  })
  const names = () => stack.pages.map((p) => name(p.route))
  // The counters are handed out as functions because returning the numbers themselves would freeze
  // them at 0.
  return { stack, events, names, errors, exits: () => exits, changes: () => changes }
}

describe('page stack lifecycle', () => {
  type Step = (s: PageStack) => Promise<void>
  const cases: Array<{ name: string; setup: Step[]; act: Step; events: string[]; stack: string[] }> = [
    {
      name: 'push covers the page below',
      setup: [(s) => s.switchTab('/tabs/a/a')],
      // The hide comes first because the page below is told once the target has resolved, before
      // the new instance is made.
      act: (s) => s.navigateTo('/p/one/one?x=1'),
      events: ['a.hide', 'one.load{"x":"1"}', 'one.show', 'one.ready'],
      stack: ['a', 'one'],
    },
    {
      name: 'redirect unloads the replaced page',
      setup: [(s) => s.switchTab('/tabs/a/a'), (s) => s.navigateTo('/p/one/one')],
      // Page a stays covered throughout, so it logs nothing, and the replaced page gets an unload
      // without a hide.
      act: (s) => s.redirectTo('/p/two/two'),
      events: ['one.unload', 'two.load', 'two.show', 'two.ready'],
      stack: ['a', 'two'],
    },
    {
      name: 'relaunch unloads every page, hidden tab pages too',
      setup: [(s) => s.switchTab('/tabs/a/a'), (s) => s.switchTab('/tabs/b/b'), (s) => s.navigateTo('/p/one/one')],
      // Before this, the stack is [b, one] and a lives only among the tabs. Popping unloads one
      // and then b, which also drops b from the tabs, so the later sweep finds just a and b is not
      // unloaded twice.
      act: (s) => s.reLaunch('/tabs/a/a'),
      events: ['one.unload', 'b.unload', 'a.unload', 'a.load', 'a.show', 'a.ready'],
      stack: ['a'],
    },
    {
      name: 'switch tab closes inner pages and creates the tab on first visit',
      setup: [(s) => s.switchTab('/tabs/a/a'), (s) => s.navigateTo('/p/one/one'), (s) => s.navigateTo('/p/two/two')],
      // No a.hide is expected: a was already covered by two when the switch began. It leaves the
      // stack silently and stays alive as a tab.
      act: (s) => s.switchTab('/tabs/b/b'),
      events: ['two.unload', 'one.unload', 'b.load', 'b.show', 'b.ready'],
      stack: ['b'],
    },
    {
      name: 'switch back to a living tab only shows it',
      setup: [(s) => s.switchTab('/tabs/a/a'), (s) => s.switchTab('/tabs/b/b')],
      act: (s) => s.switchTab('/tabs/a/a'),
      events: ['b.hide', 'a.show'],
      stack: ['a'],
    },
    {
      name: 'back by 2 unloads top first and shows the revealed page',
      setup: [
        (s) => s.switchTab('/tabs/a/a'),
        (s) => s.navigateTo('/p/one/one'),
        (s) => s.navigateTo('/p/two/two'),
        (s) => s.navigateTo('/p/three/three'),
      ],
      act: (s) => s.navigateBack(2),
      events: ['three.unload', 'two.unload', 'one.show'],
      stack: ['a', 'one'],
    },
    {
      name: 'back past the bottom stops at the first page',
      setup: [(s) => s.switchTab('/tabs/a/a'), (s) => s.navigateTo('/p/one/one'), (s) => s.navigateTo('/p/two/two')],
      // Three pages are open, so 9 is capped at 3 - 1 = 2 unloads.
      act: (s) => s.navigateBack(9),
      events: ['two.unload', 'one.unload', 'a.show'],
      stack: ['a'],
    },
  ]
  it.each(cases)('$name', async ({ setup, act, events, stack }) => {
    const f = fixture()
    for (const step of setup) await step(f.stack)
    f.events.length = 0
    await act(f.stack)
    expect(f.events).toEqual(events)
    expect(f.names()).toEqual(stack)
  })

  it('back on a tab page leaves the application and unloads nothing', async () => {
    const f = fixture()
    await f.stack.switchTab('/tabs/a/a')
    f.events.length = 0
    await f.stack.navigateBack()
    expect(f.exits()).toBe(1)
    expect(f.events).toEqual([])
    expect(f.names()).toEqual(['a'])
  })

  it('refuses the eleventh page and changes nothing', async () => {
    const f = fixture()
    await f.stack.switchTab('/tabs/a/a')
    // Starts at 1 because the tab page already fills one place: nine pushes bring the stack to
    // ten.
    for (let i = 1; i < MAX_STACK; i++) await f.stack.navigateTo('/p/one/one')
    f.events.length = 0
    await expect(f.stack.navigateTo('/p/two/two')).rejects.toThrow(/at most 10 pages/)
    // The limit is checked before the top page is hidden, so a refusal leaves no half-done
    // lifecycle.
    expect(f.events).toEqual([])
    expect(f.stack.pages).toHaveLength(MAX_STACK)
    // the stack still works after the refusal
    await f.stack.navigateBack()
    // A rejected navigation must not block the queue, which carries on after either outcome.
    expect(f.stack.pages).toHaveLength(MAX_STACK - 1)
  })

  it.each([
    ['an unknown route', (s: PageStack) => s.navigateTo('/p/nowhere/nowhere'), /not registered/],
    ['pushing a tab page', (s: PageStack) => s.navigateTo('/tabs/b/b'), /tab page/],
    ['switching to an inner page', (s: PageStack) => s.switchTab('/p/one/one'), /not a tab page/],
  ])('refuses %s', async (_n, act, message) => {
    const f = fixture()
    await f.stack.switchTab('/tabs/a/a')
    await expect(act(f.stack)).rejects.toThrow(message)
    expect(f.names()).toEqual(['a'])
  })

  it('a throwing handler stops neither the lifecycle nor the navigation, and is reported', async () => {
    const f = fixture()
    await f.stack.switchTab('/tabs/a/a')
    f.events.length = 0
    const before = f.changes()
    await f.stack.navigateTo('/p/bad/bad')
    expect(f.events).toEqual(['a.hide', 'bad.load', 'bad.show', 'bad.ready'])
    expect(f.names()).toEqual(['a', 'bad'])
    // the screen was told, so it shows the page the stack holds
    expect(f.changes()).toBeGreaterThan(before)
    // Leaving the bad page fires its throwing hide handler, which yields the second error, and the
    // next page opens all the same.
    await f.stack.navigateTo('/p/one/one')
    expect(f.names()).toEqual(['a', 'bad', 'one'])
    expect(f.errors).toEqual(['bad.onLoad: bad load', 'bad.onHide: bad hide'])
  })

  it('an async handler whose promise rejects is reported too, after the navigation', async () => {
    const f = fixture()
    await f.stack.switchTab('/tabs/a/a')
    await f.stack.navigateTo('/p/late/late')
    // The stack doesn't wait for the handler's promise; the rejection arrives through a promise
    // callback, so the microtasks get a turn before the errors are read.
    await Promise.resolve()
    expect(f.names()).toEqual(['a', 'late'])
    expect(f.errors).toEqual(['late.onLoad: late load'])
  })

  it('resolves a relative url against the page that was on top when it was asked for', async () => {
    const f = fixture()
    await f.stack.switchTab('/tabs/a/a')
    await f.stack.navigateTo('/p/one/one')
    // both asked by the page "one" in one go; the second runs once "two" is on top
    const first = f.stack.navigateTo('/p/two/two')
    // The base route is read at the call, while one is still on top, giving 'p/one/detail'. Read
    // when the job ran, it would give 'p/two/detail', which is not registered.
    const second = f.stack.navigateTo('./detail?k=1')
    await Promise.all([first, second])
    expect(f.stack.pages.map((p) => p.route)).toEqual(['tabs/a/a', 'p/one/one', 'p/two/two', 'p/one/detail'])
    expect(f.stack.top()!.options).toEqual({ k: '1' })
  })

  it('two pushes of one route are two independent instances', async () => {
    const f = fixture()
    await f.stack.switchTab('/tabs/a/a')
    await f.stack.navigateTo('/p/one/one?n=1')
    await f.stack.navigateTo('/p/one/one?n=2')
    const [, first, second] = f.stack.pages
    first!.setData({ v: 1 })
    // The starting data is cloned per instance, so writing v on one push reaches neither the other
    // nor the shared definition.
    expect(second!.data).toEqual({})
    expect(first!.options).toEqual({ n: '1' })
  })

  it('delivers pull-down refresh only on routes that enable it', async () => {
    const f = fixture()
    await f.stack.switchTab('/tabs/a/a')
    await f.stack.navigateTo('/p/one/one')
    expect(f.stack.pullDownRefresh()).toBe(false)
    await f.stack.navigateTo('/p/two/two')
    expect(f.stack.pullDownRefresh()).toBe(true)
    expect(f.events).toContain('two.pull')
  })
})

describe('setData', () => {
  it('replaces exactly what each path names', () => {
    const data: Record<string, unknown> = { user: { tel: '1', name: 'a' }, list: [{ name: 'x', n: 1 }, { name: 'y' }] }
    // In 'fresh.deep[1]' the part after each missing container decides its kind: a name makes
    // fresh an object, the index makes deep an array. Slot 0 is never written and compares as
    // undefined.
    applyPatch(data, { 'user.tel': '2', 'list[1].name': 'z', 'fresh.deep[1]': true, plain: 5 })
    expect(data).toEqual({
      user: { tel: '2', name: 'a' },
      list: [{ name: 'x', n: 1 }, { name: 'z' }],
      fresh: { deep: [undefined, true] },
      plain: 5,
    })
  })

  it('keeps a copy, so the caller changing its object later changes nothing', () => {
    const data: Record<string, unknown> = {}
    const rows = [{ id: 1 }]
    applyPatch(data, { rows })
    rows[0]!.id = 2
    rows.push({ id: 3 })
    expect(data.rows).toEqual([{ id: 1 }])
  })

  // The empty key yields no parts, and 'a]' leaves a character unconsumed. The other three fail on
  // the text between two matches: '..' in 'a..b', a lone '[' in 'a[x]' and '[1'.
  it.each(['', 'a..b', 'a[x]', '[1', 'a]'])('refuses the malformed path %j', (key) => {
    expect(() => parsePath(key)).toThrow(/bad path/)
  })

  it('redraws component properties bound to page state', async () => {
    const Card = defineComponent({ properties: { videoUri: { type: String, value: '' } }, data: { rate: 1 } })
    const page = definePage({
      data: { url: '' },
      usingComponents: { card: { component: Card, bind: (d: { url: string }) => ({ videoUri: d.url }) } },
    })
    const stack = new PageStack({ routeInfo: (route) => ({ route }), loadPage: async () => page })
    await stack.reLaunch('/x/x')
    const inst = stack.top()!
    expect(inst.components.card!.data).toEqual({ videoUri: '', rate: 1 })
    // setData reruns the binding before it returns, so the component can be checked at once
    // without waiting for a redraw.
    inst.setData({ url: 'v.mp4' })
    expect(inst.selectComponent('card')!.data.videoUri).toBe('v.mp4')
  })
})

describe('addresses', () => {
  it('round-trips hostile values through encode and a single decode', () => {
    const record = JSON.stringify({ text: '餐饮-(3家)', q: 'a&b=c#d%e?f', firstId: 7 })
    const { route, query } = parseUrl(buildUrl('/pages/enterList/enterList', { detail: record, n: 100 }))
    expect(route).toBe('pages/enterList/enterList')
    // The number 100 comes back as '100', since query values are strings.
    expect(query).toEqual({ detail: record, n: '100' })
    expect(JSON.parse(query.detail!).q).toBe('a&b=c#d%e?f')
  })

  it('keeps a stray percent sign that was never encoded', () => {
    // Decoding '100%' throws, so that value is kept raw; y is decoded on its own and is
    // unaffected.
    expect(parseUrl('/a/a?x=100%&y=2').query).toEqual({ x: '100%', y: '2' })
  })

  // In the last case the base folder has two segments and the path climbs four; the extra climbs
  // do nothing at the root.
  it.each([
    ['./../regist/userAgree/userAgree', 'pages/login/login', 'pages/regist/userAgree/userAgree'],
    ['/pages/a/a', 'pages/login/login', 'pages/a/a'],
    ['b/b', 'pages/x/x', 'pages/x/b/b'],
    ['../../../../too/far', 'pages/x/x', 'too/far'],
  ])('resolves %s from %s', (path, from, expected) => {
    expect(resolveRoute(path, from)).toBe(expected)
  })
})
