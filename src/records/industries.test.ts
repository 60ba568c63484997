/*
 * Checks the path from a stored menu index to the record for the unit list: the index is
 * validated, picks an industry's id and sub-industries, and that id is then joined to the tapped
 * entry. Logo fallback is tested on its own.
 */
import { describe, expect, it } from 'vitest'
import { industryColumns, storedMenuIndex, unitLogo, withFirstId } from '.'
import type { DictEntry } from './types'

describe('storedMenuIndex', () => {
  // Text must be all digits before it is converted: Number('') is 0, so an empty value would
  // otherwise select the first industry.
  it.each([
    [0, 0],
    [3, 3],
    ['2', 2],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['1.5', undefined],
    ['abc', undefined],
    [{ index: 1 }, undefined],
  ])('%j -> %j', (stored, index) => {
    expect(storedMenuIndex(stored)).toBe(index)
  })
})

describe('industryColumns', () => {
  // Id 0 catches a fallback written with || instead of ??, which would turn it into ''; the second
  // entry has no children key, so its column must come out as [].
  const tree: DictEntry[] = [
    { id: 0, name: 'a', children: [{ id: 1, text: 'a1-(1家)' }] },
    { id: 'x', name: 'b' },
  ]

  it.each([
    ['an industry with sub-industries (id 0 kept)', tree, 0, { firstId: 0, children: [{ id: 1, text: 'a1-(1家)' }] }],
    ['an industry without them', tree, 1, { firstId: 'x', children: [] }],
    ['an index past the end', tree, 5, { firstId: '', children: [] }],
    ['no tree yet', [], 0, { firstId: '', children: [] }],
  ])('%s', (_, items, index, expected) => {
    expect(industryColumns(items, index)).toEqual(expected)
  })

  it('hands over a copy with the industry id, leaving the tapped entry as it was', () => {
    const sub: DictEntry = { id: 11, name: '火锅', text: '火锅-(3家)' }
    expect(withFirstId(sub, 1)).toEqual({ id: 11, name: '火锅', text: '火锅-(3家)', firstId: 1 })
    // The entry belongs to the tree the selectors keep drawing from, so firstId may only appear on
    // the spread copy.
    expect(sub).not.toHaveProperty('firstId')
  })
})

describe('unitLogo', () => {
  it.each([
    ['https://cdn.test/l.png', 'https://cdn.test/l.png'],
    ['', '/d.png'],
    [undefined, '/d.png'],
    [null, '/d.png'],
    // the server writes a missing logo as the text "null"
    ['null', '/d.png'],
    ['undefined', '/d.png'],
  ])('%j -> %j', (logo, shown) => {
    expect(unitLogo(logo, '/d.png')).toBe(shown)
  })
})
