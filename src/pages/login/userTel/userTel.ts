// The first step of password recovery: the phone number and an SMS code,
// handed to the new-password page, where the server checks the code.
import { platform } from '../../../platform'
import type { TimerId } from '../../../platform/ports'
import { LoginModel } from '../../../models/login'
import { modelOf } from '../../../models/perPage'
import { isOk } from '../../../records'
import { definePage } from '../../../runtime/page'
import { buildUrl, type Query } from '../../../runtime/query'
import { ResendCountdown, SEND_CODE_TEXT, sendCode } from '../../../utils/resendCountdown'
import { passOver } from '../../../utils/quietly'
import { showRefusal } from '../../../utils/writing'

/** A refused code request that does not say why. */
const CODE_REFUSED = '验证码发送失败'

export interface RecoveryForm {
  tel: string | null
  loginCode: string | null
  phone?: string | null
}

/** The phone number the sign-in page handed over as the JSON text of a record; null when there is none. */
function handedTel(text: string | undefined): string | null {
  if (!text) return null
  try {
    const record: unknown = JSON.parse(text)
    if (!record || typeof record !== 'object') return null
    const tel = (record as { tel?: unknown }).tel
    return typeof tel === 'string' || typeof tel === 'number' ? String(tel) : null
  } catch {
    return null
  }
}

export default definePage({
  data: {
    user: { tel: null, loginCode: null } as RecoveryForm,
    codeText: SEND_CODE_TEXT,
    buttonDisable: false,
    timer: null as TimerId | null,
    isShowClear: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query: Query) {
    modelOf(this, LoginModel)
    if (query.tel) this.setData({ 'user.tel': handedTel(query.tel) })
  },

  onChangeTel(value: string) {
    this.setData({ 'user.tel': value })
  },

  onChangeCode(value: string) {
    this.setData({ 'user.loginCode': value })
  },

  showClearBtn() {
    this.setData({ isShowClear: true })
  },

  hiddenClearBtn() {
    this.setData({ isShowClear: false })
  },

  clearPhoneNum() {
    this.setData({ 'user.tel': '' })
  },

  async getVerify() {
    const tel = this.data.user.tel
    if (!tel) {
      platform().notices.showToast({ title: '请输入手机号', icon: 'none' })
      return
    }
    await sendCode(
      this,
      'getVerify',
      () => modelOf(this, LoginModel).getVerify({ phone: tel }),
      (reply) => {
        // the typed code stays when the countdown ends
        if (isOk(reply)) ResendCountdown(this)
        else showRefusal(reply, CODE_REFUSED)
      },
    )
  },

  submitName() {
    if (!this.data.user.loginCode) {
      platform().notices.showToast({ title: '请输入验证码！', icon: 'none' })
      return
    }
    this.setData({ 'user.phone': this.data.user.tel })
    const url = buildUrl('/pages/mySystem/system/findPwd/findPwd', { userInfo: JSON.stringify(this.data.user) })
    platform().nav.redirectTo(url).catch(passOver)
  },
})
