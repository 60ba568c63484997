/*
 * Checks the helpers that put work off: loading a piece once, giving up the main thread, waiting
 * for a frame, and waiting for the first input. Fake timers drive the clock, and stubbed globals
 * take the place of the browser's scheduler and frame callback. The helpers look these up when
 * they are called, so a test must install its fakes before calling them. Clock and globals are
 * shared by the tests, so the afterEach hooks put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextFrame, FIRST_INPUT, loadOnce, onFirstInput, yieldToBrowser } from './later'

describe('loading a piece on first use', () => {
  it('loads once for every caller, and work queued while it loads runs in call order', async () => {
    const load = vi.fn(async () => ({ name: 'piece' }))
    const piece = loadOnce(load)
    const ran: number[] = []
    // The three calls are made before the load settles: the first starts it, the others get the
    // same promise, so the callbacks run as they were attached, 1, 2, 3.
    const waits = [1, 2, 3].map((n) => piece().then(() => ran.push(n)))
    await Promise.all(waits)
    await piece()
    expect(load).toHaveBeenCalledTimes(1)
    expect(ran).toEqual([1, 2, 3])
  })

  it('a failed load is tried again at the next use, not remembered', async () => {
    // Three uses make two loads: the rejection clears the kept promise, the second use loads
    // again, and the third gets the promise of the second.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('network down')).mockResolvedValue('piece')
    const piece = loadOnce(load)
    await expect(piece()).rejects.toThrow('network down')
    await expect(piece()).resolves.toBe('piece')
    await expect(piece()).resolves.toBe('piece')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('handing the main thread back', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('resumes in a task of its own: every microtask queued before has run', async () => {
    const ran: string[] = []
    // Attached before the chain yet expected last: without a scheduler the promise resolves from a
    // channel message, and a message is a task, which starts only when the microtask queue is
    // empty.
    const yielded = yieldToBrowser().then(() => ran.push('resumed'))
    // a chain of microtasks longer than any promise plumbing: all of it runs before a new task
    let chain = Promise.resolve()
    for (let i = 0; i < 50; i++) chain = chain.then(() => undefined)
    void chain.then(() => ran.push('microtasks'))
    await yielded
    expect(ran).toEqual(['microtasks', 'resumed'])
  })

  it("takes the browser's own yield where there is one", async () => {
    const own = vi.fn(() => Promise.resolve())
    vi.stubGlobal('scheduler', { yield: own })
    await yieldToBrowser()
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('after the next frame resolves in a task after the frame; without frames, after the fallback', async () => {
    vi.useFakeTimers()
    let frame: (() => void) | undefined
    // Keeps the callback instead of running it, so the test decides when the frame comes.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (frame = cb))
    const resolved = vi.fn()
    void afterNextFrame(100).then(resolved)
    await vi.advanceTimersByTimeAsync(50)
    expect(resolved).not.toHaveBeenCalled()
    // The frame clears the 100 ms fallback and sets a 0 ms timer in its place, so only a timer can
    // resolve the promise now.
    frame?.()
    // not inside the frame's callback: in a task after it
    await Promise.resolve()
    expect(resolved).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(resolved).toHaveBeenCalledTimes(1)
    // the fallback's time passes: nothing more
    await vi.advanceTimersByTimeAsync(200)
    expect(resolved).toHaveBeenCalledTimes(1)

    // a page in the background: no frame comes
    const hidden = vi.fn()
    // The stub stores this callback too, but nothing calls it, so the fallback alone resolves: not
    // at 99 ms, but at 99 + 1 = 100.
    void afterNextFrame(100).then(hidden)
    await vi.advanceTimersByTimeAsync(99)
    expect(hidden).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(hidden).toHaveBeenCalledTimes(1)
  })
})

describe('work that waits for the first interaction', () => {
  afterEach(() => vi.useRealTimers())

  it.each(FIRST_INPUT.map((type) => [type]))('runs once at the first %s, and neither a later input nor the fallback runs it again', (type) => {
    vi.useFakeTimers()
    const target = new EventTarget()
    const run = vi.fn()
    onFirstInput(target, run, 1000)
    expect(run).not.toHaveBeenCalled()
    target.dispatchEvent(new Event(type))
    expect(run).toHaveBeenCalledTimes(1)
    // The first event removed the listeners of all the types and the timer, so neither these
    // events nor 5000 ms, well past the fallback of 1000, reach `run`.
    for (const other of FIRST_INPUT) target.dispatchEvent(new Event(other))
    vi.advanceTimersByTime(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs once after the fallback without any input, and not again at a later input; cancelled, never', () => {
    vi.useFakeTimers()
    const target = new EventTarget()
    const run = vi.fn()
    onFirstInput(target, run, 1000)
    // moving the pointer over the page or scrolling by script is no interaction
    target.dispatchEvent(new Event('pointermove'))
    target.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(999)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    // The timer goes through the same `once` as an input does, which takes the listeners off
    // before it calls `run`.
    target.dispatchEvent(new Event('pointerdown'))
    expect(run).toHaveBeenCalledTimes(1)

    const never = vi.fn()
    const cancel = onFirstInput(target, never, 1000)
    cancel()
    target.dispatchEvent(new Event('keydown'))
    vi.advanceTimersByTime(5000)
    expect(never).not.toHaveBeenCalled()
  })
})
