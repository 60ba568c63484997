// Ending a sign-in. The request models read the token from globalData and
// httpApi reads it from the store, so a sign-out clears both; a password
// change clears only the store, leaving the global user until the next
// sign-in or launch. Ending a sign-in also drops the replies kept of the
// user's own (the favourites, the home's lists asked with the user's id).
import { platform } from '../../../platform'
import { getApp } from '../../../app/app'
import { forgetOwnReplies } from '../../../models/request/saved'

export function forgetStoredSignIn(): void {
  const { store } = platform()
  store.remove('user')
  store.remove('token')
}

export function endSignIn(): void {
  const { globalData } = getApp()
  globalData.user = undefined
  globalData.token = undefined
  forgetStoredSignIn()
  // what was kept for reading offline of this user's own goes with the sign-in
  void forgetOwnReplies(platform().saved)
}
