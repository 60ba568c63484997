// Second step of binding a unit: a code goes to the account's phone, the typed
// code is checked, and the binding form kept by the add-unit page is sent for
// review. A company bound to another account already gets the complaint line.
import { definePage } from '../../../../runtime/page'
import { getApp } from '../../../../app/app'
import { platform } from '../../../../platform'
import type { TimerId } from '../../../../platform/ports'
import { LoginModel } from '../../../../models/login'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { maskPhone, replyCode, type ResponseEnvelope } from '../../../../records'
import { storedBindingForm } from '../../../../records/membership'
import { settings } from '../../../../utils/settings'
import { askToSignIn, openPage } from '../../../../utils/navigate'
import { ResendCountdown, SEND_CODE_TEXT } from '../../../../utils/resendCountdown'
import { recordsChanged } from '../../../../utils/changes'
import { showRefusal, writing } from '../../../../utils/writing'

function signedInPhone(): string | undefined {
  const user = getApp().globalData.user
  if (!user) return undefined
  return user.phone === undefined || user.phone === null ? '' : String(user.phone)
}

function message(reply: ResponseEnvelope): string {
  return typeof reply.message === 'string' ? reply.message : ''
}

export default definePage({
  data: {
    phone: '',
    verify: '',
    codeText: SEND_CODE_TEXT,
    buttonDisable: false,
    timer: null as TimerId | null,
    visbleDialog: false,
    appealDialog: false,
    /** Nobody is signed in: nothing can be sent, the page offers the sign-in. */
    signedOut: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad() {
    modelOf(this, LoginModel)
    modelOf(this, EnterModel)
    const phone = signedInPhone()
    if (phone === undefined) this.setData({ signedOut: true })
    else this.setData({ phone: maskPhone(phone) })
  },

  getVerify(value: string) {
    this.setData({ verify: String(value ?? '') })
  },

  async sendMsg(): Promise<void> {
    const phone = signedInPhone()
    if (phone === undefined) return
    // locked until the answer only: during the countdown a tap sends another code
    await writing(this, 'sendMsg', async () => {
      const reply = await modelOf(this, LoginModel).getVerify({ phone })
      const { notices } = platform()
      if (replyCode(reply) === 200) {
        notices.showToast({ title: '验证码发送成功', icon: 'success', duration: 2000 })
        ResendCountdown(this)
      } else {
        // a refusal shows with the success icon too, as the binding pages always have
        notices.showToast({ title: message(reply), icon: 'success', duration: 2000 })
      }
    })
  },

  async affirm(): Promise<void> {
    const phone = signedInPhone()
    if (phone === undefined) {
      askToSignIn()
      return
    }
    const { notices, store } = platform()
    await writing(this, 'affirm', async () => {
      const check = await modelOf(this, LoginModel).getVerifyCheck({ phoneNumber: phone, verify: this.data.verify, checkType: 1 })
      if (replyCode(check) !== 200) {
        notices.showToast({ title: message(check), icon: 'success', duration: 2000 })
        return
      }
      const form = storedBindingForm(store.get('componayInfo'))
      if (!form) {
        // opened without the add-unit step: there is nothing to submit
        notices.showToast({ title: '请完善信息', icon: 'none', duration: 1500 })
        return
      }
      const reply = await modelOf(this, EnterModel).addEnter({ ...form })
      const code = replyCode(reply)
      if (code === 200) {
        // the application is listed among the units, awaiting review
        recordsChanged('units')
        this.setData({ visbleDialog: true, appealDialog: false })
      } else if (code === 404) this.setData({ appealDialog: true, visbleDialog: false })
      else showRefusal(reply)
    })
  },

  closeMask() {
    this.setData({ visbleDialog: false, appealDialog: false })
    openPage('/pages/mySystem/myVip/myVip')
  },

  /** The back button on an open dialog closes it and stays on the page. */
  hideDialogs() {
    this.setData({ visbleDialog: false, appealDialog: false })
  },

  appeal() {
    platform().phone.makePhoneCall(settings().hotline)
  },

  toSignIn() {
    askToSignIn()
  },
})
