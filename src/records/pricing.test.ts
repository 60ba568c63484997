/*
 * Pins the sums and texts of a membership purchase to a fixed clock, so the results do not depend
 * on the day the tests run. A four-product list goes through parsePriceList, and priceIndex
 * combines it with a unit into a total and a credit. Positions in that list carry meaning: 0 and 1
 * are ordinary cards, 2 is advanced and 3 is the top one. The later groups use the same positions
 * for the notes, the pay button and the privilege lists.
 */
import { describe, expect, it } from 'vitest'
import type { EnterRecord } from './types'
import {
  choiceOf,
  isDowngrade,
  memberEnd,
  parsePriceList,
  paymentParams,
  priceIndex,
  privilegeListFor,
  purchaseBadge,
  purchaseNotes,
  type PriceEntry,
} from './pricing'

const NOW = new Date(2026, 5, 1, 10, 0, 0).getTime()
const DAY = 86400000

/** A local "YYYY-MM-DD HH:mm:ss" text `days` days (and `ms` more) from NOW, as the server writes end dates. */
function endIn(days: number, ms = 0): string {
  const d = new Date(NOW + days * DAY + ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // Built from local parts because memberEnd reads the text back as local time. A UTC text would
  // move the end by the zone's offset and could change the count of days.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * The parameters set the per-day text of product 1, which gives a level 1 unit its credit, and the
 * full price of product 2. The order of the entries must stay, since the cases address them by
 * index.
 */
function products(level1PerDay = '1.5/天', advanced = 598): PriceEntry[] {
  return parsePriceList([
    { remark: JSON.stringify({ title: '普通季卡', money: 98, discount: 68, msg: '1.09/天' }) },
    { remark: JSON.stringify({ title: '普通年卡', money: 298, discount: 198, msg: level1PerDay }) },
    { remark: JSON.stringify({ title: '高级年卡', money: advanced, discount: 398, msg: '1.64/天' }) },
    { remark: JSON.stringify({ title: 'WIP年卡', money: 998, discount: 698, msg: '2.73/天' }) },
  ])
}

/**
 * A running level 1 membership unless a case overrides it. The extra hour puts the end past 30
 * full days, so at 1.5 a day the credit is 45.
 */
const unit = (over: Partial<EnterRecord>): EnterRecord => ({ memberStatus: 2, memberLevel: 1, memberOverDate: endIn(30, 3600000), ...over })

describe('pricing a product', () => {
  // The bare date, 31 days on, is 2 July; its midnight is 30 days and 14 hours away, so 30 × 1.5 =
  // 45 comes off 598. With 29 days, 43.5 rounds to 44, and level 2 gives 30 × 1.64 = 49.2, so 49.
  // A credit is reported uncut even above the base: 600 against 100 leaves a total of 0.
  it.each([
    // case, unit, index, firstOpen, list, expected total and credit
    ['30 days × 1.5 off 598', unit({}), 2, false, products(), 553, 45],
    ['30 days × 0.25 rounds 7.5 up to 8', unit({}), 2, false, products('0.25/天'), 590, 8],
    ['a credit above the base gives 0', unit({ memberOverDate: endIn(400, 3600000) }), 2, false, products('1.5/天', 100), 0, 600],
    ['a credit equal to the base gives 0', unit({ memberOverDate: endIn(100, 3600000) }), 2, false, products('1.5/天', 150), 0, 150],
    ['level 1 to top uses the level 1 per-day price', unit({}), 3, false, products(), 953, 45],
    ['level 2 to top uses the level 2 per-day price', unit({ memberLevel: 2 }), 3, false, products(), 998 - 49, 49],
    ['an end date 29.9 days away counts 29 days', unit({ memberOverDate: endIn(29, DAY - 3600000) }), 2, false, products(), 598 - 44, 44],
    ['a bare date means its midnight', unit({ memberOverDate: endIn(31).slice(0, 10) }), 2, false, products(), 553, 45],
    ['first-time buyer: the discount price, then the credit', unit({}), 2, true, products(), 398 - 45, 45],
    ['a price with cents keeps its cents exactly', unit({}), 2, false, products('1.5/天', 99.9), 54.9, 45],
    ['level and status as text', unit({ memberLevel: '1', memberStatus: '2' }), 2, false, products(), 553, 45],
  ] as const)('%s', (_, u, index, firstOpen, list, total, credit) => {
    // For levels 1 and 2 the level number is also the list position of the card whose per-day
    // price gives the credit.
    const price = priceIndex({ unit: u, index, firstOpen, list, discountIndex: Number(u.memberLevel), now: NOW })
    expect([price?.mountPay, price?.disCount]).toEqual([total, credit])
    expect(price?.orderParams).toEqual(list[index]!.remark)
  })

  it.each([
    // case, unit, index, firstOpen, expected total
    ['no level: entry 0 at full price', { memberStatus: 1, memberLevel: null }, 0, false, 98],
    ['no level, first-time buyer: entry 0 at its discount', { memberStatus: 1, memberLevel: undefined }, 0, true, 68],
    ['first-time buyer on the top card', { memberStatus: 1, memberLevel: '' }, 3, true, 698],
    ['a renewal at the same level', { memberLevel: 2 }, 2, false, 598],
    ['an ordinary product for a level 1 unit', { memberLevel: 1 }, 1, false, 298],
  ] as const)('no credit: %s', (_, over, index, firstOpen, total) => {
    // Spreading an explicit undefined replaces the default level 1, so that row really has no
    // level.
    const u = unit(over)
    const price = priceIndex({ unit: u, index, firstOpen, list: products(), discountIndex: Number(u.memberLevel) || 0, now: NOW })
    expect([price?.mountPay, price?.disCount]).toEqual([total, undefined])
  })

  // The first row guards against negative days: -10 at 1.5 would be a credit of -15 and lift the
  // total to 613. In the last row Date would roll 31 February over into March, so memberEnd
  // refuses the text.
  it.each([
    // an upgrade of a membership that gives nothing to credit: the total is the base, never more
    ['an expired level 1 membership still reported as active', unit({ memberOverDate: endIn(-10) })],
    ['an expired level 1 membership', unit({ memberStatus: 1, memberOverDate: endIn(-10) })],
    ['a level 1 unit without an end date', unit({ memberOverDate: undefined })],
    ['a level 1 unit with an unreadable end date', unit({ memberOverDate: '下个月' })],
    ['an end date that is no day', unit({ memberOverDate: '2026-02-31' })],
  ])('credit 0: %s', (_, u) => {
    const price = priceIndex({ unit: u, index: 2, firstOpen: false, list: products(), discountIndex: 1, now: NOW })
    expect([price?.mountPay, price?.disCount]).toEqual([598, 0])
  })

  it('a per-day price that is no number gives no credit', () => {
    const price = priceIndex({ unit: unit({}), index: 2, firstOpen: false, list: products('按天计/天'), discountIndex: 1, now: NOW })
    expect([price?.mountPay, price?.disCount]).toEqual([598, 0])
  })

  it('an index past the list prices nothing', () => {
    expect(priceIndex({ unit: unit({}), index: 7, firstOpen: false, list: products(), discountIndex: 1, now: NOW })).toBeUndefined()
  })

  it('reads end dates as local time and refuses what is no date', () => {
    expect(memberEnd('2026-06-30 23:59:59')).toBe(new Date(2026, 5, 30, 23, 59, 59).getTime())
    expect(memberEnd('2026-06-30')).toBe(new Date(2026, 5, 30).getTime())
    for (const bad of ['', 'null', undefined, null, 20260630, '30-06-2026']) expect(memberEnd(bad)).toBeUndefined()
  })

  // Three different failures: cut-off JSON fails in JSON.parse, a JSON string parses but is no
  // record, and a reply object is not an array.
  it('stops on a product whose remark is not JSON text of a record', () => {
    expect(() => parsePriceList([{ remark: '{"title":"x"' }])).toThrow()
    expect(() => parsePriceList([{ remark: '"text"' }])).toThrow()
    expect(() => parsePriceList({ dataList: [] })).toThrow()
  })
})

describe('notes and the pay button', () => {
  const NO_LEVEL = '您可以根据需要选择要开通的会员'
  const RENEW = '购买后将自动为你续期'
  // The renewal note ignores the status, so level 2 with status 1 gets both the general note and
  // the renewal note for card 2. The downgrade ban needs status 2, which leaves card 0 open to
  // level 3 with status 1.
  it.each([
    // level, status, index, notes, pay button grey
    [undefined, 1, 0, [NO_LEVEL], false],
    [1, 2, 0, [RENEW], false],
    [1, 2, 1, [RENEW], false],
    [1, 2, 2, ['升级高级会员，系统根据您普通会员剩余天数自动为你折扣￥45'], false],
    [1, 2, 3, ['升级WIP会员，系统根据您普通会员剩余天数自动为你折扣￥45'], false],
    [2, 2, 0, ['你已经是高级会员了，不可以降级开通普通会员'], true],
    [2, 2, 1, ['你已经是高级会员了，不可以降级开通普通会员'], true],
    [2, 2, 2, [RENEW], false],
    [2, 2, 3, ['升级WIP会员，系统根据您高级会员剩余天数自动为你折扣￥45'], false],
    [3, 2, 0, ['你已经是WIP会员了，不可以降级开通普通会员'], true],
    [3, 2, 1, ['你已经是WIP会员了，不可以降级开通普通会员'], true],
    [3, 2, 2, ['你已经是WIP会员了，不可以降级开通高级会员'], true],
    [3, 2, 3, [RENEW], false],
    // a level whose membership is not running
    [2, 1, 2, [NO_LEVEL, RENEW], false],
    [3, 1, 0, [NO_LEVEL], false],
    [1, 1, 3, [NO_LEVEL], false],
  ] as const)('level %s, status %s, card %s', (memberLevel, memberStatus, index, notes, grey) => {
    const choice = choiceOf({ memberLevel, memberStatus }, index)
    expect(purchaseNotes(choice, 45)).toEqual(notes)
    expect(isDowngrade(choice)).toBe(grey)
  })

  it('chooses the privilege list by card', () => {
    expect([0, 1, 2, 3, 4, undefined].map(privilegeListFor)).toEqual(['preData1', 'preData1', 'preData2', 'preData3', 'preData3', 'preData3'])
  })

  // The status outranks the level and the date: level 2 with status 1 gets the plain badge and no
  // end text. A date that does show is printed as received.
  it.each([
    [{ memberStatus: 2, memberLevel: 3, memberOverDate: '2027-01-02 00:00:00' }, ['/static/images/gold.png', 'WIP会员', '2027-01-02 00:00:00到期']],
    [{ memberStatus: 2, memberLevel: 1, memberOverDate: '2027-01-02' }, ['/static/images/gold.png', '普通会员', '2027-01-02到期']],
    [{ memberStatus: 1, memberLevel: 2, memberOverDate: '2020-01-02' }, ['/static/images/plain.png', '未开通会员', '']],
    [{ memberStatus: 2, memberLevel: null }, ['/static/images/plain.png', '未开通会员', '']],
    [{ memberStatus: 2, memberLevel: 2 }, ['/static/images/gold.png', '高级会员', '']],
  ])('header badge of %j', (u, [picture, text, until]) => {
    expect(purchaseBadge(u)).toEqual({ picture, text, until })
  })
})

describe('payment parameters', () => {
  it('are built from the prepaid order, the timestamp read as a decimal integer', () => {
    const data = { appId: 'wxa', mchId: 'm1', prepayId: 'wx99', nonceStr: 'n0', timeStamp: '0001767225600', paySign: 'S', signType: 'HMAC-SHA256' }
    // toEqual refuses extra keys, so signType must not be passed on. Radix 10 makes the leading
    // zeros of the timestamp harmless.
    expect(paymentParams(data)).toEqual({
      appid: 'wxa',
      noncestr: 'n0',
      package: 'Sign=WXPay',
      partnerid: 'm1',
      prepayid: 'wx99',
      timestamp: 1767225600,
      sign: 'S',
    })
    expect(paymentParams({ ...data, timeStamp: 1767225600 }).timestamp).toBe(1767225600)
  })
})
