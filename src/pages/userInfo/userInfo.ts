// The signed-in user's profile: avatar (replaceable from the album or the
// camera), nickname (leads to the nickname page) and phone number. It works
// from the global user record, reloaded on every show, so a change saved on
// the nickname page shows on return; the `userInfo` query is not read.
import { definePage } from '../../runtime/page'
import { buildUrl } from '../../runtime/query'
import { platform } from '../../platform'
import type { UploadResponse } from '../../platform/ports'
import { getApp } from '../../app/app'
import { EnterModel } from '../../models/enter'
import { modelOf } from '../../models/perPage'
import { emptyText, hasData, isOk, readEnvelope, type UserRecord } from '../../records'
import { asUserRecord, isDefaultAvatar } from '../../records/profile'
import { askToSignIn, openPage } from '../../utils/navigate'
import { passOver } from '../../utils/quietly'

const UPLOAD_IMG = '/qkv/upload/upload_img'
/** `imgModel` of an avatar picture. */
const AVATAR_PICTURE = 1

export default definePage({
  data: {
    userInfo: null as UserRecord | null,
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

  uploadImg() {
    if (!this.data.userInfo) return
    platform()
      .media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      .then((chosen) => {
        const path = chosen.tempFilePaths[0]
        if (path) this.afterRead(path)
      })
      .catch(passOver) // cancelled: nothing changes
  },

  afterRead(path: string) {
    const { api } = getApp().globalData
    api
      .upLoadFileAsync(UPLOAD_IMG, { data: { imgModel: AVATAR_PICTURE }, file: path }, (result: UploadResponse) => {
        const answer = readEnvelope(result.data)
        // an answer without a picture address would blank the avatar: it changes nothing
        if (!hasData(answer) || typeof answer.data !== 'string') return
        this.setData({ 'userInfo.headimgurl': answer.data })
        void this.submitName()
      })
      .catch(passOver) // the transport has shown "图片上传失败"
  },

  async submitName(): Promise<void> {
    const user = this.data.userInfo
    if (!user) return
    let reply: unknown
    try {
      reply = await modelOf(this, EnterModel).completionUser({ userId: user.id, headimgurl: user.headimgurl })
    } catch (e) {
      passOver(e)
      return // no answer: the page keeps the new picture until its next show
    }
    if (!isOk(reply)) return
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
