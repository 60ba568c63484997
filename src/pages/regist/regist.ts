// Registration: nickname, phone number, password and an SMS code. A new
// account is not signed in: the page hands over to the sign-in page.
import { platform } from '../../platform'
import type { TimerId } from '../../platform/ports'
import { emptyText, isOk, type ResponseEnvelope } from '../../records'
import { isPhoneNumber, type RegistrationForm } from '../../records/account'
import { definePage } from '../../runtime/page'
import { httpApi } from '../../utils/httpApi'
import { ResendCountdown, SEND_CODE_TEXT, sendCode } from '../../utils/resendCountdown'
import { settings } from '../../utils/settings'
import { passOver } from '../../utils/quietly'
import { showRefusal, writing } from '../../utils/writing'

const HAND_OVER_MS = 2000
/** A refused code request that does not say why. */
const CODE_REFUSED = '验证码发送失败'

/** No reply came to a request of this page. */
class NoAnswer extends Error {
  constructor(path: string) {
    super(`no answer from ${path}`)
  }
}

/** A POST without token whose reply the page waits for; no answer rejects, so the user is told. */
function postNoToken(path: string, fields: Record<string, unknown>): Promise<ResponseEnvelope> {
  return new Promise((resolve, reject) => {
    void httpApi.post_no_token(path, fields, resolve, () => reject(new NoAnswer(path)))
  })
}

function toast(title: string): void {
  platform().notices.showToast({ title, icon: 'none' })
}

export default definePage({
  data: {
    userInfo: { nickname: '', phone: '', verify: '', password: '' } as RegistrationForm,
    codeText: SEND_CODE_TEXT,
    buttonDisable: false,
    timer: null as TimerId | null,
    writing: {} as Record<string, boolean>,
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

  async sendMes() {
    const { phone } = this.data.userInfo
    if (!phone) {
      toast('请输入手机号')
      return
    }
    if (!isPhoneNumber(phone)) {
      toast('手机号码有误，请重填')
      return
    }
    await sendCode(
      this,
      'sendMes',
      () => postNoToken('/qkv/system/send_verify', { phone, key: settings().clientKey }),
      (reply) => {
        // whatever the reply says, the code may be on its way: the countdown starts (once);
        // a refusal also says why, so nobody waits for a code that is not coming
        ResendCountdown(this, { emptyCode: 'userInfo.verify' })
        if (!isOk(reply)) showRefusal(reply, CODE_REFUSED)
      },
    )
  },

  async regist_login() {
    const { nickname, phone, verify, password } = this.data.userInfo
    if (!nickname || !phone || !verify || !password) {
      toast('请补全相关信息！')
      return
    }
    await writing(this, 'regist_login', async () => {
      const reply = await postNoToken('/qkv/freeuser/register', { nickname, phone, verify, password })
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
