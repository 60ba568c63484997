// The sign-in page: phone number with a password or with an SMS code. A
// successful sign-in stores the user and token and starts the app afresh at home.
// The password lives only in this form while it is typed: it goes to the
// sign-in request and nowhere else (no address, no store, no other request).
import { getApp } from '../../app/app'
import { platform } from '../../platform'
import type { TimerId } from '../../platform/ports'
import { LoginModel } from '../../models/login'
import { modelOf } from '../../models/perPage'
import { emptyText, hasData, isOk, replyCode, type TokenRecord, type UserRecord } from '../../records'
import { loginTypeOf } from '../../records/account'
import { definePage } from '../../runtime/page'
import { buildUrl } from '../../runtime/query'
import { openPage } from '../../utils/navigate'
import { ResendCountdown, SEND_CODE_TEXT, sendCode } from '../../utils/resendCountdown'
import { passOver } from '../../utils/quietly'
import { writing } from '../../utils/writing'

const HOME = '/pages/index/index'
const CODE_EXPIRED = 1524

/** The form record, sent as it is (with the fields the actions add). */
export interface LoginForm {
  tel: string | null
  password: string | null
  loginCode: string | null
  phone?: string | null
  loginType?: '1' | '5'
  account?: string | null
  verify?: string | null
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function toast(title: string, icon: 'none' | 'error'): void {
  platform().notices.showToast({ title, icon })
}

export default definePage({
  data: {
    user: { tel: null, password: null, loginCode: null } as LoginForm,
    usePwd: true,
    useLoginCode: false,
    passwordShow: false,
    codeText: SEND_CODE_TEXT,
    buttonDisable: false,
    timer: null as TimerId | null,
    isShowClear: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad() {
    modelOf(this, LoginModel)
  },

  closePage() {
    platform().nav.navigateBack(1).catch(passOver)
  },

  onChangeTel(value: string) {
    this.setData({ 'user.tel': value })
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

  onClickIcon() {
    this.setData({ passwordShow: !this.data.passwordShow })
  },

  onChangePwd(value: string) {
    this.setData({ 'user.password': value, 'user.loginCode': null })
  },

  onChangeLoginCode(value: string) {
    this.setData({ 'user.loginCode': value, 'user.password': null })
  },

  /** Switching keeps what was typed in either field. */
  chooseLoginCode() {
    this.setData({ usePwd: false, useLoginCode: true })
  },

  choosePwd() {
    this.setData({ usePwd: true, useLoginCode: false })
  },

  async getVerify() {
    const tel = this.data.user.tel
    if (!tel) {
      toast('请输入手机号', 'error')
      return
    }
    await sendCode(
      this,
      'getVerify',
      () => {
        this.setData({ 'user.phone': tel })
        // the form record goes along, but a typed password never leaves with a code request
        const { password: _password, ...fields } = this.data.user
        return modelOf(this, LoginModel).getVerify({ ...fields })
      },
      (reply) => {
        if (isOk(reply)) ResendCountdown(this, { emptyCode: 'user.loginCode' })
        else toast(`验证码发送失败 ${emptyText(reply.message)}`, 'error')
      },
    )
  },

  async login() {
    await writing(this, 'login', async () => {
      const { user } = this.data
      this.setData({ 'user.loginType': loginTypeOf(user.loginCode), 'user.account': user.tel, 'user.verify': user.loginCode })
      const reply = await modelOf(this, LoginModel).userLogin({ ...this.data.user })
      const signedIn = isOk(reply) && hasData(reply) && isRecord(reply.data) ? reply.data : undefined
      if (signedIn && isRecord(signedIn.user) && isRecord(signedIn.token)) {
        const { globalData } = getApp()
        globalData.token = signedIn.token as TokenRecord
        globalData.user = signedIn.user as UserRecord
        const { store, nav } = platform()
        store.set('user', signedIn.user)
        store.set('token', signedIn.token)
        nav.reLaunch(HOME).catch(passOver)
        return
      }
      const message = emptyText(reply.message)
      if (replyCode(reply) === CODE_EXPIRED) toast(`${message}请重新获取`, 'none')
      // a success without the user and token is no sign-in: say so rather than show nothing
      else toast(message || '登录失败，请重试', 'none')
    })
  },

  /** Only the phone number goes on: a typed password must not travel in a page address. */
  forgetPwdLogin() {
    const url = buildUrl('/pages/login/userTel/userTel', { tel: JSON.stringify({ tel: this.data.user.tel }) })
    platform().nav.redirectTo(url).catch(passOver)
  },

  registUser() {
    openPage('./../regist/userAgree/userAgree?type=2&isShow=true')
  },
})
