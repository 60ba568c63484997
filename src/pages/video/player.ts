// What the two full-page players share: the video card set up for a
// full-width player, and the unit block that opens the unit's page.
import type { ComponentUse } from '../../runtime/page'
import { buildUrl } from '../../runtime/query'
import VideoCard from '../../components/videoCard/videoCard'
import type { PlayerRecord } from '../../records'
import { openPage } from '../../utils/navigate'

type PlayerData = { videoDetail: PlayerRecord | '' }

/** The card bound to the player's record; `videoUri` picks the address to play. */
export function playerCard(videoUri: (record: PlayerRecord | '') => string): ComponentUse {
  return {
    component: VideoCard,
    bind: (d: PlayerData) => ({ videoUri: videoUri(d.videoDetail), autoplay: true, objectFit: 'contain', tagStyle: 'door_video_bg' }),
  }
}

/** Opens the handed-over unit's detail page; nothing without a record. */
export function openPlayerUnit(record: PlayerRecord | ''): void {
  if (!record || record.id === undefined || record.id === null || record.id === '') return
  openPage(buildUrl('/pages/enterList/companyDetail/companyDetail', { id: record.id }))
}
