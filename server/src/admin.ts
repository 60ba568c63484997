/**
 * Operator tasks the app has no page for, on the database of DATA_DIR: the
 * same folder the server is started with (the server may keep running, except
 * for restore). `npm run admin -- help` lists the commands.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Ctx } from './context.js'
import { DEMO_DIR } from './app.js'
import { backupDb, DB_FILE, restoreDb } from './db/backup.js'
import { openDatabase, type DB } from './db/index.js'
import { approveBinding, loadBinding, pendingBindings, refuseBinding, type ClaimRow } from './services/bindings.js'
import { findOrder, refundRequests, stillWithBuyer } from './services/orders.js'
import { refundOrder } from './services/pay.js'
import { loadEnter, unitPosition, updateUnit } from './services/units.js'
import { CATALOGUE_KINDS, exportFile, importRows, KINDS, parseFile, RefusedFile, type ImportReport, type Kind } from './seed/catalogue.js'
import { resetDemo } from './seed/seed.js'
import { initCatalogue } from './seed/starter.js'
import { describeDatabase, loadOrCreateSecret, settingsFromEnv } from './settings.js'
import { formatTime } from './time.js'

/**
 * A failure the operator can act on: `main` prints only its message and exits with 1, while any
 * other error is thrown on with its stack.
 */
class Refused extends Error {}
/**
 * Throws, so nothing after a call runs. Callers still write `return refuse(...)` where TypeScript
 * must narrow a value or see it assigned, since it doesn't follow control flow through an arrow
 * function typed this way.
 */
const refuse = (message: string): never => {
  throw new Refused(message)
}

/**
 * One entry of the command table. `main` checks the words, the options and `existing` against it
 * before `run` is called, so `run` can destructure its arguments without counting them.
 */
interface Command {
  args: string
  about: string
  /** The words it takes: at least `min`, at most `max`; options are the `--` words it knows. */
  min: number
  max: number
  options?: string[]
  /** Whether it needs the database to exist already (everything but init and restore). */
  existing?: boolean
  /**
   * `ctx` is a function so that the database is opened only by a command that asks for it; `help`
   * and `restore` never do.
   */
  run(a: { args: string[]; options: Set<string>; ctx: () => Promise<Ctx> }): void | Promise<void>
}

const EXPORT_KINDS = ['catalogue', ...KINDS] as const

/**
 * Keys are the words typed on the command line, and the help text is built from the same entries,
 * so a command added here is listed as well.
 */
const COMMANDS: Record<string, Command> = {
  help: { args: '', about: 'this list', min: 0, max: 0, run: () => console.log(helpText()) },
  init: {
    args: '',
    about:
      'load the starter catalogue (industries with icons, membership products, invoice kinds, hot words, a welcome banner and article) into an empty database; no users, no units',
    min: 0,
    max: 0,
    // Not marked `existing`, so it may run where there is no database yet: calling `ctx` opens
    // one.
    run: async ({ ctx }) => {
      const c = await ctx()
      let report: ImportReport
      try {
        report = await initCatalogue(c)
      } catch (e) {
        return refuse((e as Error).message)
      }
      if (!report.written) return refuse(refusals(report))
      console.log(`Starter catalogue loaded: ${tally(report.added)}.`)
    },
  },
  import: {
    args: '<file.json|file.csv> [--dry-run]',
    about: `add or update catalogue entries and units from a file (JSON: lists named ${KINDS.join(', ')}; CSV: one kind, known by its header, as export writes it); a file with any refused row writes nothing; --dry-run only checks`,
    min: 1,
    max: 1,
    options: ['--dry-run'],
    existing: true,
    // The database is opened before the file is parsed, on a dry run too; `dryRun` is handed to
    // `importRows` and changes the closing message.
    run: async ({ args: [file], options, ctx }) => {
      if (!existsSync(file)) refuse(`no file ${file}`)
      const dryRun = options.has('--dry-run')
      let report: ImportReport
      try {
        report = await importRows(await ctx(), parseFile(file, readFileSync(file, 'utf8')), dryRun)
      } catch (e) {
        // Only a file the parser or importer turned down becomes a plain message; any other error
        // keeps its stack trace.
        if (e instanceof RefusedFile) return refuse(e.message)
        throw e
      }
      if (report.refused.length) return refuse(`${refusals(report)}\nNothing was written.`)
      const what = `${tally(report.added)} added, ${tally(report.updated)} updated`
      console.log(dryRun ? `Dry run: every row is accepted (${what}); nothing was written.` : `Imported: ${what}.`)
    },
  },
  export: {
    args: `<${EXPORT_KINDS.join('|')}> <file.json|file.csv>`,
    about: 'write the catalogue (JSON) or one kind of it or the listed units (JSON or CSV) to a file; refuses to overwrite one',
    min: 2,
    max: 2,
    existing: true,
    run: async ({ args: [kind, file], ctx }) => {
      if (!(EXPORT_KINDS as readonly string[]).includes(kind)) refuse(`unknown kind "${kind}": one of ${EXPORT_KINDS.join(', ')}`)
      if (existsSync(file)) refuse(`${file} exists already: name a new file`)
      // Past the check above, a word other than `catalogue` is one of `KINDS`, which is what makes
      // the cast hold.
      const kinds: Kind[] = kind === 'catalogue' ? CATALOGUE_KINDS : [kind as Kind]
      let text: string
      try {
        text = await exportFile(await ctx(), kinds, file)
      } catch (e) {
        if (e instanceof RefusedFile) return refuse(e.message)
        throw e
      }
      // Written only once the whole text is built, so a refused export leaves no file behind to
      // block the next try.
      writeFileSync(file, text)
      console.log(`Exported ${kind} to ${path.resolve(file)}.`)
    },
  },
  backup: {
    args: '<file>',
    about:
      "a consistent copy of the database, made while the server runs (SQLite's online backup); copy DATA_DIR/media and DATA_DIR/server-secret beside it",
    min: 1,
    max: 1,
    existing: true,
    run: async ({ args: [file], ctx }) => {
      // Comes before `ctx`, so with PostgreSQL the command ends without opening the database.
      onlySqlite('backup', 'pg_dump (for example: pg_dump --format=custom --file=vellora.dump "$DATABASE_URL")')
      try {
        const counts = await backupDb((await ctx()).db, path.resolve(file))
        console.log(`Backed up to ${path.resolve(file)}: ${rowsText(counts)}.`)
      } catch (e) {
        refuse((e as Error).message)
      }
    },
  },
  restore: {
    args: '<file>',
    about: 'put a backup in place of the database; the server must be stopped (the database it replaces is kept beside it)',
    min: 1,
    max: 1,
    // Leaves `ctx` alone, so this process holds no open connection to the database file it is
    // replacing. The folder is created first, since a restore may go to a new machine where `main`
    // has not asked for a database.
    run: async ({ args: [file] }) => {
      onlySqlite('restore', 'pg_restore (for example: pg_restore --clean --if-exists --dbname="$DATABASE_URL" vellora.dump)')
      mkdirSync(env.dataDir, { recursive: true, mode: 0o700 })
      try {
        const { counts, kept } = restoreDb(path.resolve(file), env.dataDir)
        // `kept` names the database that was replaced; the sentence is left out when there was
        // none to keep.
        console.log(`Restored ${path.resolve(file)}: ${rowsText(counts)}.${kept ? ` The database it replaced is kept as ${kept}.` : ''}`)
      } catch (e) {
        refuse((e as Error).message)
      }
    },
  },
  bindings: {
    args: '',
    about: 'list binding applications awaiting review',
    min: 0,
    max: 0,
    existing: true,
    run: async ({ ctx }) => {
      const rows = await pendingBindings(await ctx())
      if (!rows.length) console.log('No applications awaiting review.')
      for (const b of rows) {
        console.log(
          `#${b.id}  unit ${b.enter_id}  "${b.enter_name}"  ${b.org_code}  by ${b.phone}  ${formatTime(b.created_at)}  licence ${b.license_url}`,
        )
      }
    },
  },
  approve: {
    args: '<bindingId>',
    about: 'approve an application: the unit is bound and listed',
    min: 1,
    max: 1,
    existing: true,
    run: async ({ args: [id], ctx }) => {
      const c = await ctx()
      // `binding` lets through only applications still awaiting review, so one already decided is
      // turned down before `approveBinding` is reached.
      const b = await binding(c, id)
      await approveBinding(c, b)
      console.log(`Approved: unit ${b.enter_id} "${b.enter_name}" is bound to user ${b.user_id}.`)
    },
  },
  refuse: {
    args: '<bindingId>',
    about: 'refuse an application',
    min: 1,
    max: 1,
    existing: true,
    run: async ({ args: [id], ctx }) => {
      const c = await ctx()
      const b = await binding(c, id)
      await refuseBinding(c, b)
      console.log(`Refused: application #${b.id} for "${b.enter_name}".`)
    },
  },
  refunds: {
    args: '',
    about: 'list refund applications',
    min: 0,
    max: 0,
    existing: true,
    run: async ({ ctx }) => {
      const c = await ctx()
      const rows = await refundRequests(c)
      if (!rows.length) console.log('No refund applications.')
      for (const o of rows) {
        // Marks in the list the orders whose unit has left the buyer, so the operator learns it
        // before trying `refund`.
        const moved = (await stillWithBuyer(c, o)) ? '' : '  (the unit is no longer bound to the buyer: cannot be completed)'
        // Amounts are held in fen, a hundredth of a yuan: 12050 prints as ￥120.5.
        console.log(
          `#${o.id}  ${o.order_number}  unit ${o.enter_id}  ￥${o.real_pay_fen / 100}  "${o.apply_content}"  ${formatTime(o.apply_time)}${moved}`,
        )
      }
    },
  },
  refund: {
    args: '<orderId|orderNumber>',
    about:
      'complete a refund: with WeChat Pay the money is sent back first, and only once it accepts is the order refunded and the membership it gave revoked (refused once the unit is no longer bound to the buyer)',
    min: 1,
    max: 1,
    existing: true,
    run: async ({ args: [which], ctx }) => {
      const c = await ctx()
      const row = await findOrder(c, which)
      if (!row) return refuse(`no order ${which} (see: npm run admin -- refunds)`)
      try {
        // `done` is false when WeChat Pay has accepted the refund but not yet completed it;
        // running the command again asks for the outcome.
        const { order: o, done } = await refundOrder(c, row.id)
        if (done) console.log(`Refunded: order ${o.order_number}, ￥${o.real_pay_fen / 100}.`)
        else
          console.log(
            `Refund accepted by WeChat Pay for order ${o.order_number}, ￥${o.real_pay_fen / 100}; it completes when WeChat Pay reports it (or run this again to ask).`,
          )
      } catch (e) {
        refuse((e as Error).message)
      }
    },
  },
  locate: {
    args: '<unitId> <lat> <lng>',
    about: "set a unit's position (GCJ-02, as the app's maps use it)",
    min: 3,
    max: 3,
    existing: true,
    run: async ({ args: [id, lat, lng], ctx }) => {
      const c = await ctx()
      // Digits only, so `12abc` gets the "no unit" message and `Number` never yields NaN for the
      // lookup.
      const unit = /^\d+$/.test(id) ? await loadEnter(c, Number(id)) : undefined
      if (!unit) return refuse(`no unit ${id}`)
      // Accepts plain decimals with up to three whole digits, such as 121.4998 or -0.5. Text like
      // `1e2` or `31,2` gives undefined, leaving `unitPosition` to turn the pair down.
      const number = (t: string) => (/^-?\d{1,3}(\.\d+)?$/.test(t) ? Number(t) : undefined)
      const pos = unitPosition(number(lat), number(lng))
      if (!pos) return refuse('give the latitude and the longitude as decimal degrees (GCJ-02), for example: locate 12 31.2397 121.4998')
      await updateUnit(c, unit.id, { enter_lat: pos.lat, enter_lng: pos.lng })
      console.log(`Located: unit ${unit.id} "${unit.enter_name}" at ${pos.lat}, ${pos.lng}.`)
    },
  },
  'reset-demo': {
    args: '',
    about: 'sandbox mode only: wipe all data and uploads, seed the demo data again',
    min: 0,
    max: 0,
    run: async ({ ctx }) => {
      // Checked before `ctx` is called, so outside sandbox mode the command stops without opening
      // the database it would wipe.
      if (env.mode !== 'sandbox') refuse('reset-demo is for sandbox mode only')
      await resetDemo(await ctx())
      console.log('Demo data restored.')
    },
  },
}

function helpText(): string {
  return [
    'Usage: npm run admin -- <command> [arguments]',
    '',
    ...Object.entries(COMMANDS).map(([n, c]) => `  ${`${n} ${c.args}`.trim()}\n      ${c.about}`),
    '',
    'Every command works on the data folder of DATA_DIR (default ./data), which must be the one the server is',
    'started with, and on its database: the SQLite file there, or the PostgreSQL database of DATABASE_URL;',
    'each command names the folder and the database it used.',
  ].join('\n')
}

/**
 * Loads an application for `approve` and `refuse`, and returns it only in state 1, awaiting
 * review; a malformed id, an unknown one or another state ends the command.
 */
async function binding(ctx: Ctx, id: string): Promise<ClaimRow> {
  if (!/^\d+$/.test(id)) refuse('give the binding id (see: npm run admin -- bindings)')
  const b = await loadBinding(ctx, Number(id))
  if (!b) return refuse(`no binding ${id}`)
  if (b.status !== 1) refuse(`binding ${id} is not awaiting review (state ${b.status})`)
  return b
}

/**
 * Joins counts into text: `{ a: 3, b: 2 }` reads "3 a, 2 b", and an empty record reads "nothing".
 */
const tally = (m: Partial<Record<Kind, number>>) =>
  Object.entries(m)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ') || 'nothing'

/**
 * Row counts by table for the backup and restore messages, without the table that records schema
 * migrations, which holds no data of the operator's.
 */
const rowsText = (counts: Record<string, number>) =>
  Object.entries(counts)
    .filter(([t]) => t !== 'schema_migrations')
    .map(([t, n]) => `${n} ${t}`)
    .join(', ')

/**
 * One line per refused row with its reason; the line number appears only for rows that carry one.
 */
function refusals(r: ImportReport): string {
  return [
    `${r.refused.length} row(s) refused:`,
    ...r.refused.map((x) => `  ${x.kind} row ${x.row}${x.line !== undefined ? ` (line ${x.line})` : ''}: ${x.reason}`),
  ].join('\n')
}

/**
 * Read once at load. The commands above refer to it from inside their functions, which works
 * because `main` is called only at the end of the module, after this line has run.
 */
const env = settingsFromEnv()
/**
 * Set by the first `ctx` call; `main` closes it when the command ends.
 */
let db: DB | undefined

/** Refuses a task only SQLite's file allows when the database is PostgreSQL, naming PostgreSQL's own tool for it. */
function onlySqlite(task: string, tool: string): void {
  if (env.databaseUrl)
    refuse(`${task} copies the SQLite file; the database is PostgreSQL (DATABASE_URL): use ${tool}, with the server stopped for a restore`)
}

async function main(argv: string[]): Promise<number> {
  // Options may stand anywhere among the words. Only a double dash marks one, so a negative
  // longitude such as -73.9 stays an argument for `locate`.
  const words = argv.filter((w) => !w.startsWith('--'))
  const options = new Set(argv.filter((w) => w.startsWith('--')))
  const [name = 'help', ...args] = words
  // `hasOwn` keeps words such as `constructor` from matching something inherited from the object
  // prototype.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  if (!command) {
    console.error(`Unknown command "${name}".\n\n${helpText()}`)
    return 1
  }
  const usage = `usage: npm run admin -- ${name} ${command.args}`.trim()
  // A command without an `options` list takes none, so every `--` word counts as unknown; a
  // mistyped `--dry-run` therefore stops the import instead of writing for real.
  const unknown = [...options].filter((o) => !command.options?.includes(o))
  if (unknown.length) {
    console.error(`${name} takes no option ${unknown.join(' ')}; ${usage}`)
    return 1
  }
  if (args.length < command.min || args.length > command.max) {
    console.error(
      `${name} takes ${command.min === command.max ? command.min : `${command.min} to ${command.max}`} argument(s), given ${args.length}; ${usage}`,
    )
    return 1
  }
  const dbFile = path.join(env.dataDir, DB_FILE)
  // Names the folder and database before anything runs, so a wrong DATA_DIR shows even if the
  // command then fails. `help` touches neither and skips this.
  if (name !== 'help') {
    console.log(`Data folder: ${env.dataDir} (${process.env.DATA_DIR ? 'DATA_DIR' : 'DATA_DIR not set: ./data'}; the server must use the same)`)
    console.log(`Database: ${describeDatabase(env)}`)
    // PostgreSQL's database is made by its operator; an empty one gets the schema when opened.
    if (command.existing && !env.databaseUrl && !existsSync(dbFile)) {
      console.error(`No database at ${dbFile}: set DATA_DIR to the server's data folder (or run init for a new one).`)
      return 1
    }
  }
  // Opens the database on the first call and returns the same context afterwards.
  const ctx = async (): Promise<Ctx> => {
    if (!db) {
      const mediaDir = path.join(env.dataDir, 'media')
      // Also creates the data folder when missing, which must exist before SQLite can create its
      // file there. The mode gives access to the owner alone, and applies only to folders made by
      // this call.
      mkdirSync(mediaDir, { recursive: true, mode: 0o700 })
      db = await openDatabase(env, dbFile)
      // Only `info` is provided and the cast hides that from the compiler, so service code that
      // logs at another level during a command needs it added here.
      const log = { info: (m: string) => console.log(m) } as unknown as Ctx['log']
      // A secret from the environment wins; otherwise the one kept in the data folder is loaded or
      // created, and only after the database has opened.
      ctxValue = { db, settings: { ...env, secret: env.secret ?? loadOrCreateSecret(env.dataDir) }, now: Date.now, log, mediaDir, demoDir: DEMO_DIR }
    }
    return ctxValue as Ctx
  }
  let ctxValue: Ctx | undefined
  try {
    await command.run({ args, options, ctx })
    return 0
  } catch (e) {
    if (e instanceof Refused) {
      console.error(e.message)
      return 1
    }
    throw e
  } finally {
    // Runs after success, refusal and unexpected errors alike; `db` is still undefined for
    // commands that never called `ctx`.
    await db?.close()
  }
}

// Sets the exit code instead of calling `process.exit`, so output still being written isn't cut
// off.
process.exitCode = await main(process.argv.slice(2))
