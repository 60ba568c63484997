// Full-page player of a unit's own video, with the unit's block below it.
// The record comes through the store under "enter_detail".
import { definePage } from '../../runtime/page'
import { buildUrl } from '../../runtime/query'
import { platform } from '../../platform'
import VideoCard from '../../components/videoCard/videoCard'
import { detailVideoUri, storedRecord, type PlayerRecord } from '../../records/video'
import { openPage } from '../../utils/navigate'

export default definePage({
  data: {
    videoDetail: '' as PlayerRecord | '',
  },
  usingComponents: {
    card: {
      component: VideoCard,
      bind: (d: { videoDetail: PlayerRecord | '' }) => ({
        videoUri: detailVideoUri(d.videoDetail),
        autoplay: true,
        objectFit: 'contain',
        tagStyle: 'door_video_bg',
      }),
    },
  },

  onLoad() {
    this.setData({ videoDetail: storedRecord(platform().store.get('enter_detail')) })
  },

  onHide() {
    // the hand-over is used once; the page keeps its own copy
    platform().store.set('enter_detail', '')
  },

  goEnter() {
    const record = this.data.videoDetail
    if (!record || record.id === undefined || record.id === null || record.id === '') return
    openPage(buildUrl('/pages/enterList/companyDetail/companyDetail', { id: record.id }))
  },
})
