/*
 * Answers dictionary questions from the catalogue repository: yes/no checks on ids, as the unit
 * edit makes for industries, and lists reshaped for the caller. Nothing is cached here, so each
 * call queries again. Feedback is the one write, and it goes through the users repository.
 */
import type { Ctx } from '../context.js'
import { repos } from '../repos/index.js'

/** Whether the id names a top-level industry. */
export async function isIndustry(ctx: Ctx, id: number): Promise<boolean> {
  return await repos(ctx.db).catalogue.isIndustry(id)
}

/** Whether the id names a sub-industry of the given industry. */
export async function isSubIndustry(ctx: Ctx, id: number, parentId: number): Promise<boolean> {
  return await repos(ctx.db).catalogue.isSubIndustry(id, parentId)
}

export async function isInvoiceKind(ctx: Ctx, id: number): Promise<boolean> {
  return await repos(ctx.db).catalogue.isInvoiceKind(id)
}

/** The industries with their sub-industries, each counting the listed units filed under it. */
export async function industryTree(ctx: Ctx): Promise<Record<string, unknown>[]> {
  // Both levels come back in one flat list; a null `parent_id` marks a top-level industry.
  const rows = await repos(ctx.db).catalogue.entries('1')
  const counts = await repos(ctx.db).units.countsBySubIndustry()
  return rows
    .filter((r) => r.parent_id === null)
    .map((t) => {
      // A sub-industry absent from the counts gets 0, not undefined, which would turn the sum
      // below into NaN.
      const childList = rows
        .filter((c) => c.parent_id === t.id)
        .map((c) => ({ id: c.id, name: c.name, remark: c.remark, enterCount: counts.get(c.id) ?? 0, childList: [] }))
      // The total is summed from the children: 3 and 2 units give 5, and no children give 0.
      return { id: t.id, name: t.name, remark: t.remark, enterCount: childList.reduce((s, c) => s + c.enterCount, 0), childList }
    })
}

/** A flat dictionary (price options, invoice kinds). */
export async function dictList(ctx: Ctx, type: string): Promise<{ id: number; name: string; remark: string }[]> {
  const rows = await repos(ctx.db).catalogue.entries(type)
  // `parent_id` is dropped here, so any nesting among the entries is lost.
  return rows.map((r) => ({ id: r.id, name: r.name, remark: r.remark }))
}

export async function hotwords(ctx: Ctx): Promise<unknown[]> {
  return await repos(ctx.db).catalogue.hotwords()
}

export async function banners(ctx: Ctx, type: string): Promise<{ id: number; img_url: string; href_url: string }[]> {
  return await repos(ctx.db).catalogue.banners(type)
}

export async function addFeedback(ctx: Ctx, fb: { userId: number; name: string; phone: string; content: string; images: string[] }): Promise<void> {
  await repos(ctx.db).users.addFeedback(fb, ctx.now())
}
