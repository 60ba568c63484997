// The new-password page: two masked fields and "确认修改". The record handed
// over names the phone number and the SMS code: `verify` when it comes from
// the SMS page, `loginCode` when it comes from the sign-in page's
// forgotten-password step.
import { definePage } from '../../../../runtime/page'
import { platform } from '../../../../platform'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { emptyText, isOk, replyCode, type ResponseEnvelope } from '../../../../records'
import { newPasswordProblem, userFromQuery } from '../../../../records/profile'
import { forgetStoredSignIn } from '../session'
import { passOver } from '../../../../utils/quietly'

/** The hand-over record: a user record with `verify`, or the sign-in form's `tel`, `loginCode` and `phone`. */
interface ResetRecord {
  phone?: string
  verify?: string
  loginCode?: string
  tel?: string
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export default definePage({
  data: {
    userInfo: null as ResetRecord | null,
    passwordFirst: null as string | null,
    passwordLast: null as string | null,
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    this.setData({ userInfo: (userFromQuery(query.userInfo) as ResetRecord | undefined) ?? null })
  },

  onChangePwd1(text: string) {
    this.setData({ passwordFirst: text })
  },

  onChangePwd2(text: string) {
    this.setData({ passwordLast: text })
  },

  async submitPwd(): Promise<void> {
    const { notices, nav } = platform()
    const problem = newPasswordProblem(this.data.passwordFirst, this.data.passwordLast)
    if (problem) {
      notices.showToast({ title: problem, icon: 'none', duration: 1500 })
      return
    }
    const record = this.data.userInfo ?? {}
    let reply: ResponseEnvelope
    try {
      reply = await modelOf(this, EnterModel).forgetPwd({
        phone: record.phone,
        verify: filled(record.verify) ? record.verify : record.loginCode,
        password: this.data.passwordFirst,
      })
    } catch (e) {
      passOver(e)
      return // no answer: the page stays as it is
    }
    if (Number.isNaN(replyCode(reply))) return
    const message = emptyText(reply.message)
    if (message) notices.showToast({ title: message, icon: 'none', duration: 1500 })
    if (!isOk(reply)) return
    nav.redirectTo('/pages/login/login').catch(passOver)
    // the global user and token stay until the next sign-in or launch
    forgetStoredSignIn()
  },
})
