// Releases a unit from the account, withdraws a pending binding application or
// deletes a refused one, once the owner has proved the account's phone with a
// text-message code. The action word in the query names which of the three it is.
import { definePage } from '../../../runtime/page'
import { platform } from '../../../platform'
import { settings } from '../../../utils/settings'
import { askToSignIn } from '../../../utils/navigate'
import { recordsChanged } from '../../../utils/changes'
import { showRefusal, writing } from '../../../utils/writing'
import { emptyText, isOk } from '../../../records'
import { unbindWord } from '../../../records/listing'
import { leave, MY_UNITS_ROUTE, postFor, storedUser } from '../../shared'

export default definePage({
  data: {
    enterId: '',
    type: '',
    verify: '',
    phone: '',
    signedIn: true,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    this.setData({ enterId: query.enterId ?? '', type: unbindWord(query.type) })
  },

  onShow() {
    this.setData({ signedIn: storedUser() !== undefined })
  },

  changesms(value: string) {
    this.setData({ verify: value })
  },

  async sendMes(): Promise<void> {
    const phone = emptyText(storedUser()?.phone)
    this.setData({ phone })
    await writing(this, 'sendMes', async () => {
      const reply = await postFor('/qkv/system/send_verify', { phone, key: settings().clientKey })
      if (!reply) return
      // a refused send (too soon again, no phone) must not read as sent
      if (!isOk(reply)) return showRefusal(reply, '发送失败')
      platform().notices.showToast({ title: '发送成功', icon: 'success' })
    })
  },

  async commit(): Promise<void> {
    const { notices } = platform()
    if (!this.data.verify) {
      notices.showToast({ title: '请输入验证码', icon: 'none' })
      return
    }
    // a second tap while the check or the unbind is under way would unbind twice
    await writing(this, 'commit', async () => {
      const check = await postFor('/qkv/freeuser/verify_check', { verify: this.data.verify, checkType: 1, phoneNumber: this.data.phone })
      if (!check) return
      if (!isOk(check)) return showRefusal(check)
      const reply = await postFor('/qkv/enter/unbind_enter', { enterId: this.data.enterId, userId: storedUser()?.id ?? '' })
      if (!reply) return
      if (!isOk(reply)) return showRefusal(reply)
      recordsChanged('units')
      notices.showToast({ title: '解绑成功', icon: 'none' })
      leave(this, `/${MY_UNITS_ROUTE}`)
    })
  },

  signIn() {
    askToSignIn()
  },
})
