/*
 * Drives startServiceWorker through a fake browser made of bare event targets, in which
 * registration, installation, takeover, time and timers move only when a test moves them. Order
 * matters: nothing is registered until settle() runs the start callback, so a waiting worker is
 * found, and coming back to view has an effect, only after it. The tests then read the update
 * object and what the fake recorded: reloads, update checks and messages posted.
 */
import { describe, expect, it } from 'vitest'
import { SKIP_WAITING } from '../../sw/names'
import { startServiceWorker, SWAP_WAIT, UPDATE_CHECK_GAP, type WorkerHost } from './serviceWorker'

/** A worker the fake browser installs: its state and the messages it got. */
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  /**
   * The state is set before the event goes out, because the page's listener reads worker.state and
   * passes over a statechange that does not find it 'installed'.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

function fakeBrowser(options: { controlled: boolean; waiting?: FakeWorker }) {
  const container = new EventTarget() as EventTarget & { controller: unknown; register: () => Promise<unknown> }
  const registration = new EventTarget() as EventTarget & { waiting: unknown; installing: unknown; update: () => Promise<void> }
  registration.waiting = options.waiting ?? null
  registration.installing = null
  let updates = 0
  registration.update = async () => void updates++
  container.controller = options.controlled ? {} : null
  container.register = async () => registration
  let settled: (() => void) | undefined
  let visible: (() => void) | undefined
  const timers: Array<() => void> = []
  const state = { reloads: 0, now: 0 }
  const host: WorkerHost = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    whenSettled: (start) => void (settled = start),
    reload: () => void state.reloads++,
    onVisible: (l) => void (visible = l),
    now: () => state.now,
    later: (fn, ms) => {
      // The fake runs timers without regard to their delay, so the wait is checked here, as it is
      // asked for.
      expect(ms).toBe(SWAP_WAIT)
      timers.push(fn)
    },
  }
  return {
    host,
    state,
    updates: () => updates,
    // The rest of registration runs in a then callback, so the microtask queue gets its turn
    // before the test goes on.
    settle: async () => {
      settled?.()
      await Promise.resolve()
      await Promise.resolve()
    },
    install(worker: FakeWorker) {
      // Set first: the updatefound listener reads registration.installing.
      registration.installing = worker
      registration.dispatchEvent(new Event('updatefound'))
    },
    swap: () => container.dispatchEvent(new Event('controllerchange')),
    visible: () => visible?.(),
    runTimers: () => timers.splice(0).forEach((fn) => fn()),
  }
}

describe('the service worker seen from the page', () => {
  it('registers only once the page has settled, and offers a newer build once it is installed', async () => {
    const b = fakeBrowser({ controlled: true })
    const update = startServiceWorker(b.host)
    let heard = 0
    update.watch(() => heard++)
    const worker = new FakeWorker('installing')
    await b.settle()
    b.install(worker)
    expect(update.ready).toBe(false)
    worker.become('installed')
    expect([update.ready, heard]).toEqual([true, 1])
  })

  it("makes no offer for the browser's first worker: there is no build before it", async () => {
    const b = fakeBrowser({ controlled: false })
    const update = startServiceWorker(b.host)
    await b.settle()
    const worker = new FakeWorker('installing')
    b.install(worker)
    worker.become('installed')
    expect(update.ready).toBe(false)
  })

  it('a tap swaps the worker and reloads once; a swap another tab asked for reloads nothing', async () => {
    const waiting = new FakeWorker('installed')
    const b = fakeBrowser({ controlled: true, waiting })
    const update = startServiceWorker(b.host)
    await b.settle()
    expect(update.ready).toBe(true)
    // another tab took the newer build: this page's form stays
    b.swap()
    expect(b.state.reloads).toBe(0)
    // The tap is noted at once but the message waits for the timer. From here a controllerchange
    // counts as this page's own swap, and the second one below finds the reload already done.
    update.apply()
    expect(waiting.messages).toEqual([])
    b.runTimers()
    expect(waiting.messages).toEqual([{ type: SKIP_WAITING }])
    b.swap()
    b.swap()
    expect(b.state.reloads).toBe(1)
  })

  it('looks for a newer build when the app comes back to view, at most once in a while', async () => {
    const b = fakeBrowser({ controlled: true })
    startServiceWorker(b.host)
    await b.settle()
    b.visible()
    expect(b.updates()).toBe(0)
    // Registration set the last check to 0, so the view at 0 was too early. A difference equal to
    // the gap is enough, and that check moves the mark, so the next view waits again.
    b.state.now = UPDATE_CHECK_GAP
    b.visible()
    b.visible()
    expect(b.updates()).toBe(1)
  })

  it('runs without a worker where the browser has none', () => {
    const b = fakeBrowser({ controlled: false })
    const update = startServiceWorker({ ...b.host, serviceWorker: undefined })
    update.apply()
    expect(update.ready).toBe(false)
  })
})
