// Registration: nickname, phone number, password and an SMS code. A new
// account is not signed in: the page hands over to the sign-in page.
import { platform } from '../../platform'
import type { TimerId } from '../../platform/ports'
import { emptyText, isOk } from '../../records'
import { isPhoneNumber, type RegistrationForm } from '../../records/account'
import { definePage } from '../../runtime/page'
import { httpApi } from '../../utils/httpApi'
import { ResendCountdown, SEND_CODE_TEXT } from '../../utils/resendCountdown'
import { settings } from '../../utils/settings'
import { passOver } from '../../utils/quietly'

const HAND_OVER_MS = 2000

function toast(title: string): void {
  platform().notices.showToast({ title, icon: 'none' })
}

export default definePage({
  data: {
    userInfo: { nickname: '', phone: '', verify: '', password: '' } as RegistrationForm,
    codeText: SEND_CODE_TEXT,
    buttonDisable: false,
    timer: null as TimerId | null,
  },

  onChange_name(value: string) {
    this.setData({ 'userInfo.nickname': value })
  },

  onChange_phone(value: string) {
    this.setData({ 'userInfo.phone': value })
  },

  onChange_password(value: string) {
    this.setData({ 'userInfo.password': value })
  },

  onChange_very(value: string) {
    this.setData({ 'userInfo.verify': value })
  },

  sendMes() {
    const { phone } = this.data.userInfo
    if (!phone) {
      toast('请输入手机号')
      return
    }
    if (!isPhoneNumber(phone)) {
      toast('手机号码有误，请重填')
      return
    }
    // whatever the reply says, the code may be on its way: the countdown starts (once)
    httpApi.post_no_token('/qkv/system/send_verify', { phone, key: settings().clientKey }, () => {
      ResendCountdown(this, { emptyCode: 'userInfo.verify' })
    })
  },

  regist_login() {
    const { nickname, phone, verify, password } = this.data.userInfo
    if (!nickname || !phone || !verify || !password) {
      toast('请补全相关信息！')
      return
    }
    httpApi.post_no_token('/qkv/freeuser/register', { nickname, phone, verify, password }, (reply) => {
      const message = emptyText(reply.message)
      if (!isOk(reply)) {
        // an unreadable reply carries no message of its own
        toast(message || '注册失败，请稍后重试')
        return
      }
      toast(`${message}请重新登录！`)
      const { store, timers, nav } = platform()
      // a new account starts signed out (the global user and token are left as they are)
      store.remove('user')
      store.remove('token')
      timers.setTimeout(() => {
        nav.redirectTo('/pages/login/login').catch(passOver)
      }, HAND_OVER_MS)
    })
  },
})
