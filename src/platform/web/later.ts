// Platform pieces the first screen never uses stay out of the entry: each
// loads the first time it is used, behind a small facade that does at once
// what cannot wait (a tap's user activation, an overlay registered for back).

/**
 * A loader that loads once: every call hands back the same promise, so work
 * queued on it while it loads runs in the order it was queued. A load that
 * failed (the network dropped) is tried again at the next use.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
}

interface TaskScheduler {
  yield(): Promise<void>
}

/**
 * Ends the current task and resumes in a new one, so the browser may draw a
 * frame or answer a tap in between: work split by it never holds the main
 * thread long. Ahead of other queued work where the browser can do so
 * (scheduler.yield), otherwise after a message round trip.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}

/** What the user does first on the page: any of these is the first interaction. */
export const FIRST_INPUT = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const

/**
 * Runs `run` once: at the user's first interaction with `target`, or after
 * `fallback` ms without one (the app then has been up a while). Answers a
 * function that cancels it.
 */
export function onFirstInput(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, run: () => void, fallback: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    for (const type of FIRST_INPUT) target.removeEventListener(type, once, { capture: true })
    clearTimeout(timer)
  }
  function once() {
    stop()
    run()
  }
  for (const type of FIRST_INPUT) target.addEventListener(type, once, { capture: true, passive: true })
  timer = setTimeout(once, fallback)
  return stop
}

/**
 * Resolves in a task of its own once the browser has drawn its next frame,
 * so what was changed before it has been laid out by then; after `fallback`
 * ms in a page that draws no frame (opened in the background).
 */
export function afterNextFrame(fallback = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, fallback)
    requestAnimationFrame(() => {
      clearTimeout(timer)
      setTimeout(resolve, 0)
    })
  })
}

/** How long after the page's load it counts as settled without a tap, in ms. */
const SETTLE = 2000

let settling: Promise<void> | undefined

/**
 * Resolves once the page has settled: at the user's first interaction after
 * the page's load, or `SETTLE` ms after it. For what no one needs while the
 * first screen comes up, and what the first screen shows in a simpler form
 * until then.
 */
export function pageSettled(): Promise<void> {
  return (settling ??= new Promise((resolve) => {
    const settle = () => void onFirstInput(window, resolve, SETTLE)
    if (document.readyState === 'complete') settle()
    else addEventListener('load', settle, { once: true })
  }))
}
