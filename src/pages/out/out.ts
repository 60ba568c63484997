// The news page: one article, handed over in globalData by the page that
// opens it, then up to five related articles of its industry. Opening a
// related article replaces this page, so back leaves the chain at once.
import { getApp } from '../../app/app'
import { platform } from '../../platform'
import { pageRows, type ArticleRecord } from '../../records'
import { rewriteArticle } from '../../records/article'
import { sameId } from '../../records'
import { recordsOf } from '../../records/lists'
import { definePage } from '../../runtime/page'
import { directGet } from '../../utils/httpApi'
import { quietly } from '../../utils/quietly'
import { passOver } from '../../utils/quietly'

export default definePage({
  data: {
    /** The article's HTML after the rewrite (markup, not an address). */
    url: undefined as string | undefined,
    articleList: [] as ArticleRecord[],
    type: '1',
    /** An article was handed over; without one the page has nothing to show. */
    hasArticle: false,
  },

  onLoad(query) {
    const type = query.type || '1'
    const article = getApp().globalData.article
    if (!article || typeof article !== 'object') {
      this.setData({ type })
      return
    }
    this.setData({ type, url: rewriteArticle(article.content), hasArticle: true })
    if (type !== '2' && getApp().globalData.user) void this.getRelated(article)
  },

  /** Asked for directly on the HTTP client: a GET with the token of globalData and no client key. */
  async getRelated(article: ArticleRecord) {
    const { user, token } = getApp().globalData
    const reply = await quietly(() =>
      directGet(
        'qkv/article/list_article',
        { userId: user?.id ?? '', searchType: '2', enterTradeOne: article.enterTradeOne ?? '', pageIndex: 1, pageSize: 5, platSource: '1005' },
        token?.accessToken,
      ),
    )
    // no reply, or none readable: the list stays empty, no message
    const body = reply?.data
    const rows = recordsOf<ArticleRecord>(pageRows(body))
    if (rows) this.setData({ articleList: rows.filter((row) => !sameId(row.id, article.id)) })
  },

  toDetail(article: ArticleRecord) {
    getApp().globalData.article = { ...article }
    platform().nav.redirectTo('/pages/out/out?type=1').catch(passOver)
  },
})
