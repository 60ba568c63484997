// Users' claims to units (bindings) and the units that exist only as an
// application: all their SQL.
import { AUDIT } from '../../../src/records/rules/reviews.js'
import type { DB } from '../db/index.js'
import { noteUnitWrite, writingUnits } from './sql.js'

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

  /** Takes the credit code's lock for the transaction: the check for live claims and the claim it allows run alone. */
  holdCode(orgCode: string): Promise<void> {
    return this.db.lock(`claim:${orgCode}`)
  }

  /** Claims awaiting review or approved on the units of the credit code. */
  liveOfCode(orgCode: string): Promise<BindingRow[]> {
    return this.db.all<BindingRow>(
      'SELECT b.* FROM bindings b JOIN enters e ON e.id = b.enter_id WHERE e.org_code = ? AND b.status IN (?, ?)',
      orgCode,
      AUDIT.AWAITING,
      AUDIT.APPROVED,
    )
  }

  /** The first listed unit of the credit code. */
  async listedUnitOfCode(orgCode: string): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>('SELECT id FROM enters WHERE org_code = ? AND listed = 1 ORDER BY id LIMIT 1', orgCode))?.id
  }

  /** The unlisted unit of the user's newest refused application for the credit code. */
  async ownRefusedUnit(orgCode: string, userId: number): Promise<number | undefined> {
    const row = await this.db.get<{ id: number }>(
      `SELECT e.id FROM bindings b JOIN enters e ON e.id = b.enter_id
         WHERE e.org_code = ? AND e.listed = 0 AND b.user_id = ? AND b.status = ? ORDER BY b.id DESC LIMIT 1`,
      orgCode,
      userId,
      AUDIT.REFUSED,
    )
    return row?.id
  }

  async renameUnit(enterId: number, name: string, now: number): Promise<void> {
    await writingUnits(this.db, [enterId], () => this.db.run('UPDATE enters SET enter_name = ?, updated_at = ? WHERE id = ?', name, now, enterId))
  }

  /** A unit that exists only as an application, unlisted. */
  addApplicationUnit(name: string, orgCode: string, now: number): Promise<number> {
    const { db } = this
    return db.transaction(async () => {
      const row = await db.get<{ id: number }>(
        'INSERT INTO enters (enter_name, org_code, listed, created_at, updated_at) VALUES (?, ?, 0, ?, ?) RETURNING id',
        name,
        orgCode,
        now,
        now,
      )
      const id = (row as { id: number }).id
      await noteUnitWrite(db, [id])
      return id
    })
  }

  async dropRefused(enterId: number, userId: number): Promise<void> {
    await this.db.run('DELETE FROM bindings WHERE enter_id = ? AND user_id = ? AND status = ?', enterId, userId, AUDIT.REFUSED)
  }

  async add(
    c: { enterId: number; userId: number; enterName: string; orgCode: string; licenseUrl: string; createdUnit: number },
    now: number,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO bindings (enter_id, user_id, status, enter_name, org_code, license_url, created_unit, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      c.enterId,
      c.userId,
      AUDIT.AWAITING,
      c.enterName,
      c.orgCode,
      c.licenseUrl,
      c.createdUnit,
      now,
    )
  }

  latest(enterId: number, userId: number): Promise<BindingRow | undefined> {
    return this.db.get<BindingRow>('SELECT * FROM bindings WHERE enter_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1', enterId, userId)
  }

  byId(id: number): Promise<ClaimRow | undefined> {
    return this.db.get<ClaimRow>('SELECT * FROM bindings WHERE id = ?', id)
  }

  /** Claims awaiting review, oldest first, with the applicant's phone. */
  awaiting(): Promise<(ClaimRow & { phone: string })[]> {
    return this.db.all<ClaimRow & { phone: string }>(
      'SELECT b.*, u.phone FROM bindings b JOIN users u ON u.id = b.user_id WHERE b.status = ? ORDER BY b.id',
      AUDIT.AWAITING,
    )
  }

  async remove(id: number): Promise<void> {
    await this.db.run('DELETE FROM bindings WHERE id = ?', id)
  }

  /** The unit leaves the user's account. */
  async unbindUnit(enterId: number, userId: number, now: number): Promise<void> {
    await writingUnits(this.db, [enterId], () =>
      this.db.run('UPDATE enters SET user_id = NULL, updated_at = ? WHERE id = ? AND user_id = ?', now, enterId, userId),
    )
  }

  /** Removes the unit when it was only an application and no claim is left on it. */
  async dropOrphanApplication(enterId: number): Promise<void> {
    await writingUnits(this.db, [enterId], () =>
      this.db.run('DELETE FROM enters WHERE id = ? AND listed = 0 AND NOT EXISTS (SELECT 1 FROM bindings WHERE enter_id = ?)', enterId, enterId),
    )
  }

  async setReview(id: number, status: number, now: number): Promise<void> {
    await this.db.run('UPDATE bindings SET status = ?, reviewed_at = ? WHERE id = ?', status, now, id)
  }

  /** The unit is bound to the user and listed. */
  async bindUnit(enterId: number, userId: number, now: number): Promise<void> {
    await writingUnits(this.db, [enterId], () =>
      this.db.run('UPDATE enters SET user_id = ?, listed = 1, updated_at = ? WHERE id = ?', userId, now, enterId),
    )
  }
}
