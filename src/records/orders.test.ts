/*
 * Pins how membership orders are read and shown: state texts and buttons, level pictures, the
 * invoice e-mail pattern, and the voucher, option and amount fields. The tables pass raw values,
 * as numbers or digit texts, to functions that share no changing state, so case order does not
 * matter. Missing or blank numbers become NaN, which equals no state or level, and those rows
 * therefore show the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import {
  hasVoucher,
  historyLevelPicture,
  isInvoiceEmail,
  levelPicturesA,
  orderButtons,
  orderStatePicture,
  orderStateText,
  paidAmount,
  readOrderParams,
  tabFilter,
} from './orders'

const P = (name: string) => `/static/images/${name}.png`

describe('order state table', () => {
  it.each([
    // state, text, header picture, footer buttons
    [2, '交易成功', 'successJ', ['toInvoice', 'contact', 'toRefund', 'deleteOrder']],
    ['2', '交易成功', 'successJ', ['toInvoice', 'contact', 'toRefund', 'deleteOrder']],
    [3, '交易关闭', 'failJ', ['contact']],
    [4, '退款中', 'failJ', ['contact', 'withdraw']],
    [5, '退款成功', 'failJ', ['contact', 'deleteOrder', 'toRefundDetail']],
    [1, '', 'failJ', ['contact']],
    [undefined, '', 'failJ', ['contact']],
    ['', '', 'failJ', ['contact']],
  ])('state %j: "%s", %s, %j', (state, text, picture, buttons) => {
    expect(orderStateText(state)).toBe(text)
    expect(orderStatePicture(state)).toBe(P(picture))
    // The order counts too: contact is added unconditionally between the invoice and refund
    // buttons, so a closed order has it alone.
    expect(orderButtons(state)).toEqual(buttons)
  })
})

describe('unit level pictures', () => {
  it.each([
    // level, status, rule A (detail), rule B (tab a), rule C (tabs b, c)
    [1, 2, ['putong'], 'putong', 'putong'],
    [2, 2, ['gaoji'], 'gaoji', 'gaoji'],
    [3, 2, ['wip'], 'wip', 'wip'],
    [2, 1, ['gaoji', 'putong'], 'gaoji', 'gaoji'],
    [3, 1, ['wip', 'putong'], 'wip', 'wip'],
    [1, 1, ['putong'], 'putong', 'putong'],
    [null, 2, [], undefined, 'putong'],
    [undefined, undefined, [], undefined, 'putong'],
    [null, 1, ['putong'], 'putong', 'putong'],
    ['2', '1', ['gaoji', 'putong'], 'gaoji', 'gaoji'],
    [4, 2, [], undefined, 'putong'],
  ] as const)('level %j status %j: A %j, B %s, C %s', (memberLevel, memberStatus, a, b, c) => {
    const unit = { memberLevel, memberStatus }
    // Rule A tests its conditions independently, so level 2 with status 1 gives two pictures where
    // rule B stops at the first.
    expect(levelPicturesA(unit)).toEqual(a.map(P))
    // The && keeps an expected undefined as it is instead of building a path from it.
    expect(historyLevelPicture('a', unit)).toBe(b && P(b))
    expect(historyLevelPicture('b', unit)).toBe(P(c))
    expect(historyLevelPicture('c', unit)).toBe(P(c))
  })

  it('an order without its unit shows no picture by rules A and B, the ordinary one by rule C', () => {
    expect([levelPicturesA(undefined), historyLevelPicture('a', undefined), historyLevelPicture('b', null)]).toEqual([[], undefined, P('putong')])
  })
})

describe('invoice e-mail test', () => {
  it.each([
    ['li@example.cn', true],
    ['a_b.c-d@mail.my-host.com', true],
    ['X9@a.b.c.d.museum', true],
    ['a@b.c0', true],
    ['', false],
    ['li@localhost', false],
    ['li@example.c', false],
    ['li@example.abcdef', true],
    ['li@example.abcdefg', false],
    ['li@example.c-m', false],
    ['li @example.cn', false],
    [' li@example.cn', false],
    ['li@example.cn ', false],
    ['li@example.cn\n', false],
    ['li@exa mple.cn', false],
    ['li+tag@example.cn', false],
    ['@example.cn', false],
    ['li@.cn', false],
    ['li@@example.cn', false],
    ['李@example.cn', false],
  ])('%j passes: %s', (email, ok) => {
    // The pattern is anchored at both ends and nothing is trimmed, so one space or a final newline
    // fails. The last label takes no hyphen, which rejects "c-m".
    expect(isInvoiceEmail(email)).toBe(ok)
  })
})

describe('order fields', () => {
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['abc', false],
    [30, true],
    ['0.5', true],
  ])('voucher %j shows: %s', (discount, shows) => {
    // 'abc' reads as NaN, which also differs from 0, so the finite check is what hides the line.
    expect(hasVoucher(discount)).toBe(shows)
  })

  it.each([
    ['{"title":"普通会员一年","money":365}', { title: '普通会员一年', money: 365 }],
    [{ title: '已读' }, { title: '已读' }],
    ['not json', {}],
    ['[1,2]', {}],
    ['null', {}],
    [undefined, {}],
    [42, {}],
  ])('option %j reads as %j', (params, option) => {
    // '[1,2]' and 'null' are valid JSON and parse without error; the record check afterwards turns
    // them into an empty option.
    expect(readOrderParams(params)).toEqual(option)
  })

  it.each([
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ])('tab %s asks for filter %i', (tab, filter) => {
    expect(tabFilter(tab)).toBe(filter)
  })
})

describe('the amount an order shows as paid', () => {
  it.each([
    // state, pay time, amount sent, amount shown
    [2, '2026-12-01 10:01:00', 68, 68],
    [4, '', 68, 68],
    ['5', '2026-12-01 10:01:00', 68, 68],
    [3, '', 68, 0],
    [3, undefined, 68, 0],
    [3, '2026-12-01 10:01:00', 68, 68],
    [undefined, '', 68, 0],
    [2, '2026-12-01 10:01:00', undefined, ''],
  ])('state %j paid at %j with %j: shows %j', (orderStatus, payTime, orderRealPay, shown) => {
    // Either sign of payment is enough: state 4 counts without a pay time, and closed state 3
    // counts with one. A paid order whose amount is missing shows '' rather than 0.
    expect(paidAmount({ orderStatus, payTime, orderRealPay })).toBe(shown)
  })
})
