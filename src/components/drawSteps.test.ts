import { describe, expect, it } from 'vitest'
import { DRAW_STEP, drawInSteps, drawn, LAST_DRAW_STEP } from './drawSteps'

const parts = Object.values(DRAW_STEP)
const drawnParts = () => parts.filter((at) => drawn(at))

describe('the first screen drawn in steps', () => {
  it('draws everything at once outside the start, one more step at each call during it, and everything once done', () => {
    expect(drawnParts()).toEqual(parts)
    const steps = drawInSteps()
    expect(drawnParts()).toEqual([DRAW_STEP.shell])
    const seen = [drawnParts()]
    while (steps.nextStep()) seen.push(drawnParts())
    // the shell, then the pages' heads, the blocks under them in two steps, what lies below: each adds one part, in that order
    expect(seen).toEqual([
      [DRAW_STEP.shell],
      [DRAW_STEP.shell, DRAW_STEP.pages],
      [DRAW_STEP.shell, DRAW_STEP.pages, DRAW_STEP.blocks],
      [DRAW_STEP.shell, DRAW_STEP.pages, DRAW_STEP.blocks, DRAW_STEP.moreBlocks],
      [DRAW_STEP.shell, DRAW_STEP.pages, DRAW_STEP.blocks, DRAW_STEP.moreBlocks, DRAW_STEP.below],
    ])
    expect(Math.max(...parts)).toBe(LAST_DRAW_STEP)
    // past the last step it stays there
    expect(steps.nextStep()).toBe(false)
    steps.done()
    expect(drawnParts()).toEqual(parts)
    // a part no step names (one added later) is not held back once the start is done
    expect(drawn(LAST_DRAW_STEP + 5)).toBe(true)
  })
})
