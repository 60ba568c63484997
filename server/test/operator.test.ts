/*
 * Runs the admin command line as child processes against temporary data folders and judges it by
 * exit status, printed text and dumps of the database taken before and after. `dataFolder` records
 * the database that belongs to a folder, and the child's environment, the in-process server and
 * `dump` look it up under the same path, so they meet on one database. Temporary folders and
 * databases are collected at module level and removed once the tests are done. The backup suites
 * depend on the engine of the run. The last suites need no child process: they call the settings
 * reader, the server and the CSV functions directly.
 */
import Database from 'better-sqlite3'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer, type VelloraServer } from '../src/app.js'
import { openDatabase, sqliteHandle, tableNames } from '../src/db/index.js'
import { parseCsv, writeCsv } from '../src/seed/csv.js'
import { settingsFromEnv } from '../src/settings.js'
import { databaseEnv, engine, testDatabase, testServer } from './helpers.js'

/**
 * Two levels above `server/test`, the folder that holds `server`. The child processes run there,
 * because the script path `server/src/admin.ts` is relative to it.
 */
const root = new URL('../..', import.meta.url).pathname
const temps: string[] = []
/**
 * `mkdtempSync` adds random characters to the prefix, so one name can be asked for repeatedly, as
 * the import loop does with `import`, and still give separate folders.
 */
const tempDir = (name: string) => {
  const d = mkdtempSync(path.join(tmpdir(), `vellora-${name}-`))
  temps.push(d)
  return d
}
// `force` keeps the cleanup from failing on a folder that is already gone.
afterAll(() => temps.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * What both ways of starting the admin give back, so tests can read either alike. `status` is null
 * when a signal ended the child, which then fails a comparison with 0 or 1.
 */
interface Run {
  status: number | null
  stdout: string
  stderr: string
}
/** The database settings of each data folder made by `dataFolder`: on PostgreSQL a database of its own. */
const databases = new Map<string, { databaseUrl?: string }>()
/**
 * Run one after another when the tests are over, one entry per call of `dataFolder`.
 */
const drops: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const drop of drops) await drop()
})
/** A data folder with a database of the run's engine: an SQLite file made when first opened, or an empty PostgreSQL database. */
async function dataFolder(name: string): Promise<string> {
  // The path is the key to the database settings, so later calls have to pass this exact string.
  const dir = tempDir(name)
  const database = await testDatabase()
  databases.set(dir, database.settings)
  drops.push(database.drop)
  return dir
}
/**
 * Folders that come straight from `tempDir` have no entry. They yield an empty object, which adds
 * nothing when spread into settings or environment.
 */
const databaseOf = (dataDir: string) => databases.get(dataDir) ?? {}
/**
 * Later keys win: the folder and the mode replace whatever this process inherited. DATABASE_URL is
 * replaced only where the folder has a URL, since setting it to undefined would not be the same as
 * leaving it alone.
 */
const adminEnv = (dataDir: string) => ({
  ...process.env,
  DATA_DIR: dataDir,
  VELLORA_MODE: 'production',
  ...(databaseOf(dataDir).databaseUrl ? { DATABASE_URL: databaseOf(dataDir).databaseUrl } : {}),
})
/**
 * Uses the same Node binary as the test run, with tsx loaded so that the TypeScript source starts
 * directly. It blocks this process until the child exits, so nothing in the event loop proceeds
 * meanwhile, including a server or writer living here.
 */
const admin = (dataDir: string, ...args: string[]): Run =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: root, env: adminEnv(dataDir), encoding: 'utf8' })
/** The same, without blocking this process: a server in it keeps answering meanwhile. */
const adminAsync = (dataDir: string, ...args: string[]): Promise<Run> =>
  new Promise((resolve) => {
    // Same command line and environment as `admin`, so the two differ only in whether this process
    // waits idle.
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: root, env: adminEnv(dataDir) })
    let stdout = ''
    let stderr = ''
    p.stdout.on('data', (d) => (stdout += d))
    p.stderr.on('data', (d) => (stderr += d))
    // `close` comes after the output streams have ended, whereas `exit` may come with text still
    // in the pipes. Resolving here means stdout and stderr are complete.
    p.on('close', (status) => resolve({ status, stdout, stderr }))
  })

/**
 * Builds the server on the database recorded for the folder, the one the admin's child process
 * gets through its environment. It is only built, not told to listen: requests reach it through
 * `inject`. The caller has to close it.
 */
async function productionServer(dataDir: string): Promise<VelloraServer> {
  return buildServer({ dataDir, mode: 'production', logger: false, env: {}, settings: databaseOf(dataDir) })
}
/**
 * Sends a form-encoded request without a network socket and returns the parsed body. The `code` in
 * it belongs to the answer's JSON, and the HTTP status is not looked at. `fields` is spread last,
 * so a test could replace `platSource`.
 */
async function post(app: VelloraServer, url: string, fields: Record<string, string> = {}) {
  const r = await app.inject({
    method: 'POST',
    url: '/qkv-server' + url,
    payload: new URLSearchParams({ platSource: '1005', ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return r.json() as { code: number; message: string; data: any }
}

/** Every row of every table of an SQLite file, opened read-only, in the form of `dump`. */
function dumpFile(file: string): Record<string, unknown[]> {
  // Reads the file directly with the SQLite driver, not through `openDatabase`, so a backup is
  // seen as it was written. Read-only mode also makes a missing file an error instead of creating
  // an empty one.
  const db = new Database(file, { readonly: true })
  try {
    // Names starting with `sqlite_` are SQLite's own bookkeeping tables and stay out of the
    // comparison.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string
    }[]
    // Rows become JSON strings and are sorted, so two databases compare equal whatever order their
    // rows are stored in. Column order still counts, because it sets the key order in each string.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        db
          .prepare(`SELECT * FROM "${name}"`)
          .all()
          .map((r) => JSON.stringify(r))
          .sort(),
      ]),
    )
  } finally {
    db.close()
  }
}

/** Every row of every table of the data folder's database, for comparing two databases. */
async function dump(dataDir: string): Promise<Record<string, unknown[]>> {
  // Opens a connection of its own and closes it again, so it works whether or not a server has
  // been built on the folder.
  const db = await openDatabase({ dataDir, databasePoolSize: 2, ...databaseOf(dataDir) })
  try {
    const out: Record<string, unknown[]> = {}
    // Rows in an order of their own: the engines return them in theirs.
    for (const name of await tableNames(db)) out[name] = (await db.all(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort()
    return out
  } finally {
    await db.close()
  }
}

describe('admin commands', () => {
  it('lists every command with its arguments, and refuses unknown commands and bad arguments with the reason', () => {
    const dir = tempDir('help')
    // `help` has to succeed in a folder that holds no database.
    const help = admin(dir, 'help')
    expect(help.status).toBe(0)
    for (const line of [
      'init',
      'import <file.json|file.csv> [--dry-run]',
      'export <catalogue|industries|products|invoiceKinds|hotwords|banners|articles|units> <file.json|file.csv>',
      'backup <file>',
      'restore <file>',
      'bindings',
      'approve <bindingId>',
      'refuse <bindingId>',
      'refunds',
      'refund <orderId|orderNumber>',
      'locate <unitId> <lat> <lng>',
      'reset-demo',
    ]) {
      // The two leading spaces and the line end pin the entire line, so an argument added to or
      // dropped from a command's usage fails here.
      expect(help.stdout).toContain(`  ${line}\n`)
    }
    expect(help.stdout).toContain('DATA_DIR')

    // Pairs of arguments and a piece of the expected reason. Neither `a.json` nor a database
    // exists in this folder, so the reasons about counts and options can only come from checking
    // the arguments before anything is opened.
    for (const [args, reason] of [
      [['frobnicate'], 'Unknown command "frobnicate"'],
      [['import'], 'import takes 1 argument(s), given 0'],
      [['import', 'a.json', 'b.json'], 'given 2'],
      [['import', 'a.json', '--force'], 'takes no option --force'],
      [['export', 'units'], 'export takes 2 argument(s)'],
      [['locate', '1', '2'], 'locate takes 3 argument(s)'],
      [['backup'], 'backup takes 1 argument(s)'],
      // a data folder the server never used: the command names it and refuses
      [['bindings'], `No database at ${path.join(dir, 'vellora.db')}`],
      [['export', 'units', path.join(dir, 'u.csv')], 'No database at'],
    ] as const) {
      const r = admin(dir, ...args)
      // The arguments are compared along with the status so that a failure shows which case broke.
      expect([args, r.status]).toEqual([args, 1])
      expect(r.stderr).toContain(reason)
    }
    // nothing was created by the refusals
    expect(existsSync(path.join(dir, 'vellora.db'))).toBe(false)
  })

  it('init loads the starter catalogue into an empty production database, which the server then serves', async () => {
    const dir = await dataFolder('init')
    const r = admin(dir, 'init')
    expect(r.status).toBe(0)
    expect(r.stdout).toContain(`Data folder: ${dir} (DATA_DIR`)
    // and the database it used: the folder's file, or the PostgreSQL database of DATABASE_URL
    expect(r.stdout).toMatch(
      engine === 'postgres' ? /\nDatabase: PostgreSQL at 127\.0\.0\.1:\d+\/s_\w+\n/ : `\nDatabase: SQLite at ${path.join(dir, 'vellora.db')}\n`,
    )
    // A second run has to refuse, otherwise the starter entries would be loaded on top of
    // themselves.
    const again = admin(dir, 'init')
    expect(again.status).toBe(1)
    expect(again.stderr).toContain('already holds a catalogue')

    const app = await productionServer(dir)
    try {
      // Dictionary type 1 is the industry tree: 8 top entries whose `childList`s hold 25
      // sub-industries between them. The first entry's id is used again below to filter the unit
      // list.
      const tree = (await post(app, '/qkv/system/public_dict', { type: '1' })).data
      expect(tree).toHaveLength(8)
      expect(tree.flatMap((t: any) => t.childList)).toHaveLength(25)
      expect(tree[0]).toMatchObject({ name: '餐饮美食', remark: '/qkv-server/media/demo-icon-1.svg' })
      // every industry's icon is there to load
      for (const t of tree) expect((await app.inject({ method: 'GET', url: t.remark })).statusCode).toBe(200)
      const products = (await post(app, '/qkv/system/public_dict', { type: '1001' })).data
      // A product's price sits inside `remark`, which is itself a JSON string and has to be parsed
      // a second time.
      expect(products.map((p: any) => JSON.parse(p.remark).money)).toEqual([98, 298, 598, 998])
      expect((await post(app, '/qkv/system/public_dict', { type: '1006' })).data).toHaveLength(3)
      expect((await post(app, '/qkv/system/hotword')).data.map((h: any) => h.hotword)).toContain('火锅')
      const banner = (await post(app, '/qkv/system/banner_list', { bannerType: '1' })).data
      expect(banner).toHaveLength(1)
      expect((await app.inject({ method: 'GET', url: banner[0].imgUrl })).statusCode).toBe(200)
      const news = (await post(app, '/qkv/article/list_article', { pageIndex: '1', pageSize: '10' })).data
      expect(JSON.stringify(news)).toContain('欢迎使用 Vellora 商家名录')
      // no demo users, no demo units
      for (const t of ['users', 'enters', 'orders', 'bindings'])
        expect([t, ((await app.vellora.db.get(`SELECT COUNT(*) AS n FROM ${t}`)) as { n: number }).n]).toEqual([t, 0])
      // sign-up needs the SMS adapter: production without one says so
      expect((await post(app, '/qkv/system/send_verify', { phone: '13912345678' })).code).not.toBe(200)

      // the admin works on the running server's database: a unit it imports is listed at once
      const units = path.join(dir, 'units.csv')
      // A unit names its industry and sub-industry by their words, not by ids, so the import can
      // only resolve them because `init` has loaded the catalogue.
      writeFileSync(units, 'name,industry,subIndustry,areaCode,lat,lng\n蜀香老火锅（春熙路店）,餐饮美食,火锅,510104,30.657,104.08\n')
      expect((await adminAsync(dir, 'import', units)).status).toBe(0)
      // Filtered by the first industry, the list must hold exactly this unit, since the starter
      // catalogue brings no units of its own.
      const list = await post(app, '/qkv/enter/list_enter', { searchType: '2', enterTradeOne: String(tree[0].id), pageIndex: '1', pageSize: '10' })
      expect(list.data.dataList.map((u: any) => u.enterName)).toEqual(['蜀香老火锅（春熙路店）'])
    } finally {
      await app.close()
    }
  })
})

describe('import and export', () => {
  it('round-trips the catalogue and the units through JSON and through CSV', async () => {
    // the demo directory, on a database file the admin can open
    const demo = await testServer({ dbPath: undefined })
    // Only the server is closed here. `demo.close()` waits until the end, because the admin
    // commands keep using the demo's folder up to the final dry run.
    await demo.app.close()
    // This folder did not come from `dataFolder`, so its database is recorded by hand. An
    // undefined URL makes `adminEnv` add no DATABASE_URL.
    databases.set(demo.dataDir, { databaseUrl: databaseEnv(demo.app).DATABASE_URL })
    const out = tempDir('export')
    const file = (n: string) => path.join(out, n)
    for (const [kind, name] of [
      ['catalogue', 'catalogue.json'],
      ['units', 'units.json'],
      ['units', 'units.csv'],
      ['industries', 'industries.csv'],
      ['products', 'products.csv'],
      ['articles', 'articles.csv'],
    ]) {
      const r = admin(demo.dataDir, 'export', kind, file(name))
      expect([name, r.status, r.stderr]).toEqual([name, 0, ''])
    }
    // a file is never overwritten
    expect(admin(demo.dataDir, 'export', 'units', file('units.csv')).status).toBe(1)
    const units = JSON.parse(readFileSync(file('units.json'), 'utf8')).units
    // Guards the round trip against passing on an empty or nearly empty list.
    expect(units.length).toBeGreaterThan(70)

    // One pass through JSON and one through CSV, each into a fresh database. The catalogue goes in
    // first because units refer to its industries.
    for (const [catalogueFile, unitsFile] of [
      ['catalogue.json', 'units.json'],
      ['industries.csv', 'units.csv'],
    ]) {
      const dir = await dataFolder('import')
      // Opening and closing creates the database, without which the admin would answer `No
      // database at`. `init` would not do here: its starter entries would mix with the imported
      // catalogue.
      await (await openDatabase({ dataDir: dir, databasePoolSize: 2, ...databaseOf(dir) })).close()
      // A CSV file carries one kind of row, so the catalogue takes three files here, where JSON
      // holds it in one.
      if (catalogueFile.endsWith('.csv')) {
        for (const f of ['industries.csv', 'products.csv', 'articles.csv']) expect(admin(dir, 'import', file(f)).status).toBe(0)
      } else expect(admin(dir, 'import', file(catalogueFile)).stderr).toBe('')
      const r = admin(dir, 'import', file(unitsFile))
      expect(r.stderr).toBe('')
      expect(r.stdout).toContain(`${units.length} units added`)
      // A new name, because the export refuses to write over a file that exists.
      const again = file(`again-${unitsFile}`)
      expect(admin(dir, 'export', 'units', again).status).toBe(0)
      // The units must come back character for character, which covers their order and the
      // formatting of values as well as the values.
      expect(readFileSync(again, 'utf8')).toBe(readFileSync(file(unitsFile), 'utf8'))
      if (catalogueFile.endsWith('.json')) {
        const cat = file('again-catalogue.json')
        expect(admin(dir, 'export', 'catalogue', cat).status).toBe(0)
        // Compared as parsed data, so layout and key order do not matter here.
        expect(JSON.parse(readFileSync(cat, 'utf8'))).toEqual(JSON.parse(readFileSync(file(catalogueFile), 'utf8')))
        // importing the same file again changes nothing and adds nothing
        const second = admin(dir, 'import', file(unitsFile))
        expect(second.stdout).toContain(`nothing added, ${units.length} units updated`)
      }
    }
    // back into the demo: the units bound to an owner are the owner's to edit
    const back = admin(demo.dataDir, 'import', file('units.json'), '--dry-run')
    expect(back.status).toBe(1)
    // One line on stderr for each demo unit that is bound to a user or under review, six in all.
    // They are enough to make even a dry run exit with 1.
    expect(back.stderr.split('\n').filter((l) => l.includes('已绑定到用户或在审核中'))).toHaveLength(6)
    await demo.close()
    // Some twenty admin processes, each starting Node and TypeScript: slow on a loaded machine.
  }, 90_000)

  it('reports every refused row with its reason, on a dry run and on a real one, and writes nothing', async () => {
    const dir = await dataFolder('refuse')
    expect(admin(dir, 'init').status).toBe(0)
    // Taken after `init`, so the catalogue is part of what must stay unchanged. The rows below
    // need it too: without industries they would be refused for other reasons than the ones under
    // test.
    const before = await dump(dir)
    const csv = path.join(dir, 'units.csv')
    // The first row is good and rows 2 to 11 carry one fault each. The introduction has 51
    // characters, one over the limit of 50, and the quoted name in that row contains a comma that
    // must not shift the columns. The last two rows share an id.
    writeFileSync(
      csv,
      [
        'id,name,orgCode,industry,subIndustry,areaCode,lat,lng,personPhone,remark,memberLevel,memberUntil,pictures',
        ',好味小馆,,餐饮美食,中餐,310101,31.23,121.47,021-5555 1234,,,,',
        ',,,餐饮美食,中餐,,,,,,,,',
        ',无行业的店,,,,,,,,,,,',
        ',错子行业,,餐饮美食,商务酒店,,,,,,,,',
        ',坏代码,ABC,餐饮美食,,,,,,,,,',
        ',坏区县,,餐饮美食,,999999,,,,,,,',
        ',半个坐标,,餐饮美食,,,31.2,,,,,,',
        ',坏电话,,餐饮美食,,,,,phone!,,,,',
        `,"长简介, 无会员",,餐饮美食,,,,,,${'字'.repeat(51)},,,`,
        ',只有等级,,餐饮美食,,,,,,,2,,',
        ',坏图片,,餐饮美食,,,,,,,,,/qkv-server/media/no-such.png',
        '7,重复,,餐饮美食,,,,,,,,,',
        '7,重复,,餐饮美食,,,,,,,,,',
      ].join('\n') + '\n',
    )
    const refusals = [
      'units row 2 (line 3): 请输入公司名称',
      'units row 3 (line 4): 请填写行业',
      'units row 4 (line 5): 子行业无效',
      'units row 5 (line 6): 统一社会信用代码格式错误',
      'units row 6 (line 7): 区县编码无效',
      'units row 7 (line 8): 位置坐标无效',
      'units row 8 (line 9): 请输入正确的电话',
      'units row 9 (line 10): 简介不能超过50个字',
      'units row 10 (line 11): 会员等级与会员到期时间应同时填写',
      'units row 11 (line 12): 图片文件 no-such.png 不存在',
      'units row 13 (line 14): id 7在文件中重复',
    ]
    // The dry run and the real run must report the same refusals, so an operator can rely on the
    // first to predict the second.
    for (const args of [['--dry-run'], []]) {
      const r = admin(dir, 'import', csv, ...args)
      expect(r.status).toBe(1)
      // Counting the report lines as well as matching them catches a refusal too many, such as one
      // for the good first row.
      const lines = r.stderr.split('\n').filter((l) => l.startsWith('  units'))
      expect(lines.length).toBe(refusals.length)
      refusals.forEach((x, i) => expect(lines[i]).toContain(x))
      expect(r.stderr).toContain('Nothing was written.')
      // the good first row was not written either
      expect(await dump(dir)).toEqual(before)
    }

    // a clean dry run answers what it would do, and still writes nothing
    writeFileSync(csv, 'name,industry\n好味小馆,餐饮美食\n')
    const dry = admin(dir, 'import', csv, '--dry-run')
    expect(dry.status).toBe(0)
    expect(dry.stdout).toContain('1 units added')
    expect(await dump(dir)).toEqual(before)

    // File name, content and a piece of the reason. In `cat.json` the first price, 20, is higher
    // than the regular price, 10, and an empty hot word follows it. The other cases fail on the
    // file as such: its ending, its syntax or the kind of its contents.
    for (const [name, content, reason] of [
      ['bad.csv', 'colour,size\nred,1\n', 'its header names no kind'],
      ['bad.json', '{"units": [', 'is not JSON'],
      ['bad.json', '{"people": []}', 'unknown list "people"'],
      ['bad.txt', 'x', 'name a .json or a .csv file'],
      [
        'cat.json',
        '{"products": [{"title": "年卡", "money": 10, "discount": 20, "msg": "1/天", "level": 1, "days": 365}], "hotwords": [{"word": ""}]}',
        '首次开通价不能高于原价',
      ],
    ]) {
      const f = path.join(dir, name)
      writeFileSync(f, content)
      const r = admin(dir, 'import', f)
      expect([name, r.status]).toEqual([name, 1])
      expect(r.stderr).toContain(reason)
    }
    // One dump after the loop covers all the refused files, because a write by any of them would
    // still show here.
    expect(await dump(dir)).toEqual(before)
  })
})

// SQLite's online backup of its file and a restore of the file; PostgreSQL has its own tools for both.
describe.skipIf(engine === 'postgres')('backup and restore', () => {
  it('backs up while the server writes, and a restore into a stopped data folder finds every row', async () => {
    const dir = tempDir('live')
    expect(admin(dir, 'init').status).toBe(0)
    const app = await productionServer(dir)
    // The driver's own handle on the server's open database, so the inserts below go through the
    // connection the server holds.
    const db = sqliteHandle(app.vellora.db)
    const addWord = db.prepare('INSERT INTO hotwords (hotword, sort) VALUES (?, 99)')
    // Counts the words inserted and serves as the suffix that makes each one distinct.
    let written = 0
    let writing = true
    // the server keeps committing while the backup runs
    const writer = (async () => {
      while (writing) {
        // Run outside a transaction, each insert commits by itself. The pause after it hands
        // control back to the event loop, which has to be free for the child's output and exit to
        // be noticed.
        addWord.run(`词${written++}`)
        await new Promise((r) => setTimeout(r, 1))
      }
    })()
    const backup = path.join(tempDir('backup'), 'vellora-backup.db')
    // The writer runs up to its first pause before this line is reached, so one word is already
    // committed. With the 6 hot words from `init`, the copy must hold at least 6 + 1 = 7.
    const atStart = written
    const r = await adminAsync(dir, 'backup', backup)
    // Has to be cleared before the writer is awaited, or its loop would not end.
    writing = false
    await writer
    expect([r.status, r.stderr]).toEqual([0, ''])
    expect(r.stdout).toMatch(/Backed up to .*: .*hotwords/)
    // The server lets go of the database before the same folder is restored over.
    await app.close()
    const saved = dumpFile(backup)
    // the copy holds a moment's state: at least what was committed before it began, in one piece
    expect(saved.hotwords.length).toBeGreaterThanOrEqual(6 + atStart)
    // The writer touches only `hotwords`, so the row count of any other table must agree between
    // the copy and the source.
    expect(saved.dict.length).toBe((await dump(dir)).dict.length)

    // into another machine's empty data folder, and over this one's (whose database is kept)
    for (const target of [tempDir('restored'), dir]) {
      // The second target still holds its own database, including words written after the copy was
      // taken, so equality with `saved` shows that rows are replaced and not merged.
      const res = admin(target, 'restore', backup)
      expect([res.status, res.stderr]).toEqual([0, ''])
      expect(await dump(target)).toEqual(saved)
    }
    const again = await productionServer(dir)
    try {
      expect((await post(again, '/qkv/system/hotword')).data).toHaveLength(saved.hotwords.length)
    } finally {
      await again.close()
    }
  })

  it('refuses to restore under a running server, or from a file that is no backup', async () => {
    const dir = tempDir('running')
    expect(admin(dir, 'init').status).toBe(0)
    const backup = path.join(dir, 'copy.db')
    expect(admin(dir, 'backup', backup).status).toBe(0)
    // A backup does not write over an earlier one.
    expect(admin(dir, 'backup', backup).stderr).toContain('exists already')
    const before = await dump(dir)
    // a live process holds the folder, as the server does once it listens
    writeFileSync(path.join(dir, 'server.pid'), `${process.pid}\n`)
    // The pid file names this test process, which is certainly alive while it waits for the child.
    const r = admin(dir, 'restore', backup)
    expect(r.status).toBe(1)
    expect(r.stderr).toContain(`a server (process ${process.pid}) is running`)
    // a folder left by a killed server is free again
    writeFileSync(path.join(dir, 'server.pid'), '999999999\n')
    // With the stale pid in place, the refusals below must be about the file. Had the leftover
    // still counted as a running server, the reasons would not match.
    const junk = path.join(dir, 'junk.db')
    writeFileSync(junk, 'not a database at all, just text '.repeat(200))
    for (const [file, reason] of [
      [junk, 'is not a database'],
      [path.join(dir, 'missing.db'), 'no file'],
    ]) {
      const x = admin(dir, 'restore', file)
      expect(x.status).toBe(1)
      expect(x.stderr).toContain(reason)
    }
    expect(await dump(dir)).toEqual(before)
    // The valid backup goes through with the stale pid file still in the folder, so the earlier
    // refusals came from the files and not from the folder's state.
    expect(admin(dir, 'restore', backup).status).toBe(0)
  })
})

describe.runIf(engine === 'postgres')('backup and restore on PostgreSQL', () => {
  it("refuses both, naming PostgreSQL's own tools, and leaves the database as it was", async () => {
    const dir = await dataFolder('pg-backup')
    expect(admin(dir, 'init').status).toBe(0)
    const before = await dump(dir)
    const file = path.join(dir, 'copy.db')
    // No `copy.db` exists when `restore` is tried, so its refusal has to come from the engine
    // check and not from the missing file.
    for (const [task, tool] of [
      ['backup', 'pg_dump'],
      ['restore', 'pg_restore'],
    ]) {
      const r = admin(dir, task, file)
      expect([task, r.status]).toEqual([task, 1])
      expect(r.stderr).toContain(tool)
      expect(r.stdout).toMatch(/Database: PostgreSQL at 127\.0\.0\.1:\d+\/s_/)
      // the URL's password stays out of what the admin prints
      expect(r.stdout + r.stderr).not.toContain(new URL(databaseOf(dir).databaseUrl as string).password)
    }
    // A refused backup leaves no empty or partial file behind.
    expect(existsSync(file)).toBe(false)
    expect(await dump(dir)).toEqual(before)
  })
})

describe('behind a reverse proxy', () => {
  // `on` and `off` become booleans, a bare number stays a number of proxies, and a comma-separated
  // list is split and trimmed. A missing variable reads the same as `off`.
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ] as const)('TRUST_PROXY=%s reads as %j', (value, expected) => {
    // The unset case passes an empty object, so the key is truly absent.
    expect(settingsFromEnv(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('refuses a TRUST_PROXY it cannot read', () => {
    expect(() => settingsFromEnv({ TRUST_PROXY: 'everyone!' })).toThrow(/TRUST_PROXY/)
  })

  it("takes the client's address from the proxy only when told to", async () => {
    for (const [trustProxy, ip] of [
      [false, '127.0.0.1'],
      [1, '203.0.113.9'],
    ] as const) {
      const app = await buildServer({ dbPath: ':memory:', dataDir: tempDir('proxy'), logger: false, env: {}, settings: { trustProxy } })
      app.get('/whoami', (req) => req.ip)
      const r = await app.inject({ method: 'GET', url: '/whoami', headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' } })
      expect(r.body).toBe(ip)
      await app.close()
    }
  })
})

describe('request logs', () => {
  // The first two cases show the default of each mode and the last two show the variable
  // overriding it in either direction.
  it.each([
    ['sandbox', {}, false],
    ['production', {}, true],
    ['sandbox', { VELLORA_REQUEST_LOG: 'on' }, true],
    ['production', { VELLORA_REQUEST_LOG: 'off' }, false],
  ] as const)('in %s mode with %j: a line per request is %s', async (mode, env, logged) => {
    const lines: string[] = []
    const { Writable } = await import('node:stream')
    // Collects log output in memory. `done` has to be called for each chunk, or the stream would
    // hold back the ones after it.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) })
    const app = await buildServer({
      dbPath: ':memory:',
      dataDir: tempDir('log'),
      mode,
      logger: true,
      logStream: stream,
      env: { VELLORA_MODE: mode, ...env },
    })
    // a failure is logged either way
    app.get('/boom', () => {
      throw new Error('boom')
    })
    await app.inject({
      method: 'POST',
      url: '/qkv-server/qkv/system/hotword',
      payload: 'platSource=1005',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    await app.inject({ method: 'GET', url: '/boom' })
    await app.close()
    // Checked in both directions: where `logged` is false, a request line that does appear is a
    // failure too. The `request failed` line for `/boom` is expected in all four cases.
    expect(lines.some((l) => l.includes('"url":"/qkv-server/qkv/system/hotword"'))).toBe(logged)
    expect(lines.some((l) => l.includes('request failed'))).toBe(true)
  })
})

describe('CSV', () => {
  it.each([
    [
      'plain',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      [1, 2],
    ],
    [
      'CRLF, a byte-order mark and a blank line',
      '\ufeffa,b\r\n\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      [1, 3],
    ],
    [
      'quotes, commas and a line break in a field',
      'a,b\n"x, ""y""","1\n2"\nlast,\n',
      [
        ['a', 'b'],
        ['x, "y"', '1\n2'],
        ['last', ''],
      ],
      [1, 2, 4],
    ],
    ['no line end at the end', 'a\n1', [['a'], ['1']], [1, 2]],
  ])('reads %s', (_name, text, cells, lines) => {
    const rows = parseCsv(text)
    expect(rows.map((r) => r.cells)).toEqual(cells)
    expect(rows.map((r) => r.line)).toEqual(lines)
  })

  it('refuses a quote never closed, naming its line', () => {
    // The line named is the one where the quote opens, not the end of the text where the lack of a
    // closing quote shows.
    expect(() => parseCsv('a\n1\n"open,\n')).toThrow(/line 3/)
  })

  it('writes what it reads', () => {
    // One row with the values that are easy to lose: a quote with a comma, a leading space, a line
    // break and an empty last cell.
    const rows = [['x, "y"', ' lead', '1\n2', '']]
    expect(parseCsv(writeCsv(['a', 'b', 'c', 'd'], rows)).map((r) => r.cells)).toEqual([['a', 'b', 'c', 'd'], ...rows])
  })
})
