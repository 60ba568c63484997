// Failures a page shows nothing for: no reply, an error status, a cancelled
// picker, no position. A fault in our own code (a TypeError and its kin) is
// not such a failure: it is still reported as an uncaught error, so a test or
// the console sees it, while the page carries on as after any failure.
import { reportLater } from '../runtime/page'

const FAULTS = [TypeError, ReferenceError, RangeError, SyntaxError, EvalError]

/** The error is a fault of the code rather than a failure of the outside world. */
export function isFault(error: unknown): boolean {
  return FAULTS.some((Kind) => error instanceof Kind)
}

/** Passes a caught error over in silence unless it is a fault of the code. */
export function passOver(error: unknown): void {
  if (isFault(error)) reportLater(error)
}

/**
 * The work's result, or `fallback` (undefined by default) when it fails.
 * Takes the work as a function so that a synchronous throw is caught too.
 */
export async function quietly<T>(work: () => Promise<T> | T): Promise<T | undefined>
export async function quietly<T, F>(work: () => Promise<T> | T, fallback: F): Promise<T | F>
export async function quietly<T, F>(work: () => Promise<T> | T, fallback?: F): Promise<T | F | undefined> {
  try {
    return await work()
  } catch (e) {
    passOver(e)
    return fallback
  }
}
