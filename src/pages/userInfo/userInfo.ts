// The signed-in user's profile: avatar (replaceable from the album or the
// camera), nickname (leads to the nickname page) and phone number. It works
// from the global user record, reloaded on every show, so a change saved on
// the nickname page shows on return; the `userInfo` query is not read.
import { definePage } from '../../runtime/page'
import { buildUrl } from '../../runtime/query'
import { platform } from '../../platform'
import { getApp } from '../../app/app'
import { EnterModel } from '../../models/enter'
import { modelOf } from '../../models/perPage'
import { emptyText, hasData, isOk, type UserRecord } from '../../records'
import { asUserRecord, isDefaultAvatar } from '../../records/profile'
import { askToSignIn, openPage } from '../../utils/navigate'
import { isWriting, showRefusal, writing } from '../../utils/writing'
import { chooseOnePicture, uploadPicture } from '../../utils/pictures'

/** `imgModel` of an avatar picture. */
const AVATAR_PICTURE = 1

export default definePage({
  data: {
    userInfo: null as UserRecord | null,
    writing: {} as Record<string, boolean>,
  },

  onLoad() {
    modelOf(this, EnterModel)
    this.getInfomation()
  },

  onShow() {
    this.getInfomation()
  },

  getInfomation() {
    const { globalData } = getApp()
    const record = globalData.user ?? asUserRecord(platform().store.get('user'))
    if (!record) {
      this.setData({ userInfo: null })
      return
    }
    // in the record itself, so the mine tab treats the placeholder as no avatar from now on too
    if (isDefaultAvatar(record.headimgurl)) record.headimgurl = null as unknown as string
    this.setData({ userInfo: record })
  },

  /**
   * The avatar change, locked once a picture is chosen until the save is
   * answered: the upload and the save are one write for the user. The picker
   * itself stays outside the lock, so a browser that never says the picker
   * was closed cannot leave the control locked.
   */
  async uploadImg(): Promise<void> {
    if (!this.data.userInfo || isWriting(this, 'uploadImg')) return
    const path = await chooseOnePicture()
    if (path) await writing(this, 'uploadImg', () => this.afterRead(path))
  },

  async afterRead(path: string): Promise<void> {
    // no address (no answer, a refusal, which is told) would blank the avatar: nothing changes
    const url = await uploadPicture(path, AVATAR_PICTURE)
    if (!url) return
    this.setData({ 'userInfo.headimgurl': url })
    await this.submitName()
  },

  /** Saves the avatar; no answer rejects (the caller's lock tells the user). */
  async submitName(): Promise<void> {
    const user = this.data.userInfo
    if (!user) return
    // no answer: the page keeps the new picture until its next show
    const reply = await modelOf(this, EnterModel).completionUser({ userId: user.id, headimgurl: user.headimgurl })
    if (!isOk(reply)) {
      showRefusal(reply)
      return
    }
    platform().notices.showToast({ title: '上传成功！', icon: 'success', duration: 1500 })
    const saved = hasData(reply) ? asUserRecord(reply.data) : undefined
    if (!saved) return
    getApp().globalData.user = saved
    platform().store.set('user', saved)
    this.setData({ userInfo: saved })
  },

  changeName() {
    const user = this.data.userInfo
    // without a nickname the row shows WeChat's own name and opens nothing
    if (!user || !emptyText(user.nickname)) return
    openPage(buildUrl('/pages/userInfo/changeName/changeName', { userInfo: JSON.stringify(user) }))
  },

  toSignIn() {
    askToSignIn()
  },
})
