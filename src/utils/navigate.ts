// Opening a page from a user's action. The framework refuses an opening past
// the page limit; the screen then stays as it is, as on the phone.
import { platform } from '../platform'

export function openPage(url: string): void {
  platform()
    .nav.navigateTo(url)
    .catch(() => undefined)
}

/** The agreement screen in its sign-in form: its agree button leads to the sign-in page. */
export const SIGN_IN_URL = '/pages/regist/userAgree/userAgree?type=2&isLogin=true&isShow=true'

/** Every page that needs a user sends a signed-out visitor the same way. */
export function askToSignIn(): void {
  openPage(SIGN_IN_URL)
}
