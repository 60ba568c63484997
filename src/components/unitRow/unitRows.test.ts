// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, type App } from 'vue'
import type { EnterRecord } from '../../records/types'
import UnitRows from './UnitRows.vue'
import { rowGroups } from './rowGroups'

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
    const list = ref(rows)
    const tapped: EnterRecord[] = []
    const el = document.createElement('div')
    document.body.appendChild(el)
    mounted = createApp({ render: () => h(UnitRows, { rows: list.value, rowTest: 'brand-row', onTap: (row: EnterRecord) => tapped.push(row) }) })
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
    list.value = [...list.value, ...units(10, 25)]
    await nextTick()
    const now = el.querySelectorAll('[data-test="brand-row"]')
    expect(now).toHaveLength(35)
    expect([...now].slice(0, 25)).toEqual([...first])
    expect(names(el)).toEqual(list.value.map((r) => r.enterName))
  })
})
