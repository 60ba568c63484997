// Feedback: a text of up to 500 characters, pictures uploaded as they are
// chosen, a contact number, and "发送". The sender is the user record the
// mine tab hands over; a visitor who is not signed in (the tab then hands
// over "null") is asked to sign in before anything goes to the server.
import { definePage } from '../../../runtime/page'
import { platform } from '../../../platform'
import type { UploadResponse } from '../../../platform/ports'
import { getApp } from '../../../app/app'
import { EnterModel } from '../../../models/enter'
import { modelOf } from '../../../models/perPage'
import { emptyText, hasData, isOk, readEnvelope, type ResponseEnvelope, type UserRecord } from '../../../records'
import { clampFeedback, namesUser, userFromQuery } from '../../../records/profile'
import { settings } from '../../../utils/settings'
import { askToSignIn, backLater } from '../../../utils/navigate'
import { passOver } from '../../../utils/quietly'

const UPLOAD_IMG = '/qkv/upload/upload_img'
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

  uploadImg() {
    // uploads need a signed-in user; a contact number typed while signed out names nobody
    if (!namesUser(this.data.userInfo)) {
      askToSignIn()
      return
    }
    platform()
      .media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      .then((chosen) => {
        const path = chosen.tempFilePaths[0]
        if (path) this.afterRead(path)
      })
      .catch(passOver) // cancelled: nothing changes
  },

  afterRead(path: string) {
    getApp()
      .globalData.api.upLoadFileAsync(UPLOAD_IMG, { data: { imgModel: OTHER_PICTURE }, file: path }, (result: UploadResponse) => {
        const answer = readEnvelope(result.data)
        if (!hasData(answer) || typeof answer.data !== 'string') return
        // in the order the uploads answer
        const url = answer.data
        this.setData({ fileList: [...this.data.fileList, { url }], upPath: [...this.data.upPath, url] })
      })
      .catch(passOver) // the transport has shown "图片上传失败"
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
    let reply: ResponseEnvelope
    try {
      reply = await modelOf(this, EnterModel).feedback({
        token: getApp().globalData.token?.accessToken ?? '',
        userId: user.id,
        name: user.userName ?? '',
        phone: user.phone ?? '',
        content: this.data.markDetail,
        imagesJson: JSON.stringify(this.data.upPath),
      })
    } catch (e) {
      passOver(e)
      return // no answer: text and pictures stay
    }
    if (isOk(reply)) {
      notices.showToast({ title: '反馈成功！', icon: 'success', duration: 1500 })
      backLater(this, 2000)
      return
    }
    const message = emptyText(reply.message)
    if (message) notices.showToast({ title: message, icon: 'none', duration: 1500 })
  },
})
