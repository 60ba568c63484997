// Lists loaded a page at a time: page N is asked for, its rows are read from
// the reply and put into the list (after it, in front of it, or in its place),
// and a page shorter than the page size ends the list.
import type { DataHost } from '../runtime/page'
import { pageRows } from '../records/envelope'
import { passOver } from './quietly'

export type PlaceRows = 'append' | 'prepend' | 'replace'

export interface PageLoad<T> {
  /** The data key of the list. */
  into: string
  /** The number of the page asked for, from 1. */
  page: number
  pageSize: number
  /** Asks for the page; a rejection is a failure (no reply). */
  fetch(page: number, pageSize: number): Promise<unknown>
  /** Where the rows go; `replace` by default for page 1, else `append`. */
  place?: PlaceRows
  /** The data key set to true once a short page has come. */
  ended?: string
  /** The data key of the page's first-load failure flag: set when page 1 fails, cleared when it loads. */
  failed?: string
  /** The rows of a reply; undefined means the reply brought none (nothing changes). `pageRows` by default. */
  read?(reply: unknown): T[] | undefined
  /** Turns the rows read into the rows shown. */
  map?(rows: T[]): unknown[]
}

export interface PageLoaded<R> {
  rows: R[]
  /** The page was short: there is no next one. */
  ended: boolean
}

/**
 * Loads one page into a page's (or component's) list. Answers the rows it
 * put in, or undefined when the page brought none (no reply, or no data),
 * in which case the list stays as it was.
 */
export async function loadPage<T, R = T>(host: DataHost<object>, load: PageLoad<T>): Promise<PageLoaded<R> | undefined> {
  const read = load.read ?? ((reply: unknown) => pageRows<T>(reply))
  let rows: T[] | undefined
  try {
    rows = read(await load.fetch(load.page, load.pageSize))
  } catch (e) {
    passOver(e)
    rows = undefined
  }
  const first = load.page <= 1
  if (!rows) {
    if (first && load.failed) host.setData({ [load.failed]: true })
    return undefined
  }
  const shown = (load.map ? load.map(rows) : rows) as R[]
  const place = load.place ?? (first ? 'replace' : 'append')
  const current = (host.data as Record<string, unknown>)[load.into]
  const before = Array.isArray(current) ? (current as R[]) : []
  const list = place === 'replace' ? shown : place === 'append' ? [...before, ...shown] : [...shown, ...before]
  const ended = rows.length < load.pageSize
  // an empty page added to a list leaves the list as it is: a long list is not drawn again for nothing
  const unchanged = place !== 'replace' && !shown.length && Array.isArray(current)
  const patch: Record<string, unknown> = unchanged ? {} : { [load.into]: list }
  if (load.ended && ended) patch[load.ended] = true
  if (first && load.failed) patch[load.failed] = false
  if (Object.keys(patch).length) host.setData(patch)
  return { rows: shown, ended }
}
