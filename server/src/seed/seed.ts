/*
 * Fills a database with the demo directory, either when it is found empty or after a wipe; both
 * ways end in seedDemo. That function builds one SeedRun and hands it to the table steps in turn:
 * dictionary ids feed the units, then user and unit ids feed bindings, orders, favourites and
 * notes. The run's random source is shared state, so adding, dropping or moving a draw changes
 * what is drawn after it. Dates are offsets from one clock reading. seedBulkUnits stands apart,
 * with its own random source, and needs sub-industries already in the database.
 */
import { readdirSync, unlinkSync } from 'node:fs'
import path from 'node:path'
import type { Ctx } from '../context.js'
import { getMeta, setMeta } from '../db/index.js'
import { repos } from '../repos/index.js'
import type { NewUnit } from '../repos/units.js'
import { cityOf, countyByName, provinceOf } from '../services/area.js'
import { hashPasswordSync } from '../services/crypto.js'
import { MEDIA_NAME_RE } from '../services/media.js'
import { DAY_MS } from '../time.js'
import { LICENCE_FILE, newsFile } from './art.js'
import {
  ARTICLES,
  CITIES,
  HOTWORDS,
  INDUSTRIES,
  INVOICE_KINDS,
  LONG_REMARK,
  NOTE_TEXTS,
  PERSON_NAMES,
  PRICE_OPTIONS,
  REMARKS,
  type NameStyle,
  type SubIndustrySeed,
} from './data.js'

/**
 * The order is fixed: seedUsers assigns the new ids by position to visitor, owner and buyer. It
 * stores the phone and the nickname, the latter also as user name, but not the role text.
 */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', nickname: '演示访客', role: 'visitor: favourites, no units' },
  { phone: '13800000002', nickname: '演示店主', role: 'owner: units at every membership level and review state, orders in every state' },
  { phone: '13800000003', nickname: '新店主', role: 'first-time buyer: one approved unit without membership, no orders' },
] as const

/** Small deterministic random source, so every fresh start shows the same directory. */
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    // The state is kept to unsigned 32 bits. Because the added constant is odd, it passes through
    // all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain * would round large products and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the value unsigned before the division by 2^32, so the result is at
    // least 0 and below 1. Without it half of the results would be negative, and so would the
    // indexes built from them.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Each of the three costs exactly one draw. int(4) gives 0 to 3; pick on an empty list returns
  // undefined although its type says T.
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}
type Rng = ReturnType<typeof rng>

/**
 * The 31 characters leave out I, O, S, V and Z.
 */
const ORG_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
/**
 * Builds 18 characters: the prefix, six digits and ten characters from ORG_CHARS. That takes 16
 * draws, so another length would shift the data drawn afterwards.
 */
function orgCode(r: Rng): string {
  let s = '91'
  for (let i = 0; i < 6; i++) s += String(r.int(10))
  for (let i = 0; i < 10; i++) s += ORG_CHARS[r.int(ORG_CHARS.length)]
  return s
}

/**
 * Resolves to true only if this call seeded the demo. The checks stay inside the same alone
 * callback as the seeding, so that no gap opens between the decision and the writes.
 */
export function seedIfEmpty(ctx: Ctx): Promise<boolean> {
  const { loads } = repos(ctx.db)
  return loads.alone('seed', async () => {
    // The mark is asked first: while it stands, a seeded directory is not seeded again even if its
    // users and dictionary have been emptied.
    if (await getMeta(ctx.db, 'seeded')) return false
    const counts = await loads.counts()
    if (counts.users > 0) return false
    // a catalogue loaded by the operator (admin init or import) is not topped up with the demo
    if (counts.dict > 0) return false
    await seedDemo(ctx)
    return true
  })
}

/** Wipes all data (and uploaded files) and seeds the demo directory again. */
export async function resetDemo(ctx: Ctx): Promise<void> {
  // Has to come before seedDemo, which adds rows without looking for existing ones or for the
  // mark.
  await repos(ctx.db).loads.wipe()
  for (const f of readdirSync(ctx.mediaDir)) {
    // Files with other names stay in the directory. A failing unlink throws here, after the wipe
    // and before the new seed, and so leaves the database without the demo.
    if (MEDIA_NAME_RE.test(f) || f.startsWith('.upload-')) unlinkSync(path.join(ctx.mediaDir, f))
  }
  await seedDemo(ctx)
}

interface UnitSeed {
  name: string
  orgCode: string
  logo: string
  bg: string
  remark: string
  tradeOne: number
  tradeTwo: number
  county: string
  address: string
  lat: number
  lng: number
  person: string
  phone: string
  /**
   * A membership runs only if level and over are both set and over lies after now. A level with a
   * past over is a lapsed membership; null in both means there was none.
   */
  level: number | null
  over: number | null
  video?: string
  videoTitle?: string
  videoDes?: string
  trialStarted?: number | null
  portal?: string
  /**
   * The units made here leave this unset and are stored with null; seedBindings sets the owner
   * later, for approved claims only.
   */
  userId?: number | null
  /**
   * Stored as 1 when left out; the pending and refused units set 0.
   */
  listed?: number
  customer?: string
  pictures: string[]
}

/** What every table's seed step shares: the clock, the media prefix and one random source, drawn in table order. */
interface SeedRun {
  ctx: Ctx
  db: Ctx['db']
  repo: ReturnType<typeof repos>
  /**
   * Read once per run, so the membership test gives the same answer in makeUnit and in the loop
   * that collects memberUnits.
   */
  now: number
  /**
   * Joins the prefix and the name with nothing between them, so mediaBaseUrl must end in its own
   * separator.
   */
  m: (name: string) => string
  r: Rng
}

interface Industry {
  id: number
  name: string
  subs: (SubIndustrySeed & { id: number; cover: string })[]
}

/** A sub-industry's cover picture, by the places of the industry and the sub-industry in the tree. */
const coverFile = (industry: number, sub: number) => `demo-cover-${industry + 1}-${sub + 1}.svg`

/** The demo owner's units, one per membership level and review state, and the first-time buyer's. */
interface OwnedUnits {
  /**
   * These numbers are unit ids. The first three units have running memberships of level 1, 2 and
   * 3; starter is the one that goes to the buyer.
   */
  ordinary: number
  advanced: number
  top: number
  lapsed: number
  plain: number
  pending: number
  refused: number
  starter: number
}

interface DemoUsers {
  visitorId: number
  ownerId: number
  buyerId: number
}

export async function seedDemo(ctx: Ctx): Promise<void> {
  const { db } = ctx
  const repo = repos(db)
  // The fixed seed makes each run draw the same names, places and pictures, while the dates move
  // with the clock.
  const run: SeedRun = { ctx, db, repo, now: ctx.now(), m: (name) => ctx.settings.mediaBaseUrl + name, r: rng(20200801) }
  await repo.loads.load(async () => {
    await seedUploads(run)
    const industries = await seedDict(run)
    await seedHotwords(run)
    await seedBanners(run)
    const users = await seedUsers(run)
    const { directory, memberUnits, owned } = await seedUnits(run, industries)
    await seedBindings(run, users, owned)
    await seedOrders(run, users, owned)
    await seedFavorites(run, users, directory, owned)
    // Senders are the directory's running members plus the owner's three. Those three are not in
    // directory, so they are added by hand here.
    await seedNotes(run, directory, [...memberUnits, owned.ordinary, owned.advanced, owned.top], owned)
    await seedArticles(run, industries)
    // Written last, so a step that throws leaves this line unreached and the mark unset.
    await setMeta(db, 'seeded', String(run.now))
  })
}

/** Every shipped demo file counts as issued by this server. */
async function seedUploads({ ctx, repo, now }: SeedRun): Promise<void> {
  for (const f of readdirSync(ctx.demoDir)) {
    // HTML pages are skipped even when their name fits the media pattern.
    if (!MEDIA_NAME_RE.test(f) || f.endsWith('.html')) continue
    // The test is case-sensitive and looks at the ending only: .webm gives 'video', and anything
    // outside the three endings, such as .svg, gives 'image'.
    await repo.media.addIssued(f, /\.(mp4|mov|webm)$/.test(f) ? 'video' : 'image', now)
  }
}

/** Dictionary: industries, price options, invoice kinds. */
async function seedDict({ repo, m }: SeedRun): Promise<Industry[]> {
  const { loads } = repo
  const industries: Industry[] = []
  for (const [i, ind] of INDUSTRIES.entries()) {
    // The parent goes in first because its id is the parentId of the entries below. Both levels
    // share type '1'; a null parentId marks the top one.
    const id = await loads.addDict({ type: '1', parentId: null, name: ind.name, remark: m(ind.icon), sort: i })
    const subs: Industry['subs'] = []
    for (const [k, s] of ind.subs.entries()) {
      // Sort value and cover come from the same indexes. seedBulkUnits rebuilds the cover name
      // from the stored sort values, so the two must not drift apart.
      subs.push({ ...s, id: await loads.addDict({ type: '1', parentId: id, name: s.name, remark: '', sort: k }), cover: coverFile(i, k) })
    }
    industries.push({ id, name: ind.name, subs })
  }
  for (const [i, p] of PRICE_OPTIONS.entries()) {
    // The remark carries the display data as JSON, and seedOrders copies it into each order as
    // params. Level and days are passed as separate fields instead.
    const remark = JSON.stringify({ title: p.title, money: p.money, discount: p.discount, msg: p.msg })
    await loads.addDict({ type: '1001', parentId: null, name: p.title, remark, sort: i, level: p.level, days: p.days })
  }
  for (const [i, k] of INVOICE_KINDS.entries()) await loads.addDict({ type: '1006', parentId: null, name: k, remark: '', sort: i })
  return industries
}

async function seedHotwords({ repo }: SeedRun): Promise<void> {
  for (const [i, w] of HOTWORDS.entries()) await repo.loads.addHotword(w, i)
}

async function seedBanners({ repo, m }: SeedRun): Promise<void> {
  await repo.loads.addBanner('1', m('demo-banner-1.svg'), '/pages/mySystem/myVip/myVip', 0)
  await repo.loads.addBanner('1', m('demo-banner-2.svg'), '/qkv-server/media/demo-about.html', 1)
  await repo.loads.addBanner('1', m('demo-banner-3.svg'), '', 2)
}

async function seedUsers({ ctx, repo, now }: SeedRun): Promise<DemoUsers> {
  const ids: number[] = []
  for (const a of DEMO_ACCOUNTS) {
    const { hash, salt } = hashPasswordSync(ctx.settings.demoPassword)
    ids.push(await repo.users.add({ phone: a.phone, nickname: a.nickname, userName: a.nickname, hash, salt }, now - 60 * DAY_MS))
  }
  const [visitorId, ownerId, buyerId] = ids
  return { visitorId, ownerId, buyerId }
}

/** The directory (about 75 units across the cities, at every membership level), then the demo accounts' units. */
async function seedUnits(
  { repo, now, m, r }: SeedRun,
  industries: Industry[],
): Promise<{ directory: number[]; memberUnits: number[]; owned: OwnedUnits }> {
  const addUnit = async (u: UnitSeed): Promise<number> => {
    const created = now - 90 * DAY_MS
    const row: NewUnit = {
      enter_name: u.name,
      org_code: u.orgCode,
      enter_logo: u.logo,
      enter_remark: u.remark,
      enter_bg: u.bg,
      enter_video_url: u.video ?? '',
      enter_portal_video_url: u.portal ?? '',
      video_detail_title: u.videoTitle ?? '',
      video_detail_content: u.videoDes ?? '',
      video_trial_started_at: u.trialStarted ?? null,
      enter_person_name: u.person,
      enter_person_phone: u.phone,
      enter_customer: u.customer ?? '',
      enter_trade_one: u.tradeOne,
      enter_trade_two: u.tradeTwo,
      enter_provice_code: provinceOf(u.county),
      enter_city_code: cityOf(u.county),
      enter_area_code: u.county,
      enter_address: u.address,
      enter_lat: u.lat,
      enter_lng: u.lng,
      member_level: u.level,
      member_over: u.over,
      listed: u.listed ?? 1,
      user_id: u.userId ?? null,
      created_at: created,
      updated_at: created,
      pictures: u.pictures,
    }
    // addUnits takes a batch; one row at a time gives each caller the id it needs for the later
    // steps.
    const [id] = await repo.units.addUnits([row])
    return id
  }

  // Shared by directory units and owned units, so a name is used once in the whole run.
  const usedNames = new Set<string>()
  // Numbers the picture files. The 75 directory units take 1 to 75 and the owned ones 76 to 83, so
  // the logo of starter is demo-logo-83.svg.
  let unitCount = 0
  // Takes six draws: city, district, street, house number from 1 to 800, and two offsets. Each
  // offset is within 0.02 degrees of the district's centre: a draw of 0.75 moves latitude 31.2317
  // to 31.2417.
  const place = () => {
    const c = r.pick(CITIES)
    const d = r.pick(c.districts)
    const county = countyByName(c.city, d.name)
    // A district spelt differently in CITIES and in the area table stops the seed here, before a
    // unit is stored without a region.
    if (!county) throw new Error(`no county ${d.name} in ${c.city}`)
    const street = r.pick(d.streets)
    return {
      c,
      county,
      street,
      address: `${street}${1 + r.int(800)}号`,
      lat: Math.round((d.lat + (r.next() - 0.5) * 0.04) * 1e6) / 1e6,
      lng: Math.round((d.lng + (r.next() - 0.5) * 0.04) * 1e6) / 1e6,
    }
  }
  // 'firm' puts the city in front, while 'shop' and 'campus' add the street in brackets. Any other
  // style gives brand and suffix alone, so such a trade has no more names than its brands times
  // its suffixes.
  const nameFor = (style: NameStyle, brand: string, suffix: string, city: string, street: string) => {
    if (style === 'firm') return `${city}${brand}${suffix}`
    if (style === 'shop') return `${brand}${suffix}（${street}店）`
    if (style === 'campus') return `${brand}${suffix}（${street}校区）`
    return `${brand}${suffix}`
  }
  /** A unit of a random trade, or of `trade` under the brand and suffix it names. */
  const makeUnit = (
    level: number | null,
    over: number | null,
    extra: Partial<UnitSeed> = {},
    trade?: { industry: string; sub: string; brand: string; suffix: string },
  ): UnitSeed => {
    // A named trade is looked up by exact text and skips the draws for industry and sub-industry.
    const ind = trade ? industries.find((i) => i.name === trade.industry) : r.pick(industries)
    const sub = trade ? ind?.subs.find((x) => x.name === trade.sub) : ind && r.pick(ind.subs)
    if (!ind || !sub) throw new Error(`no trade ${trade?.industry}/${trade?.sub}`)
    // The place is drawn before the name because the name may contain its city or street.
    const p = place()
    let name: string
    if (trade) {
      name = nameFor(sub.style, trade.brand, trade.suffix, p.c.short, p.street)
      // Brand and suffix are fixed here, so a retry would only give the same name again.
      if (usedNames.has(name)) throw new Error(`demo unit name ${name} taken`)
    } else {
      // A taken name redraws brand and suffix but keeps the place, at two more draws a round. The
      // loop ends only while the trade still has a free name for this place.
      do name = nameFor(sub.style, r.pick(sub.brands), r.pick(sub.suffix), p.c.short, p.street)
      while (usedNames.has(name))
    }
    usedNames.add(name)
    const n = ++unitCount
    const member = level !== null && over !== null && over > now
    // A running member gets 3 to 6 pictures, any other unit 1 to 3. The count takes a single draw,
    // and the files are numbered from 1 within the unit.
    const pics = Array.from({ length: member ? 3 + r.int(4) : 1 + r.int(3) }, (_, k) => m(`demo-pic-${n}-${k + 1}.svg`))
    // The properties are evaluated as written and several of them draw, so reordering them changes
    // the data. Phones come out as 11 digits: 1, a digit from 3 to 9, then nine more. extra is
    // spread last and wins, so an empty pictures list replaces the one already drawn.
    return {
      name,
      orgCode: orgCode(r),
      logo: m(`demo-logo-${n}.svg`),
      bg: m(sub.cover),
      remark: member && r.next() < 0.5 ? r.pick(sub.remarks) + LONG_REMARK : r.pick([...sub.remarks, ...REMARKS]),
      tradeOne: ind.id,
      tradeTwo: sub.id,
      county: p.county,
      address: p.address,
      lat: p.lat,
      lng: p.lng,
      person: r.pick(PERSON_NAMES),
      phone: `1${3 + r.int(7)}${String(100000000 + r.int(899999999))}`,
      level,
      over,
      pictures: pics,
      ...extra,
    }
  }
  // the demo videos shipped in server/demo
  const demoVideo = (n: number) => m(`demo-video-${n}.${n === 4 ? 'webm' : 'mp4'}`)
  const withVideo = (n: number, trialStarted: number | null): Partial<UnitSeed> => ({
    video: demoVideo(n),
    videoTitle: '门店介绍',
    videoDes: '走进我们的门店，了解我们的服务。',
    trialStarted,
  })

  const directory: number[] = []
  const memberUnits: number[] = []
  for (let i = 0; i < 75; i++) {
    // One roll picks the kind of unit: 12% top level, 15% level 2, 23% level 1, 10% lapsed, and
    // the remaining 40% without membership. A roll of 0.3 gives level 1.
    const roll = r.next()
    let u: UnitSeed
    if (roll < 0.12) {
      const over = now + (100 + r.int(200)) * DAY_MS
      const video = withVideo(1 + r.int(3), now - 200 * DAY_MS)
      const portal = demoVideo(1 + r.int(4))
      r.next() // still drawn, so the rest of the demo data stays as it was
      u = makeUnit(3, over, { ...video, portal })
    } else if (roll < 0.27) {
      // Arguments are evaluated from left to right: the end date is drawn first, then the 70%
      // chance, and the video number only if that chance hits.
      u = makeUnit(
        2,
        now + (30 + r.int(300)) * DAY_MS,
        r.next() < 0.7 ? { ...withVideo(1 + r.int(3), now - 150 * DAY_MS), portal: m('demo-video-2.mp4') } : {},
      )
    } else if (roll < 0.5) {
      u = makeUnit(1, now + (10 + r.int(300)) * DAY_MS, r.next() < 0.4 ? withVideo(1 + r.int(3), now - 40 * DAY_MS) : {})
    } else if (roll < 0.6) {
      // Level 1 or 2, ended 5 to 104 days ago. The level stays set, but makeUnit treats the unit
      // as no member because over is past.
      u = makeUnit(1 + r.int(2), now - (5 + r.int(100)) * DAY_MS, r.next() < 0.5 ? withVideo(3, now - 120 * DAY_MS) : {})
    } else {
      u = makeUnit(null, null, r.next() < 0.25 ? withVideo(1 + r.int(3), now - r.int(60) * DAY_MS) : {})
    }
    const id = await addUnit(u)
    directory.push(id)
    // The same test as in makeUnit, with a missing end date counted as 0 and thus as past.
    if (u.level !== null && (u.over ?? 0) > now) memberUnits.push(id)
  }

  // The demo accounts' units, each filed under its own trade; what state each is in lives in its fields.
  const own = async (trade: [string, string, string, string], level: number | null, over: number | null, extra: Partial<UnitSeed> = {}) => {
    const [industry, sub, brand, suffix] = trade
    // Only trade, brand and suffix are fixed; place, person, phone and pictures are still drawn
    // from the shared source.
    const u = makeUnit(level, over, extra, { industry, sub, brand, suffix })
    u.customer = '销售专员 李经理 13900001111'
    return addUnit(u)
  }
  // The awaits run in property order, which decides the units' file numbers and draws. Append new
  // units at the end to leave the earlier ones unchanged.
  const owned: OwnedUnits = {
    ordinary: await own(['餐饮美食', '中餐', '禾园', '小馆'], 1, now + 30 * DAY_MS + 6 * 3600_000),
    advanced: await own(['酒店住宿', '商务酒店', '云岚', '商务酒店'], 2, now + 200 * DAY_MS, withVideo(1, now - 100 * DAY_MS)),
    top: await own(['建筑装修', '家装设计', '木棉', '装饰设计有限公司'], 3, now + 300 * DAY_MS, {
      ...withVideo(2, now - 100 * DAY_MS),
      portal: m('demo-video-3.mp4'),
    }),
    lapsed: await own(['汽车服务', '汽车维修', '驰安', '汽车维修中心'], 1, now - 10 * DAY_MS, withVideo(3, now - 120 * DAY_MS)),
    plain: await own(['生活服务', '家政保洁', '悦家', '家政服务有限公司'], null, null, withVideo(1, now - 20 * DAY_MS)),
    pending: await own(['商务服务', '会计税务', '信达', '财务咨询有限公司'], null, null, { listed: 0, pictures: [] }),
    refused: await own(['商务服务', '广告设计', '橙果', '文化传媒有限公司'], null, null, { listed: 0, pictures: [] }),
    starter: await own(['餐饮美食', '咖啡茶饮', '初见', '咖啡'], null, null),
  }
  return { directory, memberUnits, owned }
}

/** The owner's claims in every review state, and the buyer's approved one. */
async function seedBindings({ repo, now, m }: SeedRun, users: DemoUsers, owned: OwnedUnits): Promise<void> {
  // Status 1 is waiting and has no review time; 2 is approved and 3 refused, both reviewed five
  // days after the claim.
  const bind = async (unitId: number, userId: number, status: number, created = 0) => {
    await repo.loads.addBinding({
      enterId: unitId,
      userId,
      status,
      licenseUrl: m(LICENCE_FILE),
      createdUnit: created,
      createdAt: now - 50 * DAY_MS,
      reviewedAt: status === 1 ? null : now - 45 * DAY_MS,
    })
    // Only an approved claim makes the user the unit's owner, so the pending and refused units
    // stay without one.
    if (status === 2) await repo.loads.setOwner(unitId, userId)
  }
  for (const id of [owned.ordinary, owned.advanced, owned.top, owned.lapsed, owned.plain]) await bind(id, users.ownerId, 2)
  await bind(owned.pending, users.ownerId, 1, 1)
  await bind(owned.refused, users.ownerId, 3, 1)
  await bind(owned.starter, users.buyerId, 2)
}

/** The owner's orders, one in every state the app shows. */
async function seedOrders({ repo, now }: SeedRun, users: DemoUsers, owned: OwnedUnits): Promise<void> {
  // Read with the same index as PRICE_OPTIONS below, so the entries must come back in the order
  // seedDict gave them.
  const products = await repo.loads.flatEntries('1001')
  const order = async (
    n: number,
    unit: number,
    idx: number,
    status: number,
    daysAgo: number,
    first: boolean,
    apply?: { content: string; done: boolean },
  ) => {
    const p = PRICE_OPTIONS[idx]
    // Amounts are stored in hundredths. The first product at its first-time price gives 68 * 100 =
    // 6800 with a discount of 3000; at the full price it gives 9800 and 0.
    const price = (first ? p.discount : p.money) * 100
    // The other times hang on this one: payment a minute later, a refund request after two days
    // and its completion after four. The order number joins this time in seconds with n, so n must
    // differ between orders of the same second.
    const created = now - daysAgo * DAY_MS
    await repo.loads.addOrder({
      number: `VL${Math.floor(created / 1000)}${String(100000 + n)}`,
      user: users.ownerId,
      unit,
      status,
      product: products[idx].id,
      params: products[idx].remark,
      level: p.level,
      days: p.days,
      kind: 'open',
      price,
      discount: first ? (p.money - p.discount) * 100 : 0,
      pay: price,
      created,
      paid: status === 3 ? null : created + 60_000,
      applyContent: apply?.content ?? null,
      applyTime: apply ? created + 2 * DAY_MS : null,
      applySuccess: apply?.done ? created + 4 * DAY_MS : null,
    })
  }
  // Days ago and product length match the end dates set in seedUnits: 90 - 100 gives lapsed its
  // -10 days, 90 - 60 gives ordinary 30, 365 - 165 gives advanced 200 and 365 - 65 gives top 300.
  // Change both places together.
  await order(1, owned.lapsed, 0, 5, 100, true, { content: '门店暂停营业', done: true })
  await order(2, owned.ordinary, 0, 2, 60, false)
  await order(3, owned.advanced, 2, 2, 165, false)
  await order(4, owned.top, 3, 4, 65, false, { content: '重复购买，申请退款', done: false })
  // Status 3 is the unpaid order, so it has no payment time and its unit has no membership.
  await order(5, owned.plain, 1, 3, 3, false)
}

/** Favourites of the visitor and the owner. */
async function seedFavorites({ repo, now }: SeedRun, users: DemoUsers, directory: number[], owned: OwnedUnits): Promise<void> {
  for (const [i, id] of directory.slice(0, 6).entries()) await repo.units.addFavourite(users.visitorId, id, now - i * 3600_000)
  // The fixed positions need at least ten directory units. Each favourite is an hour older than
  // the one before.
  for (const [i, id] of [directory[7], directory[9], owned.top].entries()) await repo.units.addFavourite(users.ownerId, id, now - i * 3600_000)
}

/** Messages between member units. */
async function seedNotes({ repo, now, r }: SeedRun, directory: number[], memberUnits: number[], owned: OwnedUnits): Promise<void> {
  for (let i = 0; i < 24; i++) {
    // The first six notes go to the owner's three running members, two each; the rest go to random
    // directory units.
    const to = i < 6 ? [owned.ordinary, owned.advanced, owned.top][i % 3] : r.pick(directory)
    let from = r.pick(memberUnits)
    // Nobody writes to themselves: the sender moves on to the next member, wrapping at the end.
    // One step is enough because the list holds at least the owner's three different units.
    if (from === to) from = memberUnits[(memberUnits.indexOf(from) + 1) % memberUnits.length]
    // Notes lie seven hours apart, the newest 7 hours old and the last 24 * 7 = 168 hours, or
    // seven days.
    await repo.loads.addDemoNote(to, from, r.pick(NOTE_TEXTS), now - (i + 1) * 7 * 3600_000)
  }
}

/** News, each filed under its own industry. */
async function seedArticles({ repo, now, m }: SeedRun, industries: Industry[]): Promise<void> {
  for (const [i, a] of ARTICLES.entries()) {
    const ind = industries.find((x) => x.name === a.industry)
    const sub = ind?.subs.find((x) => x.name === a.sub)
    if (!ind || !sub) throw new Error(`no trade ${a.industry}/${a.sub}`)
    const thumb = m(newsFile(i))
    // The first paragraph goes above the picture and the others below it.
    const [lead, ...rest] = a.paragraphs
    const body = `<p>${lead}</p><p><img src="${thumb}" alt=""></p>` + rest.map((p) => `<p>${p}</p>`).join('')
    // Articles are 1, 3, 5 and so on days old, so the list runs from newest to oldest.
    const at = now - (i * 2 + 1) * DAY_MS
    await repo.loads.addArticle({ title: a.title, content: body, thumbnail: thumb, tradeOne: ind.id, tradeTwo: sub.id, publishedAt: at }, at)
  }
}

/** Many plain directory units with real coordinates, for load measurements. */
export async function seedBulkUnits(ctx: Ctx, count: number): Promise<number[]> {
  const { loads, units } = repos(ctx.db)
  // A source of its own, so bulk units neither depend on the demo's draws nor disturb them.
  const r = rng(42)
  const now = ctx.now()
  const m = (name: string) => ctx.settings.mediaBaseUrl + name
  // Read from the database, so the dictionary has to be filled before bulk units are asked for.
  const subs = await loads.subIndustries()
  const rows: NewUnit[] = []
  for (let i = 0; i < count; i++) {
    const c = r.pick(CITIES)
    const d = r.pick(c.districts)
    const county = countyByName(c.city, d.name) as string
    const sub = r.pick(subs)
    // About half get a running membership, of level 1 to 3 and with 1 to 300 days left.
    const member = r.next() < 0.5
    // The running number keeps names distinct within a call, so no set of used names is needed.
    // Coordinates spread up to 0.1 degrees from the district's centre.
    rows.push({
      enter_name: `${c.short}测试单位${i}`,
      org_code: orgCode(r),
      // the industry's icon stands in for a logo
      enter_logo: sub.icon,
      enter_remark: r.pick(REMARKS),
      enter_bg: m(coverFile(sub.parent_sort, sub.sort)),
      enter_person_name: r.pick(PERSON_NAMES),
      enter_person_phone: `139${String(10000000 + r.int(89999999))}`,
      enter_trade_one: sub.parent_id,
      enter_trade_two: sub.id,
      enter_provice_code: provinceOf(county),
      enter_city_code: cityOf(county),
      enter_area_code: county,
      enter_address: `${r.pick(d.streets)}${1 + r.int(800)}号`,
      enter_lat: d.lat + (r.next() - 0.5) * 0.2,
      enter_lng: d.lng + (r.next() - 0.5) * 0.2,
      member_level: member ? 1 + r.int(3) : null,
      member_over: member ? now + (1 + r.int(300)) * DAY_MS : null,
      listed: 1,
      created_at: now,
      updated_at: now,
    })
  }
  // All rows go in as one batch, unlike the demo units, which are added singly.
  return units.addUnits(rows)
}
