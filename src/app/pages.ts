// Where each route's logic and view live: src/<route>.ts and src/<route>.vue.
// Routes whose page is not written yet open as an empty page with their title.
import { definePage, type PageDef } from '../runtime/page'
// the entry page comes with the app itself: the first screen waits for no other file
import entryPage from '../pages/index/index'

const GROUP = 'package_mycomponey/'

// the table of every route's files comes in its own file, on first use
const routeFiles = () => import('./routeFiles')

export const EMPTY_PAGE: PageDef = definePage({ data: {} })

export function isGroupRoute(route: string): boolean {
  return route.startsWith(GROUP)
}

export async function loadPage(route: string): Promise<PageDef> {
  if (isGroupRoute(route)) {
    const group = await import('../package_mycomponey/group')
    return group.logic[`${group.localPath(route)}.ts`]?.default ?? EMPTY_PAGE
  }
  if (route === 'pages/index/index') return entryPage
  const load = (await routeFiles()).logic[`../${route}.ts`]
  return load ? (await load()).default : EMPTY_PAGE
}
