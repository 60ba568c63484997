/*
 * Runs the message page in a headless app against a small fake server. A test opens the page above
 * another one, sets the text and the sending unit through the page's handlers, submits, and then
 * reads the toasts, the posted notes and the page stack. The stack matters because the page closes
 * itself one second after an answer and must never take another page with it. Time moves only by
 * ticking the clock, and a settle lets replies and navigations finish before a check.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import type { HttpCall, HttpHandler } from '../../platform/headless'
import type { EnterRecord } from '../../records'

type Fields = Record<string, unknown>
const fieldsOf = (c: HttpCall) => (c as { data: Fields }).data
const owner = { user: { id: 2 }, token: { accessToken: 'tk' } }

/** 12 bound units; members are 2, 5 and 11 (the last beyond the first 10). */
const OWN: EnterRecord[] = Array.from({ length: 12 }, (_, i) => ({
  id: 100 + i,
  enterName: `单位${i}`,
  memberStatus: [2, 5, 11].includes(i) ? 2 : '1',
}))

/**
 * Replies are chosen by the end of the URL. `note` is the whole reply to a sent message, `own` the
 * rows of the units list; other requests succeed with null data. Passing undefined for `note`
 * keeps its default, so a test can change the units alone.
 */
function server(note: Fields = { code: 200, message: '留言成功，等待审核' }, own: EnterRecord[] = OWN): HttpHandler {
  return (call) => {
    if (call.url.endsWith('/qkv/enter/list_enter')) return { statusCode: 200, data: { code: 200, data: { dataList: own } } }
    if (call.url.endsWith('/qkv/enter/enter_note')) return { statusCode: 200, data: note }
    return { statusCode: 200, data: { code: 200, data: null } }
  }
}

/**
 * The logs page is opened first so that closing the message page has somewhere to return to. An
 * empty `store` is kept as given and means signed out; only an absent one becomes the signed-in
 * owner.
 */
async function openRemark(opts: { http?: HttpHandler; store?: Fields } = {}) {
  const h = await launchHeadless({ http: opts.http ?? server(), store: opts.store ?? owner, startUrl: '/pages/logs/logs' })
  await h.stack.navigateTo('/pages/remark/index?id=33')
  await h.settle()
  return h
}
const notes = (h: HeadlessApp) => h.log.http.filter((c) => c.url.endsWith('/qkv/enter/enter_note')).map(fieldsOf)

describe('leave a message', () => {
  // The fake server ignores pageSize and returns all 12 units, so the page has to cut the list
  // itself: units 2 and 5 remain, while member 11 lies beyond the first 10.
  it('offers the member units among the first 10 bound ones, loaded again on every show', async () => {
    const h = await openRemark()
    const own = h.log.http.filter((c) => c.url.endsWith('/qkv/enter/list_enter')).map(fieldsOf)
    expect(own).toEqual([
      expect.objectContaining({
        userId: 2,
        searchType: '6',
        pageIndex: 1,
        pageSize: 10,
        content: '',
        enterTradeOne: '',
        enterTradeTwo: '',
        areaCode: '',
      }),
    ])
    expect(h.top().data.items).toEqual([
      { id: 102, name: '单位2' },
      { id: 105, name: '单位5' },
    ])
    // Opening the page loaded the list once; calling the show handler by hand stands for coming
    // back to it and must bring the second request.
    h.top().onShow!()
    await h.settle()
    expect(h.log.http.filter((c) => c.url.endsWith('/qkv/enter/list_enter'))).toHaveLength(2)
  })

  // The second submit has a unit but no text and still gets the text message, which proves the
  // order. The third has text, but its unit was set back to the empty starting value, which counts
  // as not chosen.
  it('checks the text, then the unit, in that order, and sends nothing after a failed check', async () => {
    const h = await openRemark()
    const p = h.top()
    p.showPopup()
    await p.submit()
    p.onChange(102)
    await p.submit()
    p.onChange('')
    p.onInput('你好')
    await p.submit()
    expect(h.log.toasts).toEqual([
      { title: '留言内容不能为空', icon: 'none' },
      { title: '留言内容不能为空', icon: 'none' },
      { title: '请选择所属单位', icon: 'none' },
    ])
    expect(notes(h)).toEqual([])
    // A failed check returns before the pop-up is closed, so the user can correct the choice in
    // place.
    expect(p.data.show).toBe(true)
  })

  // Only a truly empty text is refused; blanks are sent untrimmed. The code has no say in closing
  // the page, it only picks the fallback toast when the reply has no message.
  it("sends a text of blanks, shows the reply's message and goes back one second later, whatever the code", async () => {
    const replies: Array<[Fields, string]> = [
      [{ code: 200, message: '留言成功，等待审核' }, '留言成功，等待审核'],
      [{ code: 500, message: '该单位不可留言' }, '该单位不可留言'],
      // a reply without a message still says how it went
      [{ code: 200 }, '留言成功'],
      [{ code: '500', message: null }, '留言失败'],
    ]
    for (const [reply, toast] of replies) {
      const h = await openRemark({ http: server(reply) })
      const p = h.top()
      p.onInput('   ')
      p.showPopup()
      p.onChange(105)
      await p.submit()
      await h.settle()
      expect(p.data.show).toBe(false)
      // The receiving unit's id is text because it comes from the page's query, while the sender's
      // id keeps the number from the list.
      expect(notes(h)).toEqual([expect.objectContaining({ userId: 2, enterId: '33', content: '   ', noteEnterId: 105 })])
      expect(h.log.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
      // At 999 ms the page is still on top, and one more millisecond closes it.
      h.clock.tick(999)
      await h.settle()
      expect(h.top().route).toBe('pages/remark/index')
      h.clock.tick(1)
      await h.settle()
      expect(h.top().route).toBe('pages/logs/logs')
    }
  })

  it('closing the chooser with "X" keeps the text and the choice', async () => {
    const h = await openRemark()
    const p = h.top()
    p.onInput('留言')
    p.showPopup()
    p.onChange(102)
    p.onClose()
    p.showPopup()
    expect([p.data.show, p.data.content, p.data.radio]).toEqual([true, '留言', 102])
  })

  // The only unit has memberStatus 1 and is filtered out, so there is nothing to choose and the
  // submit stops at the unit check.
  it('an owner without member units sees an empty chooser and gets "请选择所属单位"', async () => {
    const h = await openRemark({ http: server(undefined, [{ id: 1, memberStatus: 1 }]) })
    const p = h.top()
    expect(p.data.items).toEqual([])
    p.onInput('x')
    p.showPopup()
    await p.submit()
    expect(h.log.toasts.at(-1)).toEqual({ title: '请选择所属单位', icon: 'none' })
  })

  // The fake server returns units even without a user, so text and unit can both be set and the
  // checks pass. The submit closes the pop-up first and only then stops for want of a user.
  it('signed out: the chooser closes and nothing is sent', async () => {
    const h = await openRemark({ store: {} })
    const p = h.top()
    expect(p.data.signedOut).toBe(true)
    p.onInput('x')
    p.showPopup()
    p.onChange(102)
    await p.submit()
    await h.settle()
    expect([p.data.show, notes(h)]).toEqual([false, []])
  })

  // The failure flag depends on what is already known. With no units the failed load offers a
  // retry; after a good load, a later failure keeps the two units and offers none.
  it('own units that cannot be loaded at first offer a retry instead of an empty chooser', async () => {
    let fail = true
    const base = server()
    const http: HttpHandler = (call) => {
      if (fail && call.url.endsWith('/qkv/enter/list_enter')) throw new Error('offline')
      return base(call)
    }
    const h = await openRemark({ http })
    const p = h.top()
    expect([p.data.items, p.data.loadFailed]).toEqual([[], true])
    // The handler reads this variable on each call, so flipping it changes the server under the
    // running app.
    fail = false
    p.retry()
    await h.settle()
    expect([p.data.items, p.data.loadFailed]).toEqual([
      [
        { id: 102, name: '单位2' },
        { id: 105, name: '单位5' },
      ],
      false,
    ])
    fail = true
    p.onShow!()
    await h.settle()
    expect([(p.data.items as unknown[]).length, p.data.loadFailed]).toEqual([2, false])
  })

  // The lock ends with the answer, so the message at 500 ms is sent as well. The page is due to
  // close at 1000 ms, and by 2500 ms a second step back would have removed the unit's page and
  // left only the logs.
  it('a second message sent within the second still closes only this page', async () => {
    const h = await launchHeadless({ http: server(), store: owner, startUrl: '/pages/logs/logs' })
    await h.stack.navigateTo('/pages/test/test') // stands for the unit's page below
    await h.stack.navigateTo('/pages/remark/index?id=33')
    await h.settle()
    const p = h.top()
    p.onInput('你好')
    for (const at of [0, 500]) {
      h.clock.tick(at)
      p.showPopup()
      p.onChange(102)
      await p.submit()
      await h.settle()
    }
    expect(notes(h)).toHaveLength(2)
    h.clock.tick(2000)
    await h.settle()
    expect(h.stack.pages.map((pg) => pg.route)).toEqual(['pages/logs/logs', 'pages/test/test'])
  })

  // A success without data is not an empty list: the two known units stay. The second half leaves
  // by hand before the timer is due and opens another page in its place, which has to survive the
  // full second.
  it('an own-units reply without data keeps the list; leaving before the second is up takes no other page', async () => {
    let units: 'ok' | 'none' = 'ok'
    const base = server()
    // Only the units request loses its data; sending the message still works as usual.
    const http: HttpHandler = (call) =>
      units === 'none' && call.url.endsWith('/qkv/enter/list_enter') ? { statusCode: 200, data: { code: 200 } } : base(call)
    const h = await openRemark({ http })
    units = 'none'
    h.top().onShow!()
    await h.settle()
    expect(h.top().data.items).toHaveLength(2)
    const p = h.top()
    p.onInput('x')
    p.onChange(102)
    await p.submit()
    await h.settle()
    await h.stack.navigateBack()
    await h.stack.navigateTo('/pages/test/test')
    await h.settle()
    h.clock.tick(1000)
    await h.settle()
    expect(h.top().route).toBe('pages/test/test')
  })
})
