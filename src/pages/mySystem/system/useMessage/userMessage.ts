// The SMS page of the password reset: a code is sent to the account's own
// phone number; the typed code goes on to the new-password page with the
// record, whose server checks it when the new password is sent.
import { definePage } from '../../../../runtime/page'
import { buildUrl } from '../../../../runtime/query'
import { platform } from '../../../../platform'
import type { TimerId } from '../../../../platform/ports'
import { getApp } from '../../../../app/app'
import { LoginModel } from '../../../../models/login'
import { modelOf } from '../../../../models/perPage'
import { isOk, maskPhone, type UserRecord } from '../../../../records'
import { codeFailedText, userFromQuery } from '../../../../records/profile'
import { askToSignIn, openPage } from '../../../../utils/navigate'
import { ResendCountdown, SEND_CODE_TEXT, sendCode } from '../../../../utils/resendCountdown'

/** The user record travelling on to the new-password page, with the typed code. */
type ResetRecord = UserRecord & { verify?: string }

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export default definePage({
  data: {
    userInfo: null as ResetRecord | null,
    phone: '',
    loginCode: null as string | null,
    codeText: SEND_CODE_TEXT,
    buttonDisable: false,
    timer: null as TimerId | null,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    modelOf(this, LoginModel)
    const record = userFromQuery(query.userInfo) ?? getApp().globalData.user ?? null
    this.setData({ userInfo: record, phone: maskPhone(record?.phone) })
  },

  onChangeLoginCode(text: string) {
    this.setData({ loginCode: text, 'userInfo.verify': text })
  },

  async getVerify(): Promise<void> {
    const { notices } = platform()
    const phone = this.data.userInfo?.phone
    if (!filled(phone)) {
      notices.showToast({ title: '请输入手机号', icon: 'none' })
      return
    }
    await sendCode(
      this,
      'getVerify',
      () => modelOf(this, LoginModel).getVerify({ phone }),
      (reply) => {
        // the typed code stays when the countdown ends
        if (isOk(reply)) ResendCountdown(this)
        else notices.showToast({ title: codeFailedText(reply.message), icon: 'none' })
      },
    )
  },

  submitName() {
    if (!filled(this.data.loginCode)) {
      platform().notices.showToast({ title: '请输入验证码！', icon: 'none' })
      return
    }
    openPage(buildUrl('/pages/mySystem/system/findPwd/findPwd', { userInfo: JSON.stringify(this.data.userInfo) }))
  },

  toSignIn() {
    askToSignIn()
  },
})
