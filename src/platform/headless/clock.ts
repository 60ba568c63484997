// A clock that only moves when a test says so; timers run on it.
import type { TimerId, Timers } from '../ports'

interface Timer {
  id: TimerId
  due: number
  /** Interval period; undefined for a one-shot timer. */
  every?: number
  fn: () => void
  /** Creation order breaks ties between timers due at the same time. */
  seq: number
}

export interface FakeClock {
  now(): number
  tick(ms: number): void
  pending(): number
  timers: Timers
}

export function createFakeClock(start: number): FakeClock {
  let time = start
  let nextId = 1
  let seq = 0
  const timers = new Map<TimerId, Timer>()

  const add = (fn: () => void, ms: number, repeat: boolean): TimerId => {
    const delay = Math.max(0, Number(ms) || 0)
    const id = nextId++
    // An interval of 0 would run forever within one tick.
    timers.set(id, { id, due: time + delay, every: repeat ? Math.max(1, delay) : undefined, fn, seq: seq++ })
    return id
  }

  const nextDue = (until: number): Timer | undefined => {
    let best: Timer | undefined
    for (const t of timers.values()) {
      if (t.due > until) continue
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t
    }
    return best
  }

  return {
    now: () => time,
    tick(ms) {
      const until = time + Math.max(0, ms)
      for (let t = nextDue(until); t; t = nextDue(until)) {
        time = t.due
        if (t.every !== undefined) {
          t.due += t.every
          t.seq = seq++
        } else {
          timers.delete(t.id)
        }
        t.fn()
      }
      time = until
    },
    pending: () => timers.size,
    timers: {
      setTimeout: (fn, ms) => add(fn, ms, false),
      clearTimeout: (id) => void timers.delete(id),
      setInterval: (fn, ms) => add(fn, ms, true),
      clearInterval: (id) => void timers.delete(id),
      now: () => time,
    },
  }
}
