// What the web shell draws, derived from the page stack: the pages kept
// mounted (the stack and the tab pages alive), the one on top, its bar.
import { markRaw, reactive } from 'vue'
import type { PageInstance } from '../../runtime/page'
import type { PageStack } from '../../runtime/stack'
import type { NetworkStatus } from '../../platform/web/network'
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
}

export const shellState: ShellState = reactive({
  mounted: [],
  top: undefined,
  depth: 0,
  refreshing: {},
  version: 0,
  networkDown: false,
}) as ShellState

export const NETWORK_DOWN_TEXT = '网络连接已断开'

/** The shell follows the network's status from now on. */
export function bindNetwork(status: Pick<NetworkStatus, 'down' | 'watch'>): () => void {
  shellState.networkDown = status.down
  return status.watch((down) => (shellState.networkDown = down))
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
