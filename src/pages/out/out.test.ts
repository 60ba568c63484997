/*
 * Checks the rewrite of article HTML by itself, then the news page that uses it. The page tests
 * put an article into globalData, open the page on top of another one and read its data, the
 * related-article requests and the navigations. The related list depends on three things together:
 * an article, a signed-in user and a type other than 2.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless, type HeadlessApp } from '../../app/testing'
import type { HttpCall, HttpHandler } from '../../platform/headless'
import type { ArticleRecord } from '../../records'
import { rewriteArticle } from '../../records/article'

/**
 * Both attribute strings end in a blank and the templates below add another, so the expected tags
 * have two blanks before their own attributes.
 */
const IMG = 'style="width:100%;height:auto;display:block;" '
const P = 'style="text-indent: 24px;" '

describe('article rewrite', () => {
  // Tag names match in either case and keep their spelling. The match must cover the whole name:
  // pre, param and picture begin with p but stay as they are.
  it.each([
    ['no pictures, no paragraphs', '<div>纯文字 <b>加粗</b></div>', '<div>纯文字 <b>加粗</b></div>'],
    ['a picture', '<img src="a.png">', `<img ${IMG} src="a.png">`],
    ['a paragraph', '<p>段落</p>', `<p ${P}>段落</p>`],
    ['capitals', '<P class="x">A</P><IMG SRC="b.png"/>', `<P ${P} class="x">A</P><IMG ${IMG} SRC="b.png"/>`],
    ['tags that only begin with p', '<pre>code</pre><param name="x"><picture></picture>', '<pre>code</pre><param name="x"><picture></picture>'],
    ['no content', undefined, ''],
  ])('%s', (_, html, out) => {
    expect(rewriteArticle(html)).toBe(out)
  })
})

const ARTICLE: ArticleRecord = { id: 7, title: '本文', content: '<p>正文</p>', enterTradeOne: 3 }
const related = (ids: number[]) => ids.map((id) => ({ id, title: `文${id}`, pushishTime: '2026-01-01' }))

/**
 * The list holds whatever ids the test gives, so it can include the shown article. Other requests
 * succeed with no data.
 */
function server(ids: number[]): HttpHandler {
  return (call) => {
    if (call.url.includes('/qkv/article/list_article')) return { statusCode: 200, data: { code: 200, data: { dataList: related(ids) } } }
    return { statusCode: 200, data: { code: 200, data: null } }
  }
}
/**
 * Counts only GET requests to this path, the kind directGet sends.
 */
const relatedCalls = (h: HeadlessApp) =>
  h.log.http.filter((c) => c.url.includes('/qkv/article/list_article') && (c as { method?: string }).method === 'GET')

/**
 * Leaving article out hands over ARTICLE, while null hands over none. The launch starts on another
 * page so that there is one to go back to.
 */
async function openNews(opts: { signedIn?: boolean; article?: ArticleRecord | null; query?: string; http?: HttpHandler } = {}) {
  const store = opts.signedIn === false ? {} : { user: { id: 9 }, token: { accessToken: 'tk9' } }
  const h = await launchHeadless({ http: opts.http ?? server([7, 8, 9, 10, 11]), store, startUrl: '/pages/logs/logs' })
  // Must come before navigateTo, because onLoad reads the global article once and does not look
  // again.
  if (opts.article !== null) h.app.globalData.article = opts.article ?? ARTICLE
  await h.stack.navigateTo('/pages/out/out' + (opts.query ?? ''))
  await h.settle()
  return h
}

describe('news page', () => {
  it('asks for related articles with a direct GET and leaves the shown one out', async () => {
    const h = await openNews()
    const p = h.top()
    expect(p.data.url).toBe(`<p ${P}>正文</p>`)
    expect(p.data.type).toBe('1')
    const [call] = relatedCalls(h) as Array<HttpCall & { header: Record<string, string>; data: Record<string, unknown> }>
    expect(call!.url).toMatch(/\/qkv-server\/qkv\/article\/list_article$/)
    expect(call!.header).toEqual({ accessToken: 'tk9', 'content-type': 'application/json' })
    expect(call!.data).toEqual({ userId: 9, searchType: '2', enterTradeOne: 3, pageIndex: 1, pageSize: 5, platSource: '1005' })
    expect(call!.data).not.toHaveProperty('key')
    // Five rows came back with the shown article, 7, among them, so four remain.
    expect((p.data.articleList as ArticleRecord[]).map((a) => a.id)).toEqual([8, 9, 10, 11])
  })

  // Either condition alone stops the request, but the article itself is still shown.
  it.each([
    ['signed out', { signedIn: false }],
    ['type 2', { query: '?type=2' }],
  ])('%s: no related articles are asked for', async (_, opts) => {
    const h = await openNews(opts)
    expect(relatedCalls(h)).toHaveLength(0)
    expect(h.top().data.url).toBe(`<p ${P}>正文</p>`)
  })

  it('without an article shows nothing and asks nothing', async () => {
    const h = await openNews({ article: null })
    // onLoad returns before url is set, so it stays undefined rather than becoming an empty
    // string.
    expect([h.top().data.hasArticle, h.top().data.url]).toEqual([false, undefined])
    expect(relatedCalls(h)).toHaveLength(0)
  })

  // None of these bodies holds a usable list. The list must stay an array, and the failure must
  // stay silent.
  it.each([
    ['no data', { code: 200 }],
    ['HTTP 500 text', 'Internal Server Error'],
    ['dataList an object', { code: 200, data: { dataList: { id: 1 } } }],
  ])('a reply with %s leaves the list empty without a message', async (_, body) => {
    const h = await openNews({ http: () => ({ statusCode: typeof body === 'string' ? 500 : 200, data: body }) })
    expect(h.top().data.articleList).toEqual([])
    expect(h.log.toasts).toEqual([])
  })

  it('a related article replaces the page, so back returns to the page that opened the first', async () => {
    const h = await openNews()
    const depth = h.stack.pages.length
    // With article 7 filtered out the list is 8, 9, 10, 11, so index 1 is article 9.
    h.top().toDetail((h.top().data.articleList as ArticleRecord[])[1]!)
    await h.settle()
    expect(h.log.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/out/out?type=1' })
    expect(h.stack.pages).toHaveLength(depth)
    expect(h.app.globalData.article).toMatchObject({ id: 9 })
    // The rows of the list carry no enterTradeOne, so the request made for article 9 sends an
    // empty string in its place.
    expect((relatedCalls(h).at(-1) as { data?: unknown }).data).toMatchObject({ enterTradeOne: '' })
    await h.stack.navigateBack()
    await h.settle()
    // One step back is enough, because the second article took the place of the first instead of
    // lying on top of it.
    expect(h.top().route).toBe('pages/logs/logs')
  })
})
