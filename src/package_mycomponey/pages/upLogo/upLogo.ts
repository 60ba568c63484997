// The unit's logo: one picture, uploaded as soon as it is picked and saved
// into the unit with "完成", then handed back to the editor.
import { definePage } from '../../../runtime/page'
import { platform } from '../../../platform'
import { httpApi } from '../../../utils/httpApi'
import { passOver } from '../../../utils/quietly'
import { recordsChanged } from '../../../utils/changes'
import { isWriting, showRefusal, writing } from '../../../utils/writing'
import { hasData, isOk, readEnvelope } from '../../../records'
import { ownLogo } from '../../../records/listing'
import { editorBelow, editorUrl, leave, postFor, storedUserId, SAVE_REFUSED, UPLOAD_REFUSED } from '../../shared'
import { chooseOnePicture } from '../../../utils/pictures'

export interface ShownFile {
  url: string
}

export default definePage({
  data: {
    enterId: '',
    fileList: [] as ShownFile[],
    upPath: [] as string[],
    show: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    const logo = ownLogo(query.img)
    this.setData({ enterId: query.enterId ?? '', fileList: logo ? [{ url: logo }] : [] })
  },

  async uploadImg(): Promise<void> {
    // the picker is not under the lock: a browser that never says the picker was closed would leave the add box locked for good
    if (isWriting(this, 'uploadImg')) return
    const file = await chooseOnePicture()
    if (!file) return
    await writing(this, 'uploadImg', async () => {
      let body: string
      try {
        body = (await httpApi.upLoadFileAsync('/qkv/upload/upload_img', { file, data: { imgModel: 2 } }, () => undefined)).data
      } catch (e) {
        passOver(e) // the transport has said that the upload failed
        return
      }
      const reply = readEnvelope(body)
      // a file the server does not take as a picture says why
      if (!hasData(reply)) return showRefusal(reply, UPLOAD_REFUSED)
      const url = String(reply.data)
      // one logo: the new picture takes the place of whatever was shown
      this.setData({ fileList: [{ url }], upPath: [url] })
    })
  },

  ondelete() {
    this.setData({ fileList: [], upPath: [] })
  },

  async editLogo(): Promise<void> {
    const enterLogo = this.data.upPath[0]
    if (!enterLogo) {
      // nothing new was uploaded in this visit: there is nothing to save
      platform().notices.showToast({ title: '请先上传新的商标图片', icon: 'none' })
      return
    }
    await writing(this, 'editLogo', async () => {
      const reply = await postFor('/qkv/enter/edit_enter', { userId: storedUserId(), enterId: this.data.enterId, enterLogo })
      if (!reply) return
      if (!isOk(reply)) return showRefusal(reply, SAVE_REFUSED)
      recordsChanged('units')
      this.setData({ show: true })
      editorBelow(this)?.setRecordField('enterLogo', enterLogo)
    })
  },

  onClose() {
    this.setData({ show: false })
    leave(this, editorUrl(this.data.enterId))
  },
})
