import { AUDIT } from '../../../src/records/rules/reviews.js'
import type { Ctx } from '../context.js'
import { ApiError, Code } from '../envelope.js'
import { repos } from '../repos/index.js'
import type { BindingRow, ClaimRow } from '../repos/claims.js'

export type { BindingRow, ClaimRow }

/**
 * Files a claim to the unit of the code, in one transaction. The claim goes to the
 * listed unit of this code; without one, to the user's own refused application,
 * or else to a new unit. A unit that exists only as an application is never
 * shared with another applicant's. The user's phone check is used up.
 */
export async function fileBinding(ctx: Ctx, a: { userId: number; enterName: string; orgCode: string; licenseUrl: string }): Promise<number> {
  const { claims, users, atomically } = repos(ctx.db)
  const now = ctx.now()
  return await atomically(async () => {
    // Claims to one credit code are filed one at a time, whichever process takes them.
    await claims.holdCode(a.orgCode)
    const live = await claims.liveOfCode(a.orgCode)
    if (live.some((b) => b.user_id !== a.userId)) throw new ApiError(Code.NOT_FOUND, '该企业已被其他账号绑定')
    if (live.length) throw new ApiError(Code.CONFLICT, live[0].status === AUDIT.AWAITING ? '该单位的绑定申请正在审核中' : '该单位已绑定在您的账号下')
    const listed = await claims.listedUnitOfCode(a.orgCode)
    const ownRefused = await claims.ownRefusedUnit(a.orgCode, a.userId)
    let enterId: number
    let created = 0
    if (listed !== undefined) {
      enterId = listed
    } else if (ownRefused !== undefined) {
      enterId = ownRefused
      created = 1
      await claims.renameUnit(enterId, a.enterName, now)
    } else {
      enterId = await claims.addApplicationUnit(a.enterName, a.orgCode, now)
      created = 1
    }
    // A refused claim of this user gives way to the new one.
    await claims.dropRefused(enterId, a.userId)
    await claims.add({ enterId, userId: a.userId, enterName: a.enterName, orgCode: a.orgCode, licenseUrl: a.licenseUrl, createdUnit: created }, now)
    // One phone check, one application.
    await users.clearPhoneCheck(a.userId)
    return enterId
  })
}

/** The user's latest claim to the unit. */
export async function latestBinding(ctx: Ctx, enterId: number, userId: number): Promise<BindingRow | undefined> {
  return await repos(ctx.db).claims.latest(enterId, userId)
}

/** Withdraws a claim: an approved one frees the unit; a unit that existed only as this application goes with it. */
export async function removeBinding(ctx: Ctx, b: BindingRow): Promise<void> {
  const { claims, atomically } = repos(ctx.db)
  await atomically(async () => {
    await claims.remove(b.id)
    if (b.status === AUDIT.APPROVED) await claims.unbindUnit(b.enter_id, b.user_id, ctx.now())
    else await claims.dropOrphanApplication(b.enter_id)
  })
}

export async function loadBinding(ctx: Ctx, id: number): Promise<ClaimRow | undefined> {
  return await repos(ctx.db).claims.byId(id)
}

/** Claims awaiting review, oldest first, with the applicant's phone. */
export async function pendingBindings(ctx: Ctx): Promise<(ClaimRow & { phone: string })[]> {
  return await repos(ctx.db).claims.awaiting()
}

/** Approves a claim: the unit is bound to the applicant and listed. */
export async function approveBinding(ctx: Ctx, b: BindingRow): Promise<void> {
  const { claims, atomically } = repos(ctx.db)
  const now = ctx.now()
  await atomically(async () => {
    await claims.setReview(b.id, AUDIT.APPROVED, now)
    await claims.bindUnit(b.enter_id, b.user_id, now)
  })
}

export async function refuseBinding(ctx: Ctx, b: BindingRow): Promise<void> {
  await repos(ctx.db).claims.setReview(b.id, AUDIT.REFUSED, ctx.now())
}
