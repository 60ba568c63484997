// The one place a fault of our own code goes: a page handler that threw or
// rejected, an error Vue caught while drawing, a promise rejection nobody
// handled. Each is kept (the start-up log page lists the latest) and handed
// to the reporter, which by default throws it again as an uncaught error
// after the current work, so a test or the console sees it.

export interface ReportedError {
  /** When it was reported, in ms since the epoch. */
  at: number
  /** Where it came from: a page hook, "vue", "unhandled rejection"... */
  where: string
  message: string
}

export type Reporter = (error: unknown, where: string) => void

const KEPT = 50

export const throwLater: Reporter = (error) => {
  queueMicrotask(() => {
    throw error
  })
}

let reporter: Reporter = throwLater
const kept: ReportedError[] = []

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  try {
    return typeof error === 'string' ? error : JSON.stringify(error)
  } catch {
    return String(error)
  }
}

/** Reports a fault of the code. Never throws. */
export function reportError(error: unknown, where = 'app'): void {
  kept.push({ at: Date.now(), where, message: messageOf(error) })
  if (kept.length > KEPT) kept.splice(0, kept.length - KEPT)
  try {
    reporter(error, where)
  } catch {
    // a reporter that fails has nothing left to tell
  }
}

/** Sets where reports go; answers the one it replaces. */
export function setReporter(next: Reporter): Reporter {
  const before = reporter
  reporter = next
  return before
}

/** The latest faults, oldest first. */
export function reportedErrors(): readonly ReportedError[] {
  return kept
}

const FAULTS = [TypeError, ReferenceError, RangeError, SyntaxError, EvalError]

/** The error is a fault of the code rather than a failure of the outside world. */
export function isFault(error: unknown): boolean {
  return FAULTS.some((Kind) => error instanceof Kind)
}

/**
 * The one way to say that a failure is expected and silent (no reply, a
 * cancelled picker, no position): it is passed over, unless it is a fault
 * of the code, which still goes to the error channel.
 */
export function passOver(error: unknown): void {
  if (isFault(error)) reportError(error, 'passed over')
}
