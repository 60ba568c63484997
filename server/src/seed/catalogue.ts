/**
 * The catalogue (industries, membership products, invoice kinds, hot words,
 * banners, articles) and the directory's units, in and out of files an
 * operator edits: JSON (any of the kinds at once) or CSV (one kind, known by
 * its header). Every row is read with the server's own field rules; a file
 * with any refused row writes nothing.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { TEXT_LIMITS } from '../../../src/records/limits.js'
import type { Ctx } from '../context.js'
import { ApiError, bad } from '../envelope.js'
import { readFields, text, type Fields } from '../input.js'
import { ORG_CODE_RE } from '../routes/owner.js'
import { EDIT_FIELDS } from '../services/listing.js'
import { areaLevel, cityOf, provinceOf } from '../services/area.js'
import { MEDIA_NAME_RE } from '../services/media.js'
import { MAX_PICTURES, MAX_PICTURES_MEMBER, MAX_REMARK, membershipRunning } from '../../../src/records/rules/membership.js'
import { perDayPrice } from '../../../src/records/rules/pricing.js'
import { BAD_POSITION, unitPosition } from '../services/units.js'
import { repos } from '../repos/index.js'
import { parseCsv, writeCsv } from './csv.js'

/**
 * These names are the allowed keys of a row in both formats, and their order here is the column
 * order of an exported CSV. KINDS takes its order from this object too, which matters when
 * parseFile matches a header.
 */
export const COLUMNS = {
  industries: ['industry', 'subIndustry', 'icon'],
  products: ['title', 'money', 'discount', 'msg', 'level', 'days'],
  invoiceKinds: ['name'],
  hotwords: ['word'],
  banners: ['image', 'link'],
  articles: ['title', 'content', 'thumbnail', 'industry', 'subIndustry', 'publishedAt'],
  units: [
    'id',
    'name',
    'orgCode',
    'industry',
    'subIndustry',
    'areaCode',
    'address',
    'lat',
    'lng',
    'personName',
    'personPhone',
    'customer',
    'remark',
    'logo',
    'pictures',
    'memberLevel',
    'memberUntil',
  ],
} as const

export type Kind = keyof typeof COLUMNS
/** The column a CSV file of the kind cannot do without; with the rest of its header it tells the kind. */
const KEY_COLUMN: Record<Kind, string> = {
  industries: 'industry',
  products: 'money',
  invoiceKinds: 'name',
  hotwords: 'word',
  banners: 'image',
  articles: 'content',
  units: 'name',
}
export const KINDS = Object.keys(COLUMNS) as Kind[]
/** The kinds that make up the catalogue, in the order an import applies them (units name industries). */
export const CATALOGUE_KINDS: Kind[] = ['industries', 'products', 'invoiceKinds', 'hotwords', 'banners', 'articles']

/**
 * Values are strings when they come from CSV and can be any JSON value otherwise, so the field
 * rules have to cope with both. The key '' is reserved for content that belongs to no column, and
 * onlyColumns refuses a row that has it.
 */
export type Row = Record<string, unknown>
export type Rows = Partial<Record<Kind, Row[]>>

export interface Refusal {
  kind: Kind | 'file'
  /** The row's place in its list (1 is the first data row), and for CSV the line it starts on. */
  row?: number
  /**
   * Absent for JSON, since parseFile records line numbers for CSV alone.
   */
  line?: number
  reason: string
}

/**
 * The counts are gathered while rows are applied and stay in the report after a rollback, so a dry
 * run still tells what would be added and updated. Only `written` says whether the transaction was
 * kept.
 */
export interface ImportReport {
  refused: Refusal[]
  added: Partial<Record<Kind, number>>
  updated: Partial<Record<Kind, number>>
  written: boolean
}

/**
 * Thrown when the file as a whole, or its name, can't be used. Trouble with a single row is
 * collected as a Refusal instead, so the remaining rows still get checked.
 */
export class RefusedFile extends Error {}

/** A file's rows by kind; throws RefusedFile when the file itself is unreadable. */
export function parseFile(name: string, content: string): { rows: Rows; lines: Partial<Record<Kind, number[]>> } {
  if (name.toLowerCase().endsWith('.json')) {
    let data: unknown
    try {
      data = JSON.parse(content)
    } catch (e) {
      throw new RefusedFile(`${name} is not JSON: ${(e as Error).message}`)
    }
    // JSON `null` has typeof 'object', so the falsy test is needed beside the typeof test; arrays
    // pass both and need the third.
    if (!data || typeof data !== 'object' || Array.isArray(data))
      throw new RefusedFile(`${name}: expected an object of lists named ${KINDS.join(', ')}`)
    const rows: Rows = {}
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (!(KINDS as string[]).includes(k)) throw new RefusedFile(`${name}: unknown list "${k}" (known: ${KINDS.join(', ')})`)
      if (!Array.isArray(v)) throw new RefusedFile(`${name}: "${k}" must be a list`)
      // An element that is not an object is kept under the key '' rather than failing the file.
      // For example, hotwords: ["tea"] becomes {'': 'tea'}, which onlyColumns later refuses with
      // its own row number.
      rows[k as Kind] = v.map((r) => (r && typeof r === 'object' && !Array.isArray(r) ? (r as Row) : { '': r }))
    }
    return { rows, lines: {} }
  }
  if (name.toLowerCase().endsWith('.csv')) {
    let table: ReturnType<typeof parseCsv>
    try {
      table = parseCsv(content)
    } catch (e) {
      throw new RefusedFile(`${name}: ${(e as Error).message}`)
    }
    if (!table.length) throw new RefusedFile(`${name} is empty: its first line names the columns`)
    const header = table[0].cells.map((c) => c.trim())
    // A kind matches when every header name is one of its columns and its key column is present;
    // the first match in KINDS order wins. The header "name" alone fits both invoiceKinds and
    // units and is read as invoiceKinds, while "name,address" fits only units. Headers may leave
    // out other columns and put them in any order.
    const kind = KINDS.find((k) => header.every((h) => (COLUMNS[k] as readonly string[]).includes(h)) && header.includes(KEY_COLUMN[k]))
    // A set smaller than the header means a column is named twice, and the later cell would
    // silently overwrite the earlier one.
    if (!kind || new Set(header).size !== header.length) {
      throw new RefusedFile(`${name}: its header names no kind's columns; ${KINDS.map((k) => `${k}: ${COLUMNS[k].join(',')}`).join('; ')}`)
    }
    const body = table.slice(1)
    const rows = body.map(({ cells }) => {
      const r: Row = {}
      header.forEach((h, i) => {
        // an empty cell is no value
        if (cells[i] !== undefined && cells[i] !== '') r[h] = cells[i]
      })
      // Surplus cells are kept so that the row can be refused instead of cut short. With two
      // columns, the cells a, b, c, d leave 'c,d' under ''. The key is set even when the surplus
      // cell is empty.
      if (cells.length > header.length) r[''] = cells.slice(header.length).join(',')
      return r
    })
    // The line numbers run parallel to the rows, so index i in one is index i in the other;
    // importRows relies on that for its refusals.
    return { rows: { [kind]: rows }, lines: { [kind]: body.map((b) => b.line) } }
  }
  throw new RefusedFile(`${name}: name a .json or a .csv file`)
}

/** Why the row is refused: a field rule's own message, else the error's. */
const reasonOf = (e: unknown) => (e instanceof ApiError ? e.message : (e as Error).message)

/**
 * For CSV the header is already checked, so only the '' key can fail here. JSON rows have had no
 * check of their keys before this point.
 */
function onlyColumns(kind: Kind, r: Row): void {
  for (const k of Object.keys(r)) {
    if (!(COLUMNS[kind] as readonly string[]).includes(k)) throw bad(k === '' ? '多余的列' : `未知的列 ${k}`)
  }
}

const NAME_MAX = 20

/** A media address the app can load: one of this server's (its file present) or an https/http one. */
function mediaRef(ctx: Ctx, value: string | undefined, label: string): string {
  const v = (value ?? '').trim()
  if (!v) return ''
  if (v.length > 300) throw bad(`${label}地址不能超过300个字符`)
  if (/^https?:\/\/[^\s]+$/i.test(v)) return v
  const base = ctx.settings.mediaBaseUrl
  // What follows the base is the bare file name. It must match MEDIA_NAME_RE before it is joined
  // to a directory, and then be present in either the media or the demo directory.
  const file = v.startsWith(base) ? v.slice(base.length) : undefined
  if (file === undefined || !MEDIA_NAME_RE.test(file)) throw bad(`${label}地址无效：应以 ${base} 或 https:// 开头`)
  if (!existsSync(path.join(ctx.mediaDir, file)) && !existsSync(path.join(ctx.demoDir, file))) throw bad(`${label}文件 ${file} 不存在`)
  return v
}

/** A time given as an ISO date or date and time, or as milliseconds. */
function time(v: unknown, label: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  // A string of 10 to 15 digits counts as milliseconds, not seconds. Anything else goes to
  // Date.parse, which reads a date alone as midnight UTC but a date and time without an offset as
  // the server's local time.
  const t = typeof v === 'number' ? v : /^\d{10,15}$/.test(String(v)) ? Number(v) : Date.parse(String(v))
  // Unparsable text gives NaN and is refused here, as are zero and negative times.
  if (!Number.isFinite(t) || t <= 0) throw bad(`${label}不是有效的时间`)
  return t
}

/**
 * Works on the text of the value, so the CSV cell "3" and the JSON number 3 read alike. "3.0",
 * "-1" and "1e3" are refused, because only one to nine digits pass the pattern.
 */
function whole(v: unknown, min: number, max: number, label: string): number {
  const s = String(v ?? '').trim()
  if (!/^\d{1,9}$/.test(s) || Number(s) < min || Number(s) > max) throw bad(`${label}应为${min}到${max}的整数`)
  return Number(s)
}

/**
 * The pattern allows up to 9999999.99 and has no room for a sign. "12.5" gives 12.5 and "12.345"
 * is refused; zero passes, so a caller that needs a positive amount must check for it.
 */
function yuan(v: unknown, label: string): number {
  const s = String(v ?? '').trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(s)) throw bad(`${label}应为金额（元，最多两位小数）`)
  return Number(s)
}

/**
 * ImportReport has these same two fields, which lets importRows hand its report straight to the
 * appliers as their tally.
 */
interface Tally {
  added: Partial<Record<Kind, number>>
  updated: Partial<Record<Kind, number>>
}
const count = (t: Tally, kind: Kind, added: boolean) => {
  const m = added ? t.added : t.updated
  m[kind] = (m[kind] ?? 0) + 1
}

/** The id of the top-level industry, or of the sub-industry under it. */
function industryId(ctx: Ctx, name: string, parentId: number | null): Promise<number | undefined> {
  return repos(ctx.db).loads.industryId(name, parentId)
}

/**
 * Turns the names in a row into ids. A row with neither name gives two nulls, and it is up to the
 * caller whether that will do: articles accept it, units don't. A sub-industry without its
 * industry is refused.
 */
async function trade(ctx: Ctx, r: Row): Promise<{ one: number | null; two: number | null }> {
  const industry = text(r, 'industry', { max: NAME_MAX, label: '行业' })?.trim()
  const sub = text(r, 'subIndustry', { max: NAME_MAX, label: '子行业' })?.trim()
  if (!industry) {
    if (sub) throw bad('行业无效')
    return { one: null, two: null }
  }
  const one = await industryId(ctx, industry, null)
  if (one === undefined) throw bad(`行业无效：没有行业"${industry}"`)
  if (!sub) return { one, two: null }
  // The lookup is under the parent's id, so the same sub-industry name may stand under several
  // industries.
  const two = await industryId(ctx, sub, one)
  if (two === undefined) throw bad(`子行业无效："${industry}"下没有"${sub}"`)
  return { one, two }
}

/**
 * Applies one row and refuses it by throwing. `index` starts at 0 and serves as the sort value
 * where the kind has one; `seen` is shared by all rows of one kind within one import.
 */
type Apply = (ctx: Ctx, r: Row, index: number, t: Tally, seen: Set<string>) => Promise<void>

/**
 * Guards against a later row quietly overwriting an earlier one in the same file. It knows nothing
 * of what the database holds, where a match means an update.
 */
const once = (seen: Set<string>, key: string, what: string) => {
  if (seen.has(key)) throw bad(`${what}在文件中重复`)
  seen.add(key)
}

/** Registers a shipped or stored file as issued with no uploader, so the upload sweep never takes it. */
async function keepMedia(ctx: Ctx, url: string): Promise<void> {
  const base = ctx.settings.mediaBaseUrl
  // An address outside this server's media base has no file here to register.
  if (!url.startsWith(base)) return
  const name = url.slice(base.length)
  const kind = /\.(mp4|mov|webm)$/.test(name) ? 'video' : 'image'
  await repos(ctx.db).media.addIssued(name, kind, ctx.now())
}

const APPLY: Record<Kind, Apply> = {
  // One row carries an industry and, optionally, one sub-industry, so an industry with several
  // subs repeats over several rows. `seen` keeps three sorts of key apart by prefix: top:, icon:
  // and sub:.
  async industries(ctx, r, i, t, seen) {
    const { loads } = repos(ctx.db)
    const name = text(r, 'industry', { max: NAME_MAX, required: true, label: '行业' })!.trim()
    const sub = text(r, 'subIndustry', { max: NAME_MAX, label: '子行业' })?.trim()
    // Undefined leaves the stored icon alone, which is what an empty CSV cell leads to. An empty
    // string in JSON comes out of mediaRef as '' and clears the icon.
    const icon = r.icon === undefined ? undefined : mediaRef(ctx, text(r, 'icon', { max: 300, label: '图标' }), '图标')
    if (!name) throw bad('请填写行业')
    // Looked up on every row, not just the first one for the industry, because the sub-industry
    // below needs its parent's id.
    let one = await industryId(ctx, name, null)
    if (!seen.has(`top:${name}`)) {
      seen.add(`top:${name}`)
      // Industries are numbered by first appearance, not by row. Rows Food/A, Food/B, Tools/C give
      // Food 0 and Tools 1, while the subs take their row indexes 0, 1 and 2.
      const sort = [...seen].filter((k) => k.startsWith('top:')).length - 1
      if (one === undefined) {
        one = await loads.addDict({ type: '1', parentId: null, name, remark: icon ?? '', sort })
        count(t, 'industries', true)
      } else {
        await loads.setDictSort(one, sort)
        count(t, 'industries', false)
      }
    }
    if (icon !== undefined) {
      // The first icon given for an industry may replace the stored one. After that the stored
      // value is this file's own, and a later row must give the same icon or be refused.
      const prior = seen.has(`icon:${name}`) ? await loads.dictRemark(one!) : undefined
      if (prior !== undefined && prior !== icon) throw bad(`行业"${name}"的图标与前面的行不同`)
      seen.add(`icon:${name}`)
      await loads.setDictRemark(one!, icon)
      await keepMedia(ctx, icon)
    }
    if (!sub) return
    once(seen, `sub:${name}/${sub}`, `"${name} › ${sub}"`)
    const two = await industryId(ctx, sub, one!)
    if (two === undefined) {
      await loads.addDict({ type: '1', parentId: one!, name: sub, remark: '', sort: i })
      // Counts are of entries, not rows: a row that brings both a new industry and a new
      // sub-industry adds two.
      count(t, 'industries', true)
    } else {
      await loads.setDictSort(two, i)
      count(t, 'industries', false)
    }
  },

  async products(ctx, r, i, t, seen) {
    const { loads } = repos(ctx.db)
    const title = text(r, 'title', { max: 30, required: true, label: '名称' })!.trim()
    const money = yuan(r.money, '原价')
    // Without a first-time price the ordinary price stands in, so the stored entry has both.
    const discount = r.discount === undefined || r.discount === '' ? money : yuan(r.discount, '首次开通价')
    if (money <= 0) throw bad('原价应大于0')
    if (discount > money) throw bad('首次开通价不能高于原价')
    const msg = text(r, 'msg', { max: 30, required: true, label: '每天价格' })!
    if (perDayPrice(msg) === undefined) throw bad('每天价格应以金额开头，例如 "1.09/天"')
    const level = whole(r.level, 1, 3, '会员等级')
    const days = whole(r.days, 1, 3660, '天数')
    once(seen, title, `"${title}"`)
    // The prices and texts are stored together as JSON in the remark, and exportRows parses this
    // same shape back. A change to these keys has to be made in both places.
    const remark = JSON.stringify({ title, money, discount, msg })
    // The title is the product's identity: a known title is updated in place, and a changed title
    // makes a new entry.
    const id = await loads.dictIdByName('1001', title)
    if (id !== undefined) await loads.setProduct(id, { remark, sort: i, level, days })
    else await loads.addDict({ type: '1001', parentId: null, name: title, remark, sort: i, level, days })
    count(t, 'products', id === undefined)
  },

  async invoiceKinds(ctx, r, i, t, seen) {
    const { loads } = repos(ctx.db)
    const name = text(r, 'name', { max: 30, required: true, label: '发票类型' })!.trim()
    once(seen, name, `"${name}"`)
    const id = await loads.dictIdByName('1006', name)
    // The name is all a kind has, so for one that exists only its place in the order can change.
    if (id !== undefined) await loads.setDictSort(id, i)
    else await loads.addDict({ type: '1006', parentId: null, name, remark: '', sort: i })
    count(t, 'invoiceKinds', id === undefined)
  },

  async hotwords(ctx, r, i, t, seen) {
    const { loads } = repos(ctx.db)
    const word = text(r, 'word', { max: TEXT_LIMITS.searchWord, required: true, label: '热词' })!.trim()
    if (!word) throw bad('请填写热词')
    once(seen, word, `"${word}"`)
    const id = await loads.hotwordId(word)
    if (id !== undefined) await loads.setHotwordSort(id, i)
    else await loads.addHotword(word, i)
    count(t, 'hotwords', id === undefined)
  },

  async banners(ctx, r, i, t, seen) {
    const { loads } = repos(ctx.db)
    const image = mediaRef(ctx, text(r, 'image', { max: 300, required: true, label: '图片' }), '图片')
    const link = (text(r, 'link', { max: 300, label: '链接' }) ?? '').trim()
    // the app opens a route of its own or a web address (one of this server's media pages among them), nothing else
    if (link && !/^\/pages\/[\w/]+(\?\S*)?$/.test(link) && !/^https?:\/\/\S+$/i.test(link) && !link.startsWith(ctx.settings.mediaBaseUrl))
      throw bad(`链接应为 /pages/… 的页面、https:// 地址或 ${ctx.settings.mediaBaseUrl} 下的页面`)
    once(seen, image, `图片 ${image}`)
    // A banner is identified by its image address. The same image with another link updates the
    // banner, while a new image adds one.
    const id = await loads.bannerId('1', image)
    if (id !== undefined) await loads.setBanner(id, link, i)
    else await loads.addBanner('1', image, link, i)
    await keepMedia(ctx, image)
    count(t, 'banners', id === undefined)
  },

  async articles(ctx, r, _i, t, seen) {
    const { loads } = repos(ctx.db)
    const title = text(r, 'title', { max: 100, required: true, label: '标题' })!.trim()
    const content = text(r, 'content', { max: 100_000, required: true, label: '正文' })!
    const thumbnail = mediaRef(ctx, text(r, 'thumbnail', { max: 300, label: '缩略图' }), '缩略图')
    const { one, two } = await trade(ctx, r)
    // A row without a time is published as of the import. That holds for an existing article too,
    // so importing it again without publishedAt moves its date.
    const at = time(r.publishedAt, '发布时间') ?? ctx.now()
    once(seen, title, `"${title}"`)
    const id = await loads.articleId(title)
    const now = ctx.now()
    // The whole entry is passed for updates as well: a row that omits the thumbnail passes '' and
    // one that omits the industry passes null, rather than keeping what was stored.
    const entry = { content, thumbnail, tradeOne: one, tradeTwo: two, publishedAt: at }
    if (id !== undefined) await loads.setArticle(id, entry, now)
    else await loads.addArticle({ title, ...entry }, now)
    if (thumbnail) await keepMedia(ctx, thumbnail)
    count(t, 'articles', id === undefined)
  },

  async units(ctx, r, _i, t, seen) {
    const { loads } = repos(ctx.db)
    // The owner's edit rules, read from the same table the edit endpoint reads.
    const f: Fields = {
      enterName: r.name,
      enterPersonName: r.personName,
      enterPersonPhone: r.personPhone,
      enterCustomer: r.customer,
      enterReamrk: r.remark,
      enterAddress: r.address,
      enterAreaCode: r.areaCode,
      enterLat: r.lat,
      enterLng: r.lng,
    }
    // Columns the row lacks would otherwise stand as keys with the value undefined; removing them
    // hands readFields only what the row really has.
    for (const k of Object.keys(f)) if (f[k] === undefined) delete f[k]
    const v = readFields(f, EDIT_FIELDS)
    const name = v.enterName?.trim()
    if (!name) throw bad('请输入公司名称')
    const id = r.id === undefined || r.id === '' ? undefined : whole(r.id, 1, 999_999_999, 'id')
    // Only ids are checked for repeats. Two rows without an id are two units, even under the same
    // name.
    if (id !== undefined) once(seen, `id:${id}`, `id ${id}`)
    const orgCode = (text(r, 'orgCode', { max: 18, label: '统一社会信用代码' }) ?? '').trim()
    if (orgCode && !ORG_CODE_RE.test(orgCode)) throw bad('统一社会信用代码格式错误')
    const personPhone = v.enterPersonPhone?.trim() ?? ''
    if (personPhone && !/^[0-9+\-() ]{3,20}$/.test(personPhone)) throw bad('请输入正确的电话')
    const { one, two } = await trade(ctx, r)
    if (one === null) throw bad('请填写行业')
    const county = v.enterAreaCode ?? ''
    const level = county ? areaLevel(county) : undefined
    if (county && !level) throw bad('区县编码无效')
    // The one code is split into province, city and county, with '' for the levels below it. A
    // city code fills p and c and leaves a empty. With no code at all, the last branch yields
    // three empty strings.
    const area =
      level === 'county'
        ? { p: provinceOf(county), c: cityOf(county), a: county }
        : level === 'city'
          ? { p: provinceOf(county), c: county, a: '' }
          : { p: county, c: '', a: '' }
    let pos: { lat: number; lng: number } | undefined
    // One coordinate is enough to ask for a position, so a latitude alone goes to unitPosition
    // too; with neither, the unit is stored with null for both.
    if (v.enterLat !== undefined || v.enterLng !== undefined) {
      pos = unitPosition(v.enterLat, v.enterLng)
      if (!pos) throw bad(BAD_POSITION)
    }
    const hasLevel = r.memberLevel !== undefined && r.memberLevel !== ''
    const over = time(r.memberUntil, '会员到期时间')
    // Both or neither: a level of 2 with no end time compares true with false and is refused, as
    // is an end time with no level.
    if (hasLevel !== (over !== undefined)) throw bad('会员等级与会员到期时间应同时填写')
    const memberLevel = hasLevel ? whole(r.memberLevel, 1, 3, '会员等级') : null
    // Measured at the time of import. The level and end time are stored either way, but the larger
    // allowances for the remark and the pictures hold only while the membership is running.
    const active = membershipRunning({ level: memberLevel, over: over ?? null }, ctx.now())
    const remark = v.enterReamrk ?? ''
    if (!active && remark.length > MAX_REMARK) throw bad(`简介不能超过${MAX_REMARK}个字，开通会员后不限字数`)
    const logo = mediaRef(ctx, text(r, 'logo', { max: 300, label: '商标' }), '商标')
    // JSON may give a list; CSV gives one cell with the addresses separated by bars, where blank
    // parts are dropped, so "a.jpg||b.jpg" counts as two.
    const listed = Array.isArray(r.pictures)
      ? r.pictures.map(String)
      : (text(r, 'pictures', { max: 20000, label: '图片' }) ?? '').split('|').filter((p) => p.trim())
    const limit = active ? MAX_PICTURES_MEMBER : MAX_PICTURES
    if (listed.length > limit) throw bad(`最多上传${limit}张图片`)
    const pictures = listed.map((p) => mediaRef(ctx, p, '图片'))

    const existing = id === undefined ? undefined : await loads.unitState(id)
    // An import may overwrite a unit only while it has no user and its `listed` is 1. An id that
    // matches no stored unit passes and is counted as added.
    if (existing && (existing.user_id !== null || existing.listed !== 1)) throw bad(`单位 ${id} 已绑定到用户或在审核中：由其所有者编辑`)
    const unitId = await loads.putImportedUnit(
      id ?? null,
      existing !== undefined,
      {
        name,
        orgCode,
        logo,
        remark,
        person: v.enterPersonName?.trim() ?? '',
        phone: personPhone,
        customer: v.enterCustomer ?? '',
        one,
        two,
        p: area.p,
        c: area.c,
        a: area.a,
        address: v.enterAddress?.trim() ?? '',
        lat: pos?.lat ?? null,
        lng: pos?.lng ?? null,
        level: memberLevel,
        over: over ?? null,
      },
      ctx.now(),
    )
    // The pictures need the id that putImportedUnit returns, since a row without an id has none
    // until then.
    await loads.setPictures(unitId, pictures)
    for (const m of [logo, ...pictures]) if (m) await keepMedia(ctx, m)
    count(t, 'units', !existing)
  },
}

/**
 * Thrown on purpose to make the transaction roll back. Being a unique symbol, it can't be confused
 * with a real error when importRows catches it.
 */
const ROLLBACK = Symbol('rollback')

/**
 * Checks every row and, unless `dryRun` or a row is refused, writes them all
 * in one transaction. Rows are applied in order inside the transaction, so a
 * unit may name an industry the same file adds; a refusal or a dry run rolls
 * all of it back.
 */
export async function importRows(ctx: Ctx, parsed: ReturnType<typeof parseFile>, dryRun: boolean): Promise<ImportReport> {
  const { loads } = repos(ctx.db)
  const report: ImportReport = { refused: [], added: {}, updated: {}, written: false }
  // Units come last because they look their industry up by name, and articles likewise come after
  // industries in CATALOGUE_KINDS.
  const order = [...CATALOGUE_KINDS, 'units' as const]
  try {
    await loads.load(async () => {
      for (const kind of order) {
        const rows = parsed.rows[kind]
        if (!rows) continue
        // Fresh for each kind, so an article and a product may share a title.
        const seen = new Set<string>()
        for (const [i, r] of rows.entries()) {
          const savepoint = `row_${kind}_${i}`
          // Set before anything is applied, so a row that fails halfway can be undone alone while
          // the transaction stays usable for the next row. The name is unique by kind and index,
          // such as row_hotwords_0.
          await loads.savepoint(savepoint)
          try {
            onlyColumns(kind, r)
            await APPLY[kind](ctx, r, i, report, seen)
            await loads.releaseSavepoint(savepoint)
          } catch (e) {
            // the row's own writes go; the rows after it are still checked
            await loads.rollbackTo(savepoint)
            // Whatever was thrown ends up here as a refusal, an error from the database as well as
            // a field rule's.
            report.refused.push({ kind, row: i + 1, line: parsed.lines[kind]?.[i], reason: reasonOf(e) })
          }
        }
      }
      // Has to be thrown inside the callback: returning normally would let the rows be kept.
      if (dryRun || report.refused.length) throw ROLLBACK
    })
    report.written = true
  } catch (e) {
    // Real failures go on to the caller; only the deliberate rollback ends in an ordinary report
    // with `written` still false.
    if (e !== ROLLBACK) throw e
  }
  return report
}

/** The rows of a kind as a file holds them, in the order the app shows them. */
export async function exportRows(ctx: Ctx, kind: Kind): Promise<Row[]> {
  const { loads } = repos(ctx.db)
  switch (kind) {
    case 'industries': {
      const out: Row[] = []
      for (const t of await loads.industries()) {
        const names = await loads.subIndustryNames(t.id)
        // The icon is repeated on each of the industry's rows, which the import accepts because
        // the values agree. An industry with no subs still gets one row, or it would be lost from
        // the export.
        if (names.length) out.push(...names.map((n) => ({ industry: t.name, subIndustry: n, icon: t.remark })))
        else out.push({ industry: t.name, subIndustry: '', icon: t.remark })
      }
      return out
    }
    case 'products':
      return (await loads.flatEntries('1001')).map((p) => {
        const o = JSON.parse(p.remark) as { title: string; money: number; discount: number; msg: string }
        return { title: o.title, money: o.money, discount: o.discount, msg: o.msg, level: p.level, days: p.days }
      })
    case 'invoiceKinds':
      return (await loads.flatEntries('1006')).map((k) => ({ name: k.name }))
    case 'hotwords':
      return loads.hotwords()
    case 'banners':
      return loads.banners('1')
    case 'articles':
      return (await loads.articles()).map(({ published_at, ...a }) => ({ ...a, publishedAt: new Date(published_at).toISOString() }))
    case 'units': {
      const rows = await loads.listedUnits()
      // Fetched in one call for all the units. The map is keyed by numeric id, hence the Number()
      // both here and at the lookup below.
      const pics = await loads.picturesOf(rows.map((e) => Number(e.id)))
      // The area goes out as the most specific code present, county before city before province,
      // and the import splits it up again. Pictures remain a list, which CSV export joins with
      // bars.
      return rows.map((e) => ({
        id: e.id,
        name: e.enter_name,
        orgCode: e.org_code,
        industry: e.industry,
        subIndustry: e.sub,
        areaCode: e.enter_area_code || e.enter_city_code || e.enter_provice_code,
        address: e.enter_address,
        lat: e.enter_lat ?? '',
        lng: e.enter_lng ?? '',
        personName: e.enter_person_name,
        personPhone: e.enter_person_phone,
        customer: e.enter_customer,
        remark: e.enter_remark,
        logo: e.enter_logo,
        pictures: pics.get(Number(e.id)) ?? [],
        memberLevel: e.member_level ?? '',
        memberUntil: e.member_over === null ? '' : new Date(Number(e.member_over)).toISOString(),
      }))
    }
  }
}

/** A file's text for the kinds: JSON for any, CSV for one kind. */
export async function exportFile(ctx: Ctx, kinds: Kind[], name: string): Promise<string> {
  if (name.toLowerCase().endsWith('.json')) {
    const out: Record<string, Row[]> = {}
    // The keys are the list names parseFile expects, so the exported object has the shape an
    // import reads.
    for (const k of kinds) out[k] = await exportRows(ctx, k)
    return JSON.stringify(out, null, 2) + '\n'
  }
  if (name.toLowerCase().endsWith('.csv')) {
    if (kinds.length !== 1) throw new RefusedFile('a CSV file holds one kind: export the catalogue as .json, or one kind of it as .csv')
    const [kind] = kinds
    const cols = COLUMNS[kind]
    // Lists are joined with the bar that the units import splits on. Null and undefined become an
    // empty cell, while 0 is kept as "0".
    const cell = (v: unknown) => (Array.isArray(v) ? v.join('|') : v === null || v === undefined ? '' : String(v))
    return writeCsv(
      cols,
      (await exportRows(ctx, kind)).map((r) => cols.map((c) => cell(r[c]))),
    )
  }
  throw new RefusedFile(`${name}: name a .json or a .csv file`)
}
