// The membership rules as SQL conditions over `enters`, for the list filters
// and orderings; the membership rules module decides the same in code, and a
// test holds the two together row by row. Conditions read the clock as @now.
import { DAY_MS, PORTAL_VIDEO_LEVEL, TRIAL_DAYS } from '../../../src/records/rules/membership.js'

/** The membership runs at @now (`membershipRunning`). */
export const sqlRunning = (a: string) => `(${a}.member_level > 0 AND ${a}.member_over > @now)`

/** The unit has a membership that runs at some time, past or future. */
export const sqlHasMembership = (a: string) => `(${a}.member_level > 0 AND ${a}.member_over IS NOT NULL)`

/** Anyone is told where the unit is (`reveals(...).location` for a viewer who is not the owner). */
export const sqlLocationPublic = (a: string) => `(${sqlRunning(a)} AND ${a}.enter_lat IS NOT NULL AND ${a}.enter_lng IS NOT NULL)`

/** The trial that began after @trialFrom is still open (`trialOpen`). */
export const sqlTrialOpen = (a: string) => `${a}.video_trial_started_at > @trialFrom`

/** The detail video is shown to anyone. */
export const sqlDetailVideo = (a: string) => `(${a}.enter_video_url != '' AND (${sqlRunning(a)} OR ${sqlTrialOpen(a)}))`

/** The portal video is shown to anyone. */
export const sqlPortalVideo = (a: string) => `(${a}.enter_portal_video_url != '' AND ${sqlRunning(a)} AND ${a}.member_level >= ${PORTAL_VIDEO_LEVEL})`

/** A condition's negation that holds where the condition is unknown (a NULL column) too. */
export const sqlNot = (condition: string) => `NOT COALESCE(${condition}, FALSE)`

/** The condition, false where it is unknown: a NULL would sort apart on each engine. */
export const sqlKnown = (condition: string) => `COALESCE(${condition}, FALSE)`

/** The clock parameters the conditions above read. */
export function clockParams(now: number): { now: number; trialFrom: number } {
  return { now, trialFrom: now - (TRIAL_DAYS + 1) * DAY_MS }
}
