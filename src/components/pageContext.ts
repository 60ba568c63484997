// The page a view is drawn for, given to everything drawn inside it, so that
// an overlay knows which page it belongs to.
import { inject, provide, type InjectionKey } from 'vue'

const PAGE: InjectionKey<object> = Symbol('page')

export function providePage(page: object): void {
  provide(PAGE, page)
}

/** The page being drawn; undefined outside the shell (a view drawn alone in a test). */
export function drawnPage(): object | undefined {
  return inject(PAGE, undefined)
}
