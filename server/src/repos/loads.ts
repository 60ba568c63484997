// What the operator's imports and exports, the starter catalogue and the demo
// data write and read in bulk: all their SQL, the same on every engine.
import type { DB, Param } from '../db/index.js'
import { ALL_UNITS, marks, named, noteUnitWrite, writingUnits } from './sql.js'

/** The tables the demo data fills, children before parents. */
const DEMO_TABLES = [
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
  'upload_slots',
  'tokens',
  'users',
  'dict',
  'meta',
] as const

export interface DictEntry {
  type: string
  parentId: number | null
  name: string
  remark: string
  sort: number
  level?: number | null
  days?: number | null
}

export interface ArticleEntry {
  title: string
  content: string
  thumbnail: string
  tradeOne: number | null
  tradeTwo: number | null
  publishedAt: number
}

/** A listed unit as an import gives it (no owner, no video). */
export interface ImportedUnit {
  name: string
  orgCode: string
  logo: string
  remark: string
  person: string
  phone: string
  customer: string
  one: number | null
  two: number | null
  p: string
  c: string
  a: string
  address: string
  lat: number | null
  lng: number | null
  level: number | null
  over: number | null
}

export interface DemoBinding {
  enterId: number
  userId: number
  status: number
  licenseUrl: string
  createdUnit: number
  createdAt: number
  reviewedAt: number | null
}

export interface DemoOrder {
  number: string
  user: number
  unit: number
  status: number
  product: number
  params: string
  level: number
  days: number
  kind: string
  price: number
  discount: number
  pay: number
  created: number
  paid: number | null
  applyContent: string | null
  applyTime: number | null
  applySuccess: number | null
}

export class LoadsRepo {
  constructor(private readonly db: DB) {}

  /**
   * Runs a load in one transaction, counted as a write to every unit: a load
   * touches the dictionary and the units in numbers the copies in memory are
   * better off reading afresh.
   */
  load<T>(fn: () => Promise<T>): Promise<T> {
    return writingUnits(this.db, ALL_UNITS, fn)
  }

  /**
   * Runs `fn` in a transaction that no other process runs beside it: two
   * servers starting at once on one empty database seed it once (the second
   * waits, then finds it seeded).
   */
  alone<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      await this.db.lock(`load:${name}`)
      return fn()
    })
  }

  /** Marks a point inside the load to go back to (a refused row's writes go, the load goes on). */
  async savepoint(name: string): Promise<void> {
    if (!/^\w+$/.test(name)) throw new Error('not a savepoint name')
    await this.db.exec(`SAVEPOINT ${name}`)
  }

  async releaseSavepoint(name: string): Promise<void> {
    if (!/^\w+$/.test(name)) throw new Error('not a savepoint name')
    await this.db.exec(`RELEASE ${name}`)
  }

  async rollbackTo(name: string): Promise<void> {
    if (!/^\w+$/.test(name)) throw new Error('not a savepoint name')
    await this.db.exec(`ROLLBACK TO ${name}`)
    await this.db.exec(`RELEASE ${name}`)
  }

  /** Wipes every table the demo fills, in one transaction. */
  async wipe(): Promise<void> {
    await this.load(async () => {
      for (const t of DEMO_TABLES) await this.db.run(`DELETE FROM ${t}`)
    })
  }

  /** Rows of the catalogue's tables and of the units, each. */
  async counts(): Promise<{ users: number; dict: number; hotwords: number; banners: number; enters: number }> {
    const row = await this.db.get<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM dict) AS dict, (SELECT COUNT(*) FROM hotwords) AS hotwords,
              (SELECT COUNT(*) FROM banners) AS banners, (SELECT COUNT(*) FROM enters) AS enters`,
    )
    const n = (k: string) => Number(row?.[k] ?? 0)
    return { users: n('users'), dict: n('dict'), hotwords: n('hotwords'), banners: n('banners'), enters: n('enters') }
  }

  // The dictionary

  /** The id of the top-level industry of the name (no parent), or of the sub-industry under `parentId`. */
  async industryId(name: string, parentId: number | null): Promise<number | undefined> {
    const row =
      parentId === null
        ? await this.db.get<{ id: number }>("SELECT id FROM dict WHERE type = '1' AND name = ? AND parent_id IS NULL ORDER BY id LIMIT 1", name)
        : await this.db.get<{ id: number }>("SELECT id FROM dict WHERE type = '1' AND name = ? AND parent_id = ? ORDER BY id LIMIT 1", name, parentId)
    return row?.id
  }

  /** The entry of a flat dictionary type by its name. */
  async dictIdByName(type: string, name: string): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>('SELECT id FROM dict WHERE type = ? AND name = ? ORDER BY id LIMIT 1', type, name))?.id
  }

  async addDict(d: DictEntry): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO dict (type, parent_id, name, remark, sort, level, days) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      d.type,
      d.parentId,
      d.name,
      d.remark,
      d.sort,
      d.level ?? null,
      d.days ?? null,
    )
    return (row as { id: number }).id
  }

  async setDictSort(id: number, sort: number): Promise<void> {
    await this.db.run('UPDATE dict SET sort = ? WHERE id = ?', sort, id)
  }

  async dictRemark(id: number): Promise<string | undefined> {
    return (await this.db.get<{ remark: string }>('SELECT remark FROM dict WHERE id = ?', id))?.remark
  }

  async setDictRemark(id: number, remark: string): Promise<void> {
    await this.db.run('UPDATE dict SET remark = ? WHERE id = ?', remark, id)
  }

  async setProduct(id: number, p: { remark: string; sort: number; level: number; days: number }): Promise<void> {
    await this.db.run('UPDATE dict SET remark = ?, sort = ?, level = ?, days = ? WHERE id = ?', p.remark, p.sort, p.level, p.days, id)
  }

  /** The top-level industries in their order, with their icons. */
  industries(): Promise<{ id: number; name: string; remark: string }[]> {
    return this.db.all("SELECT id, name, remark FROM dict WHERE type = '1' AND parent_id IS NULL ORDER BY sort, id")
  }

  /** The names of an industry's sub-industries in their order. */
  async subIndustryNames(parentId: number): Promise<string[]> {
    const rows = await this.db.all<{ name: string }>("SELECT name FROM dict WHERE type = '1' AND parent_id = ? ORDER BY sort, id", parentId)
    return rows.map((r) => r.name)
  }

  /** Every sub-industry with its place and its industry's place and icon. */
  subIndustries(): Promise<{ id: number; parent_id: number; sort: number; parent_sort: number; icon: string }[]> {
    return this.db.all(
      `SELECT s.id, s.parent_id, s.sort, p.sort AS parent_sort, p.remark AS icon FROM dict s JOIN dict p ON p.id = s.parent_id
       WHERE s.type = '1' ORDER BY s.id`,
    )
  }

  /** Entries of a flat type (the products, the invoice kinds) in their order. */
  flatEntries(type: string): Promise<{ id: number; name: string; remark: string; level: number | null; days: number | null }[]> {
    return this.db.all('SELECT id, name, remark, level, days FROM dict WHERE type = ? ORDER BY sort, id', type)
  }

  // Hot words, banners, news

  async hotwordId(word: string): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>('SELECT id FROM hotwords WHERE hotword = ? ORDER BY id LIMIT 1', word))?.id
  }

  async addHotword(word: string, sort: number): Promise<void> {
    await this.db.run('INSERT INTO hotwords (hotword, sort) VALUES (?, ?)', word, sort)
  }

  async setHotwordSort(id: number, sort: number): Promise<void> {
    await this.db.run('UPDATE hotwords SET sort = ? WHERE id = ?', sort, id)
  }

  hotwords(): Promise<{ word: string }[]> {
    return this.db.all('SELECT hotword AS word FROM hotwords ORDER BY sort, id')
  }

  async bannerId(type: string, image: string): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>('SELECT id FROM banners WHERE banner_type = ? AND img_url = ? ORDER BY id LIMIT 1', type, image))?.id
  }

  async addBanner(type: string, image: string, link: string, sort: number): Promise<void> {
    await this.db.run('INSERT INTO banners (banner_type, img_url, href_url, sort) VALUES (?, ?, ?, ?)', type, image, link, sort)
  }

  async setBanner(id: number, link: string, sort: number): Promise<void> {
    await this.db.run('UPDATE banners SET href_url = ?, sort = ? WHERE id = ?', link, sort, id)
  }

  banners(type: string): Promise<{ image: string; link: string }[]> {
    return this.db.all('SELECT img_url AS image, href_url AS link FROM banners WHERE banner_type = ? ORDER BY sort, id', type)
  }

  async articleId(title: string): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>('SELECT id FROM articles WHERE title = ? ORDER BY id LIMIT 1', title))?.id
  }

  async addArticle(a: ArticleEntry, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO articles (title, content, thumbnail, enter_trade_one, enter_trade_two, published_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      a.title,
      a.content,
      a.thumbnail,
      a.tradeOne,
      a.tradeTwo,
      a.publishedAt,
      now,
      now,
    )
  }

  async setArticle(id: number, a: Omit<ArticleEntry, 'title'>, now: number): Promise<void> {
    await this.db.run(
      'UPDATE articles SET content = ?, thumbnail = ?, enter_trade_one = ?, enter_trade_two = ?, published_at = ?, updated_at = ? WHERE id = ?',
      a.content,
      a.thumbnail,
      a.tradeOne,
      a.tradeTwo,
      a.publishedAt,
      now,
      id,
    )
  }

  /** The news with their industries' names, newest first. */
  articles(): Promise<{ title: string; content: string; thumbnail: string; industry: string; subIndustry: string; published_at: number }[]> {
    return this.db.all(
      `SELECT a.title, a.content, a.thumbnail, COALESCE(d1.name, '') AS industry, COALESCE(d2.name, '') AS "subIndustry", a.published_at
       FROM articles a LEFT JOIN dict d1 ON d1.id = a.enter_trade_one LEFT JOIN dict d2 ON d2.id = a.enter_trade_two
       ORDER BY a.published_at DESC, a.id DESC`,
    )
  }

  // Units

  /** Whom the unit belongs to, and whether it is listed. */
  unitState(id: number): Promise<{ user_id: number | null; listed: number } | undefined> {
    return this.db.get('SELECT user_id, listed FROM enters WHERE id = ?', id)
  }

  /** Writes an imported unit: over the unit `id` when it exists, else as a new one (with that id when given); its id. */
  async putImportedUnit(id: number | null, exists: boolean, u: ImportedUnit, now: number): Promise<number> {
    const { db } = this
    const values: Record<string, Param> = { ...u, id, now }
    let unitId: number
    if (exists && id !== null) {
      await db.run(
        ...named(
          `UPDATE enters SET enter_name = @name, org_code = @orgCode, enter_logo = @logo, enter_remark = @remark, enter_person_name = @person,
           enter_person_phone = @phone, enter_customer = @customer, enter_trade_one = @one, enter_trade_two = @two, enter_provice_code = @p,
           enter_city_code = @c, enter_area_code = @a, enter_address = @address, enter_lat = @lat, enter_lng = @lng, member_level = @level,
           member_over = @over, updated_at = @now WHERE id = @id`,
          values,
        ),
      )
      unitId = id
    } else {
      const cols = `enter_name, org_code, enter_logo, enter_remark, enter_person_name, enter_person_phone, enter_customer,
             enter_trade_one, enter_trade_two, enter_provice_code, enter_city_code, enter_area_code, enter_address, enter_lat, enter_lng,
             member_level, member_over, listed, created_at, updated_at`
      const vals = `@name, @orgCode, @logo, @remark, @person, @phone, @customer, @one, @two, @p, @c, @a, @address, @lat, @lng,
             @level, @over, 1, @now, @now`
      const row = await db.get<{ id: number }>(
        ...named(
          id === null
            ? `INSERT INTO enters (${cols}) VALUES (${vals}) RETURNING id`
            : `INSERT INTO enters (id, ${cols}) VALUES (@id, ${vals}) RETURNING id`,
          values,
        ),
      )
      unitId = (row as { id: number }).id
      // A chosen id leaves PostgreSQL's counter behind: the next unit would take a used one.
      if (id !== null && db.engine === 'postgres') {
        await db.get("SELECT setval(pg_get_serial_sequence('enters', 'id'), (SELECT MAX(id) FROM enters))")
      }
    }
    await noteUnitWrite(db, [unitId])
    return unitId
  }

  /** Replaces the unit's detail pictures. */
  async setPictures(unitId: number, pictures: readonly string[]): Promise<void> {
    await writingUnits(this.db, [unitId], async () => {
      await this.db.run('DELETE FROM enter_images WHERE enter_id = ?', unitId)
      for (const [i, url] of pictures.entries())
        await this.db.run('INSERT INTO enter_images (enter_id, img_url, sort) VALUES (?, ?, ?)', unitId, url, i)
    })
  }

  /** The listed units with their industries' names, by id. */
  listedUnits(): Promise<(Record<string, string | number | null> & { industry: string; sub: string })[]> {
    return this.db.all(
      `SELECT e.*, COALESCE(d1.name, '') AS industry, COALESCE(d2.name, '') AS sub FROM enters e
       LEFT JOIN dict d1 ON d1.id = e.enter_trade_one LEFT JOIN dict d2 ON d2.id = e.enter_trade_two
       WHERE e.listed = 1 ORDER BY e.id`,
    )
  }

  /** The detail pictures of the units, in order, by unit. */
  async picturesOf(ids: readonly number[]): Promise<Map<number, string[]>> {
    const out = new Map<number, string[]>(ids.map((id) => [id, []]))
    // A few hundred at a time: both engines bound the number of parameters of a statement.
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500)
      const rows = await this.db.all<{ enter_id: number; img_url: string }>(
        `SELECT enter_id, img_url FROM enter_images WHERE enter_id IN (${marks(part.length)}) ORDER BY enter_id, sort, id`,
        ...part,
      )
      for (const r of rows) out.get(r.enter_id)?.push(r.img_url)
    }
    return out
  }

  /** Every unit with its logo, cover and industries' names, by id (the demo's pictures are drawn from them). */
  unitArt(): Promise<{ id: number; name: string; logo: string; bg: string; industry: string; sub: string }[]> {
    return this.db.all(
      `SELECT e.id, e.enter_name AS name, e.enter_logo AS logo, e.enter_bg AS bg, one.name AS industry, two.name AS sub
       FROM enters e JOIN dict one ON one.id = e.enter_trade_one JOIN dict two ON two.id = e.enter_trade_two ORDER BY e.id`,
    )
  }

  // The demo's own rows

  /** A claim to the unit under the unit's name and credit code. */
  async addBinding(b: DemoBinding): Promise<void> {
    const u = await this.db.get<{ enter_name: string; org_code: string }>('SELECT enter_name, org_code FROM enters WHERE id = ?', b.enterId)
    if (!u) throw new Error(`no unit ${b.enterId}`)
    await this.db.run(
      `INSERT INTO bindings (enter_id, user_id, status, enter_name, org_code, license_url, created_unit, created_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      b.enterId,
      b.userId,
      b.status,
      u.enter_name,
      u.org_code,
      b.licenseUrl,
      b.createdUnit,
      b.createdAt,
      b.reviewedAt,
    )
  }

  /** The unit belongs to the user (its claim was approved). */
  async setOwner(enterId: number, userId: number): Promise<void> {
    await writingUnits(this.db, [enterId], () => this.db.run('UPDATE enters SET user_id = ? WHERE id = ?', userId, enterId))
  }

  async addOrder(o: DemoOrder): Promise<void> {
    await this.db.run(
      ...named(
        `INSERT INTO orders (order_number, user_id, enter_id, status, product_id, order_params, level, days, kind,
    price_fen, discount_fen, credit_fen, real_pay_fen, prev_level, prev_over, created_at, pay_time, apply_content, apply_time, apply_success_time)
    VALUES (@number, @user, @unit, @status, @product, @params, @level, @days, @kind, @price, @discount, 0, @pay, NULL, NULL, @created, @paid,
    @applyContent, @applyTime, @applySuccess)`,
        { ...o },
      ),
    )
  }

  /** A note from one unit to another that no user wrote. */
  async addDemoNote(to: number, from: number, content: string, at: number): Promise<void> {
    await this.db.run('INSERT INTO notes (enter_id, note_enter_id, user_id, content, created_at) VALUES (?, ?, NULL, ?, ?)', to, from, content, at)
  }
}
