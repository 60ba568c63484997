// The dictionary (industries, price products, invoice kinds), hot words,
// banners and the news: all their SQL.
import { productLevel, type PriceOption, type Product } from '../../../src/records/rules/pricing.js'
import type { DB, Param } from '../db/index.js'
import { likePattern } from '../input.js'
import { named } from './sql.js'

/**
 * For industries (type '1'), a null `parent_id` marks a top-level industry, and a sub-industry
 * holds its industry's id there.
 */
export interface DictRow {
  id: number
  parent_id: number | null
  name: string
  remark: string
}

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

/**
 * `pageIndex` counts from 1. An empty `word` or an undefined trade leaves that filter out.
 */
export interface ArticleQuery {
  word: string
  tradeOne?: number
  tradeTwo?: number
  pageIndex: number
  pageSize: number
}

export class CatalogueRepo {
  constructor(private readonly db: DB) {}

  /**
   * The null-parent test keeps a sub-industry's id from passing as an industry.
   */
  async isIndustry(id: number): Promise<boolean> {
    return (await this.db.get("SELECT 1 FROM dict WHERE id = ? AND type = '1' AND parent_id IS NULL", id)) !== undefined
  }

  /**
   * A real sub-industry under a different industry gives false, so the pair is checked together.
   */
  async isSubIndustry(id: number, parentId: number): Promise<boolean> {
    return (await this.db.get("SELECT 1 FROM dict WHERE id = ? AND type = '1' AND parent_id = ?", id, parentId)) !== undefined
  }

  async isInvoiceKind(id: number): Promise<boolean> {
    return (await this.db.get("SELECT 1 FROM dict WHERE id = ? AND type = '1006'", id)) !== undefined
  }

  /** The entries of a dictionary type in their order. */
  entries(type: string): Promise<DictRow[]> {
    return this.db.all<DictRow>('SELECT id, parent_id, name, remark FROM dict WHERE type = ? ORDER BY sort, id', type)
  }

  /** The membership products in list order. */
  async products(): Promise<Product[]> {
    const rows = await this.db.all<{ id: number; remark: string; level: number | null; days: number | null }>(
      "SELECT id, remark, level, days FROM dict WHERE type = '1001' ORDER BY sort, id",
    )
    // `index` is the place in the sorted list, from 0. A row with no stored level takes its level
    // from that place, so changing `sort` can change it; a stored 0 is kept. One `remark` that is
    // not valid JSON makes the whole call reject.
    return rows.map((r, index) => ({
      id: r.id,
      index,
      level: r.level ?? productLevel(index),
      days: r.days ?? 365,
      option: JSON.parse(r.remark) as PriceOption,
    }))
  }

  hotwords(): Promise<unknown[]> {
    return this.db.all('SELECT id, hotword FROM hotwords ORDER BY sort, id')
  }

  banners(type: string): Promise<{ id: number; img_url: string; href_url: string }[]> {
    return this.db.all<{ id: number; img_url: string; href_url: string }>(
      'SELECT id, img_url, href_url FROM banners WHERE banner_type = ? ORDER BY sort, id',
      type,
    )
  }

  /** One page of the news published by `now`, newest first, by title word and industry. */
  articles(q: ArticleQuery, now: number): Promise<ArticleRow[]> {
    const where = ['published_at <= @now']
    // Page 3 of 20 rows skips (3 - 1) * 20 = 40.
    const params: Record<string, Param> = { now: now, limit: q.pageSize, offset: (q.pageIndex - 1) * q.pageSize }
    if (q.word) {
      // lower() on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not.
      where.push("lower(title) LIKE lower(@word) ESCAPE '\\'")
      params.word = likePattern(q.word)
    }
    // Compared with undefined, so an id of 0 still filters. Articles whose industry is null never
    // match a given one.
    if (q.tradeOne !== undefined) {
      where.push('enter_trade_one = @one')
      params.one = q.tradeOne
    }
    if (q.tradeTwo !== undefined) {
      where.push('enter_trade_two = @two')
      params.two = q.tradeTwo
    }
    // The clauses joined here are fixed text, and the caller's values travel only as named
    // parameters. Ordering by `id` as well settles equal publish times, so such articles keep one
    // order from page to page.
    return this.db.all<ArticleRow>(
      ...named(`SELECT * FROM articles WHERE ${where.join(' AND ')} ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`, params),
    )
  }
}
