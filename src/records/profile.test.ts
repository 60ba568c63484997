/*
 * Checks the rules behind the account pages, mostly as tables of typed input and the complaint
 * expected, where an empty text means acceptable. Inputs include null because the rules read a
 * missing field as empty text. Where several complaints could apply, the rows fix which one comes
 * first.
 */
import { describe, expect, it } from 'vitest'
import { changePasswordProblem, clampFeedback, codeFailedText, newPasswordProblem, nicknameProblem, shownAvatar, userFromQuery } from './profile'

const times = (s: string, n: number) => s.repeat(n)

describe('nickname rule', () => {
  // Length is counted in 16-bit units: one emoji is 2 and just passes, six are 12, and eleven
  // letters with an emoji are 13 and fail.
  it.each([
    ['', '限2～12个字符'],
    ['甲', '限2～12个字符'],
    ['甲乙', ''],
    [times('名', 12), ''],
    [times('名', 13), '限2～12个字符'],
    // a character outside the basic plane is two 16-bit units
    ['😀', ''],
    [times('😀', 6), ''],
    [times('😀', 6) + 'a', '限2～12个字符'],
    [times('a', 11) + '😀', '限2～12个字符'],
    [null, '限2～12个字符'],
  ])('%j -> %j', (text, problem) => {
    expect(nicknameProblem(text)).toBe(problem)
  })
})

describe('new-password checks: match before length', () => {
  // Two empty fields are equal, yet they get the mismatch text, as there is no separate complaint
  // for an empty field here.
  it.each([
    [null, null, '请确认密码是否一致'],
    ['abcd1234', '', '请确认密码是否一致'],
    [times('a', 7), times('a', 7), '密码长度8-16位！'],
    [times('a', 17), times('a', 17), '密码长度8-16位！'],
    ['abc', 'abcd', '请确认密码是否一致'],
    [times('a', 20), times('b', 20), '请确认密码是否一致'],
    ['abcd1234', 'abcd1235', '请确认密码是否一致'],
    [times('a', 8), times('a', 8), ''],
    [times('a', 16), times('a', 16), ''],
  ])('%j / %j -> %j', (first, last, problem) => {
    expect(newPasswordProblem(first, last)).toBe(problem)
  })
})

describe('password change checks, in their order', () => {
  // An empty field is named before the two passwords are compared, so '' against 'x' asks for the
  // new password.
  it.each([
    ['', '', '', '请输入旧密码'],
    [null, 'abcd1234', 'abcd1234', '请输入旧密码'],
    ['old', '', 'x', '请输入新密码'],
    ['old', 'abcd1234', null, '请再次输入密码'],
    ['old', 'abc', 'abcd', '请确认密码是否一致'],
    ['old', times('a', 18), times('b', 18), '请确认密码是否一致'],
    ['old', times('a', 7), times('a', 7), '密码长度8-16位！'],
    ['old', times('a', 17), times('a', 17), '密码长度8-16位！'],
    ['old', 'abcd1234', 'abcd1234', ''],
  ])('%j, %j, %j -> %j', (old, first, last, problem) => {
    expect(changePasswordProblem(old, first, last)).toBe(problem)
  })
})

describe('handing records over in queries', () => {
  it.each([
    ['{"id":5,"phone":"13800000001"}', { id: 5, phone: '13800000001' }],
    ['null', undefined],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['{"id":', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j -> %j', (text, record) => {
    expect(userFromQuery(text)).toEqual(record)
  })
})

describe('small account rules', () => {
  it('the placeholder avatar shows as none', () => {
    expect(shownAvatar('https://cdn/x/head_default.png?v=2')).toBe('')
    expect(shownAvatar('')).toBe('')
    expect(shownAvatar(null)).toBe('')
    expect(shownAvatar('null')).toBe('')
    expect(shownAvatar('https://cdn/me.png')).toBe('https://cdn/me.png')
  })

  it('feedback is cut at 500 units, never inside a character outside the basic plane', () => {
    expect(clampFeedback(times('字', 600))).toHaveLength(500)
    // The cut at 500 would split the first emoji, which takes units 500 and 501, so the result
    // stops at 499.
    const cut = clampFeedback(times('a', 499) + times('😀', 3))
    expect(cut).toBe(times('a', 499))
    expect(clampFeedback('  ')).toBe('  ')
  })

  it('a failed code request quotes the server message as JSON text', () => {
    expect(codeFailedText('发送太频繁')).toBe('验证码发送失败 "发送太频繁"')
    // Without the step to empty text, JSON.stringify would give undefined and the message would
    // end in that word.
    expect(codeFailedText(undefined)).toBe('验证码发送失败 ""')
  })
})
