/*
 * Checks that openPage ignores a repeated tap while the same address is still opening.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless } from '../app/testing'
import { openPage } from './navigate'

describe('opening a page from a tap', () => {
  it('opens it once however fast the taps come, and again once the user is back', async () => {
    const h = await launchHeadless({ startUrl: '/pages/logs/logs' })
    openPage('/pages/test/test')
    openPage('/pages/test/test')
    await h.settle()
    expect(h.stack.pages.map((p) => p.route)).toEqual(['pages/logs/logs', 'pages/test/test'])
    // The finished opening must have left the page's set by now, or the next call would return
    // early.
    await h.stack.navigateBack(1)
    openPage('/pages/test/test')
    await h.settle()
    expect(h.stack.pages.map((p) => p.route)).toEqual(['pages/logs/logs', 'pages/test/test'])
  })
})
