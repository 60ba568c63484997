// Feedback: a text of up to 500 characters, pictures uploaded as they are
// chosen, a contact number, and "发送". The sender is the user record the
// mine tab hands over; a visitor who is not signed in (the tab then hands
// over "null") is asked to sign in before anything goes to the server.
import { definePage } from '../../../runtime/page'
import { platform } from '../../../platform'
import { getApp } from '../../../app/app'
import { EnterModel } from '../../../models/enter'
import { modelOf } from '../../../models/perPage'
import { emptyText, isOk, type UserRecord } from '../../../records'
import { clampFeedback, namesUser, userFromQuery } from '../../../records/profile'
import { settings } from '../../../utils/settings'
import { askToSignIn, backLater } from '../../../utils/navigate'
import { isWriting, REFUSED, writing } from '../../../utils/writing'
import { chooseOnePicture, uploadPicture } from '../../../utils/pictures'

/** `imgModel` of every picture that is not an avatar. */
const OTHER_PICTURE = 2

export interface FeedbackPicture {
  url: string
}

export default definePage({
  data: {
    userInfo: null as UserRecord | null,
    markDetail: '',
    fileList: [] as FeedbackPicture[],
    upPath: [] as string[],
    hotline: '',
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    this.setData({ userInfo: userFromQuery(query.userInfo) ?? getApp().globalData.user ?? null, hotline: settings().hotline })
  },

  changeTextArea(text: string) {
    this.setData({ markDetail: clampFeedback(text) })
  },

  onChangeTel(text: string) {
    this.setData({ 'userInfo.phone': text })
  },

  /**
   * One picture: locked once it is chosen until its upload has answered, so
   * one tap adds one picture. The picker stays outside the lock (a browser
   * that never says it was closed cannot leave the control locked).
   */
  async uploadImg(): Promise<void> {
    // uploads need a signed-in user; a contact number typed while signed out names nobody
    if (!namesUser(this.data.userInfo)) {
      askToSignIn()
      return
    }
    if (isWriting(this, 'uploadImg')) return
    const path = await chooseOnePicture()
    if (path) await writing(this, 'uploadImg', () => this.afterRead(path))
  },

  async afterRead(path: string): Promise<void> {
    // in the order the uploads answer; no address (no answer, a refusal) has been told
    const url = await uploadPicture(path, OTHER_PICTURE)
    if (url) this.setData({ fileList: [...this.data.fileList, { url }], upPath: [...this.data.upPath, url] })
  },

  deleteImg(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= this.data.fileList.length) return
    this.setData({
      fileList: this.data.fileList.filter((_, i) => i !== index),
      upPath: this.data.upPath.filter((_, i) => i !== index),
    })
  },

  async submitFeedBack(): Promise<void> {
    const { notices } = platform()
    if (this.data.markDetail === '') {
      notices.showToast({ title: '请填写意见！', icon: 'error', duration: 1500 })
      return
    }
    const user = this.data.userInfo
    if (!user || !namesUser(user)) {
      askToSignIn()
      return
    }
    // a refusal or no answer says why; text and pictures stay
    await writing(this, 'submitFeedBack', async () => {
      const reply = await modelOf(this, EnterModel).feedback({
        token: getApp().globalData.token?.accessToken ?? '',
        userId: user.id,
        name: user.userName ?? '',
        phone: user.phone ?? '',
        content: this.data.markDetail,
        imagesJson: JSON.stringify(this.data.upPath),
      })
      if (isOk(reply)) {
        notices.showToast({ title: '反馈成功！', icon: 'success', duration: 1500 })
        backLater(this, 2000)
        return
      }
      notices.showToast({ title: emptyText(reply.message) || REFUSED, icon: 'none', duration: 1500 })
    })
  },
})
