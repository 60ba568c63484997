import type { Ctx } from '../context.js'
import { stmt } from '../db/index.js'

interface DictRow {
  id: number
  parent_id: number | null
  name: string
  remark: string
}

/** Whether the id names a top-level industry. */
export function isIndustry(ctx: Ctx, id: number): boolean {
  return !!stmt(ctx.db, "SELECT 1 FROM dict WHERE id = ? AND type = '1' AND parent_id IS NULL").get(id)
}

/** Whether the id names a sub-industry of the given industry. */
export function isSubIndustry(ctx: Ctx, id: number, parentId: number): boolean {
  return !!stmt(ctx.db, "SELECT 1 FROM dict WHERE id = ? AND type = '1' AND parent_id = ?").get(id, parentId)
}

export function isInvoiceKind(ctx: Ctx, id: number): boolean {
  return !!stmt(ctx.db, "SELECT 1 FROM dict WHERE id = ? AND type = '1006'").get(id)
}

/** The industries with their sub-industries, each counting the listed units filed under it. */
export function industryTree(ctx: Ctx): Record<string, unknown>[] {
  const rows = stmt(ctx.db, "SELECT id, parent_id, name, remark FROM dict WHERE type = '1' ORDER BY sort, id").all() as DictRow[]
  const counts = new Map<number, number>()
  for (const r of stmt(
    ctx.db,
    'SELECT enter_trade_two AS t, COUNT(*) AS n FROM enters WHERE listed = 1 AND enter_trade_two IS NOT NULL GROUP BY enter_trade_two',
  ).all() as { t: number; n: number }[]) {
    counts.set(r.t, r.n)
  }
  return rows
    .filter((r) => r.parent_id === null)
    .map((t) => {
      const childList = rows
        .filter((c) => c.parent_id === t.id)
        .map((c) => ({ id: c.id, name: c.name, remark: c.remark, enterCount: counts.get(c.id) ?? 0, childList: [] }))
      return { id: t.id, name: t.name, remark: t.remark, enterCount: childList.reduce((s, c) => s + c.enterCount, 0), childList }
    })
}

/** A flat dictionary (price options, invoice kinds). */
export function dictList(ctx: Ctx, type: string): { id: number; name: string; remark: string }[] {
  const rows = stmt(ctx.db, 'SELECT id, name, remark FROM dict WHERE type = ? ORDER BY sort, id').all(type) as DictRow[]
  return rows.map((r) => ({ id: r.id, name: r.name, remark: r.remark }))
}

export function hotwords(ctx: Ctx): unknown[] {
  return stmt(ctx.db, 'SELECT id, hotword FROM hotwords ORDER BY sort, id').all()
}

export function banners(ctx: Ctx, type: string): { id: number; img_url: string; href_url: string }[] {
  return stmt(ctx.db, 'SELECT id, img_url, href_url FROM banners WHERE banner_type = ? ORDER BY sort, id').all(type) as {
    id: number
    img_url: string
    href_url: string
  }[]
}

export function addFeedback(ctx: Ctx, fb: { userId: number; name: string; phone: string; content: string; images: string[] }): void {
  stmt(ctx.db, 'INSERT INTO feedback (user_id, name, phone, content, images_json, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    fb.userId,
    fb.name,
    fb.phone,
    fb.content,
    JSON.stringify(fb.images),
    ctx.now(),
  )
}
