/*
 * Drives the request client against a headless platform whose HTTP answers come from the
 * replaceable function `answer`, and looks at what is left to read once that function gives 'no
 * answer'. A typical test answers a request, lets the store settle, takes the network away and
 * asks again. start() builds a new platform and app before each test, so nothing kept in one store
 * reaches the next test. The write queue and the sign-out count in saved.ts are module state and
 * do run on between tests, so the tests rely on changes of that count and not on its value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../platform'
import { createHeadless, settle, type Headless, type HttpCall } from '../../platform/headless'
import type { HttpResponse } from '../../platform/ports'
import { createApp, type App } from '../../app/app'
import { EnterModel } from '../enter'
import { SystemModel } from '../system'
import { askAhead, setTokenSource } from './base'
import { forgetOwnReplies, keptKeyOf } from './saved'

/**
 * 'no answer' stands for a lost network and is turned into a throw by start(). A promise lets a
 * test hold a reply back and release it after later requests.
 */
type Reply = HttpResponse | 'no answer' | Promise<HttpResponse>

let h: Headless
let app: App
/**
 * Looked up again on each call, so assigning it in the middle of a test changes how the next
 * request is answered.
 */
let answer: (call: HttpCall) => Reply

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, message: 'ok', data } })

function start(): void {
  h = createHeadless({
    http: (call) => {
      const r = answer(call)
      if (r === 'no answer') throw new Error('offline')
      return r
    },
  })
  setPlatform(h.platform)
  app = createApp()
  const current = app
  // Given as a function so that the token signIn() sets after the start is still found.
  setTokenSource(() => current.globalData.token?.accessToken)
  app.onLaunch()
}

const signIn = () => {
  app.globalData.user = { id: 7 } as never
  app.globalData.token = { accessToken: 'tok-7' }
}
/**
 * The user id makes these replies the user's own, and searchType '3' passes the KEPT_READS check
 * that turns '6' away. hotWords() sends no user id, so its replies are public.
 */
const favourites = () => new EnterModel().getListEnter({ userId: 7, searchType: '3', pageIndex: 1, pageSize: 100 })
const hotWords = () => new SystemModel().getHotWord()

beforeEach(() => start())

describe('replies kept for reading without a network', () => {
  it('answers a read that got no answer with its last reply, and says a saved reply is on screen', async () => {
    answer = () => ok([{ hotword: '火锅' }])
    await hotWords()
    // keepReply writes through a queue, so the write gets time to finish before the network is
    // taken away.
    await settle()
    answer = () => 'no answer'
    expect(await hotWords()).toMatchObject({ code: 200, data: [{ hotword: '火锅' }] })
    expect(h.log.savedShown).toBe(1)
  })

  it('never reads a kept reply while the network answers, even with an error', async () => {
    answer = () => ok(['first'])
    await hotWords()
    await settle()
    // HTTP 200 with code 500 inside is still an answer, so the caller must see the error and not
    // the older good reply.
    answer = () => ({ statusCode: 200, data: { code: 500, message: '服务器错误' } })
    expect(await hotWords()).toMatchObject({ code: 500 })
    // a failure envelope is not kept in place of the good reply
    answer = () => 'no answer'
    expect(await hotWords()).toMatchObject({ data: ['first'] })
  })

  it.each([
    ['a write', () => new EnterModel().collectionEnter({ userId: 7, enterId: 3 })],
    ["the owner's own units", () => new EnterModel().getListEnter({ userId: 7, searchType: '6', pageIndex: 1, pageSize: 10 })],
    ['a feedback', () => new EnterModel().feedback({ content: 'x' })],
  ])('keeps nothing of %s, and fails it without an answer', async (_name, send) => {
    // The answer is a success, so an empty store shows that the request itself is excluded, not
    // that a failure was skipped.
    answer = () => ok({ dataList: [] })
    await send()
    await settle()
    expect(h.savedData().size).toBe(0)
    answer = () => 'no answer'
    await expect(send()).rejects.toThrow()
    expect(h.log.savedShown).toBe(0)
  })

  it('tells replies apart by their fields, not by the client fields', () => {
    // Both sides come to the path "/qkv/enter/list_enter" with searchType "3" and userId "7": the
    // leading slash is normalised, names are sorted, values become text, and key and platSource
    // are left out.
    expect(keptKeyOf('/qkv/enter/list_enter', { searchType: '3', userId: 7, key: 'a', platSource: '1005' })).toBe(
      keptKeyOf('qkv/enter/list_enter', { userId: '7', searchType: '3', key: 'b' }),
    )
    expect(keptKeyOf('/qkv/enter/list_enter', { searchType: '3', userId: 7 })).not.toBe(
      keptKeyOf('/qkv/enter/list_enter', { searchType: '3', userId: 8 }),
    )
    expect(keptKeyOf('/qkv/enter/collection_enter', { userId: 7 })).toBeUndefined()
  })

  it('never lets a reply asked for earlier replace one asked for later', async () => {
    signIn()
    let answerFirst!: (r: HttpResponse) => void
    const held = new Promise<HttpResponse>((resolve) => (answerFirst = resolve))
    answer = () => held
    const first = favourites()
    // Gives the second request a later time. keepReply refuses a reply only when the kept one is
    // strictly later, so with equal times the older reply would overwrite the newer.
    h.clock.tick(1000)
    answer = () => ok({ dataList: [{ id: 2, enterName: 'newer' }] })
    await favourites()
    await settle()
    // the earlier request's reply lands last
    answerFirst(ok({ dataList: [{ id: 1, enterName: 'older' }] }))
    await first
    await settle()
    answer = () => 'no answer'
    expect(await favourites()).toMatchObject({ data: { dataList: [{ enterName: 'newer' }] } })
  })

  it("drops the user's own replies at sign-out, keeps the public ones, and keeps nothing of a request asked before it", async () => {
    signIn()
    answer = (call) => (call.url.includes('hotword') ? ok(['公开']) : ok({ dataList: [{ id: 1 }] }))
    await favourites()
    await hotWords()
    await settle()
    let late!: (r: HttpResponse) => void
    const held = new Promise<HttpResponse>((resolve) => (late = resolve))
    answer = () => held
    const asked = favourites()
    // Not awaited on purpose: the sign-out count goes up before the function returns, so the reply
    // released next belongs to a request from before the sign-out.
    void forgetOwnReplies(h.platform.saved)
    late(ok({ dataList: [{ id: 9 }] }))
    await asked
    await settle()
    // Only the public hot words remain; neither the first favourites nor the late reply with id 9
    // is in the store.
    expect([...h.savedData().values()].map((r) => r.own)).toEqual([false])
    answer = () => 'no answer'
    await expect(favourites()).rejects.toThrow()
    expect(await hotWords()).toMatchObject({ data: ['公开'] })
  })

  it('a sign-out also clears on a platform that keeps nothing', async () => {
    await expect(forgetOwnReplies(undefined)).resolves.toBeUndefined()
  })
})

describe('replies the server wrote into the page', () => {
  const served = [{ url: '/qkv/system/hotword', fields: {}, reply: { code: 200, data: [{ hotword: '酒店' }] } }]

  it('are taken by the same request without asking, and kept like an answer', async () => {
    answer = () => ok(['from the network'])
    askAhead(() => void hotWords(), served)
    expect(h.log.http).toHaveLength(0)
    expect(await hotWords()).toMatchObject({ data: [{ hotword: '酒店' }] })
    // Still no request after the second call: the served reply answers it too, and 'from the
    // network' is never fetched.
    expect(h.log.http).toHaveLength(0)
    await settle()
    answer = () => 'no answer'
    expect(await hotWords()).toMatchObject({ data: [{ hotword: '酒店' }] })
  })

  it('answer only the request with their fields: another is asked for', async () => {
    answer = () => ok([{ imgUrl: 'b.png' }])
    askAhead(() => void new SystemModel().getAwipeUrl({ bannerType: '1' }), served)
    expect(h.log.http).toHaveLength(1)
  })
})
