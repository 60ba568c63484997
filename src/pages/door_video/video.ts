// Full-page player of a unit's portal video. The record comes through the
// store under "pordoorVideo", which stays as it is; opened from a link with
// nothing handed over, it is read from the query.
import { definePage } from '../../runtime/page'
import { platform } from '../../platform'
import { queryPlayerRecord, storedRecord, type PlayerRecord, hasDetailVideo } from '../../records'
import { openPlayerUnit, playerCard } from '../video/player'

export default definePage({
  data: {
    videoDetail: '' as PlayerRecord | '',
  },
  usingComponents: { card: playerCard((record) => (record && record.url) || '') },

  onLoad(query) {
    const record = storedRecord(platform().store.get('pordoorVideo'))
    if (!record) {
      // nothing handed over: the query's fields, or an empty player that says so
      this.setData({ videoDetail: queryPlayerRecord(query) })
      return
    }
    // the industry-video tiles of the home tab list units by their free video and
    // open this player: without a portal video, play that one rather than nothing
    const url = record.enterPortalVideoUrl || (hasDetailVideo(record) ? record.enterVideoUrl : '')
    this.setData({ videoDetail: { ...record, url } })
  },

  goEnter() {
    openPlayerUnit(this.data.videoDetail)
  },
})
