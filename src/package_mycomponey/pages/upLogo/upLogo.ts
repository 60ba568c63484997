// The unit's logo: one picture, uploaded as soon as it is picked and saved
// into the unit with "完成", then handed back to the editor.
import { definePage } from '../../../runtime/page'
import { platform } from '../../../platform'
import { httpApi } from '../../../utils/httpApi'
import { passOver } from '../../../utils/quietly'
import { hasData, isOk, readEnvelope, refusalText } from '../../../records'
import { ownLogo } from '../../../records/listing'
import { editorBelow, editorUrl, leave, onceAtATime, postFor, storedUserId, SAVE_REFUSED } from '../../shared'

export interface ShownFile {
  url: string
}

export default definePage({
  data: {
    enterId: '',
    fileList: [] as ShownFile[],
    upPath: [] as string[],
    show: false,
  },

  onLoad(query) {
    const logo = ownLogo(query.img)
    this.setData({ enterId: query.enterId ?? '', fileList: logo ? [{ url: logo }] : [] })
  },

  uploadImg() {
    platform()
      .media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      .then(({ tempFilePaths }) => {
        const file = tempFilePaths[0]
        if (!file) return
        return httpApi.upLoadFileAsync('/qkv/upload/upload_img', { file, data: { imgModel: 2 } }, (result) => {
          const reply = readEnvelope(result.data)
          if (!hasData(reply)) return
          const url = String(reply.data)
          // one logo: the new picture takes the place of whatever was shown
          this.setData({ fileList: [{ url }], upPath: [url] })
        })
      })
      .catch(passOver) // picker closed, or the upload failed (the transport said so)
  },

  ondelete() {
    this.setData({ fileList: [], upPath: [] })
  },

  editLogo() {
    const enterLogo = this.data.upPath[0]
    if (!enterLogo) {
      // nothing new was uploaded in this visit: there is nothing to save
      platform().notices.showToast({ title: '请先上传新的商标图片', icon: 'none' })
      return
    }
    void onceAtATime(this, async () => {
      const reply = await postFor('/qkv/enter/edit_enter', { userId: storedUserId(), enterId: this.data.enterId, enterLogo })
      if (!reply) return
      if (!isOk(reply)) {
        platform().notices.showToast({ title: refusalText(reply, SAVE_REFUSED), icon: 'none' })
        return
      }
      this.setData({ show: true })
      editorBelow(this)?.setRecordField('enterLogo', enterLogo)
    })
  },

  onClose() {
    this.setData({ show: false })
    leave(this, editorUrl(this.data.enterId))
  },
})
