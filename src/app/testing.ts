// Runs the whole application headless: the real page stack and pages on the
// in-memory platform. Page tests start here.
import { createHeadless, settle, type Headless, type HeadlessOptions } from '../platform/headless'
import type { PageInstance } from '../runtime/page'
import { boot, type Booted } from './boot'

export interface HeadlessApp extends Headless, Booted {
  /** The page on top of the stack. */
  top<P extends PageInstance = PageInstance>(): P
  /**
   * Waits until nothing is still loading: every request answered, every
   * navigation (and its page module) done, and the work they started handled.
   * Timers of the fake clock do not run: the test moves the clock.
   */
  settle(): Promise<void>
  exited: boolean
}

const MAX_ROUNDS = 50

export async function launchHeadless(options: HeadlessOptions & { startUrl?: string } = {}): Promise<HeadlessApp> {
  let headless!: Headless
  const state = { exited: false }
  const booted = await boot({
    startUrl: options.startUrl,
    host: {
      exit: () => {
        state.exited = true
      },
    },
    makePlatform(nav) {
      headless = createHeadless({ ...options, nav })
      return headless.platform
    },
  })
  const settleAll = async () => {
    // replies start navigations and navigations start requests: go round
    // until a round starts nothing new
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const before = activity()
      await booted.stack.idle()
      await headless.answered()
      await settle()
      if (activity() === before && headless.inFlight() === 0) return
    }
    throw new Error(`the application is still busy after ${MAX_ROUNDS} rounds (a request or navigation loop?)`)
  }
  const activity = () => `${headless.log.http.length}/${headless.log.navigations.length}/${booted.stack.pages.length}`
  await settleAll()
  const result = Object.assign(headless, booted, {
    top<P extends PageInstance>() {
      const page = booted.stack.top()
      if (!page) throw new Error('no page is open')
      return page as P
    },
    settle: settleAll,
  })
  Object.defineProperty(result, 'exited', { get: () => state.exited })
  return result as HeadlessApp
}
