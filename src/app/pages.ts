// Where each route's logic and view live: src/<route>.ts and src/<route>.vue.
// Routes whose page is not written yet open as an empty page with their title.
import { definePage, type PageDef } from '../runtime/page'

const logic = import.meta.glob<{ default: PageDef }>([
  '../pages/**/*.ts',
  '../package_mycomponey/pages/**/*.ts',
  '!**/*.test.ts',
])

export const EMPTY_PAGE: PageDef = definePage({ data: {} })

export function hasPageLogic(route: string): boolean {
  return `../${route}.ts` in logic
}

export async function loadPage(route: string): Promise<PageDef> {
  const load = logic[`../${route}.ts`]
  if (!load) return EMPTY_PAGE
  const mod = await load()
  return mod.default
}
