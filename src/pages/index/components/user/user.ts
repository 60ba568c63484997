// The mine tab: who is signed in, a refresh of the user's record when the tab
// is built, and the way to every account, membership and order page.
import { getApp } from '../../../../app/app'
import { platform } from '../../../../platform'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { hasData, isOk, maskPhone, type UserRecord } from '../../../../records'
import { maskedPhoneOf } from '../../../../records/account'
import { definePage } from '../../../../runtime/page'
import { buildUrl } from '../../../../runtime/query'
import { askToSignIn, openPage } from '../../../../utils/navigate'
import { settings } from '../../../../utils/settings'
import { passOver, quietly } from '../../../../utils/quietly'
import { signedInId, whenUserChanged } from '../../../../utils/signedInUser'

function isUserRecord(v: unknown): v is UserRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function globalUser(): UserRecord | undefined {
  const user = getApp().globalData.user
  return isUserRecord(user) ? user : undefined
}

export default definePage({
  data: {
    userInfo: null as UserRecord | null,
    phone: '' as string | null,
  },

  onLoad() {
    modelOf(this, EnterModel)
    this.setData({ userInfo: globalUser() ?? null })
    this.takePhone()
    const stored = platform().store.get('user')
    this.setData({ userInfo: isUserRecord(stored) ? stored : null })
    void this.getUsersInfo()
  },

  onShow() {
    this.setData({ userInfo: globalUser() ?? null })
    this.takePhone()
  },

  /** The phone line is taken once per user: a show keeps it for the same user, but never shows another user's. */
  takePhone() {
    whenUserChanged(this, () => {
      const user = globalUser()
      this.setData({ phone: user?.phone ? maskPhone(user.phone) : '' })
    })
  },

  async getUsersInfo() {
    const user = globalUser()
    if (!user) return
    // the server is sent the record with its nickname emptied; the record the app holds keeps its name
    const askedFor = signedInId()
    const reply = await quietly(() => modelOf(this, EnterModel).getUsersInfo({ ...user, nickname: '' }))
    // a refresh that comes back after a sign-out or an account change must not bring its user back
    if (!reply || askedFor !== signedInId()) return
    if (!isOk(reply) || !hasData(reply) || !isUserRecord(reply.data)) return
    const fresh = reply.data
    getApp().globalData.user = fresh
    platform().store.set('user', fresh)
    this.setData({ userInfo: fresh, phone: maskedPhoneOf(fresh) })
  },

  toLogin() {
    askToSignIn()
  },

  toUserInfo() {
    openPage(buildUrl('/pages/userInfo/userInfo', { userInfo: JSON.stringify(this.data.userInfo) }))
  },

  go_componey() {
    openPage('/package_mycomponey/pages/mycomputes/mycomputes')
  },

  toMyVip() {
    openPage('/pages/mySystem/myVip/myVip')
  },

  buyHistory() {
    openPage('/pages/mySystem/buyHistory/buyHistory')
  },

  toVipAble() {
    openPage('/pages/mySystem/vipAble/vipAble')
  },

  telToUs() {
    try {
      platform().phone.makePhoneCall(settings().hotline)
    } catch (e) {
      // no dialer: nothing to show
      passOver(e)
    }
  },

  toSystem() {
    const user = globalUser()
    if (user) openPage(buildUrl('/pages/mySystem/system/system', { userInfo: JSON.stringify(user) }))
    else openPage('/pages/regist/userAgree/userAgree?type=2&isLogin=true')
  },

  toFeedBack() {
    openPage(buildUrl('/pages/mySystem/feedBack/feedBack', { userInfo: JSON.stringify(globalUser() ?? null) }))
  },
})
