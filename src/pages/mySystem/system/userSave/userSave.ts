// Account and security: the password row (to the SMS page) and the phone
// number row (to the phone number page), for the record the settings page
// hands over.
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
    // opened from its address without a record: the signed-in user's own
    this.setData({ userInfo: userFromQuery(query.userInfo) ?? getApp().globalData.user ?? null })
  },

  userMessage() {
    openPage(buildUrl('/pages/mySystem/system/useMessage/userMessage', { userInfo: JSON.stringify(this.data.userInfo) }))
  },

  changeTel() {
    openPage(buildUrl('/pages/mySystem/system/changeTel/changeTel', { userInfo: JSON.stringify(this.data.userInfo) }))
  },

  toSignIn() {
    askToSignIn()
  },
})
