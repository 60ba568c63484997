// What the unit-management pages share: the stored user, the hand-back to the
// unit editor below on the page stack, and leaving a page after a save.
import { platform } from '../platform'
import { own } from '../runtime/own'
import { getCurrentPages } from '../runtime/stack'
import type { PageInstance } from '../runtime/page'
import { buildUrl } from '../runtime/query'
import type { EnterRecord, ResponseEnvelope, UserRecord } from '../records'
import { httpApi } from '../utils/httpApi'

export const EDITOR_ROUTE = 'package_mycomponey/pages/editCompute/editCompute'
export const MY_UNITS_ROUTE = 'package_mycomponey/pages/mycomputes/mycomputes'
export const PURCHASE_PAGE = '/pages/mySystem/myVip/openVip/openVip'

function record<T extends object>(value: unknown): T | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
}

/** The user record stored under "user"; undefined when none is stored. */
export function storedUser(): UserRecord | undefined {
  return record<UserRecord>(platform().store.get('user'))
}

/** The stored user's id as requests send it; "" when nobody is signed in. */
export function storedUserId(): string | number {
  const id = storedUser()?.id
  return id === undefined || id === null ? '' : id
}

/** The unit record the editor stored under "enterInfo"; {} when there is none. */
export function storedEnterInfo(): EnterRecord {
  return record<EnterRecord>(platform().store.get('enterInfo')) ?? {}
}

/** What the pages above the editor may do to it before they go back. */
export interface UnitEditor {
  replaceRecord(unit: EnterRecord): void
  setRecordField(name: keyof EnterRecord, value: unknown): void
  getCompute(): void
}

/** The unit editor directly below `page` on the page stack, if that is where the page was opened from. */
export function editorBelow(page: object): UnitEditor | undefined {
  const pages = getCurrentPages()
  const at = pages.indexOf(page as PageInstance)
  const below = at > 0 ? pages[at - 1] : undefined
  return below && below.route === EDITOR_ROUTE ? (below as unknown as UnitEditor) : undefined
}

/**
 * Back one page; a page opened straight from its address has nothing below
 * it, so it is replaced by `fallback` instead of leaving the app.
 */
export function leave(page: object, fallback: string): void {
  const { nav } = platform()
  const pages = getCurrentPages()
  const at = pages.indexOf(page as PageInstance)
  if (at < 0) return // already closed
  // the page stays on the stack until the back has run: a second tap would close the editor too
  const leaving = own(page, leave, () => ({ on: false }))
  if (leaving.on) return
  leaving.on = true
  const done = at > 0 ? nav.navigateBack(1) : nav.redirectTo(fallback)
  done.catch(() => {
    leaving.on = false // refused: the page is still there, and may try again
  })
}

/** The editor of one unit, where a sub-page opened alone goes after a save. */
export function editorUrl(enterId: unknown): string {
  return buildUrl(`/${EDITOR_ROUTE}`, { enterId })
}

/** The membership purchase page for a unit (its query names the unit's id `user_id`). */
export function purchaseUrl(enterId: unknown): string {
  return buildUrl(PURCHASE_PAGE, { user_id: enterId })
}

/** A record from a reply's data; undefined when the data is no record. */
export function unitOf(data: unknown): EnterRecord | undefined {
  return record<EnterRecord>(data)
}

/** A request that got no answer at all (offline, or no reply in time). */
export class NoAnswer extends Error {
  constructor(path: string) {
    super(`no answer from ${path}`)
    this.name = 'NoAnswer'
  }
}

/**
 * `httpApi.post` as a promise: the reply, or undefined after an error status
 * (the transport has shown it). No answer at all rejects with `NoAnswer`, so
 * that a write run through `writing` tells the user; a load that passes it
 * over wraps the call in `quietly` or `firstLoad`.
 */
export function postFor(path: string, fields: Record<string, unknown>): Promise<ResponseEnvelope | undefined> {
  return new Promise((resolve, reject) =>
    httpApi.post(path, fields, resolve, (why) => (why === 'no answer' ? reject(new NoAnswer(path)) : resolve(undefined))),
  )
}

/** Shown when the server refuses a listing change without saying why. */
export const SAVE_REFUSED = '保存失败，请重试'

/** Shown when the server takes no picture from an upload without saying why: the transport's own words for a failed upload. */
export { UPLOAD_FAILED as UPLOAD_REFUSED } from '../utils/httpApi'
