// Ending a sign-in. The request models read the token from globalData and
// httpApi reads it from the store, so a sign-out clears both; a password
// change clears only the store, leaving the global user until the next
// sign-in or launch.
import { platform } from '../../../platform'
import { getApp } from '../../../app/app'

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
}
