// The platform the running application uses. Set once at start (browser) or
// per test (headless); pages reach it through `platform()`.
import type { Platform } from './ports'

export type * from './ports'

let current: Platform | undefined

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('no platform has been set up')
  return current
}
