/*
 * Checks that the test page takes its video address from the settings on load, so they are
 * configured before launch and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { launchHeadless } from '../../app/testing'
import { configureSettings, resetSettings } from '../../utils/settings'

afterEach(() => resetSettings())

describe('test page', () => {
  it('plays the sample video of the settings', async () => {
    configureSettings({ sampleVideo: 'https://media.example/sample.mp4' })
    const h = await launchHeadless({ startUrl: '/pages/test/test' })
    expect(h.top().data.src).toBe('https://media.example/sample.mp4')
  })
})
