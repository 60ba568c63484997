// Each route's view, loaded the first time the route is drawn.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'

const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../package_mycomponey/pages/**/*.vue'])

// A route whose view is not written yet shows its navigation bar over an empty body.
const EmptyView = defineComponent({ name: 'EmptyView', render: () => h('div', { class: 'empty-page' }) })

const cache = new Map<string, Component>()

export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const load = views[`../${route}.vue`]
    view = load ? defineAsyncComponent(async () => (await load()).default) : EmptyView
    cache.set(route, view)
  }
  return view
}
