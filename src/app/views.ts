// Each route's view, loaded the first time the route is drawn.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import { isGroupRoute } from './pages'
// the entry page's view comes with the app itself, drawn in the same frame as the shell
import EntryView from '../pages/index/index.vue'

// the table of every route's files comes in its own file, on first use
const routeFiles = () => import('./routeFiles')

// A route whose view is not written yet shows its navigation bar over an empty body.
const EmptyView = defineComponent({ name: 'EmptyView', render: () => h('div', { class: 'empty-page' }) })

const cache = new Map<string, Component>([['pages/index/index', EntryView]])

function loader(route: string): () => Promise<Component> {
  if (isGroupRoute(route)) {
    return async () => {
      const group = await import('../package_mycomponey/group')
      return group.views[`${group.localPath(route)}.vue`]?.default ?? EmptyView
    }
  }
  return async () => {
    const load = (await routeFiles()).views[`../${route}.vue`]
    return load ? (await load()).default : EmptyView
  }
}

export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    view = defineAsyncComponent(loader(route))
    cache.set(route, view)
  }
  return view
}
