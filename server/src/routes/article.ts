/*
 * Answers the article list request: its fields are read against LIST_FIELDS, passed as a filter
 * and page to listArticles, and each row that comes back is reshaped into the record sent to the
 * pages. Nothing is kept between requests.
 */
import type { FastifyInstance } from 'fastify'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import type { Ctx } from '../context.js'
import { bad, ok } from '../envelope.js'
import { endpoint } from '../http.js'
import { readFields, type FieldSpec } from '../input.js'
import { listArticles } from '../services/articles.js'
import { formatTime } from '../time.js'

const LIST_FIELDS = {
  searchType: { kind: 'text', max: 2, nullish: true },
  pageIndex: { kind: 'int', min: 1, max: 100000, fallback: 1 },
  pageSize: { kind: 'int', min: 1, max: 50, fallback: 10 },
  content: { kind: 'text', max: TEXT_LIMITS.searchWord, nullish: true, label: '搜索内容' },
  enterTradeOne: { kind: 'id' },
  enterTradeTwo: { kind: 'id' },
} as const satisfies Record<string, FieldSpec>

export function registerArticle(app: FastifyInstance, ctx: Ctx): void {
  // The news page asks with GET and query parameters, the other pages with a form POST.
  endpoint(
    app,
    '/qkv/article/list_article',
    async (_req, f) => {
      const v = readFields(f, LIST_FIELDS)
      // An empty searchType falls back to '1' just as an absent one does, since || is used; a
      // value such as '3' is refused below.
      const searchType = v.searchType || '1'
      if (searchType !== '1' && searchType !== '2') throw bad('查询类型无效')
      const { pageIndex, pageSize } = v
      const rows = await listArticles(ctx, { word: v.content ?? '', tradeOne: v.enterTradeOne, tradeTwo: v.enterTradeTwo, pageIndex, pageSize })
      // A null trade goes out as an empty string and the three times pass through formatTime, so
      // clients get neither raw timestamps nor null trades.
      const dataList = rows.map((a) => ({
        id: a.id,
        title: a.title,
        pushishTime: formatTime(a.published_at),
        articleThumbnailImg: a.thumbnail,
        content: a.content,
        enterTradeOne: a.enter_trade_one ?? '',
        enterTradeTwo: a.enter_trade_two ?? '',
        createTime: formatTime(a.created_at),
        updateTime: formatTime(a.updated_at),
      }))
      // The page values echoed are those used after fallbacks: a request naming neither gets 1 and
      // 10 back.
      return ok({ dataList, pageIndex, pageSize })
    },
    { get: true },
  )
}
