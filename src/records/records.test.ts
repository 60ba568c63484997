/*
 * Checks the shared readers of server data: reply envelopes, texts, numbers, membership badges,
 * videos, distances and picture paths. The tables mix numbers, numeric text, "null" and absent
 * fields, since a field may arrive in several of these forms. Some readers feed others, as when
 * the text from homeDistance becomes the distance that nearbyLine reads. The last group loads the
 * modules afresh under another base path, so its order of setup and import matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  decorateIndustries,
  detailKm,
  emptyText,
  filled,
  hasData,
  hasDetailVideo,
  hasVideo,
  homeDistance,
  isMember,
  isOk,
  maskPhone,
  memberBadge,
  nearbyLine,
  pageRows,
  picture,
  readEnvelope,
  readNumber,
  unitPoint,
  type DictEntry,
  type EnterRecord,
} from './index'

describe('reply envelope', () => {
  // The code may be a number or padded text, but a reply still in JSON text is not a reply yet and
  // counts as failed.
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: ' 200 ' }, true],
    [{ code: 1507 }, false],
    [{ code: '' }, false],
    [{}, false],
    [null, false],
    ['{"code":200}', false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok)
  })

  // Whatever is not a JSON record becomes an empty envelope, which isOk then reports as a failure,
  // so callers need no catch of their own.
  it.each([
    ['{"code":200,"data":"http://x/a.png"}', { code: 200, data: 'http://x/a.png' }],
    ['', {}],
    ['<html>502</html>', {}],
    ['[1,2]', {}],
    ['null', {}],
  ])('readEnvelope(%j) never throws', (text, envelope) => {
    expect(readEnvelope(text)).toEqual(envelope)
  })

  // An empty array is data, while an empty string is not. For pageRows, data without a list means
  // an empty page, and a reply without data gives undefined, so the two can be told apart.
  it('tells a reply with data from one without, and reads paged rows', () => {
    expect(hasData({ code: 200, data: [] })).toBe(true)
    expect(hasData({ code: 200, data: '' })).toBe(false)
    expect(hasData({ code: 500, data: null })).toBe(false)
    expect(pageRows({ data: { dataList: [{ id: 1 }] } })).toEqual([{ id: 1 }])
    expect(pageRows({ data: {} })).toEqual([])
    expect(pageRows({ code: 200 })).toBeUndefined()
  })
})

describe('texts and masks', () => {
  // The words "null" and "undefined" count as empty, but 0 must survive as "0", so a plain
  // truthiness test would not do.
  it.each([
    [undefined, ''],
    [null, ''],
    ['null', ''],
    ['undefined', ''],
    ['', ''],
    ['简介', '简介'],
    [0, '0'],
  ])('emptyText(%j) = %j', (v, text) => {
    expect(emptyText(v)).toBe(text)
  })

  // The four stars stand for digits four to seven; a seven-digit number therefore ends in the
  // stars.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['', ''],
    [undefined, ''],
  ])('maskPhone(%j) = %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('industry decoration', () => {
  it('labels both levels in place, a count of 0 included', () => {
    const sub0: DictEntry = { id: 11, name: '餐饮', enterCount: 0 }
    const sub5: DictEntry = { id: 12, name: '酒店', enterCount: 5 }
    const list: DictEntry[] = [
      { id: 1, name: '服务业', remark: 'icon.png', childList: [sub0, sub5] },
      { id: 2, name: '制造' },
    ]
    // The same list comes back with its entries changed, and children is the very childList array,
    // not a copy. An entry without a childList gets an empty array, so a view can loop over it.
    const out = decorateIndustries(list)
    expect(out).toBe(list)
    expect(list[0]!.text).toBe('服务业')
    expect(list[0]!.children).toBe(list[0]!.childList)
    expect(sub0.text).toBe('餐饮-(0家)')
    expect(sub5.text).toBe('酒店-(5家)')
    expect(list[1]!.children).toEqual([])
  })
})

describe('membership', () => {
  // Any status but 2 in these rows gives the grey badge, even at level 3. Status 2 with an unknown
  // or missing level gives no badge at all, so callers must handle undefined.
  it.each([
    [
      { memberStatus: 2, memberLevel: 1 },
      { picture: '/static/images/putong.png', text: '普通会员', tone: 'blue' },
    ],
    [
      { memberStatus: '2', memberLevel: '2' },
      { picture: '/static/images/gold.png', text: '高级会员', tone: 'default' },
    ],
    [
      { memberStatus: 2, memberLevel: 3 },
      { picture: '/static/images/vip.png', text: 'WIP会员', tone: 'orange' },
    ],
    [
      { memberStatus: 1, memberLevel: 3 },
      { picture: '/static/images/plain.png', text: '未开通会员', tone: 'grey' },
    ],
    [{}, { picture: '/static/images/plain.png', text: '未开通会员', tone: 'grey' }],
    [{ memberStatus: 2, memberLevel: 4 }, undefined],
    [{ memberStatus: 2 }, undefined],
  ])('badge of %j', (record, badge) => {
    expect(memberBadge(record)).toEqual(badge)
  })

  it('counts only status 2 as a member', () => {
    expect([{ memberStatus: 2 }, { memberStatus: '2' }, { memberStatus: 1 }, {}].map(isMember)).toEqual([true, true, false, false])
  })
})

describe('videos', () => {
  // The portal video alone brings the play picture but no detail video, so the two answers may
  // differ for one row.
  it.each<[EnterRecord, boolean, boolean]>([
    [{ enterVideoUrl: 'v.mp4' }, true, true],
    [{ enterVideoUrl: 'null' }, false, false],
    [{ enterVideoUrl: '' }, false, false],
    [{ enterPortalVideoUrl: 'p.mp4' }, false, true],
    [{ enterVideoUrl: 'null', enterPortalVideoUrl: 'p.mp4' }, false, true],
    [{}, false, false],
  ])('%j: detail video %s, play picture %s', (row, detail, play) => {
    expect(hasDetailVideo(row)).toBe(detail)
    expect(hasVideo(row)).toBe(play)
  })
})

describe('distances', () => {
  // Arguments are latitude then longitude for each point. In the first row about 1.03 km
  // north-south and 2.48 km east-west combine to 2.69. A missing or empty coordinate must give
  // "NaN" rather than be read as 0, which would measure to a real place.
  it.each([
    [[31.2397, 121.4998, 31.2304, 121.4737], '2.69'],
    [['31.2397', '121.4998', '31.2304', '121.4737'], '2.69'],
    [[31.2397, 121.4998, 31.2397, 121.4998], '0.00'],
    [[undefined, undefined, 31.2304, 121.4737], 'NaN'],
    [[31.2397, 121.4998, undefined, 121.4737], 'NaN'],
    [[31.2397, 121.4998, '', ''], 'NaN'],
    [[31.2397, 121.4998, 'abc', 121.4737], 'NaN'],
  ])('homeDistance(%j) = %s', (coords, text) => {
    const [a, b, c, d] = coords as unknown[]
    expect(homeDistance(a, b, c, d)).toBe(text)
  })

  // The input is divided by 1000: 950.6 becomes 0.95. A distance of 0 shows nothing, just like a
  // missing one.
  it.each([
    [950.6, '0.95'],
    [2500.9, '2.50'],
    ['950.6', '0.95'],
    [0, ''],
    [undefined, ''],
    ['', ''],
  ])('detailKm(%j) = %j', (distance, km) => {
    expect(detailKm(distance)).toBe(km)
  })
})

describe('nearby list line', () => {
  // A status other than 2 is reported first, then an empty address, and the distance is considered
  // last; the fourth and fifth rows carry a usable distance that is not shown.
  it.each([
    [{ memberStatus: 2, enterAddress: '中山路1号', distance: '2.69' }, 'distance', '距离您2.69km', '/static/images/gps2.png'],
    [{ memberStatus: 2, enterAddress: '中山路1号', distance: 'NaN' }, 'none', '', '/static/images/gps2.png'],
    [{ memberStatus: 2, enterAddress: '中山路1号' }, 'none', '', '/static/images/gps2.png'],
    [{ memberStatus: 2, enterAddress: '', distance: '2.69' }, 'notShown', '该单位尚未展示', '/static/images/gps1.png'],
    [{ memberStatus: 1, enterAddress: '中山路1号', distance: '2.69' }, 'notOpened', '该单位尚未开通', '/static/images/gps1.png'],
    [{}, 'none', '', undefined],
  ])('%j', (row, kind, text, map) => {
    const line = nearbyLine(row)
    expect(line).toMatchObject({ kind, text, map })
    expect(line.red).toBe(kind === 'notShown' || kind === 'notOpened')
  })

  it('a row whose coordinates are absent shows no distance line', () => {
    const row = { memberStatus: 2, enterAddress: '中山路1号', distance: homeDistance(31.2397, 121.4998, undefined, undefined) }
    expect(nearbyLine(row).kind).toBe('none')
  })
})

describe('numbers and filled fields as the server sends them', () => {
  // Number alone would turn '', null and [] into 0 and true into 1, so these rows must be refused
  // explicitly. toBe compares with Object.is, under which NaN equals NaN.
  it.each([
    [2, 2],
    ['2', 2],
    [' 31.5 ', 31.5],
    ['0', 0],
    ['', NaN],
    ['  ', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [[], NaN],
  ])('readNumber(%j) is %s', (v, n) => {
    expect(readNumber(v)).toBe(n)
  })

  // The text "null" counts as filled here, unlike in emptyText, so the two are not
  // interchangeable.
  it.each([
    [0, true],
    ['0', true],
    ['null', true],
    [false, true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('filled(%j) is %s', (v, yes) => {
    expect(filled(v)).toBe(yes)
  })

  it('a unit point needs both coordinates; an empty one is no 0', () => {
    expect(unitPoint({ enterLat: '31.2', enterLng: 121.5 })).toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(unitPoint({ enterLat: '', enterLng: '121.5' })).toBeUndefined()
    expect(unitPoint(null)).toBeUndefined()
  })
})

describe('pictures', () => {
  it('go below the build base whichever way the path is written', () => {
    const base = import.meta.env.BASE_URL
    expect(picture('/static/images/vip.png')).toBe(`${base}static/images/vip.png`)
    expect(picture('static/images/vip.png')).toBe(`${base}static/images/vip.png`)
    expect(memberBadge({ memberStatus: 2, memberLevel: 3 })?.picture).toBe(picture('/static/images/vip.png'))
  })

  describe('served below the site root', () => {
    // The base is read once, when the pictures module loads. The variable must be stubbed and the
    // module cache cleared before the test imports anything, or the old base would stay in use.
    beforeAll(() => {
      vi.stubEnv('BASE_URL', '/below/')
      vi.resetModules()
    })
    // Clearing the cache again keeps later imports from receiving modules built on the stubbed
    // base.
    afterAll(() => {
      vi.unstubAllEnvs()
      vi.resetModules()
    })

    it('every picture a rule hands to a view lies below the base, once', async () => {
      const records = await import('./index')
      const orders = await import('./orders')
      const pricing = await import('./pricing')
      const listing = await import('./listing')
      const membership = await import('./membership')
      // Seven units: an empty one and three levels with two statuses each. Crossing them with
      // three audit statuses below gives 21 more.
      const units = [{}, ...[1, 2, 3].flatMap((memberLevel) => [1, 2].map((memberStatus) => ({ memberLevel, memberStatus })))]
      const audited = [1, 2, 3].flatMap((auditStatus) => units.map((u) => ({ ...u, auditStatus })))
      const shown = [
        ...units.map((u) => records.memberBadge(u)?.picture),
        ...units.map((u) => membership.overviewBadge(u).picture),
        ...units.map((u) => pricing.purchaseBadge({ ...u, memberOverDate: '2027-01-01' }).picture),
        ...audited.map((u) => listing.unitBadge(u)?.picture),
        ...units.flatMap((u) => orders.levelPicturesA(u)),
        ...units.map((u) => orders.historyLevelPicture('a', u)),
        ...[1, 2, 3, undefined].map((level) => orders.levelPictureC(level)),
        ...[2, 3, 4, 5].map((status) => orders.orderStatePicture(status)),
        ...[true, false].map((open) => records.selectorArrow(open)),
        ...units.map((u) => records.nearbyLine({ ...u, enterAddress: '中山路1号', distance: '1.00' }).map),
        records.DOOR_ICON,
      ].filter((p): p is string => p !== undefined)
      // Undefined pictures were filtered out, so this keeps the loop from passing on a nearly
      // empty list.
      expect(shown.length).toBeGreaterThan(40)
      // The anchored pattern fails on a missing base, on a doubled one such as
      // "/below/below/static/", and on a double slash after static.
      for (const p of shown) expect(p).toMatch(/^\/below\/static\/[^/]/)
      // a view passing a rule's picture through the helper again gets it unchanged
      expect(records.picture(records.DOOR_ICON)).toBe('/below/static/images/door_icon.png')
      // The name is looked up from the finished path, so the lookup has to work with the base in
      // front.
      expect(orders.levelPictureName(orders.levelPictureC(3))).toBe('WIP会员')
    })
  })
})
