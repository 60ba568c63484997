// Vant's picker wheels take taps only. Their options can be reached with Tab,
// so Enter or Space on a focused option picks it, as a tap would.
import type { OverlayProps } from 'vant'

export function pickWithKeys(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  const target = e.target instanceof Element ? e.target : null
  const option = target?.closest<HTMLElement>('.van-picker-column__item')
  if (!option) return
  e.preventDefault()
  option.click()
}

/** The overlay behind a popup closes it: that is what a screen reader announces. */
export const OVERLAY_CLOSES = { 'aria-label': '取消' } as Partial<OverlayProps>

/**
 * Vant's wheels are lists whose entries are buttons, which a list may not
 * hold: once a popup with wheels has opened, each list is only their frame.
 */
export function wheelsAsFrames(): void {
  for (const ul of document.querySelectorAll('.van-picker-column > ul')) ul.setAttribute('role', 'presentation')
}
