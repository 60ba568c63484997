// A video frame with the standard controls and a playback-speed chooser that
// slides in from the right. Used by both players and the video upload page.
import { own } from '../../runtime/own'
import { defineComponent } from '../../runtime/page'
import { platform, type VideoControl } from '../../platform'
import { RATE_LIST } from '../../records'

export const CARD_VIDEO_ID = 'cardVideo'

/** The bound properties, kept in the card's data beside its own state. */
export interface VideoCardProps {
  videoUri: string
  autoplay: boolean
  objectFit: string
  tagStyle: string
}

/** The card's video element; the control finds the element when it is used, as it may be drawn later. */
function control(card: object): VideoControl {
  return own(card, CARD_VIDEO_ID, () => platform().media.createVideoContext(CARD_VIDEO_ID, card))
}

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
      control(this).playbackRate(value)
    },
  },
  lifetimes: {
    attached() {
      control(this)
    },
  },
  pageLifetimes: {
    hide() {
      // the player keeps no sound going under the page that covers it
      control(this).pause()
    },
  },
})
