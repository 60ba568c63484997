import type { Ctx } from '../context.js'
import { ApiError, Code } from '../envelope.js'
import { stmt } from '../db/index.js'

/** A claim of a user to a unit: 1 awaiting review, 2 approved, 3 refused. */
export interface BindingRow {
  id: number
  enter_id: number
  user_id: number
  status: number
  created_unit: number
}

/**
 * Files a claim to the unit of the code, in one transaction. The claim goes to the
 * listed unit of this code; without one, to the user's own refused application,
 * or else to a new unit. A unit that exists only as an application is never
 * shared with another applicant's. The user's phone check is used up.
 */
export function fileBinding(ctx: Ctx, a: { userId: number; enterName: string; orgCode: string; licenseUrl: string }): number {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    const live = stmt(db, 'SELECT b.* FROM bindings b JOIN enters e ON e.id = b.enter_id WHERE e.org_code = ? AND b.status IN (1, 2)').all(
      a.orgCode,
    ) as BindingRow[]
    if (live.some((b) => b.user_id !== a.userId)) throw new ApiError(Code.NOT_FOUND, '该企业已被其他账号绑定')
    if (live.length) throw new ApiError(Code.CONFLICT, live[0].status === 1 ? '该单位的绑定申请正在审核中' : '该单位已绑定在您的账号下')
    const listed = stmt(db, 'SELECT id FROM enters WHERE org_code = ? AND listed = 1 ORDER BY id LIMIT 1').get(a.orgCode) as
      { id: number } | undefined
    const ownRefused = stmt(
      db,
      `SELECT e.id FROM bindings b JOIN enters e ON e.id = b.enter_id
         WHERE e.org_code = ? AND e.listed = 0 AND b.user_id = ? AND b.status = 3 ORDER BY b.id DESC LIMIT 1`,
    ).get(a.orgCode, a.userId) as { id: number } | undefined
    let enterId: number
    let created = 0
    if (listed) {
      enterId = listed.id
    } else if (ownRefused) {
      enterId = ownRefused.id
      created = 1
      stmt(db, 'UPDATE enters SET enter_name = ?, updated_at = ? WHERE id = ?').run(a.enterName, now, enterId)
    } else {
      const r = stmt(db, 'INSERT INTO enters (enter_name, org_code, listed, created_at, updated_at) VALUES (?, ?, 0, ?, ?)').run(
        a.enterName,
        a.orgCode,
        now,
        now,
      )
      enterId = Number(r.lastInsertRowid)
      created = 1
    }
    // A refused claim of this user gives way to the new one.
    stmt(db, 'DELETE FROM bindings WHERE enter_id = ? AND user_id = ? AND status = 3').run(enterId, a.userId)
    stmt(
      db,
      `INSERT INTO bindings (enter_id, user_id, status, enter_name, org_code, license_url, created_unit, created_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
    ).run(enterId, a.userId, a.enterName, a.orgCode, a.licenseUrl, created, now)
    // One phone check, one application.
    stmt(db, 'UPDATE users SET phone_checked_at = NULL WHERE id = ?').run(a.userId)
    return enterId
  })()
}

/** The user's latest claim to the unit. */
export function latestBinding(ctx: Ctx, enterId: number, userId: number): BindingRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM bindings WHERE enter_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1').get(enterId, userId) as
    BindingRow | undefined
}

/** Withdraws a claim: an approved one frees the unit; a unit that existed only as this application goes with it. */
export function removeBinding(ctx: Ctx, b: BindingRow): void {
  const { db } = ctx
  db.transaction(() => {
    stmt(db, 'DELETE FROM bindings WHERE id = ?').run(b.id)
    if (b.status === 2) {
      stmt(db, 'UPDATE enters SET user_id = NULL, updated_at = ? WHERE id = ? AND user_id = ?').run(ctx.now(), b.enter_id, b.user_id)
    } else {
      stmt(db, 'DELETE FROM enters WHERE id = ? AND listed = 0 AND NOT EXISTS (SELECT 1 FROM bindings WHERE enter_id = ?)').run(
        b.enter_id,
        b.enter_id,
      )
    }
  })()
}

/** A claim as the operator reviews it. */
export interface ClaimRow extends BindingRow {
  enter_name: string
  org_code: string
  license_url: string
  created_at: number
}

export function loadBinding(ctx: Ctx, id: number): ClaimRow | undefined {
  return stmt(ctx.db, 'SELECT * FROM bindings WHERE id = ?').get(id) as ClaimRow | undefined
}

/** Claims awaiting review, oldest first, with the applicant's phone. */
export function pendingBindings(ctx: Ctx): (ClaimRow & { phone: string })[] {
  return stmt(ctx.db, 'SELECT b.*, u.phone FROM bindings b JOIN users u ON u.id = b.user_id WHERE b.status = 1 ORDER BY b.id').all() as (ClaimRow & {
    phone: string
  })[]
}

/** Approves a claim: the unit is bound to the applicant and listed. */
export function approveBinding(ctx: Ctx, b: BindingRow): void {
  const now = ctx.now()
  ctx.db.transaction(() => {
    stmt(ctx.db, 'UPDATE bindings SET status = 2, reviewed_at = ? WHERE id = ?').run(now, b.id)
    stmt(ctx.db, 'UPDATE enters SET user_id = ?, listed = 1, updated_at = ? WHERE id = ?').run(b.user_id, now, b.enter_id)
  })()
}

export function refuseBinding(ctx: Ctx, b: BindingRow): void {
  stmt(ctx.db, 'UPDATE bindings SET status = 3, reviewed_at = ? WHERE id = ?').run(ctx.now(), b.id)
}
