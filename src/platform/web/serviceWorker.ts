// The app's service worker, seen from the page: registered once the first
// screen is up and the page has loaded (installing it fetches the whole
// build, which must not compete with the first screen), and a newer build's
// worker, once it is installed beside the running one, reported as an update
// the user may take. Nothing reloads by itself: a form being filled stays as
// it is until the user taps, or until the app starts again (then the new
// worker is the one that answers).
import { SERVICE_WORKER, SKIP_WAITING } from '../../sw/names'
import { passOver } from '../../runtime/report'

export interface AppUpdate {
  /** A newer build is installed and waiting. */
  readonly ready: boolean
  /** Called once when a newer build is ready; answers the unsubscribe. */
  watch(listener: () => void): () => void
  /** Takes the newer build now: the worker swaps and the page reloads. */
  apply(): void
}

/** The least time between two checks for a newer build while the app stays open, in ms. */
export const UPDATE_CHECK_GAP = 30 * 60 * 1000

/** How long after the page's load the worker is registered, in ms. */
export const SETTLE_DELAY = 2000

export interface WorkerHost {
  serviceWorker: ServiceWorkerContainer | undefined
  /** Runs `start` once the page has loaded and is idle. */
  whenSettled(start: () => void): void
  reload(): void
  onVisible(listener: () => void): void
  now(): number
  later(fn: () => void, ms: number): void
}

/** How long after the tap the swap is asked for, in ms. */
export const SWAP_WAIT = 1000

export function startServiceWorker(host: WorkerHost): AppUpdate {
  const listeners = new Set<() => void>()
  let waiting: ServiceWorker | undefined
  let asked = false
  let lastCheck = 0

  const container = host.serviceWorker
  const found = (worker: ServiceWorker | null | undefined) => {
    // the first worker of this browser has no build before it to replace
    if (!worker || !container?.controller || waiting === worker) return
    waiting = worker
    for (const listener of [...listeners]) listener()
  }
  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return
    if (worker.state === 'installed') return found(worker)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') found(worker)
    })
  }

  let reloaded = false
  const reload = () => {
    if (reloaded) return
    reloaded = true
    host.reload()
  }
  if (container) {
    // the reload only for the swap this page asked for: another tab's swap leaves this one's form alone
    container.addEventListener('controllerchange', () => {
      if (asked) reload()
    })
    host.whenSettled(() => {
      container
        .register(SERVICE_WORKER, { scope: './' })
        .then((registration) => {
          lastCheck = host.now()
          found(registration.waiting)
          follow(registration.installing)
          registration.addEventListener('updatefound', () => follow(registration.installing))
          host.onVisible(() => {
            if (host.now() - lastCheck < UPDATE_CHECK_GAP) return
            lastCheck = host.now()
            registration.update().catch(passOver)
          })
        })
        // no worker (a private window, a browser that refuses): the app runs as before, online only
        .catch(passOver)
    })
  }

  return {
    get ready() {
      return waiting !== undefined
    },
    watch(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    apply() {
      if (!waiting) return
      asked = true
      const worker = waiting
      // Chromium may hold a swap asked for while the running worker still
      // answers this page's requests (the tap itself fetches code) for good:
      // the swap is asked for once they are done
      host.later(() => worker.postMessage({ type: SKIP_WAITING }), SWAP_WAIT)
    },
  }
}

/** The browser window's service worker. */
export function browserServiceWorker(): AppUpdate {
  return startServiceWorker({
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenSettled(start) {
      // a little past the load, when the first screen's own work is done
      const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 3000 }) : start())
      const later = () => setTimeout(idle, SETTLE_DELAY)
      if (document.readyState === 'complete') later()
      else addEventListener('load', later, { once: true })
    },
    reload: () => location.reload(),
    onVisible(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener()
      })
    },
    now: () => Date.now(),
    later: (fn, ms) => void setTimeout(fn, ms),
  })
}
