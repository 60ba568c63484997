/*
 * Drives the request models against a headless platform and checks what they send, how replies are
 * turned into results, and how replies asked for ahead are taken. Each test starts with a fresh
 * platform and application; a test that needs a stored sign-in calls start again. The fake server
 * asks `answer` for its reply at every request, so a test can change the reply midway. Results are
 * read from the platform's log, its store and the settled promises.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../platform'
import { createHeadless, settle, type Headless, type HttpCall } from '../../platform/headless'
import type { HttpResponse } from '../../platform/ports'
import { createApp, type App } from '../../app/app'
import { settings } from '../../utils/settings'
import { EnterModel } from '../enter'
import { LoginModel } from '../login'
import { SystemModel } from '../system'
import { askAhead, HttpStatusError, setTokenSource } from './request'
import { passOver } from '../../utils/quietly'

/**
 * A function stands for a request that fails: the fake server calls it and it throws in place of
 * answering.
 */
type Reply = HttpResponse | (() => never)

let h: Headless
let app: App
/**
 * Looked up at each request, not when the platform is made, so assigning it takes effect from the
 * next request on.
 */
let answer: (call: HttpCall) => Reply

/**
 * Store contents of a signed-in user, which launch restores into globalData.
 */
const SIGNED_IN = { user: { id: 7, phone: '13812345678' }, token: { accessToken: 'tok-7' } }

/**
 * A success envelope; `data` defaults to null, for tests that look only at the request.
 */
function ok(data: unknown = null): HttpResponse {
  return { statusCode: 200, data: { code: 200, message: 'ok', data } }
}

/**
 * Replaces platform and application together, in the order the code needs: the platform is set
 * before the application is created, and the token source before launch.
 */
function start(store: Record<string, unknown> = {}): void {
  h = createHeadless({
    store,
    http: (call) => {
      const r = answer(call)
      return typeof r === 'function' ? r() : r
    },
  })
  setPlatform(h.platform)
  app = createApp()
  // The token source closes over this application, not over the variable `app`, which a later
  // start reassigns.
  const current = app
  setTokenSource(() => current.globalData.token?.accessToken)
  app.onLaunch()
}

/**
 * The newest entry of the log, narrowed to a plain request; it throws when there is none, so a
 * test fails with a clear reason instead of on undefined.
 */
function lastRequest(): Extract<HttpCall, { kind: 'request' }> {
  const call = h.log.http[h.log.http.length - 1]
  if (!call || call.kind !== 'request') throw new Error('no request was sent')
  return call
}

beforeEach(() => {
  // Set before start, so a reply is at hand for whatever is requested from launch on, and no test
  // inherits the previous one's answer.
  answer = () => ok()
  start()
})

describe('request models: what is sent', () => {
  it('posts form fields with the client fields overwritten, in the caller record too', async () => {
    // platSource and key are given wrong values on purpose: the client's own must win over the
    // caller's.
    const data: Record<string, unknown> = { userId: 7, searchType: '4', platSource: 'x', key: 'y' }
    await new EnterModel().getListEnter(data)
    const sent = lastRequest()
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe(`${settings().serverRoot}qkv/enter/list_enter`)
    // The models pass no options, so the default request timeout applies.
    expect(sent.timeout).toBe(60000)
    expect(sent.data).toEqual({ userId: 7, searchType: '4', platSource: '1005', key: settings().clientKey })
    // postRequest writes into the object it was given, so the caller sees the client fields as
    // well.
    expect(data.platSource).toBe('1005')
    expect(data.key).toBe(settings().clientKey)
  })

  // the server's endpoint of every operation, as the server names it
  it.each([
    ['LoginModel', 'userLogin', 'qkv/freeuser/login'],
    ['LoginModel', 'getVerify', 'qkv/system/send_verify'],
    ['LoginModel', 'getVerifyCheck', 'qkv/freeuser/verify_check'],
    ['LoginModel', 'register', 'qkv/freeuser/register'],
    ['LoginModel', 'getUserInfos', 'qkv/workuser/get_users_info'],
    ['LoginModel', 'userCompletion', 'qkv/workuser/user_completion'],
    ['LoginModel', 'forgetPassword', 'qkv/freeuser/forget_password'],
    ['EnterModel', 'getMember', 'qkv/workuser/check_open_member'],
    ['EnterModel', 'getListEnter', 'qkv/enter/list_enter'],
    ['EnterModel', 'getDetailEnter', 'qkv/enter/detail_enter'],
    ['EnterModel', 'deleteOrder', 'qkv/ordermanage/order_delete'],
    ['EnterModel', 'addEnter', 'qkv/enter/add_enter'],
    ['EnterModel', 'unbindEnter', 'qkv/enter/unbind_enter'],
    ['EnterModel', 'enterNote', 'qkv/enter/enter_note'],
    ['EnterModel', 'collectionEnter', 'qkv/enter/collection_enter'],
    ['EnterModel', 'cancleCollectionEnter', 'qkv/enter/cancle_collection_enter'],
    ['EnterModel', 'feedback', 'qkv/system/feedback'],
    ['EnterModel', 'toPay', 'qkv/order_pay/to_pay'],
    ['EnterModel', 'orderList', 'qkv/ordermanage/order_list'],
    ['EnterModel', 'orderRefund', 'qkv/ordermanage/oper_order'],
    ['EnterModel', 'listArticle', 'qkv/article/list_article'],
    ['EnterModel', 'completionUser', 'qkv/workuser/user_completion'],
    ['EnterModel', 'getOrderDetail', 'qkv/ordermanage/order_detail'],
    ['EnterModel', 'getInvoice', 'qkv/workuser/apply_invoice'],
    ['EnterModel', 'getUsersInfo', 'qkv/workuser/get_users_info'],
    ['EnterModel', 'forgetPwd', 'qkv/freeuser/forget_password'],
    ['SystemModel', 'test', 'qkv/system/public_dict'],
    ['SystemModel', 'getAwipeUrl', 'qkv/system/banner_list'],
    ['SystemModel', 'area_list', 'qkv/system/area_list'],
  ] as const)('%s.%s posts to %s with the caller fields and the client fields', async (name, operation, path) => {
    // Picks the class by the name in the row. The cast allows calling a method by name, which the
    // separate class types would not.
    const model = new { LoginModel, EnterModel, SystemModel }[name]() as unknown as Record<
      string,
      (data: Record<string, unknown>) => Promise<unknown>
    >
    await model[operation]!({ userId: 7 })
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url: `${settings().serverRoot}${path}`,
      data: { userId: 7, platSource: '1005', key: settings().clientKey },
    })
  })

  it('getHotWord sends only platSource and key', async () => {
    // The caller passes nothing, yet the client fields go out: postRequest adds them only to a
    // record it is given, so the model has to supply one.
    await new SystemModel().getHotWord()
    expect(lastRequest().url).toMatch(/\/qkv\/system\/hotword$/)
    expect(lastRequest().data).toEqual({ platSource: '1005', key: settings().clientKey })
  })

  it('carries the token header only when globalData holds a non-empty accessToken', async () => {
    const model = new LoginModel()
    const cases: Array<[App['globalData']['token'], Record<string, string>]> = [
      [{ accessToken: undefined }, { 'Content-Type': 'application/x-www-form-urlencoded' }],
      [{ accessToken: '' }, { 'Content-Type': 'application/x-www-form-urlencoded' }],
      [undefined, { 'Content-Type': 'application/x-www-form-urlencoded' }],
      [{ accessToken: 'tok-9' }, { 'Content-Type': 'application/x-www-form-urlencoded', accessToken: 'tok-9' }],
    ]
    for (const [token, header] of cases) {
      // The same model serves every case, since the token is read afresh for each request and not
      // when the model is made.
      app.globalData.token = token
      await model.getUserInfos({ userId: 1 })
      expect(lastRequest().header).toEqual(header)
    }
  })

  it('a stored sign-in restored at launch is on the first request', async () => {
    start(SIGNED_IN)
    await new SystemModel().test({ type: '1' })
    expect(lastRequest().header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', accessToken: 'tok-7' })
  })

  it('after sign-out (token none) no token header goes out, whatever the store holds', async () => {
    // Only globalData is cleared. The store still holds the sign-in, which shows that the header
    // comes from globalData alone.
    start(SIGNED_IN)
    app.globalData.user = undefined
    app.globalData.token = undefined
    await new EnterModel().getMember({ userId: 7 })
    expect(lastRequest().header).not.toHaveProperty('accessToken')
  })
})

describe('request models: replies', () => {
  it('the article list answered 1507 signs out in the store, pushes the sign-in page and still hands the envelope over', async () => {
    start(SIGNED_IN)
    answer = () => ({ statusCode: 200, data: { code: 1507, message: '登录失效' } })
    const reply = await new EnterModel().listArticle({ userId: 7, searchType: '1', pageIndex: 1, pageSize: 10 })
    // The redirect does not swallow the reply: the caller still gets the envelope and has to deal
    // with the code.
    expect(reply).toEqual({ code: 1507, message: '登录失效' })
    expect(h.log.toasts).toEqual([{ title: '用户失效，请重新登录！', icon: 'none', duration: 1500 }])
    expect(h.storeData()).not.toHaveProperty('user')
    expect(h.storeData()).not.toHaveProperty('token')
    expect(h.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    // globalData is left to the sign-in page
    expect(app.globalData.token).toEqual({ accessToken: 'tok-7' })
  })

  it('a 1507 written as text counts alike on the article list', async () => {
    answer = () => ({ statusCode: 200, data: { code: '1507' } })
    await new EnterModel().listArticle({ searchType: '1' })
    expect(h.log.navigations).toHaveLength(1)
  })

  it('1507 from any other operation is just handed to the caller', async () => {
    start(SIGNED_IN)
    answer = () => ({ statusCode: 200, data: { code: 1507, message: 'expired' } })
    // Same code, other path: the reply step acts on 1507 only for the article list, so toasts,
    // navigation and store stay untouched.
    const reply = await new EnterModel().getListEnter({ userId: 7 })
    expect(reply.code).toBe(1507)
    expect(h.log.toasts).toEqual([])
    expect(h.log.navigations).toEqual([])
    expect(h.storeData()).toEqual(SIGNED_IN)
  })

  it('failure codes reach the caller unchanged', async () => {
    answer = () => ({ statusCode: 200, data: { code: 500, message: '参数错误' } })
    // An envelope with a failure code resolves; only transport faults, error statuses and
    // unreadable bodies reject.
    await expect(new LoginModel().userLogin({ phone: '1' })).resolves.toEqual({ code: 500, message: '参数错误' })
  })

  it.each([
    ['an HTTP error status', (): Reply => ({ statusCode: 500, data: 'Internal Server Error' })],
    ['a body that is not an envelope', (): Reply => ({ statusCode: 200, data: '<html>gateway</html>' })],
    [
      'no reply',
      (): Reply => () => {
        throw new Error('connection refused')
      },
    ],
  ])('%s fails the operation, silently', async (_name, reply) => {
    // For the first two rows reply() is a response. For "no reply" it is a function, which the
    // fake server then calls, so the throw happens inside the request.
    answer = () => reply()
    await expect(new EnterModel().getDetailEnter({ enterId: 1 })).rejects.toBeInstanceOf(Error)
    expect(h.log.toasts).toEqual([])
    expect(h.log.navigations).toEqual([])
  })

  it('an error status rejects with the status', async () => {
    // The body is no envelope either, but the status is checked first, so the error carries 404
    // instead of complaining about the body.
    answer = () => ({ statusCode: 404, data: '' })
    await expect(new SystemModel().area_list({})).rejects.toMatchObject({ statusCode: 404 })
    await expect(new SystemModel().area_list({})).rejects.toBeInstanceOf(HttpStatusError)
  })

  it('hides the loading indicator once per reply, however many models were made', async () => {
    // Extra models are made to show that the reply step is shared: if each added its own, one
    // reply would hide the indicator several times.
    new EnterModel()
    new LoginModel()
    const model = new SystemModel()
    h.platform.notices.showLoading('加载中')
    await model.getAwipeUrl({ bannerType: '1' })
    expect(h.log.loading).toEqual([{ action: 'show', title: '加载中' }, { action: 'hide' }])
    // The indicator is hidden before the status is checked, so a failing reply hides it too: one
    // hide from the success plus one from the 503 makes 2.
    answer = () => ({ statusCode: 503, data: '' })
    await model.getAwipeUrl({ bannerType: '1' }).catch(passOver)
    expect(h.log.loading.filter((l) => l.action === 'hide')).toHaveLength(2)
  })

  it('replies arrive in the order the server answers, not the order of asking', async () => {
    // One function per request, in the order of asking; calling it releases that reply.
    const gates: Array<() => void> = []
    // a handler that holds each reply until the test lets it go
    h = createHeadless({
      http: (call) =>
        new Promise<HttpResponse>((resolve) => {
          // Echoes the page asked for, so each result shows which request it belongs to.
          const page = call.kind === 'request' ? call.data?.pageIndex : undefined
          gates.push(() => resolve(ok({ dataList: [page] })))
        }),
    })
    setPlatform(h.platform)
    createApp()
    const model = new EnterModel()
    const seen: unknown[] = []
    const first = model.getListEnter({ pageIndex: 1 }).then((r) => seen.push(r.data))
    const second = model.getListEnter({ pageIndex: 2 }).then((r) => seen.push(r.data))
    await settle()
    expect(gates).toHaveLength(2)
    // The second request is released first, so page 2 is seen before page 1. The client does not
    // queue replies; a caller that needs order has to keep it itself.
    gates[1]!()
    gates[0]!()
    await Promise.all([first, second])
    expect(seen).toEqual([{ dataList: [2] }, { dataList: [1] }])
  })
})

describe('replies asked for ahead', () => {
  // The model call must start inside the callback, as requests count as early only while it runs.
  // Its promise never settles, so it is discarded with `void` and never awaited.
  const askBanners = () => askAhead(() => void new SystemModel().getAwipeUrl({ bannerType: '1' }))
  const requests = () => h.log.http.length

  it('sends the early request once and hands its reply, through the reply step, to the same request made next', async () => {
    answer = () => ok([{ imgUrl: 'a.png' }])
    askBanners()
    // Already sent when askAhead returns, without waiting for a tick.
    expect(requests()).toBe(1)
    expect(await new SystemModel().getAwipeUrl({ bannerType: '1' })).toMatchObject({ code: 200, data: [{ imgUrl: 'a.png' }] })
    expect(requests()).toBe(1)

    // an error status is a reply like any other: the reply step fails it, nothing is sent again
    answer = () => ({ statusCode: 500, data: 'down' })
    // The first early reply has been taken, so a new one is needed. The total of 2 below is one
    // request for each half of the test, with none sent by the taking calls.
    askBanners()
    await expect(new SystemModel().getAwipeUrl({ bannerType: '1' })).rejects.toBeInstanceOf(HttpStatusError)
    expect(requests()).toBe(2)
  })

  it.each([
    ['other fields', async () => void (await new SystemModel().getAwipeUrl({ bannerType: '2' }))],
    [
      'another access token',
      async () => {
        // The match covers the headers too, so a reply asked for without this token is not given
        // to a request that carries it.
        app.globalData.token = { accessToken: 'tok-9' }
        await new SystemModel().getAwipeUrl({ bannerType: '1' })
      },
    ],
    [
      'the reply already taken',
      async () => {
        // Taking a reply removes it: the first call uses the early one, the second finds nothing
        // and is sent.
        await new SystemModel().getAwipeUrl({ bannerType: '1' })
        await new SystemModel().getAwipeUrl({ bannerType: '1' })
      },
    ],
    [
      'more than ten seconds later',
      async () => {
        // One millisecond past the limit of 10000; at exactly 10000 the early reply would still be
        // taken.
        h.clock.tick(10001)
        await new SystemModel().getAwipeUrl({ bannerType: '1' })
      },
    ],
  ])('a request with %s is sent itself', async (_case, then) => {
    askBanners()
    await then()
    await settle()
    // the early one and this one
    expect(requests()).toBe(2)
  })

  it('sends the request itself when the early one got no reply', async () => {
    // Tells the early request, which fails, from the one sent in its place.
    let calls = 0
    answer = () =>
      ++calls === 1
        ? () => {
            throw new Error('offline')
          }
        : ok('second')
    askBanners()
    // The failure of the early request stays hidden from the caller: the waiting call sends its
    // own request and resolves with that reply.
    expect(await new SystemModel().getAwipeUrl({ bannerType: '1' })).toMatchObject({ data: 'second' })
    expect(requests()).toBe(2)
  })
})
