// Review states of a user's claim to a unit, and what each allows.

export const AUDIT = { AWAITING: 1, APPROVED: 2, REFUSED: 3 } as const

/** Claims that hold the unit (one at a time): awaiting review or approved. */
export const LIVE_CLAIMS: readonly number[] = [AUDIT.AWAITING, AUDIT.APPROVED]

/** What unbinding a claim in this state is called when it is done. */
export function unbindMessage(status: number): string {
  return status === AUDIT.APPROVED ? '解绑成功' : status === AUDIT.AWAITING ? '已撤销申请' : '已删除'
}
