import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { bad, ok } from '../envelope.js';
import { endpoint } from '../http.js';
import { id, int, likePattern, text } from '../input.js';
import { formatTime } from '../time.js';

interface ArticleRow {
  id: number;
  title: string;
  content: string;
  thumbnail: string;
  enter_trade_one: number | null;
  enter_trade_two: number | null;
  published_at: number;
  created_at: number;
  updated_at: number;
}

export function registerArticle(app: FastifyInstance, ctx: Ctx): void {
  // The news page asks with GET and query parameters, the other pages with a form POST.
  endpoint(
    app,
    '/qkv/article/list_article',
    (_req, f) => {
      const searchType = text(f, 'searchType', { max: 2, nullish: true }) || '1';
      if (searchType !== '1' && searchType !== '2') throw bad('查询类型无效');
      const pageIndex = int(f, 'pageIndex', 1, 100000, 1);
      const pageSize = int(f, 'pageSize', 1, 50, 10);
      const word = text(f, 'content', { max: 50, nullish: true, label: '搜索内容' }) ?? '';
      const tradeOne = id(f, 'enterTradeOne');
      const tradeTwo = id(f, 'enterTradeTwo');
      const where = ['published_at <= @now'];
      const params: Record<string, unknown> = { now: ctx.now(), limit: pageSize, offset: (pageIndex - 1) * pageSize };
      if (word) {
        where.push("title LIKE @word ESCAPE '\\'");
        params.word = likePattern(word);
      }
      if (tradeOne !== undefined) {
        where.push('enter_trade_one = @one');
        params.one = tradeOne;
      }
      if (tradeTwo !== undefined) {
        where.push('enter_trade_two = @two');
        params.two = tradeTwo;
      }
      const rows = ctx.db
        .prepare(`SELECT * FROM articles WHERE ${where.join(' AND ')} ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all(params) as ArticleRow[];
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
      }));
      return ok({ dataList, pageIndex, pageSize });
    },
    { get: true },
  );
}
