// First step of binding a unit: the company name and credit code as on the
// business licence, and a photo of the licence, uploaded as soon as it is
// chosen. The form counts as complete only once the upload has answered.
import { definePage } from '../../../../runtime/page'
import { getApp } from '../../../../app/app'
import { platform } from '../../../../platform'
import { readEnvelope } from '../../../../records'
import { TEXT_LIMITS, textLength } from '../../../../records/limits'
import { bindingComplete, type BindingForm } from '../../../../records/membership'
import { httpApi, UPLOAD_FAILED } from '../../../../utils/httpApi'
import { openPage } from '../../../../utils/navigate'
import { passOver } from '../../../../utils/quietly'
import { isWriting, showRefusal, writing } from '../../../../utils/writing'
import { chooseOnePicture } from '../../../../utils/pictures'

export default definePage({
  data: {
    enterName: '',
    size: 0,
    orgCode: '',
    fileList: [] as string[],
    upUrl: '' as { url: string } | '',
    cannext: false,
    writing: {} as Record<string, boolean>,
  },

  complete(): boolean {
    return bindingComplete(this.data.enterName, this.data.orgCode, this.data.fileList)
  },

  changeSearch(value: string) {
    const text = String(value ?? '')
    if (textLength(text) <= TEXT_LIMITS.unitName) this.setData({ size: textLength(text), enterName: text })
    this.setData({ cannext: this.complete() })
  },

  setCode(value: string) {
    this.setData({ orgCode: String(value ?? '') })
    this.setData({ cannext: this.complete() })
  },

  async uploadImg(): Promise<void> {
    // the picker is not under the lock: a browser that never says the picker was closed would leave the add box locked for good
    if (isWriting(this, 'uploadImg')) return
    const path = await chooseOnePicture()
    if (!path) return
    const file = path
    await writing(this, 'uploadImg', async () => {
      let body: string
      try {
        // the transport shows the loading indicator, and "图片上传失败" when no answer comes
        const result = await httpApi.upLoadFileAsync('/qkv/upload/upload_img', { data: { imgModel: 2 }, file }, () => undefined)
        body = result.data
      } catch (e) {
        passOver(e)
        return
      }
      const reply = readEnvelope(body)
      const url = reply.data
      // an answer without the photo's address: no photo is taken, and the server says why
      if (typeof url !== 'string' || url === '') return showRefusal(reply, UPLOAD_FAILED)
      this.setData({ upUrl: { url }, fileList: [file] })
      this.setData({ cannext: this.complete() })
    })
  },

  delPic() {
    this.setData({ fileList: [], cannext: false })
  },

  toPhone() {
    if (!this.complete()) {
      platform().notices.showToast({ title: '请完善信息', icon: 'none', duration: 1500 })
      return
    }
    const upUrl = this.data.upUrl
    const form: BindingForm = {
      userId: getApp().globalData.user?.id ?? '',
      enterName: this.data.enterName,
      orgCode: this.data.orgCode,
      licenseUrl: upUrl ? upUrl.url : '',
    }
    platform().store.set('componayInfo', form)
    openPage('/pages/mySystem/myVip/verPhone/verPhone')
  },
})
