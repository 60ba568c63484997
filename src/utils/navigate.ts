// Opening a page from a user's action. The framework refuses an opening past
// the page limit; the screen then stays as it is, as on the phone.
import { platform } from '../platform'
import { own } from '../runtime/own'
import { getCurrentPages } from '../runtime/stack'
import { passOver } from './quietly'

export function openPage(url: string): void {
  // A second tap on the same thing while its page is still opening would push that page twice.
  const from = getCurrentPages().at(-1)
  const opening = from ? own(from, openPage, () => new Set<string>()) : new Set<string>()
  if (opening.has(url)) return
  opening.add(url)
  platform()
    .nav.navigateTo(url)
    .catch(passOver)
    .finally(() => opening.delete(url))
}

/** The agreement screen in its sign-in form: its agree button leads to the sign-in page. */
export const SIGN_IN_URL = '/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true'

/** Every page that needs a user sends a signed-out visitor the same way. */
export function askToSignIn(): void {
  openPage(SIGN_IN_URL)
}

/**
 * Back one page after `ms`, as pages do after a saved change. Only once per
 * page, and only while that page is still on top: a second tap on save, or a
 * user who already went back, must not close the page below.
 */
export function backLater(page: object, ms: number): void {
  const pending = own(page, backLater, () => ({ scheduled: false }))
  if (pending.scheduled) return
  pending.scheduled = true
  platform().timers.setTimeout(() => {
    const pages = getCurrentPages()
    if (pages[pages.length - 1] !== page) return
    platform().nav.navigateBack(1).catch(passOver)
  }, ms)
}
