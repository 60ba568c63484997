// The app's own pictures (public/static/...). Each path goes through
// `picture`, which puts it below the build's base, so the app also works
// when it is served below the site root.

const BASE: string = import.meta.env?.BASE_URL ?? '/'

/**
 * "/static/images/x.png" (or "static/images/x.png") below the build's base. A
 * path already below it is left as it is, so a view may pass a rule's picture
 * through again.
 */
export function picture(path: string): string {
  const base = BASE.endsWith('/') ? BASE : `${BASE}/`
  if (path.startsWith(base)) return path
  return `${base}${path.replace(/^(\.?\/)+/, '')}`
}
