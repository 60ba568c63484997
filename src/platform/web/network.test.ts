/*
 * Plays scripted browser events and request outcomes against a network status and compares the
 * changes its listeners heard with the expected ones. A fake online source keeps the registered
 * listeners and fires them on demand, so no window is needed. Each case builds its own status, so
 * misses do not carry over between cases. A step without a change must leave no entry, which is
 * why whole arrays are compared.
 */
import { describe, expect, it } from 'vitest'
import { createNetworkStatus, NO_ANSWER_LIMIT, type OnlineSource } from './network'

function browser(onLine: boolean) {
  const listeners: Record<string, Array<() => void>> = {}
  // `-readonly` lifts the interface's readonly so that `go` can write `onLine`; it does so before
  // calling the listeners.
  const source: { -readonly [K in keyof OnlineSource]: OnlineSource[K] } & { go(online: boolean): void } = {
    onLine,
    on: (type, listener) => void (listeners[type] ??= []).push(listener),
    go(online) {
      source.onLine = online
      for (const l of listeners[online ? 'online' : 'offline'] ?? []) l()
    },
  }
  return source
}

type Step = 'offline' | 'online' | 'answer' | 'miss'

describe('network status', () => {
  // Columns: name, the flag at the start, the steps, and each `down` value heard. In the third row
  // the misses reach 2, drop to 0 and reach 2 again, under the limit of 3, so nothing is heard.
  it.each<[string, boolean, Step[], boolean[]]>([
    ['the browser going offline and back', true, ['offline', 'online'], [true, false]],
    ['a few requests without an answer, then one answered', true, ['miss', 'miss', 'miss', 'answer'], [true, false]],
    ['misses broken by an answer do not add up', true, ['miss', 'miss', 'answer', 'miss', 'miss'], []],
    ['the browser back online forgets the misses before', true, ['miss', 'miss', 'offline', 'online', 'miss'], [true, false]],
    ['offline from the start, until an answer proves the line', false, ['miss', 'answer'], [false]],
    ['more misses while down change nothing', true, ['miss', 'miss', 'miss', 'miss', 'offline'], [true]],
  ])('%s', (_name, onLine, steps, changes) => {
    const source = browser(onLine)
    const status = createNetworkStatus(source)
    expect(status.down).toBe(!onLine)
    const heard: boolean[] = []
    status.watch((down) => heard.push(down))
    for (const step of steps) {
      if (step === 'offline' || step === 'online') source.go(step === 'online')
      else if (step === 'answer') status.answered()
      else status.noAnswer()
    }
    expect(heard).toEqual(changes)
    // The last change heard must match the state read; with none heard, the starting state must
    // still stand.
    expect(status.down).toBe(changes.length ? changes[changes.length - 1] : !onLine)
  })

  it(`counts ${NO_ANSWER_LIMIT} misses in a row as gone, and a listener that left hears nothing`, () => {
    const status = createNetworkStatus()
    const heard: boolean[] = []
    const leave = status.watch((down) => heard.push(down))
    // Starting at 1 leaves the count one short: two misses for a limit of 3.
    for (let i = 1; i < NO_ANSWER_LIMIT; i++) status.noAnswer()
    expect(status.down).toBe(false)
    status.noAnswer()
    expect(status.down).toBe(true)
    leave()
    status.answered()
    expect(heard).toEqual([true])
  })
})

describe('network status with saved replies on screen', () => {
  it.each<[string, Array<Step | 'saved'>, Array<[boolean, boolean]>]>([
    [
      'a saved reply shown, until a request is answered',
      ['miss', 'saved', 'answer'],
      [
        [false, true],
        [false, false],
      ],
    ],
    [
      'a saved reply while the browser is offline, until it is back',
      ['offline', 'saved', 'online'],
      [
        [true, false],
        [true, true],
        [false, false],
      ],
    ],
    ['another saved reply changes nothing', ['saved', 'saved', 'miss'], [[false, true]]],
  ])('%s', (_name, steps, changes) => {
    const source = browser(true)
    const status = createNetworkStatus(source)
    const heard: Array<[boolean, boolean]> = []
    // The listener is handed only `down`; `saved` can be read from the status because both are set
    // before listeners are called.
    status.watch((down) => heard.push([down, status.saved]))
    for (const step of steps) {
      if (step === 'offline' || step === 'online') source.go(step === 'online')
      else if (step === 'answer') status.answered()
      else if (step === 'saved') status.showedSaved()
      else status.noAnswer()
    }
    expect(heard).toEqual(changes)
  })
})
