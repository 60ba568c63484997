// What the web shell draws, derived from the page stack: the pages kept
// mounted (the stack and the tab pages alive), the one on top, its bar.
import { markRaw, reactive } from 'vue'
import type { PageInstance } from '../../runtime/page'
import type { PageStack } from '../../runtime/stack'
import type { NetworkStatus } from '../../platform/web/network'
import type { AppUpdate } from '../../platform/web/serviceWorker'
import { DEFAULT_WINDOW, initialTitle, routeEntry, TAB_BAR } from '../routes'

export interface ShellState {
  mounted: PageInstance[]
  top: PageInstance | undefined
  depth: number
  refreshing: Record<number, boolean>
  /** Bumped on every stack change (titles included). */
  version: number
  /** The network seems gone: the shell says so under the bar. */
  networkDown: boolean
  /** Saved replies stand in for the network's: the notice says so too. */
  showingSaved: boolean
  /** A newer build is installed: the shell offers to take it. */
  updateReady: boolean
}

export const shellState: ShellState = reactive({
  mounted: [],
  top: undefined,
  depth: 0,
  refreshing: {},
  version: 0,
  networkDown: false,
  showingSaved: false,
  updateReady: false,
}) as ShellState

export const NETWORK_DOWN_TEXT = '网络连接已断开'
export const SHOWING_SAVED_TEXT = '正在显示上次保存的内容'
export const UPDATE_TEXT = '新版本可用，点击更新'

/** The shell follows the network's status from now on. */
export function bindNetwork(status: Pick<NetworkStatus, 'down' | 'saved' | 'watch'>): () => void {
  const sync = () => {
    // a saved reply on screen means a request got no answer: the line counts as gone while it shows
    shellState.networkDown = status.down || status.saved
    shellState.showingSaved = status.saved
  }
  sync()
  return status.watch(sync)
}

let takeUpdate: (() => void) | undefined

/** The shell offers a newer build once `update` has one. */
export function bindUpdate(update: Pick<AppUpdate, 'ready' | 'watch' | 'apply'>): () => void {
  takeUpdate = () => update.apply()
  shellState.updateReady = update.ready
  return update.watch(() => (shellState.updateReady = true))
}

/** The user tapped the update notice. */
export function applyUpdate(): void {
  takeUpdate?.()
}

/** Heights of the navigation and tab bars in px, as NavBar.vue and TabBar.vue draw them. */
export const NAV_BAR_HEIGHT = 44
export const TAB_BAR_HEIGHT = 50

/** What a page on `route` has of a window of `height` px, as a phone framework reports it. */
export function pageAreaHeight(route: string | undefined, height: number): number {
  const entry = route ? routeEntry(route) : undefined
  return height - (entry && !entry.ownBar ? NAV_BAR_HEIGHT : 0) - (entry?.tab ? TAB_BAR_HEIGHT : 0)
}

export interface BarView {
  show: boolean
  title: string
  background: string
  text: 'black' | 'white'
  back: boolean
  home: boolean
  /** The page offers a share card. */
  share: boolean
}

export function titleOf(stack: PageStack, page: PageInstance): string {
  const entry = routeEntry(page.route)
  return stack.titles.get(page) ?? (entry ? initialTitle(entry) : DEFAULT_WINDOW.title)
}

export function barFor(stack: PageStack, page: PageInstance | undefined): BarView {
  const entry = page ? routeEntry(page.route) : undefined
  const depth = stack.pages.length
  return {
    show: !!entry && !entry.ownBar,
    title: page ? titleOf(stack, page) : '',
    background: entry?.navBackground ?? DEFAULT_WINDOW.navBackground,
    text: entry?.navText ?? DEFAULT_WINDOW.navText,
    back: depth > 1,
    // a shared link can start the app on an inner page: offer the way home
    home: depth === 1 && !!entry && !entry.tab,
    share: typeof page?.def.options.onShareAppMessage === 'function',
  }
}

export function isTabRoute(route: string | undefined): boolean {
  return !!route && TAB_BAR.list.some((t) => t.pagePath === route)
}

export function syncShell(stack: PageStack): void {
  const alive = new Set<PageInstance>([...stack.tabs.values(), ...stack.pages])
  shellState.mounted = [...alive].map((p) => markRaw(p))
  const top = stack.top()
  shellState.top = top ? markRaw(top) : undefined
  shellState.depth = stack.pages.length
  shellState.version++
}
