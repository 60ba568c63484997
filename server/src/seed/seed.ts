import { readdirSync, unlinkSync } from 'node:fs'
import path from 'node:path'
import type { Ctx } from '../context.js'
import { getMeta, setMeta, stmt } from '../db/index.js'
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

export const DEMO_ACCOUNTS = [
  { phone: '13800000001', nickname: '演示访客', role: 'visitor: favourites, no units' },
  { phone: '13800000002', nickname: '演示店主', role: 'owner: units at every membership level and review state, orders in every state' },
  { phone: '13800000003', nickname: '新店主', role: 'first-time buyer: one approved unit without membership, no orders' },
] as const

/** Small deterministic random source, so every fresh start shows the same directory. */
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}
type Rng = ReturnType<typeof rng>

const ORG_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
function orgCode(r: Rng): string {
  let s = '91'
  for (let i = 0; i < 6; i++) s += String(r.int(10))
  for (let i = 0; i < 10; i++) s += ORG_CHARS[r.int(ORG_CHARS.length)]
  return s
}

const TABLES = [
  'invoices',
  'orders',
  'notes',
  'favorites',
  'bindings',
  'enter_images',
  'enters',
  'articles',
  'banners',
  'hotwords',
  'feedback',
  'uploads',
  'wx_codes',
  'verify_codes',
  'tokens',
  'users',
  'dict',
  'meta',
]

export function seedIfEmpty(ctx: Ctx): boolean {
  if (getMeta(ctx.db, 'seeded')) return false
  const users = stmt(ctx.db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (users.n > 0) return false
  // a catalogue loaded by the operator (admin init or import) is not topped up with the demo
  if ((ctx.db.prepare('SELECT COUNT(*) AS n FROM dict').get() as { n: number }).n > 0) return false
  seedDemo(ctx)
  return true
}

/** Wipes all data (and uploaded files) and seeds the demo directory again. */
export function resetDemo(ctx: Ctx): void {
  ctx.db.transaction(() => {
    for (const t of TABLES) stmt(ctx.db, `DELETE FROM ${t}`).run()
  })()
  for (const f of readdirSync(ctx.mediaDir)) {
    if (MEDIA_NAME_RE.test(f) || f.startsWith('.upload-')) unlinkSync(path.join(ctx.mediaDir, f))
  }
  seedDemo(ctx)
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
  level: number | null
  over: number | null
  video?: string
  videoTitle?: string
  videoDes?: string
  trialStarted?: number | null
  portal?: string
  userId?: number | null
  listed?: number
  customer?: string
  pictures: string[]
}

/** What every table's seed step shares: the clock, the media prefix and one random source, drawn in table order. */
interface SeedRun {
  ctx: Ctx
  db: Ctx['db']
  now: number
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

export function seedDemo(ctx: Ctx): void {
  const { db } = ctx
  const run: SeedRun = { ctx, db, now: ctx.now(), m: (name) => ctx.settings.mediaBaseUrl + name, r: rng(20200801) }
  db.transaction(() => {
    seedUploads(run)
    const industries = seedDict(run)
    seedHotwords(run)
    seedBanners(run)
    const users = seedUsers(run)
    const { directory, memberUnits, owned } = seedUnits(run, industries)
    seedBindings(run, users, owned)
    seedOrders(run, users, owned)
    seedFavorites(run, users, directory, owned)
    seedNotes(run, directory, [...memberUnits, owned.ordinary, owned.advanced, owned.top], owned)
    seedArticles(run, industries)
    setMeta(db, 'seeded', String(run.now))
  })()
}

/** Every shipped demo file counts as issued by this server. */
function seedUploads({ ctx, db, now }: SeedRun): void {
  const insUpload = stmt(db, 'INSERT OR IGNORE INTO uploads (name, kind, user_id, size, created_at) VALUES (?, ?, NULL, 0, ?)')
  for (const f of readdirSync(ctx.demoDir)) {
    if (!MEDIA_NAME_RE.test(f) || f.endsWith('.html')) continue
    insUpload.run(f, /\.(mp4|mov|webm)$/.test(f) ? 'video' : 'image', now)
  }
}

/** Dictionary: industries, price options, invoice kinds. */
function seedDict({ db, m }: SeedRun): Industry[] {
  const insDict = stmt(db, 'INSERT INTO dict (type, parent_id, name, remark, sort, level, days) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const industries: Industry[] = []
  INDUSTRIES.forEach((ind, i) => {
    const id = Number(insDict.run('1', null, ind.name, m(ind.icon), i, null, null).lastInsertRowid)
    const subs = ind.subs.map((s, k) => ({
      ...s,
      id: Number(insDict.run('1', id, s.name, '', k, null, null).lastInsertRowid),
      cover: coverFile(i, k),
    }))
    industries.push({ id, name: ind.name, subs })
  })
  PRICE_OPTIONS.forEach((p, i) => {
    const remark = JSON.stringify({ title: p.title, money: p.money, discount: p.discount, msg: p.msg })
    insDict.run('1001', null, p.title, remark, i, p.level, p.days)
  })
  INVOICE_KINDS.forEach((k, i) => insDict.run('1006', null, k, '', i, null, null))
  return industries
}

function seedHotwords({ db }: SeedRun): void {
  HOTWORDS.forEach((w, i) => stmt(db, 'INSERT INTO hotwords (hotword, sort) VALUES (?, ?)').run(w, i))
}

function seedBanners({ db, m }: SeedRun): void {
  const insBanner = stmt(db, 'INSERT INTO banners (banner_type, img_url, href_url, sort) VALUES (?, ?, ?, ?)')
  insBanner.run('1', m('demo-banner-1.svg'), '/pages/mySystem/myVip/myVip', 0)
  insBanner.run('1', m('demo-banner-2.svg'), '/qkv-server/media/demo-about.html', 1)
  insBanner.run('1', m('demo-banner-3.svg'), '', 2)
}

function seedUsers({ ctx, db, now }: SeedRun): DemoUsers {
  const insUser = stmt(db, 'INSERT INTO users (phone, nickname, user_name, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const [visitorId, ownerId, buyerId] = DEMO_ACCOUNTS.map((a) => {
    const { hash, salt } = hashPasswordSync(ctx.settings.demoPassword)
    return Number(insUser.run(a.phone, a.nickname, a.nickname, hash, salt, now - 60 * DAY_MS).lastInsertRowid)
  })
  return { visitorId, ownerId, buyerId }
}

/** The directory (about 75 units across the cities, at every membership level), then the demo accounts' units. */
function seedUnits({ db, now, m, r }: SeedRun, industries: Industry[]): { directory: number[]; memberUnits: number[]; owned: OwnedUnits } {
  const insUnit = stmt(
    db,
    `INSERT INTO enters (enter_name, org_code, enter_logo, enter_remark, enter_bg, enter_video_url,
    enter_portal_video_url, video_detail_title, video_detail_content, video_trial_started_at, enter_person_name,
    enter_person_phone, enter_customer, enter_trade_one, enter_trade_two, enter_provice_code, enter_city_code, enter_area_code,
    enter_address, enter_lat, enter_lng, member_level, member_over, listed, user_id, created_at, updated_at)
    VALUES (@name, @orgCode, @logo, @remark, @bg, @video, @portal, @videoTitle, @videoDes, @trialStarted, @person, @phone,
    @customer, @tradeOne, @tradeTwo, @province, @city, @county, @address, @lat, @lng, @level, @over, @listed, @userId, @created, @created)`,
  )
  const insImage = stmt(db, 'INSERT INTO enter_images (enter_id, img_url, sort) VALUES (?, ?, ?)')
  const addUnit = (u: UnitSeed): number => {
    const id = Number(
      insUnit.run({
        video: '',
        portal: '',
        videoTitle: '',
        videoDes: '',
        trialStarted: null,
        userId: null,
        listed: 1,
        customer: '',
        ...u,
        province: provinceOf(u.county),
        city: cityOf(u.county),
        created: now - 90 * DAY_MS,
      }).lastInsertRowid,
    )
    u.pictures.forEach((p, i) => insImage.run(id, p, i))
    return id
  }

  const usedNames = new Set<string>()
  let unitCount = 0
  const place = () => {
    const c = r.pick(CITIES)
    const d = r.pick(c.districts)
    const county = countyByName(c.city, d.name)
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
    const ind = trade ? industries.find((i) => i.name === trade.industry) : r.pick(industries)
    const sub = trade ? ind?.subs.find((x) => x.name === trade.sub) : ind && r.pick(ind.subs)
    if (!ind || !sub) throw new Error(`no trade ${trade?.industry}/${trade?.sub}`)
    const p = place()
    let name: string
    if (trade) {
      name = nameFor(sub.style, trade.brand, trade.suffix, p.c.short, p.street)
      if (usedNames.has(name)) throw new Error(`demo unit name ${name} taken`)
    } else {
      do name = nameFor(sub.style, r.pick(sub.brands), r.pick(sub.suffix), p.c.short, p.street)
      while (usedNames.has(name))
    }
    usedNames.add(name)
    const n = ++unitCount
    const member = level !== null && over !== null && over > now
    const pics = Array.from({ length: member ? 3 + r.int(4) : 1 + r.int(3) }, (_, k) => m(`demo-pic-${n}-${k + 1}.svg`))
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
    const roll = r.next()
    let u: UnitSeed
    if (roll < 0.12) {
      const over = now + (100 + r.int(200)) * DAY_MS
      const video = withVideo(1 + r.int(3), now - 200 * DAY_MS)
      const portal = demoVideo(1 + r.int(4))
      r.next() // still drawn, so the rest of the demo data stays as it was
      u = makeUnit(3, over, { ...video, portal })
    } else if (roll < 0.27) {
      u = makeUnit(
        2,
        now + (30 + r.int(300)) * DAY_MS,
        r.next() < 0.7 ? { ...withVideo(1 + r.int(3), now - 150 * DAY_MS), portal: m('demo-video-2.mp4') } : {},
      )
    } else if (roll < 0.5) {
      u = makeUnit(1, now + (10 + r.int(300)) * DAY_MS, r.next() < 0.4 ? withVideo(1 + r.int(3), now - 40 * DAY_MS) : {})
    } else if (roll < 0.6) {
      u = makeUnit(1 + r.int(2), now - (5 + r.int(100)) * DAY_MS, r.next() < 0.5 ? withVideo(3, now - 120 * DAY_MS) : {})
    } else {
      u = makeUnit(null, null, r.next() < 0.25 ? withVideo(1 + r.int(3), now - r.int(60) * DAY_MS) : {})
    }
    const id = addUnit(u)
    directory.push(id)
    if (u.level !== null && (u.over ?? 0) > now) memberUnits.push(id)
  }

  // The demo accounts' units, each filed under its own trade; what state each is in lives in its fields.
  const own = (trade: [string, string, string, string], level: number | null, over: number | null, extra: Partial<UnitSeed> = {}) => {
    const [industry, sub, brand, suffix] = trade
    const u = makeUnit(level, over, extra, { industry, sub, brand, suffix })
    u.customer = '销售专员 李经理 13900001111'
    return addUnit(u)
  }
  const owned: OwnedUnits = {
    ordinary: own(['餐饮美食', '中餐', '禾园', '小馆'], 1, now + 30 * DAY_MS + 6 * 3600_000),
    advanced: own(['酒店住宿', '商务酒店', '云岚', '商务酒店'], 2, now + 200 * DAY_MS, withVideo(1, now - 100 * DAY_MS)),
    top: own(['建筑装修', '家装设计', '木棉', '装饰设计有限公司'], 3, now + 300 * DAY_MS, {
      ...withVideo(2, now - 100 * DAY_MS),
      portal: m('demo-video-3.mp4'),
    }),
    lapsed: own(['汽车服务', '汽车维修', '驰安', '汽车维修中心'], 1, now - 10 * DAY_MS, withVideo(3, now - 120 * DAY_MS)),
    plain: own(['生活服务', '家政保洁', '悦家', '家政服务有限公司'], null, null, withVideo(1, now - 20 * DAY_MS)),
    pending: own(['商务服务', '会计税务', '信达', '财务咨询有限公司'], null, null, { listed: 0, pictures: [] }),
    refused: own(['商务服务', '广告设计', '橙果', '文化传媒有限公司'], null, null, { listed: 0, pictures: [] }),
    starter: own(['餐饮美食', '咖啡茶饮', '初见', '咖啡'], null, null),
  }
  return { directory, memberUnits, owned }
}

/** The owner's claims in every review state, and the buyer's approved one. */
function seedBindings({ db, now, m }: SeedRun, users: DemoUsers, owned: OwnedUnits): void {
  const insBinding = stmt(
    db,
    `INSERT INTO bindings (enter_id, user_id, status, enter_name, org_code, license_url, created_unit, created_at, reviewed_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const bind = (unitId: number, userId: number, status: number, created = 0) => {
    const u = stmt(db, 'SELECT enter_name, org_code FROM enters WHERE id = ?').get(unitId) as { enter_name: string; org_code: string }
    insBinding.run(
      unitId,
      userId,
      status,
      u.enter_name,
      u.org_code,
      m(LICENCE_FILE),
      created,
      now - 50 * DAY_MS,
      status === 1 ? null : now - 45 * DAY_MS,
    )
    if (status === 2) stmt(db, 'UPDATE enters SET user_id = ? WHERE id = ?').run(userId, unitId)
  }
  for (const id of [owned.ordinary, owned.advanced, owned.top, owned.lapsed, owned.plain]) bind(id, users.ownerId, 2)
  bind(owned.pending, users.ownerId, 1, 1)
  bind(owned.refused, users.ownerId, 3, 1)
  bind(owned.starter, users.buyerId, 2)
}

/** The owner's orders, one in every state the app shows. */
function seedOrders({ db, now }: SeedRun, users: DemoUsers, owned: OwnedUnits): void {
  const insOrder = stmt(
    db,
    `INSERT INTO orders (order_number, user_id, enter_id, status, product_id, order_params, level, days, kind,
    price_fen, discount_fen, credit_fen, real_pay_fen, prev_level, prev_over, created_at, pay_time, apply_content, apply_time, apply_success_time)
    VALUES (@number, @user, @unit, @status, @product, @params, @level, @days, @kind, @price, @discount, 0, @pay, NULL, NULL, @created, @paid,
    @applyContent, @applyTime, @applySuccess)`,
  )
  const products = stmt(db, "SELECT id, remark FROM dict WHERE type = '1001' ORDER BY sort").all() as { id: number; remark: string }[]
  const order = (
    n: number,
    unit: number,
    idx: number,
    status: number,
    daysAgo: number,
    first: boolean,
    apply?: { content: string; done: boolean },
  ) => {
    const p = PRICE_OPTIONS[idx]
    const price = (first ? p.discount : p.money) * 100
    const created = now - daysAgo * DAY_MS
    insOrder.run({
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
  order(1, owned.lapsed, 0, 5, 100, true, { content: '门店暂停营业', done: true })
  order(2, owned.ordinary, 0, 2, 60, false)
  order(3, owned.advanced, 2, 2, 165, false)
  order(4, owned.top, 3, 4, 65, false, { content: '重复购买，申请退款', done: false })
  order(5, owned.plain, 1, 3, 3, false)
}

/** Favourites of the visitor and the owner. */
function seedFavorites({ db, now }: SeedRun, users: DemoUsers, directory: number[], owned: OwnedUnits): void {
  const insFav = stmt(db, 'INSERT OR IGNORE INTO favorites (user_id, enter_id, created_at) VALUES (?, ?, ?)')
  directory.slice(0, 6).forEach((id, i) => insFav.run(users.visitorId, id, now - i * 3600_000))
  ;[directory[7], directory[9], owned.top].forEach((id, i) => insFav.run(users.ownerId, id, now - i * 3600_000))
}

/** Messages between member units. */
function seedNotes({ db, now, r }: SeedRun, directory: number[], memberUnits: number[], owned: OwnedUnits): void {
  const insNote = stmt(db, 'INSERT INTO notes (enter_id, note_enter_id, user_id, content, created_at) VALUES (?, ?, NULL, ?, ?)')
  for (let i = 0; i < 24; i++) {
    const to = i < 6 ? [owned.ordinary, owned.advanced, owned.top][i % 3] : r.pick(directory)
    let from = r.pick(memberUnits)
    if (from === to) from = memberUnits[(memberUnits.indexOf(from) + 1) % memberUnits.length]
    insNote.run(to, from, r.pick(NOTE_TEXTS), now - (i + 1) * 7 * 3600_000)
  }
}

/** News, each filed under its own industry. */
function seedArticles({ db, now, m }: SeedRun, industries: Industry[]): void {
  const insArticle = stmt(
    db,
    `INSERT INTO articles (title, content, thumbnail, enter_trade_one, enter_trade_two, published_at, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  ARTICLES.forEach((a, i) => {
    const ind = industries.find((x) => x.name === a.industry)
    const sub = ind?.subs.find((x) => x.name === a.sub)
    if (!ind || !sub) throw new Error(`no trade ${a.industry}/${a.sub}`)
    const thumb = m(newsFile(i))
    const [lead, ...rest] = a.paragraphs
    const body = `<p>${lead}</p><p><img src="${thumb}" alt=""></p>` + rest.map((p) => `<p>${p}</p>`).join('')
    const at = now - (i * 2 + 1) * DAY_MS
    insArticle.run(a.title, body, thumb, ind.id, sub.id, at, at, at)
  })
}

/** Many plain directory units with real coordinates, for load measurements. */
export function seedBulkUnits(ctx: Ctx, count: number): number[] {
  const { db } = ctx
  const r = rng(42)
  const now = ctx.now()
  const m = (name: string) => ctx.settings.mediaBaseUrl + name
  const subs = stmt(
    db,
    `SELECT s.id, s.parent_id, s.sort, p.sort AS parent_sort, p.remark AS icon FROM dict s JOIN dict p ON p.id = s.parent_id
       WHERE s.type = '1'`,
  ).all() as { id: number; parent_id: number; sort: number; parent_sort: number; icon: string }[]
  const ins = stmt(
    db,
    `INSERT INTO enters (enter_name, org_code, enter_logo, enter_remark, enter_bg, enter_person_name, enter_person_phone,
    enter_trade_one, enter_trade_two, enter_provice_code, enter_city_code, enter_area_code, enter_address, enter_lat, enter_lng,
    member_level, member_over, listed, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const ids: number[] = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const c = r.pick(CITIES)
      const d = r.pick(c.districts)
      const county = countyByName(c.city, d.name) as string
      const sub = r.pick(subs)
      const member = r.next() < 0.5
      const res = ins.run(
        `${c.short}测试单位${i}`,
        orgCode(r),
        // the industry's icon stands in for a logo
        sub.icon,
        r.pick(REMARKS),
        m(coverFile(sub.parent_sort, sub.sort)),
        r.pick(PERSON_NAMES),
        `139${String(10000000 + r.int(89999999))}`,
        sub.parent_id,
        sub.id,
        provinceOf(county),
        cityOf(county),
        county,
        `${r.pick(d.streets)}${1 + r.int(800)}号`,
        d.lat + (r.next() - 0.5) * 0.2,
        d.lng + (r.next() - 0.5) * 0.2,
        member ? 1 + r.int(3) : null,
        member ? now + (1 + r.int(300)) * DAY_MS : null,
        now,
        now,
      )
      ids.push(Number(res.lastInsertRowid))
    }
  })()
  return ids
}
