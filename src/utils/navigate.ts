// Opening a page from a user's action. The framework refuses an opening past
// the page limit; the screen then stays as it is, as on the phone.
import { platform } from '../platform'

export function openPage(url: string): void {
  platform()
    .nav.navigateTo(url)
    .catch(() => undefined)
}
