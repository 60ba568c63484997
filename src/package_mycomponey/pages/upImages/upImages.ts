// The unit's detail pictures: 6 at most, 20 with a running membership.
// Picked pictures upload at once, side by side, and join in the order their
// uploads finish; "完成" saves the addresses in the order shown.
import { definePage } from '../../../runtime/page'
import { own } from '../../../runtime/own'
import { platform } from '../../../platform'
import { httpApi } from '../../../utils/httpApi'
import { openPage } from '../../../utils/navigate'
import { hasData, isOk, readEnvelope, type EnterRecord, refusalText } from '../../../records'
import { MAX_PICTURES, maxPictures, pictureAddresses, pictureRoom } from '../../../records/listing'
import { firstLoad } from '../../../utils/loadFailed'
import { passOver, quietly } from '../../../utils/quietly'
import { editorBelow, editorUrl, leave, onceAtATime, postFor, purchaseUrl, storedUserId, unitOf, SAVE_REFUSED } from '../../shared'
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

  uploadImg() {
    const running = uploads(this)
    const room = pictureRoom(this.data.maxCount, this.data.fileList.length, running.running)
    if (room <= 0) return
    platform()
      .media.chooseImage({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      .then(({ tempFilePaths }) => {
        // the room may have shrunk while the picker was open; a pick never goes past the maximum
        const take = tempFilePaths.slice(0, pictureRoom(this.data.maxCount, this.data.fileList.length, running.running))
        for (const file of take) {
          running.running++
          httpApi
            .upLoadFileAsync('/qkv/upload/upload_img', { file, data: { imgModel: 2 } }, (result) => {
              running.running--
              const reply = readEnvelope(result.data)
              if (!hasData(reply)) return
              const url = String(reply.data)
              this.setData({ fileList: [...this.data.fileList, { url }], upPath: [...this.data.upPath, url] })
            })
            .catch((e: unknown) => {
              running.running-- // the transport has told the user
              passOver(e)
            })
        }
      })
      .catch(passOver) // picker closed
  },

  ondelete(index: number) {
    if (index < 0 || index >= this.data.fileList.length) return
    // both lists lose the same entry, the last one included
    this.setData({
      fileList: this.data.fileList.filter((_, i) => i !== index),
      upPath: this.data.upPath.filter((_, i) => i !== index),
    })
  },

  editLogo() {
    void onceAtATime(this, async () => {
      const reply = await postFor('/qkv/enter/edit_enter', {
        userId: storedUserId(),
        enterId: this.data.enterId,
        imagesJson: JSON.stringify(this.data.upPath),
      })
      if (!reply) return
      if (!isOk(reply)) {
        platform().notices.showToast({ title: refusalText(reply, SAVE_REFUSED), icon: 'none' })
        return
      }
      this.setData({ show: true })
    })
  },

  onClose() {
    this.setData({ show: false })
    void quietly(async () => {
      const unit = await this.loadUnit()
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
