/*
 * Pins the display rules of the listing pages: unit badges and buttons, the trial video, editor
 * rows, picture room and the region lookup. Tables of small records go straight into functions
 * that keep no state, so the cases need no set-up and may run in any order. Picture paths are
 * compared in full, which holds only while picture() leaves them unchanged here. The region cases
 * read the real area table of the Vant package, so their codes depend on its data.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import {
  cardActions,
  industryLine,
  ownLogo,
  pictureRoom,
  regionCodes,
  regionNames,
  unbindWord,
  unitBadge,
  videoRowTarget,
  videoRowText,
  videoTooLong,
  type AreaTable,
} from './listing'

describe('my-units card', () => {
  it.each([
    // memberStatus, memberLevel, auditStatus -> badge text
    [2, 3, 1, '待审核'],
    [2, 3, 2, 'WIP会员'],
    [2, 2, 1, '待审核'],
    [2, 2, 3, '高级会员'],
    [2, 1, 1, '普通会员'],
    [2, '1', '2', '普通会员'],
    [1, 3, 1, '待审核'],
    [1, 3, 2, '未开通会员'],
    [undefined, undefined, 3, '审核不通过'],
    // a running membership of no known level matches no row, not the review rows below it
    [2, null, 2, undefined],
    [2, 0, 1, undefined],
    [2, '', 3, undefined],
    ['2', '3', '1', '待审核'],
    [1, 1, undefined, undefined],
  ])('status %j, level %j, review %j shows %j', (memberStatus, memberLevel, auditStatus, text) => {
    // The cast lets rows mix numbers, digit texts, null and undefined. A unit with no badge reads
    // as undefined through the ?. step: status 2 with level 0 returns before review state 1 could
    // show 待审核.
    expect(unitBadge({ memberStatus, memberLevel, auditStatus } as never)?.text).toBe(text)
  })

  it('draws each badge with its own picture', () => {
    expect(unitBadge({ memberStatus: 2, memberLevel: 3, auditStatus: 2 })?.picture).toBe('/static/images/vip.png')
    expect(unitBadge({ memberStatus: 2, memberLevel: 1, auditStatus: 1 })?.picture).toBe('/static/images/commen.png')
    // Without a memberStatus the number reads as NaN, which is not 2, so the review state alone
    // picks the badge.
    expect(unitBadge({ auditStatus: 2 })?.picture).toBe('/static/package_mycomponey/images/no_vip.png')
    expect(unitBadge({ auditStatus: 1 })?.picture).toBe('/static/package_mycomponey/images/pass_icon.png')
  })

  it.each([
    [{ auditStatus: 2, memberLevel: 3 }, ['解绑该单位:', '编辑资料:']],
    [{ auditStatus: 1 }, ['撤销申请:撤销绑定']],
    [{ auditStatus: 3 }, ['删除:删除']],
    [{ auditStatus: 3, memberLevel: 0 }, ['删除:删除']],
    [{ auditStatus: 3, memberLevel: 2 }, []],
    [{}, []],
  ])('%j has the buttons %j', (unit, buttons) => {
    // Joining label and word checks both, and the button order, in one list; an empty word leaves
    // a trailing colon. Level 0 counts as no level, so a refused unit keeps its delete button,
    // while level 2 removes it.
    expect(cardActions(unit).map((a) => `${a.text}:${a.word}`)).toEqual(buttons)
  })

  it.each([
    [undefined, '解绑'],
    ['undefined', '解绑'],
    ['', '解绑'],
    ['撤销绑定', '撤销绑定'],
    ['删除', '删除'],
  ])('the unbind page reads the action word %j as %j', (type, word) => {
    // The empty word that cardActions gives the 解绑该单位 button ends up here as 解绑.
    expect(unbindWord(type)).toBe(word)
  })
})

describe('the trial video', () => {
  // decided on the unit alone: its membership and its trial days, as the server takes a video
  const member = { memberStatus: 2 }
  const none = { memberStatus: 1 }
  it.each([
    [none, undefined, '限时免费', 'video'],
    [none, null, '限时免费', 'video'],
    [none, 0, '体验视频还有90天到期', 'video'],
    [none, '', '体验视频还有90天到期', 'video'],
    [none, 90, '体验视频还有0天到期', 'video'],
    [none, -3, '体验视频还有93天到期', 'video'],
    [none, 91, '会员专享', 'purchase'],
    [{}, 91, '会员专享', 'purchase'],
    [{ memberStatus: '2' }, 91, '会员专享', 'video'],
    [member, undefined, '会员专享', 'video'],
    [member, 200, '会员专享', 'video'],
  ])('unit %j with days %j: %j, and a tap opens the %s page', (unit, days, text, target) => {
    // Text and target are worked out separately from one record, so both are checked. With 90
    // trial days, '' counts as day 0 and leaves 90, -3 leaves 93, and 91 is over. Members see 会员专享
    // just as an ended trial does, yet their tap opens the video page.
    const record = { ...unit, videoDetailDays: days as never }
    expect(videoRowText(record)).toBe(text)
    expect(videoRowTarget(record)).toBe(target)
  })

  it('refuses a video longer than 20 seconds, not one of 20', () => {
    expect(videoTooLong(21)).toBe(true)
    // Seconds are compared unrounded, so a fraction above 20 is already too long.
    expect(videoTooLong(20.4)).toBe(true)
    expect(videoTooLong(20)).toBe(false)
  })
})

describe('editor rows and media', () => {
  it.each([
    [{ enterTradeOneName: '餐饮', enterTradeTwoName: '中餐' }, '餐饮-中餐'],
    [{ enterTradeOneName: '餐饮' }, '餐饮'],
    [{ enterTradeOneName: '餐饮', enterTradeTwoName: 'undefined' }, '餐饮'],
  ])('industry %j reads %j', (unit, line) => {
    // A sub-industry sent as the text "undefined" counts as empty, which keeps "餐饮-undefined" off
    // the row.
    expect(industryLine(unit)).toBe(line)
  })

  it.each([
    ['https://m.test/a.png', 'https://m.test/a.png'],
    ['https://m.test/default/w7s1g9s7j5f6s9b2l3j.png', ''],
    ['null', ''],
    ['undefined', ''],
    [undefined, ''],
  ])('logo %j starts the logo page with %j', (img, shown) => {
    // The default logo is known by a marker found anywhere in the address, so its host and
    // extension play no part.
    expect(ownLogo(img)).toBe(shown)
  })

  it.each([
    [6, 0, 0, 6],
    [6, 4, 0, 2],
    [6, 4, 2, 0],
    [6, 6, 0, 0],
    [20, 3, 0, 6],
    [20, 17, 1, 2],
  ])('max %i with %i shown and %i uploading leaves room for %i', (max, shown, running, room) => {
    // Running uploads take up room before they are shown: 20 - 17 - 1 leaves 2. With 3 of 20
    // shown, 17 are free but one pick stops at 6.
    expect(pictureRoom(max, shown, running)).toBe(room)
  })
})

describe('region lookup', () => {
  const table = areaList as AreaTable

  // Codes nest by prefix: city 220100 narrows the county search to codes starting with 2201, which
  // leaves 220104. Without that prefix the sorted search would stop at Beijing's 110105.
  it('finds a county name that repeats within the picked province and city', () => {
    // 朝阳区 is in Beijing (110105) and in Changchun (220104)
    expect(regionCodes(table, ['吉林省', '长春市', '朝阳区'])).toEqual({ province: '220000', city: '220100', county: '220104' })
    expect(regionCodes(table, ['北京市', '北京市', '朝阳区'])).toEqual({ province: '110000', city: '110100', county: '110105' })
    // 和平区: Tianjin, Shenyang and Taichung
    expect(regionCodes(table, ['辽宁省', '沈阳市', '和平区']).county).toBe('210102')
  })

  it('gives no code for a name not in the table', () => {
    expect(regionCodes(table, ['不存在省', '不存在市', '不存在区'])).toEqual({})
    // without the city the county is still looked for within the province
    expect(regionCodes(table, ['吉林省', '不存在市', '朝阳区'])).toEqual({ province: '220000', county: '220104' })
    // Missing names are turned away before any search, so an empty pick yields no codes.
    expect(regionCodes(table, [])).toEqual({})
  })

  it.each([
    // province, city, county code -> names shown
    ['220000', '220100', '220104', ['吉林省', '长春市', '朝阳区']],
    ['', '220100', '220104', []],
    // codes the table does not know name nothing, rather than empty places ("//")
    ['999999', '220100', '220104', []],
    ['220000', '229900', '220104', []],
    ['220000', '220100', '', ['吉林省', '长春市']],
    ['220000', '220100', '999999', ['吉林省', '长春市']],
  ])('codes %s, %s, %s name %j', (p, c, k, names) => {
    // An unknown county only shortens the list, but an unknown province or city empties it, and
    // regionLabel shows its prompt for an empty list.
    expect(regionNames(table, p, c, k)).toEqual(names)
  })
})
