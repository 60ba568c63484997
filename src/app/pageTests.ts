// Helpers the page tests share: drawing a page's view in the test's DOM and
// reading what the page sent.
import { onTestFinished } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import type { HttpCall } from '../platform/headless'
import type { PageInstance } from '../runtime/page'
import type { HeadlessApp } from './testing'

/**
 * Mounts `view` for `page` (the view's only prop; none for a view that draws its own) and waits for its first
 * render; it is unmounted when the test ends. `attach` puts it in the
 * document, for what looks things up there (focus, overlays teleported to the body).
 */
export async function mountView(view: Component, page?: PageInstance, options: { attach?: boolean } = {}): Promise<HTMLElement> {
  const el = document.createElement('div')
  if (options.attach) document.body.appendChild(el)
  const app = createApp(view, page ? { page } : null)
  app.mount(el)
  onTestFinished(() => {
    app.unmount()
    el.remove()
  })
  await nextTick()
  return el
}

/** The fields a call sent: a request's data, an upload's form fields. */
export const fieldsOf = (c: HttpCall) => ((c.kind === 'upload' ? c.formData : c.data) ?? {}) as Record<string, unknown>

/** The fields of every call so far to the address ending in `path`, oldest first. */
export const calls = (h: HeadlessApp, path: string) => h.log.http.filter((c) => c.url.endsWith(path)).map(fieldsOf)
