// Runs the whole application headless: the real page stack and pages on the
// in-memory platform. Page tests start here.
import { createHeadless, settle, type Headless, type HeadlessOptions } from '../platform/headless'
import type { PageInstance } from '../runtime/page'
import { boot, type Booted } from './boot'

export interface HeadlessApp extends Headless, Booted {
  /** The page on top of the stack. */
  top<P extends PageInstance = PageInstance>(): P
  /** Waits until pending replies and navigations have been handled. */
  settle(): Promise<void>
  exited: boolean
}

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
    // replies may start navigations, whose page modules load asynchronously
    for (let i = 0; i < 3; i++) {
      await booted.stack.idle()
      await settle()
    }
  }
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
