// A unit's membership as stored (level and end) and what it reveals of the
// unit: the phone reads the record the server made by these rules, and the
// server's list filters are built from them, so the two cannot drift apart.

export const DAY_MS = 86_400_000

/** `memberStatus` of a unit record. */
export const MEMBER_STATUS = { NONE: 1, RUNNING: 2 } as const

/** Membership levels; the portal video is the advanced level's privilege. */
export const LEVEL = { ORDINARY: 1, ADVANCED: 2, TOP: 3 } as const
export const PORTAL_VIDEO_LEVEL = LEVEL.ADVANCED

/** Days of free video a unit without membership has, counted from its first upload. */
export const TRIAL_DAYS = 90

/** Detail pictures shown without, and with, a running membership. */
export const MAX_PICTURES = 6
export const MAX_PICTURES_MEMBER = 20
/** Introduction length without, and with, a running membership. */
export const MAX_REMARK = 50
export const MAX_REMARK_MEMBER = 20000

/** The membership columns of a stored unit. */
export interface StoredMembership {
  level: number | null
  /** End, ms since the epoch. */
  over: number | null
}

/** A running membership: a level and an end still ahead. */
export function membershipRunning(m: StoredMembership, now: number): boolean {
  return m.level !== null && m.level > 0 && m.over !== null && m.over > now
}

export function memberStatus(m: StoredMembership, now: number): 1 | 2 {
  return membershipRunning(m, now) ? MEMBER_STATUS.RUNNING : MEMBER_STATUS.NONE
}

/** Whole trial days used; null while no video was uploaded. */
export function trialDays(startedAt: number | null, now: number): number | null {
  if (startedAt === null) return null
  return Math.max(0, Math.floor((now - startedAt) / DAY_MS))
}

/** The free trial is not over (or not begun). */
export function trialOpen(days: number | null | undefined): boolean {
  return days === null || days === undefined || days <= TRIAL_DAYS
}

/** The first moment a running trial counts as over (its day TRIAL_DAYS + 1 begins). */
export function trialOverAt(startedAt: number): number {
  return startedAt + (TRIAL_DAYS + 1) * DAY_MS
}

export interface StoredUnit extends StoredMembership {
  trialStartedAt: number | null
  hasPosition: boolean
}

/** What of a unit a viewer is shown. */
export interface Revealed {
  running: boolean
  /** Contact person and phone, the address with its region, the coordinates. */
  contact: boolean
  /** The owner's customer-service text. */
  customer: boolean
  /** The detail video with its title and text. */
  video: boolean
  portalVideo: boolean
  /** The unit's place is told: its distance, its rank in the nearby list. */
  location: boolean
  pictures: number
}

/**
 * What a viewer sees of a unit: the owner everything; anyone else the contact
 * block and location with a running membership, the detail video while the
 * trial runs or with a membership, the portal video from the advanced level up.
 */
export function reveals(u: StoredUnit, owner: boolean, now: number): Revealed {
  const running = membershipRunning(u, now)
  const open = running || owner
  return {
    running,
    contact: open,
    customer: owner,
    video: open || trialOpen(trialDays(u.trialStartedAt, now)),
    portalVideo: owner || (running && (u.level ?? 0) >= PORTAL_VIDEO_LEVEL),
    location: open && u.hasPosition,
    pictures: open ? MAX_PICTURES_MEMBER : MAX_PICTURES,
  }
}

/** What an owner may store in a unit by its membership. */
export function allowances(m: StoredMembership, now: number): { pictures: number; remark: number } {
  const running = membershipRunning(m, now)
  return { pictures: running ? MAX_PICTURES_MEMBER : MAX_PICTURES, remark: running ? MAX_REMARK_MEMBER : MAX_REMARK }
}

/**
 * The first moment after `now` at which what `reveals` says for anyone but the
 * owner may change with the clock alone: the end of a running membership or the
 * next day of the video trial.
 */
export function steadyUntil(u: Pick<StoredUnit, 'over' | 'trialStartedAt'>, now: number): number {
  let until = Infinity
  if (u.over !== null && u.over > now) until = u.over
  if (u.trialStartedAt !== null) {
    const days = Math.floor((now - u.trialStartedAt) / DAY_MS)
    until = Math.min(until, u.trialStartedAt + (days + 1) * DAY_MS)
  }
  return until
}
