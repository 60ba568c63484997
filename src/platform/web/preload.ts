// What a lazy chunk needs before it runs: every file it is made of fetched
// and found to be what it should be, then its style sheets applied, so
// nothing is drawn unstyled. The build (vite.config.ts) has the bundler's
// dynamic imports go through this in place of its own helper, with the
// chunk's own file always first in its list.
//
// Why each file is fetched before the import: the browser keeps a failed
// module fetch in the document's module map for good (Chromium does, for the
// imported file and for every file it imports), so an import tried while the
// network was down fails again without asking once the network is back, until
// a reload. A plain fetch is not remembered that way; once it has the file,
// the import reads it from the HTTP cache (the build's files are cached for
// good). For the same reason the chunk's imports get no modulepreload link.

import { networkStatus } from './network'
import { passOver } from '../../runtime/report'

export type ChunkFailure =
  /** a file got no answer: the network is down; a later try may work */
  | 'network'
  /** a file answered but is not there (404, or a page instead of a script): a newer build replaced this one */
  | 'missing'
  /** every file is there, yet the import failed: the document remembers a failed fetch, only a reload loads it */
  | 'stuck'

export class ChunkLoadError extends Error {
  constructor(
    readonly failure: ChunkFailure,
    readonly href: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${href}: ${detail}`, options)
    this.name = 'ChunkLoadError'
  }
}

// files that came as they should; a failure is not kept, the next use asks again
const seen: Record<string, Promise<void> | undefined> = {}

function alreadyThere(href: string, css: boolean): boolean {
  for (const link of Array.from(document.getElementsByTagName('link'))) {
    if (link.href === href && (css ? link.rel === 'stylesheet' : link.rel === 'modulepreload')) return true
  }
  if (css) return false
  // the entry script itself, which every chunk imports
  return Array.from(document.scripts).some((s) => s.src === href)
}

const RIGHT_TYPE = { css: /\bcss\b/i, js: /javascript|ecmascript/i }

async function fetchFile(href: string, css: boolean): Promise<void> {
  let res: Response
  try {
    res = await fetch(href, { credentials: 'same-origin' })
  } catch (e) {
    throw new ChunkLoadError('network', href, 'no answer', { cause: e })
  }
  // the service worker answers with its copy of the build, network or not: only the server's answer proves the line
  if (!navigator.serviceWorker?.controller) networkStatus().answered()
  const type = res.headers.get('content-type') ?? ''
  if (!res.ok || !RIGHT_TYPE[css ? 'css' : 'js'].test(type)) {
    void res.body?.cancel().catch(passOver)
    throw new ChunkLoadError('missing', href, `answered ${res.status} ${type}`)
  }
  try {
    // the whole body, so the HTTP cache holds the file for the import
    await res.arrayBuffer()
  } catch (e) {
    throw new ChunkLoadError('network', href, 'cut off', { cause: e })
  }
}

function applySheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link')
    link.crossOrigin = ''
    link.href = href
    link.rel = 'stylesheet'
    link.addEventListener('load', () => resolve())
    link.addEventListener('error', () => {
      link.remove()
      reject(new ChunkLoadError('network', href, 'the style sheet did not load'))
    })
    document.head.appendChild(link)
  })
}

function fetchDep(href: string): Promise<void> {
  const css = new URL(href).pathname.endsWith('.css')
  return (seen[href] ??= (async () => {
    if (alreadyThere(href, css)) return
    await fetchFile(href, css)
    if (css) await applySheet(href)
  })().catch((e: unknown) => {
    delete seen[href]
    throw e
  }))
}

/** `deps` are relative to `importer`, the address of the chunk that imports; the imported chunk's own file comes first. */
export function preload<T>(load: () => Promise<T>, deps: string[] | undefined, importer: string): Promise<T> {
  const hrefs = (deps ?? []).map((dep) => new URL(dep, importer).href)
  return Promise.all(hrefs.map(fetchDep)).then(
    () =>
      load().catch((e: unknown) => {
        throw new ChunkLoadError('stuck', hrefs[0] ?? importer, 'the import failed with every file there', { cause: e })
      }),
    (e: unknown) => {
      // one import that got no answer is one request without an answer, however many files it has
      if (e instanceof ChunkLoadError && e.failure === 'network') networkStatus().noAnswer()
      throw e
    },
  )
}
