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
})
