// The app's first screen is drawn in steps, each in a task of its own, so
// that no step holds the main thread long while the page starts: the shell
// first, then the pages' heads, their first screens' blocks (in two steps),
// then what lies below. Views hold back their later parts on a step. Outside the start
// (headless, tests, every later draw) all steps count as drawn.
import { shallowRef } from 'vue'

/** The steps in the order they are drawn; a part drawn at a step waits for it. */
export const DRAW_STEP = {
  /** The shell's bars and the pages' places. */
  shell: 0,
  /** Each page's view, its head first. */
  pages: 1,
  /** The first blocks of a page's first screen under its head. */
  blocks: 2,
  /** The rest of the blocks of its first screen. */
  moreBlocks: 3,
  /** What sits below a page's first screen (lists, the sign-in prompt). */
  below: 4,
} as const

export const LAST_DRAW_STEP = DRAW_STEP.below

const step = shallowRef<number>(Number.POSITIVE_INFINITY)

/** The part held back to `at` is drawn now. */
export function drawn(at: number): boolean {
  return step.value >= at
}

/** From now on only the shell's step is drawn; each `nextStep` draws one more. */
export function drawInSteps(): { nextStep(): boolean; done(): void } {
  step.value = DRAW_STEP.shell
  return {
    /** Draws the next step; false once every step is drawn. */
    nextStep() {
      if (step.value >= LAST_DRAW_STEP) return false
      step.value++
      return true
    },
    done() {
      step.value = Number.POSITIVE_INFINITY
    },
  }
}
