// The unit-management pages, logic and views together: the app loads this
// module (one chunk) the first time one of these routes opens.
import type { Component } from 'vue'
import type { PageDef } from '../runtime/page'

export const logic = import.meta.glob<{ default: PageDef }>(['./pages/**/*.ts', '!**/*.test.ts'], { eager: true })
export const views = import.meta.glob<{ default: Component }>('./pages/**/*.vue', { eager: true })

/** "package_mycomponey/pages/x/x" -> "./pages/x/x" */
export function localPath(route: string): string {
  return `./${route.slice('package_mycomponey/'.length)}`
}
