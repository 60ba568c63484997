// The phone number page: the number the account is bound to, and the way to
// the change page.
import { definePage } from '../../../../runtime/page'
import { buildUrl } from '../../../../runtime/query'
import { getApp } from '../../../../app/app'
import type { UserRecord } from '../../../../records'
import { userFromQuery } from '../../../../records/profile'
import { askToSignIn, openPage } from '../../../../utils/navigate'

export default definePage({
  data: {
    userInfo: null as UserRecord | null,
  },

  onLoad(query) {
    this.setData({ userInfo: userFromQuery(query.userInfo) ?? getApp().globalData.user ?? null })
  },

  changeTel() {
    openPage(buildUrl('/pages/mySystem/system/changeTelSure/changeTelSure', { userInfo: JSON.stringify(this.data.userInfo) }))
  },

  toSignIn() {
    askToSignIn()
  },
})
