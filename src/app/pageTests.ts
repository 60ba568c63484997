// Helpers the page tests share: drawing a page's view in the test's DOM and
// reading what the page sent.
import { onTestFinished } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import type { HttpCall, HttpHandler } from '../platform/headless'
import type { HttpResponse } from '../platform/ports'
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

/** A scripted answer: the reply, or 'no answer' for a request that never reaches the server. */
export type Answer = HttpResponse | 'no answer'

/** A reply of status 200 with this envelope. */
export const envelope = (data: unknown): HttpResponse => ({ statusCode: 200, data })

/** A server answering each address ending in one of `answers`' paths with its answer, and any other with code 200 without data. */
export function answering(answers: Record<string, Answer>): HttpHandler {
  return (call) => {
    const path = Object.keys(answers).find((p) => call.url.endsWith(p))
    const answer = path ? answers[path]! : envelope({ code: 200 })
    if (answer === 'no answer') throw new Error('offline')
    return answer
  }
}
