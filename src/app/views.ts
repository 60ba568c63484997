// Each route's view. In the browser it is loaded with the route's logic,
// before the page goes onto the stack (see pageCode.ts), so a view that
// cannot load keeps the page from opening rather than leaving it blank.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import { loadOnce } from '../platform/web/later'
import { isGroupRoute } from './pages'
// the entry page's view comes with the app itself, drawn in the same frame as the shell
import EntryView from '../pages/index/index.vue'

// the table of every route's files comes in its own file, on first use
const routeFiles = () => import('./routeFiles')

// A route whose view is not written yet shows its navigation bar over an empty body.
const EmptyView = defineComponent({ name: 'EmptyView', render: () => h('div', { class: 'empty-page' }) })

const loaded = new Map<string, Component>([['pages/index/index', EntryView]])
const late = new Map<string, Component>()

async function importView(route: string): Promise<Component> {
  if (isGroupRoute(route)) {
    const group = await import('../package_mycomponey/group')
    return group.views[`${group.localPath(route)}.vue`]?.default ?? EmptyView
  }
  const load = (await routeFiles()).views[`../${route}.vue`]
  return load ? (await load()).default : EmptyView
}

/** The route's view, loaded; a failed load is tried again at the next call. */
export async function loadView(route: string): Promise<Component> {
  const have = loaded.get(route)
  if (have) return have
  const view = await importView(route)
  loaded.set(route, view)
  return view
}

/** The route's view to draw: the loaded one, or (for a page opened without its view) one that loads as it is drawn. */
export function viewFor(route: string): Component {
  const have = loaded.get(route)
  if (have) return have
  let view = late.get(route)
  if (!view) {
    view = defineAsyncComponent(() => loadView(route))
    late.set(route, view)
  }
  return view
}

/** The pull-down refresh control: only the pages that refresh on a pull need it, and the home is none of them. */
export const loadPullRefresh = loadOnce(() =>
  Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(([lib]) => lib.PullRefresh),
)
export const PullRefresh = defineAsyncComponent(loadPullRefresh)
