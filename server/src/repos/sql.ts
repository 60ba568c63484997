// Small pieces the repositories share over the port.
import type { Param, Sql } from '../db/port.js'

/**
 * SQL written with `@name` parameters, as the port's `?` list: each `@name`
 * becomes `?` and its value takes that place (a name used twice binds twice).
 */
export function named(sql: string, values: Readonly<Record<string, Param | undefined>>): [string, ...Param[]] {
  const params: Param[] = []
  const text = sql.replace(/@(\w+)/g, (_, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`no value for @${name}`)
    params.push(values[name] ?? null)
    return '?'
  })
  return [text, ...params]
}

/** `?, ?, …` for a list of `n` values. */
export const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ')

/**
 * Numbers a write to the units `ids` (0: the dictionary, so every unit) for the
 * unit copies kept in memory by every process. Call it inside the write's
 * transaction, before the write: the number's row is taken first, so writers
 * take their locks in one order.
 */
export async function noteUnitWrite(db: Sql, ids: readonly number[]): Promise<void> {
  const row = await db.get<{ seq: number }>('UPDATE enter_change_seq SET seq = seq + 1 WHERE id = 1 RETURNING seq')
  if (!row) throw new Error('enter_change_seq has no row')
  for (const id of new Set(ids)) {
    await db.run('INSERT INTO enter_changes (enter_id, seq) VALUES (?, ?) ON CONFLICT (enter_id) DO UPDATE SET seq = excluded.seq', id, row.seq)
  }
}

/** Runs `write` in a transaction numbered as a write to the units `ids`. */
export function writingUnits<T>(db: Sql, ids: readonly number[], write: () => Promise<T>): Promise<T> {
  return db.transaction(async () => {
    await noteUnitWrite(db, ids)
    return write()
  })
}

/** The dictionary's names are in every unit's record: a write to it counts as one to every unit. */
export const ALL_UNITS: readonly number[] = [0]
