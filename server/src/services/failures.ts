import type { Ctx } from '../context.js'
import { repos } from '../repos/index.js'

export type FailureScope = 'login' | 'code'

/** Tries a client may get wrong for one phone within the window before it is held off. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

/** Whether this client is held off this phone for the scope. */
export async function heldOff(ctx: Ctx, scope: FailureScope, phone: string, client: string): Promise<boolean> {
  const row = await repos(ctx.db).failures.of(scope, phone, client)
  return !!row?.locked_until && row.locked_until > ctx.now()
}

/** Counts one wrong try of the client for the phone; the `max`th within the window holds the client off. */
export async function noteFailure(ctx: Ctx, scope: FailureScope, phone: string, client: string, max = MAX_FAILURES): Promise<void> {
  const now = ctx.now()
  const { failures } = repos(ctx.db)
  // One statement reads and writes the count, so tries counted side by side by several processes all count.
  await failures.count(scope, phone, client, { now, windowMs: FAILURE_WINDOW_MS, max, lockMs: LOCK_MS })
  // Old rows of anyone are no longer useful; keep the table small. Apart from the count: in one
  // transaction, its look over every row would make every two tries counted at once collide.
  await failures.dropStale(now - FAILURE_WINDOW_MS - LOCK_MS, now)
}

/** The row that counts a client's failed sign-ins across all phones. */
const ANY_PHONE = '*'

/** Wrong tries the count still allows the client for the phone; 0 while held off. */
async function triesLeft(ctx: Ctx, scope: FailureScope, phone: string, client: string, max: number): Promise<number> {
  const row = await repos(ctx.db).failures.of(scope, phone, client)
  const now = ctx.now()
  if (row?.locked_until && row.locked_until > now) return 0
  if (!row || now - row.first_at > FAILURE_WINDOW_MS || row.locked_until !== null) return max
  return max - row.count
}

/**
 * Tries under way per key. A try waits while as many are under way as the count
 * still allows wrong ones: any of them may turn out wrong, and the limit must
 * hold for tries side by side as it does for tries one after another.
 */
class TryGate {
  private busy = new Map<string, number>()
  private queue = new Map<string, Array<() => void>>()

  /** Takes a place for a try; false when the count allows none. */
  async enter(key: string, left: () => Promise<number>): Promise<boolean> {
    for (;;) {
      const room = await left()
      if (room <= 0) return false
      const busy = this.busy.get(key) ?? 0
      if (busy < room) {
        this.busy.set(key, busy + 1)
        return true
      }
      await new Promise<void>((resolve) => this.queue.set(key, [...(this.queue.get(key) ?? []), resolve]))
    }
  }

  /** Gives the place back once the try is counted; the waiting tries look again, in order. */
  leave(key: string): void {
    const busy = (this.busy.get(key) ?? 1) - 1
    if (busy > 0) this.busy.set(key, busy)
    else this.busy.delete(key)
    const waiting = this.queue.get(key) ?? []
    this.queue.delete(key)
    for (const wake of waiting) wake()
  }
}

const gates = new WeakMap<Ctx, { phone: TryGate; address: TryGate }>()

export type SignInRefusal = 'phone' | 'address'

/**
 * Begins a sign-in try of the client, whose check awaits the password hash.
 * Wrong tries count per phone and client (`countPhone`: password sign-ins;
 * codes keep their own count) and per client across phones. Answers what holds
 * the client off, or the end of the try, to call with whether it was right.
 */
export async function beginSignIn(
  ctx: Ctx,
  phone: string,
  client: string,
  countPhone: boolean,
): Promise<SignInRefusal | ((right: boolean) => Promise<void>)> {
  let g = gates.get(ctx)
  if (!g) gates.set(ctx, (g = { phone: new TryGate(), address: new TryGate() }))
  const { phone: byPhone, address: byAddress } = g
  const phoneKey = `${phone} ${client}`
  const addressMax = ctx.settings.signInFailuresPerAddress
  if (countPhone) {
    if (!(await byPhone.enter(phoneKey, () => triesLeft(ctx, 'login', phone, client, MAX_FAILURES)))) return 'phone'
  } else if (await heldOff(ctx, 'login', phone, client)) return 'phone'
  if (!(await byAddress.enter(client, () => triesLeft(ctx, 'login', ANY_PHONE, client, addressMax)))) {
    if (countPhone) byPhone.leave(phoneKey)
    return 'address'
  }
  let ended = false
  return async (right) => {
    if (ended) return
    ended = true
    try {
      if (right) await clearFailures(ctx, 'login', phone, client)
      else {
        if (countPhone) await noteFailure(ctx, 'login', phone, client)
        // A right sign-in does not wipe this count: one's own account is no cover for guesses at others.
        await noteFailure(ctx, 'login', ANY_PHONE, client, addressMax)
      }
    } finally {
      if (countPhone) byPhone.leave(phoneKey)
      byAddress.leave(client)
    }
  }
}

/** A right try clears the client's count for the phone. */
export async function clearFailures(ctx: Ctx, scope: FailureScope, phone: string, client: string): Promise<void> {
  await repos(ctx.db).failures.clear(scope, phone, client)
}

/** A new password clears every count of the phone. */
export async function clearPhoneFailures(ctx: Ctx, phone: string): Promise<void> {
  await repos(ctx.db).failures.clearPhone(phone)
}
