// The page stack with the lifecycle order of a phone app framework.
// Tab pages are made on first visit and then live for the run; every other
// page lives from its push (or redirect) until it is popped or closed.
import type { Navigation } from '../platform/ports'
import { closePage, createPage, fire, reportLater, type PageDef, type PageInstance, type PageLifecycle } from './page'
import { parseUrl, type Query } from './query'

export const MAX_STACK = 10

const settled = (): void => undefined

export interface RouteInfo {
  route: string
  tab?: boolean
  pull?: boolean
}

export interface StackHost {
  /** The route's settings; undefined for an unknown route. */
  routeInfo(route: string): RouteInfo | undefined
  loadPage(route: string): Promise<PageDef>
  /** The stack changed (push, pop, title...): redraw. */
  changed?(stack: PageStack): void
  /** Back was asked on the first page: leave the application. */
  exit?(): void
  setTitle?(page: PageInstance, title: string): void
  stopPullDownRefresh?(page: PageInstance): void
  /** A page handler threw; by default it is reported as an uncaught error. */
  error?(error: unknown, page: PageInstance, hook: keyof PageLifecycle): void
}

export class NavigationError extends Error {}

export class PageStack implements Navigation {
  /** Bottom first. */
  readonly pages: PageInstance[] = []
  /** Tab pages alive, by route; the one in `pages[0]` (if any) is the shown one. */
  readonly tabs = new Map<string, PageInstance>()
  readonly titles = new WeakMap<PageInstance, string>()
  /** Navigations run one after another, as the framework's do. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly host: StackHost) {}

  top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Resolves once every navigation asked for so far has finished. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new NavigationError('the application has been closed'))
    const run = this.queue.then(job, job)
    // the caller hears how the job went; the queue only waits for it
    this.queue = run.then(settled, settled)
    return run
  }

  /** `from` is the route on top when the navigation was asked for: relative urls start there. */
  private async resolve(url: string, want: 'tab' | 'page' | 'any', from: string | undefined) {
    const { route, query } = parseUrl(url, from)
    const info = this.host.routeInfo(route)
    if (!info) throw new NavigationError(`page "${route}" is not registered`)
    if (want === 'tab' && !info.tab) throw new NavigationError(`"${route}" is not a tab page`)
    if (want === 'page' && info.tab) throw new NavigationError(`"${route}" is a tab page: switch to it instead`)
    const def = await this.host.loadPage(route)
    // the page's module came after the application was closed: it opens nothing
    if (this.closed) throw new NavigationError('the application has been closed')
    return { route, query, info, def }
  }

  private open(def: PageDef, route: string, query: Query): PageInstance {
    const page = createPage(def, route, query)
    this.pages.push(page)
    this.fire(page, 'onLoad', query)
    this.fire(page, 'onShow')
    this.emit()
    this.fire(page, 'onReady')
    return page
  }

  private unloadTop(): void {
    const page = this.pages.pop()!
    if (this.host.routeInfo(page.route)?.tab) this.tabs.delete(page.route)
    this.fire(page, 'onUnload')
  }

  private fire(page: PageInstance, hook: keyof PageLifecycle, arg?: unknown): unknown {
    const report = this.host.error
    return fire(page, hook, arg, report ? (e) => report(e, page, hook) : reportLater)
  }

  private emit(): void {
    this.host.changed?.(this)
  }

  navigateTo(url: string): Promise<void> {
    const from = this.top()?.route
    return this.serial(async () => {
      const { route, query, def } = await this.resolve(url, 'page', from)
      if (this.pages.length >= MAX_STACK) throw new NavigationError(`cannot open "${route}": at most ${MAX_STACK} pages can be open`)
      const below = this.top()
      if (below) this.fire(below, 'onHide')
      this.open(def, route, query)
    })
  }

  redirectTo(url: string): Promise<void> {
    const from = this.top()?.route
    return this.serial(async () => {
      const { route, query, def } = await this.resolve(url, 'page', from)
      if (this.top()) this.unloadTop()
      this.open(def, route, query)
    })
  }

  reLaunch(url: string): Promise<void> {
    const from = this.top()?.route
    return this.serial(async () => {
      const { route, query, info, def } = await this.resolve(url, 'any', from)
      while (this.pages.length) this.unloadTop()
      // hidden tab pages are closed too
      for (const tab of [...this.tabs.values()]) this.fire(tab, 'onUnload')
      this.tabs.clear()
      const page = this.open(def, route, query)
      if (info.tab) this.tabs.set(route, page)
    })
  }

  switchTab(url: string): Promise<void> {
    const from = this.top()?.route
    return this.serial(async () => {
      const { route, query, def } = await this.resolve(url, 'tab', from)
      const current = this.top()
      if (current && current.route === route && this.pages.length === 1) return
      while (this.pages.length > 1) this.unloadTop()
      const bottom = this.pages[0]
      if (bottom) {
        if (this.host.routeInfo(bottom.route)?.tab) {
          // only the page on top was showing; a covered tab page is hidden already
          if (bottom === current) this.fire(bottom, 'onHide')
          this.pages.pop()
        } else {
          this.unloadTop()
        }
      }
      const alive = this.tabs.get(route)
      if (alive) {
        this.pages.push(alive)
        this.fire(alive, 'onShow')
        this.emit()
      } else {
        const page = this.open(def, route, query)
        this.tabs.set(route, page)
      }
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      if (this.pages.length <= 1) {
        this.host.exit?.()
        return
      }
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
      for (let i = 0; i < n; i++) this.unloadTop()
      this.fire(this.top()!, 'onShow')
      this.emit()
    })
  }

  setNavigationBarTitle(title: string): void {
    const page = this.top()
    if (!page) return
    this.titles.set(page, title)
    this.host.setTitle?.(page, title)
    this.emit()
  }

  stopPullDownRefresh(): void {
    const page = this.top()
    if (page) this.host.stopPullDownRefresh?.(page)
  }

  private closed = false
  private backgrounded = false

  /**
   * The application went to the background (true) or came back (false): the
   * page on top hides or shows, as the phone framework does. Repeats change nothing.
   */
  setBackground(hidden: boolean): void {
    if (hidden === this.backgrounded) return
    this.backgrounded = hidden
    const page = this.top()
    if (page) this.fire(page, hidden ? 'onHide' : 'onShow')
  }

  /**
   * Closes the stack for good when another application takes its place: its
   * pages' actions throw and it navigates no more.
   */
  close(): void {
    this.closed = true
    for (const page of [...this.pages, ...this.tabs.values()]) closePage(page)
  }

  /** Events the view delivers to the page on top. */
  reachBottom(): void {
    const page = this.top()
    if (page) this.fire(page, 'onReachBottom')
  }

  pullDownRefresh(): boolean {
    const page = this.top()
    if (!page || !this.host.routeInfo(page.route)?.pull) return false
    this.fire(page, 'onPullDownRefresh')
    return true
  }

  shareCard() {
    const page = this.top()
    return page ? (this.fire(page, 'onShareAppMessage') as ReturnType<NonNullable<PageInstance['onShareAppMessage']>> | undefined) : undefined
  }
}

let active: PageStack | undefined

/** The stack of the application now running; the one before it is closed. */
export function setActiveStack(stack: PageStack | undefined): void {
  if (active && active !== stack) active.close()
  active = stack
}

/** The open pages, bottom first. */
export function getCurrentPages(): PageInstance[] {
  return active ? [...active.pages] : []
}
