import { describe, expect, it } from 'vitest'
import { bottomReach } from './bottomReach'

describe('bottom reach', () => {
  const box = (scrollTop: number, scrollHeight = 1000, clientHeight = 600) => ({ scrollTop, scrollHeight, clientHeight })

  it('fires once on arrival within 50 px while scrolling down, and again after leaving', () => {
    const reach = bottomReach()
    expect([box(100), box(349), box(351), box(390), box(200), box(360)].map(reach)).toEqual([false, false, true, false, false, true])
  })

  it('does not fire when shrinking content moves the box up to its bottom', () => {
    const reach = bottomReach()
    reach(box(300))
    // the list empties: the box is clamped to a shorter height, scrolled up
    expect(reach(box(50, 650))).toBe(false)
  })

  it('fires at the new bottom of content that grew, even when reached in one move from the old one', () => {
    const reach = bottomReach()
    expect(reach(box(400))).toBe(true)
    // the next page came while the reader sat at the bottom; no scroll event came in between
    expect([box(1250, 1850), box(1260, 1850)].map(reach)).toEqual([true, false])
  })

  it('does not fire again while the reader stays at a bottom that moved by a pixel', () => {
    const reach = bottomReach()
    expect([box(390), box(395, 1001), box(400, 1000)].map(reach)).toEqual([true, false, false])
  })
})
