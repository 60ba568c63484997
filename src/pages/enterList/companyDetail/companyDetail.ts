// One unit's listing: portal video or cover, header with badge and favourite
// star, introduction, contact block, detail video, pictures and messages.
// The record is reloaded every time the page comes to the front.
import { definePage } from '../../../runtime/page'
import { buildUrl, type Query } from '../../../runtime/query'
import { getCurrentPages } from '../../../runtime/stack'
import { platform, type ShareCard, type VideoControl } from '../../../platform'
import { getApp } from '../../../app/app'
import { EnterModel } from '../../../models/enter'
import { modelOf } from '../../../models/perPage'
import { own } from '../../../runtime/own'
import { detailKm, emptyText, hasData, hasDetailVideo, isOk, type EnterRecord, type NoteEntry, opensPortalVideo } from '../../../records'
import { openOnMap } from '../../../utils/map'
import { quietly } from '../../../utils/quietly'
import { askToSignIn, openPage } from '../../../utils/navigate'
import { recordsChanged } from '../../../utils/changes'
import { isWriting, showRefusal, writing } from '../../../utils/writing'

const DETAIL_ROUTE = '/pages/enterList/companyDetail/companyDetail'
/** The star's two actions, each its own lock; while either is on its way the star takes no tap. */
const STAR_ADD = 'collectionEnter'
const STAR_REMOVE = 'cancleCollectionEnter'

/** The page's two video elements: "Video1" the detail video, "Video2" the portal video. */
function videos(page: object): { video1: VideoControl; video2: VideoControl } {
  const control = (id: string) => own(page, id, () => platform().media.createVideoContext(id, page))
  return { video1: control('Video1'), video2: control('Video2') }
}

/** A value of the page's query, "" when absent. */
function fromQuery(q: Query | '', name: 'id' | 'userId'): string {
  return q ? (q[name] ?? '') : ''
}

function userId(): string | number {
  return getApp().globalData.user?.id ?? ''
}

/** The stored "location", when it holds a position. */
function storedPosition(): { latitude: unknown; longitude: unknown } | undefined {
  const loc = platform().store.get('location') as Record<string, unknown> | null
  if (loc === null || typeof loc !== 'object') return undefined
  const has = (v: unknown) => v !== undefined && v !== null && v !== ''
  return has(loc.latitude) && has(loc.longitude) ? { latitude: loc.latitude, longitude: loc.longitude } : undefined
}

export default definePage({
  data: {
    fromData: '' as Query | '',
    detailData: { detailImages: [] } as EnterRecord,
    imgs: [] as string[],
    isLoading: false,
    play1: false,
    loadFailed: false,
    writing: {} as Record<string, boolean>,
  },

  onLoad(query) {
    modelOf(this, EnterModel)
    videos(this)
    this.setData({ fromData: query })
  },

  onShow() {
    const { video1, video2 } = videos(this)
    video1.pause()
    video2.pause()
    this.getDetailEnter()
    this.setData({ play1: false })
  },

  onHide() {
    // a covered page must not keep playing behind the one on top (the full-page player plays the same video)
    const { video1, video2 } = videos(this)
    video1.pause()
    video2.pause()
  },

  async getDetailEnter(): Promise<void> {
    const fields: Record<string, unknown> = { userId: userId(), enterId: fromQuery(this.data.fromData, 'id') }
    const position = storedPosition()
    if (position) {
      fields.lng = position.longitude
      fields.lat = position.latitude
    }
    const reply = await quietly(() => modelOf(this, EnterModel).getDetailEnter(fields))
    if (reply === undefined) {
      // no usable reply: a record already shown stays; with none yet the page offers a retry
      if (!this.data.isLoading) this.setData({ loadFailed: true })
      return
    }
    if (hasData<EnterRecord>(reply) && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
      const data: EnterRecord = { ...reply.data, distance: detailKm(reply.data.distance) }
      const images = Array.isArray(data.detailImages) ? data.detailImages : []
      this.setData({
        imgs: images.map((img) => img?.imgUrl ?? ''),
        detailData: data,
        isLoading: true,
        loadFailed: false,
      })
    }
    // the title belongs to this page: a reply that lands while another page is on top leaves that page's title alone
    const pages = getCurrentPages()
    if (pages[pages.length - 1] === this) platform().nav.setNavigationBarTitle(this.data.detailData.enterName ?? '')
  },

  /** The record never came: ask again. */
  retry() {
    this.setData({ loadFailed: false })
    return this.getDetailEnter()
  },

  collectionEnter() {
    return this.favourite(true)
  },

  cancleCollectionEnter() {
    return this.favourite(false)
  },

  /**
   * The star's one write: it turns at once, and the star takes no tap until
   * the answer (its second tap would undo the first). A refusal or no answer
   * says why and turns the star back; the favourites tab loads again when it
   * is next shown.
   */
  async favourite(on: boolean): Promise<void> {
    // a favourite belongs to a user: a visitor is asked to sign in, and the star stays as it is
    if (!getApp().globalData.user) return askToSignIn()
    if (isWriting(this, STAR_ADD) || isWriting(this, STAR_REMOVE)) return
    const fields = { userId: userId(), enterId: fromQuery(this.data.fromData, 'id') }
    this.setData({ 'detailData.ifCollect': on })
    let kept = false
    await writing(this, on ? STAR_ADD : STAR_REMOVE, async () => {
      const model = modelOf(this, EnterModel)
      const reply = await (on ? model.collectionEnter(fields) : model.cancleCollectionEnter(fields))
      if (isOk(reply)) kept = true
      else showRefusal(reply)
    })
    // unanswered, it may have reached the server anyway: the tab asks again
    recordsChanged('favourites')
    if (!kept) this.setData({ 'detailData.ifCollect': !on })
  },

  callphone() {
    // the number as the page shows it: a "null" from the server is no number
    const phone = emptyText(this.data.detailData.enterPersonPhone)
    if (phone) platform().phone.makePhoneCall(phone)
  },

  openGps() {
    const d = this.data.detailData
    return openOnMap(d, 'wgs84', { name: d.enterName ?? '', address: d.enterAddress ?? '' })
  },

  prevImg(index: number) {
    const urls = this.data.imgs
    platform().media.previewImage({ urls: [...urls], current: urls[index] })
  },

  doorVideoDetail() {
    const d = this.data.detailData
    platform().store.set('pordoorVideo', d)
    if (!opensPortalVideo(d)) return
    openPage(
      buildUrl('/pages/door_video/video', {
        url: d.enterPortalVideoUrl,
        enterName: d.enterName,
        enterLogo: d.enterLogo,
        videoDetailTitle: d.videoDetailTitle,
        videoDetailContent: d.videoDetailContent,
      }),
    )
  },

  playVideo1() {
    const { video1, video2 } = videos(this)
    if (this.data.play1) {
      video1.pause()
      this.setData({ play1: false })
    } else {
      video1.play()
      video2.pause()
      this.setData({ play1: true })
    }
  },

  goVideoDetail() {
    const d = this.data.detailData
    platform().store.set('enter_detail', d)
    if (!hasDetailVideo(d)) return
    openPage(
      buildUrl('/pages/video/video', {
        url: d.enterVideoUrl,
        enterName: d.enterName,
        enterLogo: d.enterLogo,
        enterRemark: d.enterRemark,
        videoDetailTitle: d.videoDetailTitle,
        videoDetailContent: d.videoDetailContent,
      }),
    )
  },

  goNote() {
    openPage(buildUrl('/pages/remark/index', { id: fromQuery(this.data.fromData, 'id') }))
  },

  goEnter(note: NoteEntry) {
    openPage(buildUrl(DETAIL_ROUTE, { id: note.noteEnterId }))
  },

  onShareAppMessage(): ShareCard {
    return {
      title: this.data.detailData.enterName ?? '',
      path: buildUrl(DETAIL_ROUTE, { id: fromQuery(this.data.fromData, 'id'), userId: fromQuery(this.data.fromData, 'userId') }),
    }
  },
})
