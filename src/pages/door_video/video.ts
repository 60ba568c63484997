// Full-page player of a unit's portal video. The record comes through the
// store under "pordoorVideo", which stays as it is.
import { definePage } from '../../runtime/page'
import { platform } from '../../platform'
import { storedRecord, type PlayerRecord, hasDetailVideo } from '../../records'
import { openPlayerUnit, playerCard } from '../video/player'

export default definePage({
  data: {
    videoDetail: '' as PlayerRecord | '',
  },
  usingComponents: { card: playerCard((record) => (record && record.url) || '') },

  onLoad() {
    const record = storedRecord(platform().store.get('pordoorVideo'))
    if (!record) return // nothing handed over: the page stays empty
    // the industry-video tiles of the home tab list units by their free video and
    // open this player: without a portal video, play that one rather than nothing
    const url = record.enterPortalVideoUrl || (hasDetailVideo(record) ? record.enterVideoUrl : '')
    this.setData({ videoDetail: { ...record, url } })
  },

  goEnter() {
    openPlayerUnit(this.data.videoDetail)
  },
})
