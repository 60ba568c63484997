// Settings: account and security, the version, the two agreements, and the
// two ways to end the signed-in state (switch account, sign out). It takes
// the global user record once, on load; the `userInfo` query is not read.
import { definePage } from '../../../runtime/page'
import { buildUrl } from '../../../runtime/query'
import { platform } from '../../../platform'
import { getApp } from '../../../app/app'
import type { UserRecord } from '../../../records'
import { askToSignIn, openPage, SIGN_IN_URL } from '../../../utils/navigate'
import { endSignIn } from './session'
import { passOver } from '../../../utils/quietly'

export default definePage({
  data: {
    userInfo: null as UserRecord | null,
  },

  onLoad() {
    this.setData({ userInfo: getApp().globalData.user ?? null })
  },

  changeUserPwdTel() {
    // opened from its address while signed out: there is no account to look after
    if (!this.data.userInfo) {
      askToSignIn()
      return
    }
    openPage(buildUrl('/pages/mySystem/system/userSave/userSave', { userInfo: JSON.stringify(this.data.userInfo) }))
  },

  checkNewVersion() {
    platform().notices.showToast({ title: '当前已是最新版本！', icon: 'none' })
  },

  toUserAgree() {
    openPage('/pages/regist/userAgree/userAgree?type=1')
  },

  toUserAgree2() {
    openPage('/pages/regist/userAgree/userAgree?type=2')
  },

  async changeUser(): Promise<void> {
    const { confirm } = await platform().notices.showModal({ title: '提示', content: '确认切换账号吗？', showCancel: true })
    if (confirm) this.sureChange()
  },

  sureChange() {
    endSignIn()
    platform().nav.redirectTo(SIGN_IN_URL).catch(passOver)
  },

  async logout(): Promise<void> {
    const { confirm } = await platform().notices.showModal({ title: '提示', content: '确认退出吗？', showCancel: true })
    if (confirm) this.sureExit()
  },

  sureExit() {
    endSignIn()
    platform().nav.redirectTo('/pages/login/login').catch(passOver)
  },
})
