// The phone and the server decide membership, prices and order actions by the
// same rules: the server's records and SQL filters, read back through the
// phone's record rules, must say the same for every case of the table.
import { describe, expect, it } from 'vitest'
import { videoAllowed } from '../../src/records/entitlements.js'
import { maxPictures } from '../../src/records/listing.js'
import { isMember } from '../../src/records/membership.js'
import { orderButtons } from '../../src/records/orders.js'
import { isDowngrade, choiceOf, priceIndex, type PriceEntry } from '../../src/records/pricing.js'
import { ORDER, orderActions } from '../../src/records/rules/orders.js'
import { reveals, trialDays, TRIAL_DAYS } from '../../src/records/rules/membership.js'
import { quote, type Product } from '../../src/records/rules/pricing.js'
import type { Ctx } from '../src/context.js'
import { clockParams, sqlDetailVideo, sqlKnown, sqlLocationPublic, sqlNot, sqlPortalVideo, sqlRunning } from '../src/repos/membership.js'
import { named } from '../src/repos/sql.js'
import { unitRecord } from '../src/schemas.js'
import { formatTime } from '../src/time.js'
import { toEnterRecord, type EnterRow } from '../src/services/units.js'
import { DAY, scratchDatabase } from './helpers.js'

/**
 * A fixed instant, 10:00 local time on 15 June 2026 (months count from 0). The records, the rules
 * and the SQL all get this same value, so cases a fraction of a second from a boundary cannot
 * drift while the tests run.
 */
const NOW = new Date(2026, 5, 15, 10, 0, 0).getTime()
const OWNER_ID = 7

interface Case {
  level: number | null
  /** Membership end, days from now. */
  over: number | null
  /** Trial start, days before now. */
  trial: number | null
  /**
   * When false, rowOf leaves both latitude and longitude null, never just one of them.
   */
  located: boolean
}

const CASES: Case[] = []
// The full product: 5 levels, 6 ends, 6 trial starts and 2 positions give 360 cases. An end of
// 0.00001 days is 864 ms from NOW, so membership is tried just before, at and just after its end.
// TRIAL_DAYS + 0.99999 likewise falls 864 ms short of the next whole day, which pins the trial's
// last moment.
for (const level of [null, 0, 1, 2, 3])
  for (const over of [null, -1, -0.00001, 0, 0.00001, 30])
    for (const trial of [null, 0, TRIAL_DAYS, TRIAL_DAYS + 0.99999, TRIAL_DAYS + 1, 400])
      for (const located of [true, false]) CASES.push({ level, over, trial, located })

/**
 * Contact, video and customer fields are filled in whatever the case, so an empty one in the
 * record built from this row means the rules hid it, not that data was lacking. Only the level,
 * the two times and the position vary. Times are rounded to whole milliseconds.
 */
function rowOf(c: Case, id: number): EnterRow {
  return {
    id,
    enter_name: `单位${id}`,
    org_code: '',
    enter_logo: '',
    enter_remark: '',
    enter_bg: '',
    enter_video_url: 'v.mp4',
    enter_portal_video_url: 'p.mp4',
    video_detail_title: 't',
    video_detail_content: 'c',
    video_trial_started_at: c.trial === null ? null : Math.round(NOW - c.trial * DAY),
    enter_person_name: '张三',
    enter_person_phone: '13800000000',
    enter_customer: 'wx',
    enter_trade_one: null,
    enter_trade_two: null,
    enter_provice_code: '110000',
    enter_city_code: '110100',
    enter_area_code: '110101',
    enter_address: '路1号',
    enter_lat: c.located ? 39.9 : null,
    enter_lng: c.located ? 116.4 : null,
    member_level: c.level,
    member_over: c.over === null ? null : Math.round(NOW + c.over * DAY),
    listed: 1,
    user_id: OWNER_ID,
    created_at: 0,
    updated_at: 0,
  }
}

/**
 * Only the clock is supplied. The cast hides that from the type checker, so code under test that
 * starts to use another member of the context will find it undefined here.
 */
const ctx = { now: () => NOW } as unknown as Ctx

describe('what a membership reveals', () => {
  it('reads the same from the record on the phone as the server meant', () => {
    CASES.forEach((c, i) => {
      const row = rowOf(c, i + 1)
      // The owner's pass gives the row's own user_id as the viewer; the other gives null, a viewer
      // with no account.
      for (const owner of [false, true]) {
        const rec = toEnterRecord(ctx, row, owner ? OWNER_ID : null, NOW)
        const shown = reveals(
          { level: row.member_level, over: row.member_over, trialStartedAt: row.video_trial_started_at, hasPosition: c.located },
          owner,
          NOW,
        )
        // Read back from the finished record alone, as the phone has to: an empty string is taken
        // as hidden. Contact needs phone, address and city code together, so a record that hid
        // only some of them would fail wherever the rules reveal contact.
        const got = {
          running: isMember(rec),
          contact: rec.enterPersonPhone !== '' && rec.enterAddress !== '' && rec.enterCityCode !== '',
          location: rec.enterLat !== '',
          video: rec.enterVideoUrl !== '',
          portalVideo: rec.enterPortalVideoUrl !== '',
          customer: rec.enterCustomer !== '',
          pictures: maxPictures(rec),
        }
        const want = {
          running: shown.running,
          contact: shown.contact,
          location: shown.location,
          video: shown.video,
          portalVideo: shown.portalVideo,
          customer: shown.customer,
          // the owner's editor offers what the membership allows, not what the owner sees
          pictures: owner ? maxPictures({ memberStatus: shown.running ? 2 : 1 }) : shown.pictures,
        }
        expect(got, JSON.stringify({ ...c, owner })).toEqual(want)
        // the editor's video rule on the record is the server's acceptance rule
        const accepted = shown.running || (trialDays(row.video_trial_started_at, NOW) ?? 0) <= TRIAL_DAYS
        // Where trialDays gives null, it counts as day 0 and so falls within the trial: a unit
        // with no trial start is accepted even without a running membership.
        expect(videoAllowed(rec), JSON.stringify(c)).toBe(accepted)
      }
    })
  })

  it('are written whole by the list answer schema', () => {
    // The check goes one way: the schema may name more fields than the record has, but not fewer.
    // One case is enough because only the keys are compared, not the values.
    const rec = toEnterRecord(ctx, rowOf(CASES[0]!, 1), OWNER_ID, NOW)
    // a field the schema does not name would be dropped from the list silently
    expect(Object.keys(unitRecord.properties)).toEqual(expect.arrayContaining([...Object.keys(rec), 'auditStatus']))
  })

  it('selects in SQL exactly the units the rules show to anyone', async () => {
    const scratch = await scratchDatabase()
    const { db } = scratch
    const rows = CASES.map((c, i) => rowOf(c, i + 1))
    for (const r of rows)
      await db.run(
        ...named(
          `INSERT INTO enters (id, enter_name, enter_video_url, enter_portal_video_url, video_trial_started_at, enter_lat, enter_lng,
             member_level, member_over, listed, created_at, updated_at)
           VALUES (@id, @enter_name, @enter_video_url, @enter_portal_video_url, @video_trial_started_at, @enter_lat, @enter_lng,
             @member_level, @member_over, 1, 0, 0)`,
          { ...r },
        ),
      )
    // The condition is pasted into the query as text, so it must be built for the alias e.
    // Ordering by id matters because the lists are compared element by element, and the expected
    // ids follow the order of CASES.
    const ids = async (where: string) =>
      (await db.all<{ id: number }>(...named(`SELECT e.id FROM enters e WHERE ${where} ORDER BY e.id`, clockParams(NOW)))).map((r) => r.id)
    // The expected ids come from the same rules with owner false, since these filters serve
    // viewers who do not own the unit.
    const by = (pick: (s: ReturnType<typeof reveals>) => boolean) =>
      rows
        .filter((r) =>
          pick(
            reveals(
              { level: r.member_level, over: r.member_over, trialStartedAt: r.video_trial_started_at, hasPosition: r.enter_lat !== null },
              false,
              NOW,
            ),
          ),
        )
        .map((r) => r.id)
    expect(await ids(sqlRunning('e'))).toEqual(by((s) => s.running))
    expect(await ids(sqlLocationPublic('e'))).toEqual(by((s) => s.location))
    // Level, end and position can all be null, and in SQL a plain NOT over a null result is still
    // null, which drops the row. The negation must return exactly the units the positive filter
    // leaves out, with none missing from both.
    expect(await ids(sqlNot(sqlLocationPublic('e')))).toEqual(by((s) => !s.location))
    expect(await ids(sqlKnown(sqlLocationPublic('e')))).toEqual(by((s) => s.location))
    expect(await ids(sqlPortalVideo('e'))).toEqual(by((s) => s.portalVideo))
    // a video never uploaded through the editor has no trial start: the lists leave it out
    expect(await ids(sqlDetailVideo('e'))).toEqual(
      rows
        .filter((r) => {
          // Only running and video are read from the result. A row without a trial start therefore
          // counts only while its membership runs; one with a start counts whenever the rules show
          // the video.
          const s = reveals({ level: r.member_level, over: r.member_over, trialStartedAt: r.video_trial_started_at, hasPosition: false }, false, NOW)
          return s.running || (r.video_trial_started_at !== null && s.video)
        })
        .map((r) => r.id),
    )
    await scratch.close()
  })
})

const OPTIONS = [
  { title: '普通会员（季卡）', money: 98, discount: 68, msg: '1.09/天' },
  { title: '普通会员（年卡）', money: 298, discount: 198, msg: '0.82/天' },
  { title: '高级会员（年卡）', money: 598, discount: 398, msg: '1.64/天' },
  { title: 'WIP会员（年卡）', money: 998, discount: 698.5, msg: '2.73/天' },
]
/**
 * Indexes 0 and 1 share level 1, while 2 and 3 are their own levels. A level from 1 to 3 is thus
 * also the index of a product of that level, which lets the test below pass the level as
 * discountIndex.
 */
const PRODUCTS: Product[] = OPTIONS.map((option, index) => ({ id: index + 1, index, level: index < 2 ? 1 : index, days: 365, option }))
/**
 * Built from the same OPTIONS as the server's products, so a difference in price can come only
 * from the calculation.
 */
const LIST: PriceEntry[] = OPTIONS.map((remark, i) => ({ id: i + 1, name: remark.title, remark }))

describe('the price of a purchase', () => {
  it('is the same on the purchase page and in the order, credit and refusal included', () => {
    for (const level of [null, 1, 2, 3])
      for (const days of [0.5, 1, 1.5, 29.99, 30, 183, 364])
        for (const index of [0, 1, 2, 3])
          for (const firstOpen of [false, true]) {
            // The phone gets the end as formatted text, so it is kept on a whole second: 29.99
            // days is 2,591,136 seconds. A fraction lost in the text could make the two sides
            // count from different ends.
            const over = NOW + Math.round((days * DAY) / 1000) * 1000
            const server = quote({ products: PRODUCTS, index, firstOpen, current: level === null ? null : { level, over }, now: NOW })
            const unit =
              level === null ? { memberLevel: null, memberStatus: 1 } : { memberLevel: level, memberStatus: 2, memberOverDate: formatTime(over) }
            // the purchase page prices the credit by the product of the unit's level
            const phone = priceIndex({ list: LIST, index, firstOpen, unit, discountIndex: level ?? 0, now: NOW })
            const label = JSON.stringify({ level, days, index, firstOpen })
            // The server must refuse exactly the choices the phone calls a downgrade. A refused
            // quote has no price to compare, so the loop moves on.
            expect(isDowngrade(choiceOf(unit, index)), label).toBe(!server.ok)
            if (!server.ok) continue
            // The server's total is in hundredths of the phone's unit: 698.5 to pay is 69850. A
            // missing phone price becomes NaN and fails instead of passing as zero.
            expect(Math.round((phone?.mountPay ?? NaN) * 100), label).toBe(server.total)
            // Unlike the total, the credit is compared without rounding, and a missing one counts
            // as 0.
            expect((phone?.disCount ?? 0) * 100, label).toBe(server.credit)
          }
  })
})

describe('order states', () => {
  it('offer on the detail page what the server takes', () => {
    // Goes through the values of ORDER itself, so a status added there is checked without touching
    // this test.
    for (const status of Object.values(ORDER)) {
      const buttons = orderButtons(status)
      const may = orderActions(status)
      // The whole object is compared, so a fifth action allowed by orderActions fails here until
      // its button is added. Buttons outside these four are not checked.
      expect({
        invoice: buttons.includes('toInvoice'),
        refund: buttons.includes('toRefund'),
        withdraw: buttons.includes('withdraw'),
        delete: buttons.includes('deleteOrder'),
      }).toEqual(may)
    }
  })
})
