// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import type { EnterRecord } from '../../records'
import UnitRow from './UnitRow.vue'

/**
 * Holds the app of the running test for the hook below to unmount, so a row from one test does not
 * stay live in the next.
 */
let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function draw(row: EnterRecord, onTap = () => {}) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  mounted = createApp({ render: () => h(UnitRow, { row, onTap }) })
  mounted.mount(el)
  await nextTick()
  return el
}

describe('unit row', () => {
  // The texts `null` and `undefined` count as no value, for the remark as well as for the video.
  // Either video field is enough for the play picture: the second row has just
  // `enterPortalVideoUrl`. An empty record still draws the name and remark elements, with empty
  // text.
  it.each([
    [{ enterName: '甲', enterRemark: '好店', enterVideoUrl: 'v.mp4' }, '甲', '好店', true],
    [{ enterName: '乙', enterRemark: 'null', enterPortalVideoUrl: 'p.mp4' }, '乙', '', true],
    [{ enterName: '丙', enterRemark: 'undefined', enterVideoUrl: 'null' }, '丙', '', false],
    [{}, '', '', false],
  ] as Array<[EnterRecord, string, string, boolean]>)('%j shows name, remark and play picture', async (row, name, remark, play) => {
    const el = await draw(row)
    expect(el.querySelector('.unit-row__name')!.textContent).toBe(name)
    expect(el.querySelector('.unit-row__remark')!.textContent).toBe(remark)
    expect(!!el.querySelector('[data-test="row-play"]')).toBe(play)
  })

  it('is one button that reports a tap', async () => {
    let taps = 0
    const el = await draw({ enterName: '甲' }, () => taps++)
    const buttons = el.querySelectorAll('button')
    // A single button means that nothing inside the row takes the tap for itself, and the count of
    // 1 below rules out a tap reported twice.
    expect(buttons).toHaveLength(1)
    buttons[0]!.click()
    expect(taps).toBe(1)
  })
})
