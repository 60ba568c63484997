// Video elements drawn by views, by the page (or component) that owns them and
// the element's id, so logic can control them without touching the DOM.
import { toRaw } from 'vue'
import type { VideoControl } from '../ports'
import { passOver } from '../../runtime/report'

const videos = new WeakMap<object, Map<string, HTMLVideoElement>>()

/** Called by views from a function ref: with the element when mounted, with null when gone. */
export function registerVideo(owner: object, id: string, el: HTMLVideoElement | null): void {
  // Views may hold a reactive proxy of the instance the logic sees as `this`.
  const key = toRaw(owner)
  let byId = videos.get(key)
  if (el) {
    if (!byId) videos.set(key, (byId = new Map()))
    byId.set(id, el)
  } else {
    byId?.delete(id)
  }
}

export function videoElement(owner: object, id: string): HTMLVideoElement | undefined {
  return videos.get(toRaw(owner))?.get(id)
}

export function createVideoContext(id: string, owner: object): VideoControl {
  // Looked up at each call: the element may be drawn after the control is made.
  return {
    play() {
      const el = videoElement(owner, id)
      if (!el) return
      try {
        // Browsers refuse unmuted autoplay outside a tap; the user can still press play.
        const p = el.play() as Promise<void> | undefined
        p?.catch(passOver)
      } catch {
        /* no media support */
      }
    },
    pause() {
      videoElement(owner, id)?.pause()
    },
    playbackRate(rate: number) {
      const el = videoElement(owner, id)
      if (el && Number.isFinite(rate) && rate > 0) el.playbackRate = rate
    },
  }
}
