// What a lazy chunk needs before it runs: its style sheets, loaded and
// applied first so nothing is drawn unstyled, and its own imports, fetched
// beside it. The build (vite.config.ts) has the bundler's dynamic imports go
// through this in place of its own helper, which sits in the entry chunk
// and carries cases this app does not have (a CSP nonce, an absolute base,
// browsers without modulepreload, its own error event).

const seen: Record<string, Promise<void> | undefined> = {}

function alreadyLinked(href: string, css: boolean): boolean {
  for (const link of Array.from(document.getElementsByTagName('link'))) {
    if (link.href === href && (!css || link.rel === 'stylesheet')) return true
  }
  return false
}

function fetchDep(href: string): Promise<void> {
  const css = new URL(href).pathname.endsWith('.css')
  return (seen[href] ??= new Promise<void>((resolve, reject) => {
    if (alreadyLinked(href, css)) return resolve()
    const link = document.createElement('link')
    link.crossOrigin = ''
    link.href = href
    if (!css) {
      // a hint only: the import fetches the module either way
      link.rel = 'modulepreload'
      document.head.appendChild(link)
      return resolve()
    }
    link.rel = 'stylesheet'
    link.addEventListener('load', () => resolve())
    link.addEventListener('error', () => {
      // the next use of the chunk tries again
      link.remove()
      delete seen[href]
      reject(new Error(`the style sheet ${href} did not load`))
    })
    document.head.appendChild(link)
  }))
}

/** `deps` are relative to `importer`, the address of the chunk that imports. */
export function preload<T>(load: () => Promise<T>, deps: string[] | undefined, importer: string): Promise<T> {
  return Promise.all((deps ?? []).map((dep) => fetchDep(new URL(dep, importer).href))).then(load)
}
