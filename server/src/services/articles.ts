import type { Ctx } from '../context.js'
import { likePattern } from '../input.js'
import { stmt } from '../db/index.js'

export interface ArticleRow {
  id: number
  title: string
  content: string
  thumbnail: string
  enter_trade_one: number | null
  enter_trade_two: number | null
  published_at: number
  created_at: number
  updated_at: number
}

/** One page of the published news, newest first, by title word and industry. */
export function listArticles(ctx: Ctx, q: { word: string; tradeOne?: number; tradeTwo?: number; pageIndex: number; pageSize: number }): ArticleRow[] {
  const where = ['published_at <= @now']
  const params: Record<string, unknown> = { now: ctx.now(), limit: q.pageSize, offset: (q.pageIndex - 1) * q.pageSize }
  if (q.word) {
    where.push("title LIKE @word ESCAPE '\\'")
    params.word = likePattern(q.word)
  }
  if (q.tradeOne !== undefined) {
    where.push('enter_trade_one = @one')
    params.one = q.tradeOne
  }
  if (q.tradeTwo !== undefined) {
    where.push('enter_trade_two = @two')
    params.two = q.tradeTwo
  }
  return stmt(ctx.db, `SELECT * FROM articles WHERE ${where.join(' AND ')} ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`).all(
    params,
  ) as ArticleRow[]
}
