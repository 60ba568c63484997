/*
 * Checks that clampText shortens a text to a limit counted in UTF-16 units without leaving half an
 * emoji behind, and that textLength counts in the same units.
 */
import { describe, expect, it } from 'vitest'
import { clampText, textLength } from './limits'

describe('clampText', () => {
  it.each([
    ['shorter than the limit', 'ab😀', 5, 'ab😀'],
    ['exactly the limit, ending in an emoji', 'abc😀', 5, 'abc😀'],
    ['the cut falls between the halves of an emoji: the emoji goes whole', 'abcd😀', 5, 'abcd'],
    ['the cut falls right after an emoji: it stays', 'abc😀e', 5, 'abc😀'],
    ['only emoji, odd limit', '😀😀😀', 5, '😀😀'],
    ['a limit of one before an emoji', '😀', 1, ''],
    ['characters of the basic plane count one each', '名'.repeat(6), 5, '名'.repeat(5)],
  ])('%s', (_name, text, max, cut) => {
    expect(clampText(text, max)).toBe(cut)
    // The result may fall short of max: 'abcd😀' has a high surrogate as its fifth unit, so it is
    // cut to 4.
    expect(textLength(clampText(text, max))).toBeLessThanOrEqual(max)
  })

  it('counts as an input maxlength does: an emoji is two units', () => {
    expect(textLength('😀')).toBe(2)
    expect(textLength('a名😀')).toBe(4)
  })
})
