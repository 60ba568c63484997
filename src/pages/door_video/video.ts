// Full-page player of a unit's portal video. The record comes through the
// store under "pordoorVideo", which stays as it is.
import { definePage } from '../../runtime/page'
import { buildUrl } from '../../runtime/query'
import { platform } from '../../platform'
import VideoCard from '../../components/videoCard/videoCard'
import { storedRecord, type PlayerRecord } from '../../records/video'
import { hasDetailVideo } from '../../records'
import { openPage } from '../../utils/navigate'

export default definePage({
  data: {
    videoDetail: '' as PlayerRecord | '',
  },
  usingComponents: {
    card: {
      component: VideoCard,
      bind: (d: { videoDetail: PlayerRecord | '' }) => ({
        videoUri: (d.videoDetail && d.videoDetail.url) || '',
        autoplay: true,
        objectFit: 'contain',
        tagStyle: 'door_video_bg',
      }),
    },
  },

  onLoad() {
    const record = storedRecord(platform().store.get('pordoorVideo'))
    if (!record) return // nothing handed over: the page stays empty
    // the industry-video tiles of the home tab list units by their free video and
    // open this player: without a portal video, play that one rather than nothing
    const url = record.enterPortalVideoUrl || (hasDetailVideo(record) ? record.enterVideoUrl : '')
    this.setData({ videoDetail: { ...record, url } })
  },

  goEnter() {
    const record = this.data.videoDetail
    if (!record || record.id === undefined || record.id === null || record.id === '') return
    openPage(buildUrl('/pages/enterList/companyDetail/companyDetail', { id: record.id }))
  },
})
