// Leaving the browser tab is the application going to the background: the
// application and the page on top hide, and show again on return.
import type { PageStack } from '../runtime/stack'
import type { App } from './app'

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState
  addEventListener(type: 'visibilitychange', listener: () => void): void
}

export function bindVisibility(doc: VisibilitySource, app: App, stack: PageStack): void {
  let background = false
  doc.addEventListener('visibilitychange', () => {
    // as the phone framework orders them: the page hides before the
    // application, and the application shows before the page
    const hidden = doc.visibilityState === 'hidden'
    if (hidden === background) return
    background = hidden
    if (!hidden) app.onShow()
    stack.setBackground(hidden)
    if (hidden) app.onHide()
  })
}
