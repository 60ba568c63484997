// The nickname page: a field holding the user's nickname, checked at every
// change, and "保存". It works from the global user record taken on load;
// the `userInfo` query is not read.
import { definePage } from '../../../runtime/page'
import { platform } from '../../../platform'
import { getApp } from '../../../app/app'
import { EnterModel } from '../../../models/enter'
import { modelOf } from '../../../models/perPage'
import { hasData, isOk, type UserRecord } from '../../../records'
import { asUserRecord, nicknameProblem } from '../../../records/profile'
import { askToSignIn, backLater } from '../../../utils/navigate'
import { showRefusal, writing } from '../../../utils/writing'

export default definePage({
  data: {
    userInfo: null as UserRecord | null,
    errorMessage: '',
    canSubmit: true,
    writing: {} as Record<string, boolean>,
  },

  onLoad() {
    modelOf(this, EnterModel)
    this.setData({ userInfo: getApp().globalData.user ?? null })
  },

  onChange(text: string) {
    const problem = nicknameProblem(text)
    if (problem) {
      // the record keeps the last accepted name
      this.setData({ errorMessage: problem, canSubmit: false })
      platform().notices.showToast({ title: problem, icon: 'none' })
      return
    }
    this.setData({ errorMessage: '', canSubmit: true, 'userInfo.nickname': text })
  },

  async submitName(): Promise<void> {
    if (!this.data.canSubmit) return
    const user = getApp().globalData.user
    const typed = this.data.userInfo
    if (!user || !typed) return
    // a refusal or no answer says why; the name stays as typed
    await writing(this, 'submitName', async () => {
      const reply = await modelOf(this, EnterModel).completionUser({ userId: user.id, nickname: typed.nickname })
      if (!isOk(reply)) return showRefusal(reply)
      platform().notices.showToast({ title: '操作成功！', icon: 'success', duration: 1500 })
      const saved = hasData(reply) ? asUserRecord(reply.data) : undefined
      if (saved) {
        getApp().globalData.user = saved
        platform().store.set('user', saved)
      }
      backLater(this, 2000)
    })
  },

  toSignIn() {
    askToSignIn()
  },
})
