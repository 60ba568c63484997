// The phone number change: the new number, proven by an SMS code sent to it,
// is saved into the user's record; the app then starts again at home, where
// the mine tab fetches the changed record. The send button stays hidden for
// 60 s after each code that went out (this page shows no countdown).
import { definePage } from '../../../../runtime/page'
import { platform } from '../../../../platform'
import { getApp } from '../../../../app/app'
import { EnterModel } from '../../../../models/enter'
import { LoginModel } from '../../../../models/login'
import { modelOf } from '../../../../models/perPage'
import { emptyText, isOk, type UserRecord } from '../../../../records'
import { userFromQuery } from '../../../../records/profile'
import { askToSignIn } from '../../../../utils/navigate'
import { passOver } from '../../../../utils/quietly'
import { sendCode } from '../../../../utils/resendCountdown'
import { writing } from '../../../../utils/writing'

/** How long a sent code keeps the send button hidden and the code field open. */
export const CODE_WINDOW_MS = 60000

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export default definePage({
  data: {
    userInfo: null as UserRecord | null,
    phone: null as string | null,
    verify: null as string | null,
    isShowClear: false,
    codeType: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    modelOf(this, LoginModel)
    modelOf(this, EnterModel)
    this.setData({ userInfo: userFromQuery(query.userInfo) ?? getApp().globalData.user ?? null })
  },

  onChangeTel(text: string) {
    this.setData({ phone: text })
  },

  onChangeVerify(text: string) {
    this.setData({ verify: text })
  },

  showClearBtn() {
    this.setData({ isShowClear: true })
  },

  hiddenClearBtn() {
    this.setData({ isShowClear: false })
  },

  clearPhoneNum() {
    this.setData({ phone: null })
  },

  async getVerify(): Promise<void> {
    const { notices, timers } = platform()
    const phone = this.data.phone
    if (!filled(phone)) {
      notices.showToast({ title: '请填写手机号', icon: 'none' })
      return
    }
    await sendCode(
      this,
      'getVerify',
      () => modelOf(this, LoginModel).getVerify({ phone }),
      (reply) => {
        if (!isOk(reply)) {
          notices.showToast({ title: `短信发送失败 ${emptyText(reply.message)}`, icon: 'none' })
          return
        }
        this.setData({ codeType: true })
        // whether or not the page is still shown; a typed code stays in `verify`
        timers.setTimeout(() => this.setData({ codeType: false }), CODE_WINDOW_MS)
      },
    )
  },

  async submitTel(): Promise<void> {
    const { notices, nav } = platform()
    const { phone, verify } = this.data
    if (!filled(phone)) {
      notices.showToast({ title: '请输入新手机号', icon: 'none' })
      return
    }
    if (!filled(verify)) {
      notices.showToast({ title: '请输入验证码', icon: 'none' })
      return
    }
    await writing(this, 'submitTel', async () => {
      const reply = await modelOf(this, EnterModel).completionUser({ userId: this.data.userInfo?.id, phone, verify })
      if (!isOk(reply)) {
        notices.showToast({ title: `手机号修改失败 ${emptyText(reply.message)}`, icon: 'none' })
        return
      }
      notices.showToast({ title: '手机号修改成功！', icon: 'none' })
      nav.reLaunch('/pages/index/index').catch(passOver)
    })
  },

  toSignIn() {
    askToSignIn()
  },
})
