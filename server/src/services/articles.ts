import type { Ctx } from '../context.js'
import { repos } from '../repos/index.js'
import type { ArticleRow } from '../repos/catalogue.js'

export type { ArticleRow }

/** One page of the published news, newest first, by title word and industry. */
export async function listArticles(
  ctx: Ctx,
  q: { word: string; tradeOne?: number; tradeTwo?: number; pageIndex: number; pageSize: number },
): Promise<ArticleRow[]> {
  return await repos(ctx.db).catalogue.articles(q, ctx.now())
}
