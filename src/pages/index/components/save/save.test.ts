/*
 * Drives the favourites tab in a headless app and checks what it asks the server, what it shows
 * and whose favourites those are. Most tests open the tab through `openTab`, change the word, the
 * user or the server's behaviour, settle, and compare the list with the logged requests. Tests
 * about timing keep replies as functions in `held` and call them in a chosen order, so that a late
 * reply can meet a newer word or another user. The second group uses a server that writes the
 * asking user's id into the names, which makes a list left from someone else visible.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../../../app/testing'
import type { HttpCall, HttpHandler } from '../../../../platform/headless'
import type { EnterRecord } from '../../../../records'

const SAVE = '/pages/index/components/save/save'
const signedIn = { user: { id: 3 }, token: { accessToken: 'tk' } }
type Fields = Record<string, unknown>
const fieldsOf = (c: HttpCall) => (c as { data: Fields }).data
const isList = (c: HttpCall) => c.url.endsWith('/qkv/enter/list_enter')
// the home tab loads its own lists at start
const isFavourites = (c: HttpCall) => isList(c) && fieldsOf(c).searchType === '3'

/** 120 favourites; a word keeps the names that contain it. */
const ALL: EnterRecord[] = Array.from({ length: 120 }, (_, i) => ({ id: i, userId: 50 + i, enterName: i % 2 ? `茶${i}` : `面${i}` }))
const server: HttpHandler = (call) => {
  const d = fieldsOf(call)
  if (!isList(call)) return { statusCode: 200, data: { code: 200, data: null } }
  // A call without a word counts as '', which every name contains, so it gets all 120 rows.
  const word = String(d.content ?? '')
  // a careless server that ignores pageSize
  return { statusCode: 200, data: { code: 200, data: { dataList: ALL.filter((r) => r.enterName!.includes(word)) } } }
}

/**
 * Signed in as user 3 unless a store is given. Opening the tab sends two favourites requests, one
 * when it is built and one when it is shown, and the counts in the tests start from those two.
 */
async function openTab(opts: { store?: Fields; http?: HttpHandler } = {}) {
  const h = await launchHeadless({ http: opts.http ?? server, store: opts.store ?? signedIn })
  await h.stack.switchTab(SAVE)
  await h.settle()
  return h
}
const calls = (h: HeadlessApp) => h.log.http.filter(isFavourites).map(fieldsOf)
const shown = (h: HeadlessApp) => (h.top().data.enterList as EnterRecord[]).length

describe('favourites tab', () => {
  it('loads when built and when shown, asking for page 1 of at most 100 with the word, and shows 100 at most', async () => {
    const h = await openTab()
    expect(calls(h)).toEqual([
      expect.objectContaining({
        userId: 3,
        searchType: '3',
        pageIndex: 1,
        pageSize: 100,
        content: '',
        enterTradeOne: '',
        enterTradeTwo: '',
        areaCode: '',
      }),
      expect.objectContaining({ searchType: '3' }),
    ])
    expect(shown(h)).toBe(100)
  })

  it('loads again on every return, on pull-down refresh and when the word changes; clearing the word reloads the full list', async () => {
    const h = await openTab()
    await h.stack.switchTab('/pages/index/index')
    await h.stack.switchTab(SAVE)
    await h.settle()
    // Two requests from the opening and one from the return: a return shows the page again without
    // building it anew.
    expect(calls(h)).toHaveLength(3)
    const stop = vi.spyOn(h.platform.nav, 'stopPullDownRefresh')
    h.top().onPullDownRefresh!()
    expect(stop).not.toHaveBeenCalled() // waits for the load
    await h.settle()
    expect(stop).toHaveBeenCalledTimes(1)
    h.top().searchInfo('茶1')
    await h.settle()
    expect(calls(h).at(-1)).toMatchObject({ content: '茶1' })
    expect((h.top().data.enterList as EnterRecord[]).every((r) => r.enterName!.includes('茶1'))).toBe(true)
    h.top().searchInfo('')
    await h.settle()
    expect(calls(h).at(-1)).toMatchObject({ content: '' })
    expect(shown(h)).toBe(100)
  })

  it('opens a favourite with its id and bound user', async () => {
    const h = await openTab()
    h.top().toCompanyDatail(ALL[4]!)
    await h.settle()
    // The bound user is 50 more than the id, so record 4 must open with user 54; a mix-up of the
    // two would show.
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/enterList/companyDetail/companyDetail?id=4&userId=54' })
  })

  it('signed out asks nothing, clears what it showed, and stops the refresh at once', async () => {
    const h = await openTab({ store: {} })
    expect(calls(h)).toEqual([])
    expect(h.top().data.signedOut).toBe(true)

    const h2 = await openTab()
    // Takes the user away from a running app whose tab already shows 100 rows, so there is
    // something to clear.
    h2.app.globalData.user = undefined
    const stop = vi.spyOn(h2.platform.nav, 'stopPullDownRefresh')
    h2.top().onPullDownRefresh!()
    // Checked before settling: with no load to wait for, the refresh has to stop within the call
    // itself.
    expect(stop).toHaveBeenCalledTimes(1)
    await h2.settle()
    expect(calls(h2)).toHaveLength(2)
    expect([shown(h2), h2.top().data.signedOut]).toEqual([0, true])
  })

  it('shows the reply of the latest load even when an older one lands after it', async () => {
    const held: Array<() => void> = []
    let hold = false
    // While `hold` is set, a request stays pending and its release function joins `held` in the
    // order of the requests. The answer is worked out when it is released.
    const http: HttpHandler = (call) => (hold ? new Promise((r) => held.push(() => r(server(call)))) : server(call))
    const h = await openTab({ http })
    hold = true
    h.top().onShow!() // the full list ...
    h.top().searchInfo('茶11') // ... overtaken by a word
    await h.settle()
    // The newer request is answered first and the older one after it, so a tab that took whatever
    // came last would end on the full list.
    held[1]!()
    await h.settle()
    held[0]!()
    await h.settle()
    // Odd numbers carry 茶, so 110 and 112 are missing here: their names start with 面.
    expect((h.top().data.enterList as EnterRecord[]).map((r) => r.enterName)).toEqual(['茶11', '茶111', '茶113', '茶115', '茶117', '茶119'])
  })

  it('a reply without data or garbage leaves the list; no reply on an empty list offers a retry', async () => {
    let mode: 'ok' | 'nodata' | 'garbage' | 'fail' = 'ok'
    const http: HttpHandler = (call) => {
      if (mode === 'fail') throw new Error('offline')
      if (mode === 'nodata') return { statusCode: 200, data: { code: 200 } }
      if (mode === 'garbage') return { statusCode: 200, data: { code: 200, data: 'text' } }
      return server(call)
    }
    const h = await openTab({ http })
    for (const m of ['nodata', 'garbage', 'fail'] as const) {
      mode = m
      h.top().onShow!()
      await h.settle()
      // A reply without data and a failed request keep the 100 rows, while text in place of the
      // data empties the list. None of them sets `loadFailed` here.
      expect([shown(h), h.top().data.loadFailed]).toEqual([m === 'garbage' ? 0 : 100, false])
      // Fills the list again, because the failing request that follows has to meet 100 rows to
      // show that it keeps them.
      if (m === 'garbage') {
        mode = 'ok'
        h.top().onShow!()
        await h.settle()
      }
    }
    expect(h.log.toasts).toEqual([])

    // Here the very first request fails, so there are no rows to fall back on and the tab offers
    // the retry.
    const h2 = await openTab({ http: () => Promise.reject(new Error('offline')) })
    expect(h2.top().data.loadFailed).toBe(true)
  })

  // The limit is 50 UTF-16 units. The emoji takes two, so 49 letters and an emoji make 51; a cut
  // at 50 would leave half of it, and so the whole emoji goes and 49 letters remain.
  it.each([
    ['one of 50 units', 'x'.repeat(50), 'x'.repeat(50)],
    ['one of 51', 'y'.repeat(51), 'y'.repeat(50)],
    ['an emoji across the limit', 'z'.repeat(49) + '😀', 'z'.repeat(49)],
  ])('a word longer than the server takes is cut before it is sent: %s', async (_, typed, sent) => {
    const h = await openTab()
    h.top().searchInfo(typed)
    await h.settle()
    // The field and the request must hold the same cut word, so the user sees what was searched
    // for.
    expect([h.top().data.value, calls(h).at(-1)!.content]).toEqual([sent, sent])
  })
})

describe('favourites tab: the list belongs to the user signed in', () => {
  /** Each user's favourites carry their id in their names. */
  const perUser: HttpHandler = (call) => {
    const d = fieldsOf(call)
    // Any login answers with user 4, whatever was typed, so later lists are asked for with that
    // id.
    if (call.url.endsWith('/qkv/freeuser/login'))
      return { statusCode: 200, data: { code: 200, data: { user: { id: 4, phone: '13800000004' }, token: { accessToken: 'tk4' } } } }
    if (isFavourites(call)) return { statusCode: 200, data: { code: 200, data: { dataList: [{ id: 1, enterName: `of ${d.userId}` }] } } }
    return { statusCode: 200, data: { code: 200, data: null } }
  }
  const names = (h: HeadlessApp) => (h.top().data.enterList as EnterRecord[]).map((r) => r.enterName)

  /** From the favourites tab through the mine tab to the settings, whose action ends the sign-in. */
  async function fromSettings(h: HeadlessApp, action: 'sureExit' | 'sureChange') {
    await h.stack.switchTab('/pages/index/components/user/user')
    await h.stack.navigateTo('/pages/mySystem/system/system')
    await h.settle()
    h.top()[action]()
    await h.settle()
  }
  async function signInAs4(h: HeadlessApp) {
    // The two ways out end on different screens: if the login page is not on top yet, the
    // agreement has to be accepted first.
    if (h.top().route !== 'pages/login/login') {
      h.top().agree() // the agreement screen the account switch opens
      await h.settle()
    }
    h.top().onChangeTel('13800000004')
    h.top().onChangePwd('Secret123')
    await h.top().login()
    await h.settle()
  }

  it.each([
    {
      name: 'sign-out, then back to the tabs',
      after: async (h: HeadlessApp) => {
        await fromSettings(h, 'sureExit')
        // Leaves the login page without signing in, so the tab is visited with no user and must be
        // empty.
        await h.stack.navigateBack()
      },
      shows: [] as string[],
    },
    {
      name: 'sign-out, then sign-in as someone else',
      // The comma expression returns the promise of `signInAs4`, so awaiting `after` waits for
      // both steps.
      after: async (h: HeadlessApp) => (await fromSettings(h, 'sureExit'), signInAs4(h)),
      shows: ['of 4'],
    },
    { name: 'switching account', after: async (h: HeadlessApp) => (await fromSettings(h, 'sureChange'), signInAs4(h)), shows: ['of 4'] },
  ])('after $name the tab shows no favourite of the user before', async ({ after, shows }) => {
    const h = await openTab({ http: perUser })
    // Makes sure that the first user's row was on the tab, otherwise its absence later would prove
    // nothing.
    expect(names(h)).toEqual(['of 3'])
    await after(h)
    await h.stack.switchTab(SAVE)
    await h.settle()
    expect(names(h)).toEqual(shows)
  })

  it('a user change while the tab lives clears the list and the word at once, before the new answer', async () => {
    let hold = false
    const held: Array<() => void> = []
    const http: HttpHandler = (call) => (hold ? new Promise((r) => held.push(() => r(perUser(call)))) : perUser(call))
    const h = await openTab({ http })
    // Sets a word first, so that the user change has both a list and a word to clear.
    h.top().searchInfo('of')
    await h.settle()
    hold = true
    h.app.globalData.user = { id: 4 }
    h.top().onShow!()
    // Read before settling and with the reply still held, so the clearing cannot be the work of
    // the new answer.
    expect([names(h), h.top().data.value]).toEqual([[], undefined])
    await h.settle()
    expect(calls(h).at(-1)).toMatchObject({ userId: 4, content: '' })
    held.at(-1)!()
    await h.settle()
    expect(names(h)).toEqual(['of 4'])
  })

  it('a reply asked for a user who signed out meanwhile is not shown', async () => {
    let hold = false
    const held: Array<() => void> = []
    const http: HttpHandler = (call) => (hold ? new Promise((r) => held.push(() => r(perUser(call)))) : perUser(call))
    const h = await openTab({ http })
    hold = true
    h.top().onPullDownRefresh!()
    // Lets the request go out for user 3 and wait in `held` before that user is removed.
    await h.settle()
    h.app.globalData.user = undefined
    // The reply for user 3 lands when nobody is signed in; the tab must still be empty after the
    // next show.
    held[0]!()
    await h.settle()
    h.top().onShow!()
    expect(names(h)).toEqual([])
  })
})
