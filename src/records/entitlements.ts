// What an owner may do with a unit, decided once for the app and the server
// (both import this file): buy a membership for it, by the review of the
// owner's claim, and save a video into it, by the unit's own membership and
// its free trial. The phone uses the rules to offer only what the server takes.
import { readNumber } from './numbers'
import { MEMBER_STATUS, TRIAL_DAYS, trialOpen } from './rules/membership'
import { AUDIT } from './rules/reviews'

export { AUDIT, TRIAL_DAYS }

export const PURCHASE_REFUSALS = {
  awaiting: '该单位正在审核中，审核通过后才能开通会员',
  refused: '该单位审核未通过，不能开通会员',
  notBound: '只能为绑定在您账号下的单位购买会员',
} as const

/** Why no membership may be bought for a unit whose claim is in this review state; undefined when it may (approved). */
export function purchaseRefusal(auditStatus: unknown): string | undefined {
  switch (readNumber(auditStatus)) {
    case AUDIT.APPROVED:
      return undefined
    case AUDIT.AWAITING:
      return PURCHASE_REFUSALS.awaiting
    case AUDIT.REFUSED:
      return PURCHASE_REFUSALS.refused
    default:
      return PURCHASE_REFUSALS.notBound
  }
}

/**
 * Whether the phone offers a purchase for the unit: unless its claim is known
 * not to be approved. A record that carries no review state leaves it to the
 * server, which knows the claim.
 */
export function purchaseOffered(unit: { auditStatus?: unknown } | undefined | null): boolean {
  const audit = unit?.auditStatus
  if (audit === undefined || audit === null || audit === '') return true
  return purchaseRefusal(audit) === undefined
}

export const TRIAL_OVER = '免费体验视频已到期，开通会员后可上传视频'

/** The trial days used; undefined while no video was uploaded. An empty text is a trial begun today. */
export function trialDaysUsed(videoDetailDays: unknown): number | undefined {
  if (videoDetailDays === undefined || videoDetailDays === null) return undefined
  const d = videoDetailDays === '' ? 0 : readNumber(videoDetailDays)
  return Number.isFinite(d) ? d : undefined
}

/** A video may be saved into the unit: its own membership runs, or its free trial is not over (or not begun). */
export function videoAllowed(unit: { memberStatus?: unknown; videoDetailDays?: unknown } | undefined | null): boolean {
  if (readNumber(unit?.memberStatus) === MEMBER_STATUS.RUNNING) return true
  return trialOpen(trialDaysUsed(unit?.videoDetailDays))
}

const REVIEW_TEXT: Record<number, string> = { [AUDIT.AWAITING]: '待审核', [AUDIT.REFUSED]: '审核不通过' }

/** What the membership overview shows in place of the purchase for a unit it offers none for: the claim's review state. */
export function purchaseNote(unit: { auditStatus?: unknown } | undefined | null): string {
  return purchaseOffered(unit) ? '' : (REVIEW_TEXT[readNumber(unit?.auditStatus)] ?? '')
}
