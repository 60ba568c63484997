/*
 * Checks that modelOf keys its objects by page identity and by class: two equally empty pages
 * share nothing, while repeated calls on one page do.
 */
import { describe, expect, it } from 'vitest'
import { modelOf } from './perPage'

class A {}
class B {}

describe('models per page', () => {
  it('gives each page one object per model, shared by every caller on that page', () => {
    const page1 = {}
    const page2 = {}
    expect(modelOf(page1, A)).toBe(modelOf(page1, A))
    expect(modelOf(page1, A)).not.toBe(modelOf(page2, A))
    expect(modelOf(page1, B)).toBeInstanceOf(B)
    expect(modelOf(page1, B)).not.toBe(modelOf(page1, A))
  })
})
