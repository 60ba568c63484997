import { describe, expect, it } from 'vitest'
import { openDb, stmt } from '../src/db/index.js'

describe('statements', () => {
  it('are compiled once per connection and text by the named helper, while prepare keeps its own meaning', () => {
    const a = openDb(':memory:')
    const b = openDb(':memory:')
    const sql = 'SELECT 1 AS one'
    expect(stmt(a, sql)).toBe(stmt(a, sql))
    expect(stmt(b, sql)).not.toBe(stmt(a, sql))
    // a mode set on one prepared statement stays on it alone
    expect(a.prepare(sql).pluck().get()).toBe(1)
    expect(a.prepare(sql).get()).toEqual({ one: 1 })
    expect(stmt(a, sql).get()).toEqual({ one: 1 })
    a.close()
    b.close()
  })
})
