// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, type App } from 'vue'
import type { EnterRecord } from '../../records/types'
import UnitRows from './UnitRows.vue'
import { SHOWN_EVENT } from './layAhead'
import { rowGroups } from './rowGroups'

/**
 * `from` shifts both ids and names, so `units(10, 25)` continues `units(25)` with 单位25 to 单位34.
 */
const units = (n: number, from = 0): EnterRecord[] => Array.from({ length: n }, (_, i) => ({ id: from + i, enterName: `单位${from + i}` }))

describe('row groups', () => {
  it.each([
    [0, []],
    [1, [[0, 1]]],
    [20, [[0, 20]]],
    [
      41,
      [
        [0, 20],
        [20, 20],
        [40, 1],
      ],
    ],
  ])('%i rows in groups of 20 make the groups [start, size] %j', (n, expected) => {
    // With 41 rows the starts are 0, 20 and 40, and the last slice holds the one row left over.
    // With no rows the loop never runs, so there is no empty group.
    expect(rowGroups(units(n), 20).map((g) => [g.start, g.rows.length])).toEqual(expected)
  })

  it('keeps every row once and in order', () => {
    const rows = units(57)
    expect(rowGroups(rows, 8).flatMap((g) => g.rows)).toEqual(rows)
  })
})

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('unit rows', () => {
  async function draw(rows: EnterRecord[]) {
    // The render function reads this ref, so assigning a new array to `list.value` redraws the
    // list after the next tick.
    const list = ref(rows)
    const tapped: EnterRecord[] = []
    const el = document.createElement('div')
    document.body.appendChild(el)
    // the list sits among other blocks of its page, as on the home
    mounted = createApp({
      render: () => [
        h('p', { class: 'before' }),
        h(UnitRows, { rows: list.value, rowTest: 'brand-row', onTap: (row: EnterRecord) => tapped.push(row) }),
        h('p', { class: 'after' }),
      ],
    })
    mounted.mount(el)
    await nextTick()
    return { el, list, tapped }
  }
  const names = (el: HTMLElement) => [...el.querySelectorAll('[data-test="brand-row"] .unit-row__name')].map((n) => n.textContent)

  it('draws every row as its own button, in order, and a tap reports that row', async () => {
    const rows = units(45)
    const { el, tapped } = await draw(rows)
    expect(names(el)).toEqual(rows.map((r) => r.enterName))
    el.querySelectorAll<HTMLButtonElement>('button[data-test="brand-row"]')[31]!.click()
    expect(tapped).toEqual([rows[31]])
  })

  it('a page added at the end leaves the rows already drawn in place', async () => {
    const { el, list } = await draw(units(25))
    const first = el.querySelectorAll('[data-test="brand-row"]')
    // The 25 rows fill two groups of ten and half of a third; the ten new ones complete the third
    // and start a fourth with five.
    list.value = [...list.value, ...units(10, 25)]
    await nextTick()
    const now = el.querySelectorAll('[data-test="brand-row"]')
    expect(now).toHaveLength(35)
    expect([...now].slice(0, 25)).toEqual([...first])
    expect(names(el)).toEqual(list.value.map((r) => r.enterName))
  })

  describe('a group that shows has its neighbours laid out ahead, in a task of their own', () => {
    /** Which elements were asked where they are, by the text of their row name or their class. */
    function layoutQueries() {
      const asked: string[] = []
      // The spy sits on the prototype, so it catches a query on any element, and `this` is the
      // element asked. Tests install it after drawing, so that queries made while mounting are not
      // counted.
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        asked.push(this.querySelector('.unit-row__name')?.textContent ?? this.className)
        return new DOMRect()
      })
      return asked
    }
    // A plain `Event` has no `skipped`, so it is attached by hand; `layAhead` acts only when it is
    // exactly false. The event is sent to the group itself, because the listener takes the group
    // from `currentTarget`.
    const show = (group: Element, skipped: boolean) => group.dispatchEvent(Object.assign(new Event(SHOWN_EVENT), { skipped }))
    // Timers with the same delay run in the order they were set, so this one, set after those of
    // `layAhead`, resolves once they have run.
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))
    afterEach(() => vi.restoreAllMocks())

    // The next group is asked before the previous one. Group 2 holds rows 20 to 29, so row 39 ends
    // the group after it and row 19 the group before. At either end of the list one neighbour is
    // missing or lacks the group class, and is skipped.
    it.each([
      ['a middle group', 2, ['单位39', '单位19']],
      ['the first group', 0, ['单位19']],
      ['the last group', 4, ['单位39']],
    ])('%s that shows: the last row of each group beside it, after the frame', async (_, at, expected) => {
      const { el } = await draw(units(45))
      const groups = el.querySelectorAll('.unit-rows__group')
      expect(groups).toHaveLength(5)
      const asked = layoutQueries()
      show(groups[at]!, false)
      // Nothing may be measured while the event is being handled, as that work would fall into the
      // frame that shows the group.
      expect(asked).toEqual([])
      await nextTick()
      await nextTask()
      expect(asked).toEqual(expected)
    })

    it('a group that goes out of sight lays nothing out', async () => {
      const { el } = await draw(units(45))
      const asked = layoutQueries()
      show(el.querySelectorAll('.unit-rows__group')[2]!, true)
      await nextTask()
      expect(asked).toEqual([])
    })

    it('a group removed before its turn is left alone', async () => {
      const { el, list } = await draw(units(45))
      const asked = layoutQueries()
      show(el.querySelectorAll('.unit-rows__group')[3]!, false)
      // Group 3 has already queued groups 4 and 2. The redraw finishes in a microtask, before
      // those timers, so group 4 is no longer connected when its turn comes. The last row of group
      // 2 is looked up at that moment too, which gives row 24 instead of 29.
      list.value = units(25)
      await nextTick()
      await nextTask()
      // the group after it is gone; the one before it is still there, now the list's last, rows 20 to 24
      expect(asked).toEqual(['单位24'])
    })
  })
})
