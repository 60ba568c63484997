import type { Ctx } from '../context.js'

export type FailureScope = 'login' | 'code'

/** Tries a client may get wrong for one phone within the window before it is held off. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

interface FailureRow {
  count: number
  first_at: number
  locked_until: number | null
}

/** Whether this client is held off this phone for the scope. */
export function heldOff(ctx: Ctx, scope: FailureScope, phone: string, client: string): boolean {
  const row = ctx.db.prepare('SELECT locked_until FROM failures WHERE scope = ? AND phone = ? AND client = ?').get(scope, phone, client) as
    Pick<FailureRow, 'locked_until'> | undefined
  return !!row?.locked_until && row.locked_until > ctx.now()
}

/** Counts one wrong try of the client for the phone; the fifth within the window holds the client off. */
export function noteFailure(ctx: Ctx, scope: FailureScope, phone: string, client: string): void {
  const now = ctx.now()
  ctx.db.transaction(() => {
    const row = ctx.db
      .prepare('SELECT count, first_at, locked_until FROM failures WHERE scope = ? AND phone = ? AND client = ?')
      .get(scope, phone, client) as FailureRow | undefined
    const fresh = !row || now - row.first_at > FAILURE_WINDOW_MS || (row.locked_until !== null && row.locked_until <= now)
    const count = fresh ? 1 : row.count + 1
    ctx.db
      .prepare(
        `INSERT INTO failures (scope, phone, client, count, first_at, locked_until) VALUES (@scope, @phone, @client, @count, @first, @locked)
         ON CONFLICT (scope, phone, client) DO UPDATE SET count = @count, first_at = @first, locked_until = @locked`,
      )
      .run({ scope, phone, client, count, first: fresh ? now : row.first_at, locked: count >= MAX_FAILURES ? now + LOCK_MS : null })
    // Old rows of anyone are no longer useful; keep the table small.
    ctx.db
      .prepare('DELETE FROM failures WHERE first_at < ? AND (locked_until IS NULL OR locked_until < ?)')
      .run(now - FAILURE_WINDOW_MS - LOCK_MS, now)
  })()
}

/** A right try clears the client's count for the phone. */
export function clearFailures(ctx: Ctx, scope: FailureScope, phone: string, client: string): void {
  ctx.db.prepare('DELETE FROM failures WHERE scope = ? AND phone = ? AND client = ?').run(scope, phone, client)
}

/** A new password clears every count of the phone. */
export function clearPhoneFailures(ctx: Ctx, phone: string): void {
  ctx.db.prepare('DELETE FROM failures WHERE phone = ?').run(phone)
}
