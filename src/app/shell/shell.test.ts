/*
 * Checks the height a page gets from a 667 px window: 617 above the tab bar, 623 under the
 * navigation bar, 667 when neither is subtracted.
 */
import { describe, expect, it } from 'vitest'
import { NAV_BAR_HEIGHT, pageAreaHeight, TAB_BAR_HEIGHT } from './shell'

describe('window height as pages see it', () => {
  it.each([
    ['a tab page with its own header', 'pages/index/index', 667 - TAB_BAR_HEIGHT],
    ['an inner page under the navigation bar', 'pages/enterList/enterList', 667 - NAV_BAR_HEIGHT],
    ['an inner page with its own header', 'pages/login/login', 667],
    ['no page yet', undefined, 667],
  ])('%s', (_n, route, height) => {
    expect(pageAreaHeight(route, 667)).toBe(height)
  })
})
