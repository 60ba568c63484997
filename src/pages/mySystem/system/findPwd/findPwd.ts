// The new-password page: two masked fields and "确认修改". The record handed
// over names the phone number and the SMS code: `verify` when it comes from
// the SMS page, `loginCode` when it comes from the sign-in page's
// forgotten-password step.
import { definePage } from '../../../../runtime/page'
import { platform } from '../../../../platform'
import { EnterModel } from '../../../../models/enter'
import { modelOf } from '../../../../models/perPage'
import { emptyText, isOk } from '../../../../records'
import { newPasswordProblem, userFromQuery } from '../../../../records/profile'
import { forgetStoredSignIn } from '../session'
import { passOver } from '../../../../utils/quietly'
import { REFUSED, writing } from '../../../../utils/writing'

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
    writing: {} as Record<string, boolean>,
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
    await writing(this, 'submitPwd', async () => {
      const reply = await modelOf(this, EnterModel).forgetPwd({
        phone: record.phone,
        verify: filled(record.verify) ? record.verify : record.loginCode,
        password: this.data.passwordFirst,
      })
      // the server's message either way; the fields keep their values after a refusal
      const message = emptyText(reply.message)
      if (!isOk(reply)) {
        notices.showToast({ title: message || REFUSED, icon: 'none', duration: 1500 })
        return
      }
      if (message) notices.showToast({ title: message, icon: 'none', duration: 1500 })
      nav.redirectTo('/pages/login/login').catch(passOver)
      // the global user and token stay until the next sign-in or launch
      forgetStoredSignIn()
    })
  },
})
