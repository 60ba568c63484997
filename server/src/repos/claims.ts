// Users' claims to units (bindings) and the units that exist only as an
// application: all their SQL.
import { AUDIT } from '../../../src/records/rules/reviews.js'
import { stmt, type DB } from '../db/index.js'

/** A claim of a user to a unit, in a review state. */
export interface BindingRow {
  id: number
  enter_id: number
  user_id: number
  status: number
  created_unit: number
}

/** A claim as the operator reviews it. */
export interface ClaimRow extends BindingRow {
  enter_name: string
  org_code: string
  license_url: string
  created_at: number
}

export class ClaimsRepo {
  constructor(private readonly db: DB) {}

  /** Claims awaiting review or approved on the units of the credit code. */
  liveOfCode(orgCode: string): BindingRow[] {
    return stmt(this.db, 'SELECT b.* FROM bindings b JOIN enters e ON e.id = b.enter_id WHERE e.org_code = ? AND b.status IN (?, ?)').all(
      orgCode,
      AUDIT.AWAITING,
      AUDIT.APPROVED,
    ) as BindingRow[]
  }

  /** The first listed unit of the credit code. */
  listedUnitOfCode(orgCode: string): number | undefined {
    return (stmt(this.db, 'SELECT id FROM enters WHERE org_code = ? AND listed = 1 ORDER BY id LIMIT 1').get(orgCode) as { id: number } | undefined)
      ?.id
  }

  /** The unlisted unit of the user's newest refused application for the credit code. */
  ownRefusedUnit(orgCode: string, userId: number): number | undefined {
    const row = stmt(
      this.db,
      `SELECT e.id FROM bindings b JOIN enters e ON e.id = b.enter_id
         WHERE e.org_code = ? AND e.listed = 0 AND b.user_id = ? AND b.status = ? ORDER BY b.id DESC LIMIT 1`,
    ).get(orgCode, userId, AUDIT.REFUSED) as { id: number } | undefined
    return row?.id
  }

  renameUnit(enterId: number, name: string, now: number): void {
    stmt(this.db, 'UPDATE enters SET enter_name = ?, updated_at = ? WHERE id = ?').run(name, now, enterId)
  }

  /** A unit that exists only as an application, unlisted. */
  addApplicationUnit(name: string, orgCode: string, now: number): number {
    const r = stmt(this.db, 'INSERT INTO enters (enter_name, org_code, listed, created_at, updated_at) VALUES (?, ?, 0, ?, ?)').run(
      name,
      orgCode,
      now,
      now,
    )
    return Number(r.lastInsertRowid)
  }

  dropRefused(enterId: number, userId: number): void {
    stmt(this.db, 'DELETE FROM bindings WHERE enter_id = ? AND user_id = ? AND status = ?').run(enterId, userId, AUDIT.REFUSED)
  }

  add(c: { enterId: number; userId: number; enterName: string; orgCode: string; licenseUrl: string; createdUnit: number }, now: number): void {
    stmt(
      this.db,
      `INSERT INTO bindings (enter_id, user_id, status, enter_name, org_code, license_url, created_unit, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.enterId, c.userId, AUDIT.AWAITING, c.enterName, c.orgCode, c.licenseUrl, c.createdUnit, now)
  }

  latest(enterId: number, userId: number): BindingRow | undefined {
    return stmt(this.db, 'SELECT * FROM bindings WHERE enter_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1').get(enterId, userId) as
      BindingRow | undefined
  }

  byId(id: number): ClaimRow | undefined {
    return stmt(this.db, 'SELECT * FROM bindings WHERE id = ?').get(id) as ClaimRow | undefined
  }

  /** Claims awaiting review, oldest first, with the applicant's phone. */
  awaiting(): (ClaimRow & { phone: string })[] {
    return stmt(this.db, 'SELECT b.*, u.phone FROM bindings b JOIN users u ON u.id = b.user_id WHERE b.status = ? ORDER BY b.id').all(
      AUDIT.AWAITING,
    ) as (ClaimRow & {
      phone: string
    })[]
  }

  remove(id: number): void {
    stmt(this.db, 'DELETE FROM bindings WHERE id = ?').run(id)
  }

  /** The unit leaves the user's account. */
  unbindUnit(enterId: number, userId: number, now: number): void {
    stmt(this.db, 'UPDATE enters SET user_id = NULL, updated_at = ? WHERE id = ? AND user_id = ?').run(now, enterId, userId)
  }

  /** Removes the unit when it was only an application and no claim is left on it. */
  dropOrphanApplication(enterId: number): void {
    stmt(this.db, 'DELETE FROM enters WHERE id = ? AND listed = 0 AND NOT EXISTS (SELECT 1 FROM bindings WHERE enter_id = ?)').run(enterId, enterId)
  }

  setReview(id: number, status: number, now: number): void {
    stmt(this.db, 'UPDATE bindings SET status = ?, reviewed_at = ? WHERE id = ?').run(status, now, id)
  }

  /** The unit is bound to the user and listed. */
  bindUnit(enterId: number, userId: number, now: number): void {
    stmt(this.db, 'UPDATE enters SET user_id = ?, listed = 1, updated_at = ? WHERE id = ?').run(userId, now, enterId)
  }
}
