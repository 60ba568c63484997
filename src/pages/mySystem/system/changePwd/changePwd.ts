// The password change page: old password, new password twice, "保存". The
// old password is confirmed by a sign-in whose user and token are thrown
// away; the new one is then set with the fixed verification code (a setting),
// which the server accepts only from the signed-in owner of the phone.
import { definePage } from '../../../../runtime/page'
import { buildUrl } from '../../../../runtime/query'
import { platform } from '../../../../platform'
import { getApp } from '../../../../app/app'
import { EnterModel } from '../../../../models/enter'
import { LoginModel } from '../../../../models/login'
import { modelOf } from '../../../../models/perPage'
import { emptyText, isOk, type UserRecord } from '../../../../records'
import { changePasswordProblem, userFromQuery } from '../../../../records/profile'
import { settings } from '../../../../utils/settings'
import { askToSignIn, openPage } from '../../../../utils/navigate'
import { forgetStoredSignIn } from '../session'
import { passOver } from '../../../../utils/quietly'
import { showRefusal, writing } from '../../../../utils/writing'

type FieldName = 'passwordOld' | 'passwordFirst' | 'passwordLast'

/** Which clear icon belongs to which field. */
const CLEAR_FLAG: Record<FieldName, 'showOldPwdClose' | 'showFirstClose' | 'showLastClose'> = {
  passwordOld: 'showOldPwdClose',
  passwordFirst: 'showFirstClose',
  passwordLast: 'showLastClose',
}

function isField(name: unknown): name is FieldName {
  return typeof name === 'string' && Object.hasOwn(CLEAR_FLAG, name)
}

export default definePage({
  data: {
    userInfo: null as UserRecord | null,
    passwordOld: null as string | null,
    passwordFirst: null as string | null,
    passwordLast: null as string | null,
    showOldPwdClose: false,
    showFirstClose: false,
    showLastClose: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    modelOf(this, LoginModel)
    modelOf(this, EnterModel)
    this.setData({ userInfo: userFromQuery(query.userInfo) ?? getApp().globalData.user ?? null })
  },

  onChangePwd1(text: string) {
    this.setData({ passwordOld: text })
  },

  onChangePwd2(text: string) {
    this.setData({ passwordFirst: text })
  },

  onChangePwd3(text: string) {
    this.setData({ passwordLast: text })
  },

  oldFous(name: string) {
    if (isField(name)) this.setData({ [CLEAR_FLAG[name]]: true })
  },

  OldBlur(name: string) {
    if (isField(name)) this.setData({ [CLEAR_FLAG[name]]: false })
  },

  closeNum(name: string) {
    if (isField(name)) this.setData({ [name]: null, [CLEAR_FLAG[name]]: false })
  },

  userMessage() {
    openPage(buildUrl('/pages/mySystem/system/useMessage/userMessage', { userInfo: JSON.stringify(this.data.userInfo) }))
  },

  async submitPwd(): Promise<void> {
    const { notices, nav } = platform()
    const { passwordOld, passwordFirst, passwordLast } = this.data
    const problem = changePasswordProblem(passwordOld, passwordFirst, passwordLast)
    if (problem) {
      notices.showToast({ title: problem, icon: 'none' })
      return
    }
    const phone = this.data.userInfo?.phone
    // the confirmation and the change are one write: locked until the change is answered
    await writing(this, 'submitPwd', async () => {
      // only the answer counts: this sign-in's user and token are not kept
      const confirmed = await modelOf(this, LoginModel).userLogin({ loginType: '5', account: phone, password: passwordOld })
      if (!isOk(confirmed)) return showRefusal(confirmed)
      const reply = await modelOf(this, EnterModel).forgetPwd({ phone, verify: settings().fixedVerifyCode, password: passwordFirst })
      if (!isOk(reply)) return showRefusal(reply)
      notices.showToast({ title: emptyText(reply.message), icon: 'success' })
      nav.redirectTo('/pages/login/login').catch(passOver)
      forgetStoredSignIn()
    })
  },

  toSignIn() {
    askToSignIn()
  },
})
