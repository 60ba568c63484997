// Failures a page shows nothing for: no reply, an error status, a cancelled
// picker, no position. `passOver` is the one way to say that a failure is
// expected and silent (`quietly` runs work through it). A fault in our own
// code (a TypeError and its kin) is not such a failure: it still goes to the
// error channel, while the page carries on as after any failure.
import { passOver } from '../runtime/report'

export { isFault, passOver } from '../runtime/report'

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
