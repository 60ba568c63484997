import { describe, expect, it } from 'vitest'
import { PURCHASE_REFUSALS, purchaseNote, purchaseOffered, purchaseRefusal, trialDaysUsed, videoAllowed } from './entitlements'

describe('buying a membership for a unit', () => {
  it.each([
    // review state as the list or the detail carries it, refusal, offered on the phone, the overview's note
    [2, undefined, true, ''],
    ['2', undefined, true, ''],
    [1, PURCHASE_REFUSALS.awaiting, false, '待审核'],
    ['3', PURCHASE_REFUSALS.refused, false, '审核不通过'],
    [7, PURCHASE_REFUSALS.notBound, false, ''],
    // no review state told: the phone offers it and the server, which knows the claim, decides
    [undefined, PURCHASE_REFUSALS.notBound, true, ''],
    ['', PURCHASE_REFUSALS.notBound, true, ''],
  ])('claim in state %j: refused with %j, offered %s, note %j', (auditStatus, refusal, offered, note) => {
    expect(purchaseRefusal(auditStatus)).toBe(refusal)
    expect(purchaseOffered({ auditStatus })).toBe(offered)
    expect(purchaseNote({ auditStatus })).toBe(note)
  })
})

describe('saving a video into a unit', () => {
  it.each([
    [{ memberStatus: 2, videoDetailDays: 400 }, true],
    [{ memberStatus: 1, videoDetailDays: 90 }, true],
    [{ memberStatus: 1, videoDetailDays: 91 }, false],
    [{ memberStatus: 1, videoDetailDays: null }, true],
    [{ videoDetailDays: '' }, true],
    [{ videoDetailDays: '91' }, false],
    [{ memberStatus: '2', videoDetailDays: '91' }, true],
    [undefined, true],
  ])('%j: allowed %s', (unit, allowed) => {
    expect(videoAllowed(unit)).toBe(allowed)
  })

  it('reads an unreadable day count as no trial begun', () => {
    expect(trialDaysUsed('abc')).toBeUndefined()
    expect(videoAllowed({ videoDetailDays: 'abc' })).toBe(true)
  })
})
