// Full-page player of a unit's own video, with the unit's block below it.
// The record comes through the store under "enter_detail"; opened from a link
// (or reloaded after the hand-over was used) it is read from the query.
import { definePage } from '../../runtime/page'
import { platform } from '../../platform'
import { detailVideoUri, queryPlayerRecord, storedRecord, type PlayerRecord } from '../../records'
import { openPlayerUnit, playerCard } from './player'

export default definePage({
  data: {
    videoDetail: '' as PlayerRecord | '',
  },
  usingComponents: { card: playerCard(detailVideoUri) },

  onLoad(query) {
    this.setData({ videoDetail: storedRecord(platform().store.get('enter_detail')) || queryPlayerRecord(query) })
  },

  onHide() {
    // the hand-over is used once; the page keeps its own copy
    platform().store.set('enter_detail', '')
  },

  goEnter() {
    openPlayerUnit(this.data.videoDetail)
  },
})
