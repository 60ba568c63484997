// A video frame with the standard controls and a playback-speed chooser that
// slides in from the right. Used by both players and the video upload page.
import { defineComponent } from '../../runtime/page'
import { platform, type VideoControl } from '../../platform'
import { RATE_LIST } from '../../records/video'

export const CARD_VIDEO_ID = 'cardVideo'

/** The bound properties, kept in the card's data beside its own state. */
export interface VideoCardProps {
  videoUri: string
  autoplay: boolean
  objectFit: string
  tagStyle: string
}

const controls = new WeakMap<object, VideoControl>()

export default defineComponent({
  properties: {
    videoUri: { type: String, value: '' },
    autoplay: { type: Boolean, value: false },
    objectFit: { type: String, value: '' },
    tagStyle: { type: String, value: '' },
  },
  data: {
    rateShow: false,
    currentRate: 1,
    rateList: [...RATE_LIST],
  },
  methods: {
    showSwitchRate() {
      this.setData({ rateShow: true })
    },
    switchRate(rate: string | number) {
      const value = Number(rate)
      if (!Number.isFinite(value) || value <= 0) return
      this.setData({ currentRate: value, rateShow: false })
      controls.get(this)?.playbackRate(value)
    },
  },
  // after `methods`: a lifetime that uses `this` first would stop the methods' types being inferred
  lifetimes: {
    attached() {
      // the control finds the element when it is used: it may be drawn later
      controls.set(this, platform().media.createVideoContext(CARD_VIDEO_ID, this))
    },
  },
  pageLifetimes: {
    hide() {
      // the player keeps no sound going under the page that covers it
      controls.get(this)?.pause()
    },
  },
})
