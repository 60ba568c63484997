// Start-up shared by the browser and the headless runs: page stack, platform,
// application object, launch, then the first page.
import { setTokenSource } from '../models/request/base'
import { setPlatform } from '../platform'
import type { Navigation, Platform } from '../platform/ports'
import { parseUrl } from '../runtime/query'
import { PageStack, setActiveStack, type StackHost } from '../runtime/stack'
import { createApp, type App } from './app'
import { loadPage } from './pages'
import { ENTRY_ROUTE, routeEntry } from './routes'

export interface Booted {
  app: App
  stack: PageStack
  platform: Platform
}

export interface BootOptions {
  makePlatform(nav: Navigation): Platform
  /** "/route?query" to start on (a shared link); the entry page by default. */
  startUrl?: string
  /** Pages opened over the first one, bottom first: the rest of a stack kept across a reload. */
  thenOpen?: string[]
  host?: Partial<StackHost>
}

export function createStack(host: Partial<StackHost> = {}): PageStack {
  return new PageStack({ routeInfo: routeEntry, loadPage, ...host })
}

/** The application made and launched on its platform, with no page open yet. */
export function prepare(options: Pick<BootOptions, 'makePlatform' | 'host'>): Booted {
  const stack = createStack(options.host)
  const platform = options.makePlatform(stack)
  // a second launch closes the first application: its pages fail loudly
  // rather than act through this one's platform
  setActiveStack(stack)
  setPlatform(platform)
  const app = createApp()
  setTokenSource(() => app.globalData.token?.accessToken)
  app.onLaunch()
  return { app, stack, platform }
}

/** Opens the first page, then the pages kept over it, bottom first. */
export async function openFirstPages(booted: Booted, options: Pick<BootOptions, 'startUrl' | 'thenOpen'>): Promise<Booted> {
  const { stack } = booted
  await openAddress(stack, options.startUrl)
  for (const url of options.thenOpen ?? []) {
    // a page that no longer opens ends the restored stack where it is
    const opened = await stack.navigateTo(url).then(
      () => true,
      () => false,
    )
    if (!opened) break
  }
  return booted
}

export function boot(options: BootOptions): Promise<Booted> {
  return openFirstPages(prepare(options), options)
}

/** Opens "/route?query" as a shared link does: alone on the stack; an unknown route opens the entry page. */
export function openAddress(stack: PageStack, url: string | undefined): Promise<void> {
  const target = addressToOpen(url)
  return routeEntry(parseUrl(target).route)?.tab ? stack.switchTab(target) : stack.reLaunch(target)
}

/** What a shared link opens: the link, or the entry page for an unknown route. */
export function addressToOpen(url: string | undefined): string {
  return url && routeEntry(parseUrl(url).route) ? url : `/${ENTRY_ROUTE}`
}
