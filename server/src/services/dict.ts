import type { Ctx } from '../context.js'
import { repos } from '../repos/index.js'

/** Whether the id names a top-level industry. */
export function isIndustry(ctx: Ctx, id: number): boolean {
  return repos(ctx.db).catalogue.isIndustry(id)
}

/** Whether the id names a sub-industry of the given industry. */
export function isSubIndustry(ctx: Ctx, id: number, parentId: number): boolean {
  return repos(ctx.db).catalogue.isSubIndustry(id, parentId)
}

export function isInvoiceKind(ctx: Ctx, id: number): boolean {
  return repos(ctx.db).catalogue.isInvoiceKind(id)
}

/** The industries with their sub-industries, each counting the listed units filed under it. */
export function industryTree(ctx: Ctx): Record<string, unknown>[] {
  const rows = repos(ctx.db).catalogue.entries('1')
  const counts = repos(ctx.db).units.countsBySubIndustry()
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
  const rows = repos(ctx.db).catalogue.entries(type)
  return rows.map((r) => ({ id: r.id, name: r.name, remark: r.remark }))
}

export function hotwords(ctx: Ctx): unknown[] {
  return repos(ctx.db).catalogue.hotwords()
}

export function banners(ctx: Ctx, type: string): { id: number; img_url: string; href_url: string }[] {
  return repos(ctx.db).catalogue.banners(type)
}

export function addFeedback(ctx: Ctx, fb: { userId: number; name: string; phone: string; content: string; images: string[] }): void {
  repos(ctx.db).users.addFeedback(fb, ctx.now())
}
