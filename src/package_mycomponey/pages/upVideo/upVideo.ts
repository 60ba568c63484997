// The unit's video (20 s at most) with its title and description. A video the
// server already holds is saved as it is with the texts; a newly picked one is
// uploaded first and its new address saved.
import { definePage } from '../../../runtime/page'
import { platform } from '../../../platform'
import { httpApi } from '../../../utils/httpApi'
import { passOver } from '../../../utils/quietly'
import { settings } from '../../../utils/settings'
import VideoCard from '../../../components/videoCard/videoCard'
import { emptyText, hasDetailVideo, isOk, readEnvelope, type EnterRecord } from '../../../records'
import { sameId } from '../../../records'
import { clampText, TEXT_LIMITS } from '../../../records/limits'
import { TRIAL_OVER, videoAllowed } from '../../../records/entitlements'
import { onMediaHost, videoTooLong } from '../../../records/listing'
import { recordsChanged } from '../../../utils/changes'
import { showRefusal, writing } from '../../../utils/writing'
import { editorBelow, editorUrl, leave, postFor, storedEnterInfo, storedUserId, SAVE_REFUSED } from '../../shared'

interface VideoData {
  videoSrc: string
  data: { videoModel: number; name: string; des: string }
}

export default definePage({
  usingComponents: {
    card: {
      component: VideoCard,
      bind: (d: { videoData: VideoData }) => ({ videoUri: d.videoData.videoSrc, autoplay: false, objectFit: 'contain', tagStyle: '' }),
    },
  },

  data: {
    enterId: '',
    comInfo: {} as EnterRecord,
    videoData: { videoSrc: '', data: { videoModel: 4, name: '', des: '' } } as VideoData,
    showSuccess: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    const enterId = query.enterId ?? ''
    const stored = storedEnterInfo()
    // a record left from editing another unit is not this unit's video
    const comInfo = !enterId || sameId(stored.id, enterId) ? stored : {}
    this.setData({
      enterId,
      comInfo,
      videoData: {
        videoSrc: hasDetailVideo(comInfo) ? String(comInfo.enterVideoUrl) : '',
        data: { videoModel: 4, name: emptyText(comInfo.videoDetailTitle), des: emptyText(comInfo.videoDetailContent) },
      },
    })
  },

  upVideo() {
    platform()
      .media.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 20 })
      .then((video) => {
        if (videoTooLong(video.duration)) {
          platform().notices.showToast({ title: '只可上传20s以内视频', icon: 'none', duration: 3000 })
          return
        }
        this.setData({ 'videoData.videoSrc': video.tempFilePath })
      })
      .catch(passOver) // picker closed, or the file could not be read as a video
  },

  onChangeTitle(value: string) {
    this.setData({ 'videoData.data.name': clampText(value, TEXT_LIMITS.videoTitle) })
  },

  onChangeDes(value: string) {
    this.setData({ 'videoData.data.des': clampText(value, TEXT_LIMITS.videoIntro) })
  },

  async upVideoCommit(): Promise<void> {
    const { videoSrc, data } = this.data.videoData
    const { notices } = platform()
    if (!videoSrc) {
      notices.showToast({ title: '请先上传视频', icon: 'none' })
      return
    }
    // the server would refuse the save after the upload and leave the file behind: say so before uploading
    if (!videoAllowed(this.data.comInfo)) {
      notices.showToast({ title: TRIAL_OVER, icon: 'none' })
      return
    }
    const base = { userId: storedUserId(), enterId: this.data.enterId }
    // a second tap while the upload or the save is under way would upload and save twice
    await writing(this, 'upVideoCommit', async () => {
      if (onMediaHost(videoSrc, settings().mediaHost)) {
        if (!(await this.save({ ...base, enterVideoUrl: videoSrc, videoDetailTitle: data.name, videoDetailContent: data.des }))) return
        const editor = editorBelow(this)
        editor?.setRecordField('enterVideoUrl', videoSrc)
        editor?.getCompute()
        return
      }
      // a failed upload has been reported by the transport
      const result = await httpApi
        .upLoadFileAsync('/qkv/upload/upload_video', { videoSrc, data: { videoModel: 4, name: data.name, des: data.des } }, () => undefined)
        .catch(passOver)
      if (!result || result.statusCode !== 200) return
      const reply = readEnvelope(result.data)
      const url = typeof reply.data === 'string' ? reply.data : ''
      // the server took no video: say why instead of doing nothing
      if (!url) return showRefusal(reply, '视频上传失败')
      if (await this.save({ ...base, enterVideoUrl: url })) editorBelow(this)?.setRecordField('enterVideoUrl', url)
    })
  },

  /** Saves the video into the unit; a refusal shows the server's message. Answers whether it was saved. */
  async save(fields: Record<string, unknown>): Promise<boolean> {
    const reply = await postFor('/qkv/enter/edit_enter', fields)
    if (!reply) return false
    if (!isOk(reply)) {
      showRefusal(reply, SAVE_REFUSED)
      return false
    }
    recordsChanged('units')
    this.setData({ showSuccess: true })
    return true
  },

  onClose() {
    this.setData({ showSuccess: false })
    leave(this, editorUrl(this.data.enterId))
  },
})
