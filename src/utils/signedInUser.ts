// The tab pages live for the whole run, so what one of them holds of the
// signed-in user's own (the favourites, the mine tab's phone line) would
// outlive a sign-out or a change of account and be shown to whoever uses the
// phone next. Such a page notes whom its own data is for and checks it on
// every show, and a reply counts only for the user it was asked for.
import { getApp } from '../app/app'
import { own } from '../runtime/own'

/** The signed-in user's id as text; undefined when nobody is signed in. */
export function signedInId(): string | undefined {
  const user: unknown = getApp().globalData.user
  const id = user && typeof user === 'object' ? (user as { id?: unknown }).id : undefined
  return id === undefined || id === null || id === '' ? undefined : String(id)
}

const owners = (page: object) => own(page, 'dataOwner', () => ({ id: undefined as string | undefined }))

/**
 * Runs `change` when the page's own data is for another user than the one
 * signed in now (someone else, or nobody any more); from then on it is for
 * the user signed in now.
 */
export function whenUserChanged(page: object, change: () => void): void {
  const owner = owners(page)
  const now = signedInId()
  if (owner.id === now) return
  owner.id = now
  change()
}
