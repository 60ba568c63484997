// The unit's detail pictures: 6 at most, 20 with a running membership.
// Picked pictures upload at once, side by side, and join in the order their
// uploads finish; "完成" saves the addresses in the order shown.
import { definePage } from '../../../runtime/page'
import { own } from '../../../runtime/own'
import { platform } from '../../../platform'
import { httpApi } from '../../../utils/httpApi'
import { openPage } from '../../../utils/navigate'
import { hasData, isOk, readEnvelope, type EnterRecord } from '../../../records'
import { MAX_PICTURES, maxPictures, pictureAddresses, pictureRoom } from '../../../records/listing'
import { firstLoad } from '../../../utils/loadFailed'
import { passOver, quietly } from '../../../utils/quietly'
import { recordsChanged } from '../../../utils/changes'
import { isWriting, showRefusal, writing } from '../../../utils/writing'
import { editorBelow, editorUrl, leave, postFor, purchaseUrl, storedUserId, unitOf, SAVE_REFUSED, UPLOAD_REFUSED } from '../../shared'
import type { ShownFile } from '../upLogo/upLogo'

/** Uploads still running: they hold places under the maximum until they finish. */
const uploads = (page: object) => own(page, 'uploads', () => ({ running: 0 }))

export default definePage({
  data: {
    enterId: '',
    maxCount: MAX_PICTURES,
    comepone_info: {} as EnterRecord,
    fileList: [] as ShownFile[],
    upPath: [] as string[],
    show: false,
    loadFailed: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    this.setData({ enterId: query.enterId ?? '' })
    this.getInfo()
  },

  getInfo() {
    void firstLoad(this, async () => {
      const unit = await this.loadUnit()
      if (!unit) return false
      const urls = pictureAddresses(unit)
      this.setData({ comepone_info: unit, fileList: urls.map((url) => ({ url })), upPath: urls, maxCount: maxPictures(unit) })
    })
  },

  retry() {
    this.getInfo()
  },

  /** The unit as the server has it now; undefined when it could not be had. */
  async loadUnit(): Promise<EnterRecord | undefined> {
    const reply = await postFor('/qkv/enter/detail_enter', { enterId: this.data.enterId, userId: storedUserId() })
    return hasData(reply) ? unitOf(reply.data) : undefined
  },

  async uploadImg(): Promise<void> {
    // the picker is not under the lock: a browser that never says the picker was closed would leave the add box locked for good
    if (isWriting(this, 'uploadImg')) return
    const running = uploads(this)
    const room = pictureRoom(this.data.maxCount, this.data.fileList.length, running.running)
    if (room <= 0) return
    let picked: string[]
    try {
      picked = (await platform().media.chooseImage({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }))
        .tempFilePaths
    } catch (e) {
      passOver(e) // the picker was closed
      return
    }
    await writing(this, 'uploadImg', async () => {
      // the room may have shrunk while the picker was open; a pick never goes past the maximum
      const take = picked.slice(0, pictureRoom(this.data.maxCount, this.data.fileList.length, running.running))
      // side by side; the add box stays locked until the last of them has answered
      await Promise.all(take.map((file) => this.uploadOne(file)))
    })
  },

  /** Uploads one picked picture and shows it once its address has come. Never rejects. */
  async uploadOne(file: string): Promise<void> {
    const running = uploads(this)
    running.running++
    let body: string
    try {
      body = (await httpApi.upLoadFileAsync('/qkv/upload/upload_img', { file, data: { imgModel: 2 } }, () => undefined)).data
    } catch (e) {
      passOver(e) // the transport has said that the upload failed
      return
    } finally {
      running.running--
    }
    const reply = readEnvelope(body)
    // a file the server does not take as a picture says why
    if (!hasData(reply)) return showRefusal(reply, UPLOAD_REFUSED)
    const url = String(reply.data)
    this.setData({ fileList: [...this.data.fileList, { url }], upPath: [...this.data.upPath, url] })
  },

  ondelete(index: number) {
    if (index < 0 || index >= this.data.fileList.length) return
    // both lists lose the same entry, the last one included
    this.setData({
      fileList: this.data.fileList.filter((_, i) => i !== index),
      upPath: this.data.upPath.filter((_, i) => i !== index),
    })
  },

  async editLogo(): Promise<void> {
    await writing(this, 'editLogo', async () => {
      const reply = await postFor('/qkv/enter/edit_enter', {
        userId: storedUserId(),
        enterId: this.data.enterId,
        imagesJson: JSON.stringify(this.data.upPath),
      })
      if (!reply) return
      if (!isOk(reply)) return showRefusal(reply, SAVE_REFUSED)
      recordsChanged('units')
      this.setData({ show: true })
    })
  },

  onClose() {
    this.setData({ show: false })
    void quietly(async () => {
      const unit = await quietly(() => this.loadUnit())
      const editor = editorBelow(this)
      // without the fresh record the editor asks for it itself
      if (unit) editor?.replaceRecord(unit)
      else editor?.getCompute()
      leave(this, editorUrl(this.data.enterId))
    })
  },

  goVip() {
    openPage(purchaseUrl(this.data.enterId))
  },
})
