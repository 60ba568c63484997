/*
 * Pins the text form of dates and the joining of server addresses.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, serverUrl } from './util'

describe('formatTime', () => {
  // Months count from 0, so 0 gives "01" and 9 gives "10". Dates are built and read in local time,
  // so the time zone does not matter.
  it.each([
    [new Date(2024, 0, 5, 3, 4, 9), '2024/01/05 03:04:09'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023/12/31 23:59:59'],
    [new Date(2024, 9, 10, 10, 0, 0), '2024/10/10 10:00:00'],
  ])('%s', (date, text) => {
    expect(formatTime(date)).toBe(text)
  })
})

describe('serverUrl', () => {
  it('joins the root and a path with one slash', () => {
    expect(serverUrl('http://h/qkv-server/', '/qkv/a')).toBe('http://h/qkv-server/qkv/a')
    expect(serverUrl('http://h/qkv-server', 'qkv/a')).toBe('http://h/qkv-server/qkv/a')
  })
})
