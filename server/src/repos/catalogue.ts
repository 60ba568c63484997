// The dictionary (industries, price products, invoice kinds), hot words,
// banners and the news: all their SQL.
import { productLevel, type PriceOption, type Product } from '../../../src/records/rules/pricing.js'
import { stmt, type DB } from '../db/index.js'
import { likePattern } from '../input.js'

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

export interface ArticleQuery {
  word: string
  tradeOne?: number
  tradeTwo?: number
  pageIndex: number
  pageSize: number
}

export class CatalogueRepo {
  constructor(private readonly db: DB) {}

  isIndustry(id: number): boolean {
    return !!stmt(this.db, "SELECT 1 FROM dict WHERE id = ? AND type = '1' AND parent_id IS NULL").get(id)
  }

  isSubIndustry(id: number, parentId: number): boolean {
    return !!stmt(this.db, "SELECT 1 FROM dict WHERE id = ? AND type = '1' AND parent_id = ?").get(id, parentId)
  }

  isInvoiceKind(id: number): boolean {
    return !!stmt(this.db, "SELECT 1 FROM dict WHERE id = ? AND type = '1006'").get(id)
  }

  /** The entries of a dictionary type in their order. */
  entries(type: string): DictRow[] {
    return stmt(this.db, 'SELECT id, parent_id, name, remark FROM dict WHERE type = ? ORDER BY sort, id').all(type) as DictRow[]
  }

  /** The membership products in list order. */
  products(): Product[] {
    const rows = stmt(this.db, "SELECT id, remark, level, days FROM dict WHERE type = '1001' ORDER BY sort, id").all() as {
      id: number
      remark: string
      level: number | null
      days: number | null
    }[]
    return rows.map((r, index) => ({
      id: r.id,
      index,
      level: r.level ?? productLevel(index),
      days: r.days ?? 365,
      option: JSON.parse(r.remark) as PriceOption,
    }))
  }

  hotwords(): unknown[] {
    return stmt(this.db, 'SELECT id, hotword FROM hotwords ORDER BY sort, id').all()
  }

  banners(type: string): { id: number; img_url: string; href_url: string }[] {
    return stmt(this.db, 'SELECT id, img_url, href_url FROM banners WHERE banner_type = ? ORDER BY sort, id').all(type) as {
      id: number
      img_url: string
      href_url: string
    }[]
  }

  /** One page of the news published by `now`, newest first, by title word and industry. */
  articles(q: ArticleQuery, now: number): ArticleRow[] {
    const where = ['published_at <= @now']
    const params: Record<string, unknown> = { now: now, limit: q.pageSize, offset: (q.pageIndex - 1) * q.pageSize }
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
    return stmt(this.db, `SELECT * FROM articles WHERE ${where.join(' AND ')} ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`).all(
      params,
    ) as ArticleRow[]
  }
}
