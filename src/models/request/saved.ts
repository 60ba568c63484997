// The replies kept for reading without a network: the public reads (the
// home's blocks and lists, the industry tree, unit lists, unit pages, news,
// places) and the user's own favourites, each under its endpoint and fields.
// A kept reply is read only when the request got no answer at all; nothing
// is kept of a write, nor of the owner's own units. A signed-in user's
// replies (those asked with the user's id) go when the user signs out or
// switches account, and a reply never replaces one asked for later.
import type { Fields, SavedReplies, SavedReply } from '../../platform/ports'
import { passOver } from '../../utils/quietly'

type Keep = (fields: Fields) => boolean
const always: Keep = () => true

/** The reads that are kept, by endpoint. */
export const KEPT_READS: Readonly<Record<string, Keep>> = {
  '/qkv/system/hotword': always,
  '/qkv/system/banner_list': always,
  '/qkv/system/public_dict': always,
  '/qkv/system/area_list': always,
  // public lists and the favourites ("3"); not the owner's own units ("6")
  '/qkv/enter/list_enter': (fields) => String(fields.searchType ?? '') !== '6',
  '/qkv/enter/detail_enter': always,
  '/qkv/article/list_article': always,
}

// the same for every request of this client: no part of what tells two replies apart
const CLIENT_FIELDS = new Set(['key', 'platSource'])

const endpointOf = (url: string) => '/' + url.replace(/^\/+/, '')

/** Where the reply of `url` with `fields` is kept; undefined when it is not. */
export function keptKeyOf(url: string, fields: Fields | undefined): string | undefined {
  const path = endpointOf(url)
  const keep = KEPT_READS[path]
  const own = fields ?? {}
  if (!keep || !keep(own)) return undefined
  const named = Object.keys(own)
    .filter((name) => !CLIENT_FIELDS.has(name) && own[name] !== undefined && own[name] !== null)
    .sort()
    .map((name) => [name, String(own[name])])
  return JSON.stringify([path, named])
}

/** The request was asked by a signed-in user for themselves. */
export function isOwnRequest(fields: Fields | undefined): boolean {
  const id = fields?.userId
  return id !== undefined && id !== null && String(id) !== ''
}

// one at a time: a write that read an older copy never lands after a newer one, nor after a sign-out's removal
let queue: Promise<unknown> = Promise.resolve()
let signOuts = 0

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step)
  queue = next.catch(passOver)
  return next
}

/** Marks the moment a request is asked: the sign-outs so far. */
export function signInEra(): number {
  return signOuts
}

/**
 * Keeps `reply` unless a reply asked for later is kept already, or, the
 * user's own, the user signed out since it was asked (in `askedIn`).
 */
export function keepReply(store: SavedReplies, key: string, reply: SavedReply, askedIn: number): Promise<void> {
  return inTurn(async () => {
    if (reply.own && askedIn !== signOuts) return
    const kept = await store.read(key)
    if (kept && kept.own === reply.own && kept.at > reply.at) return
    await store.write(key, reply)
  }).catch(passOver)
}

/** The kept reply of `key`, if any; a store that fails keeps nothing. */
export function keptReply(store: SavedReplies, key: string, own: boolean): Promise<SavedReply | undefined> {
  return store.read(key).then(
    // a signed-out request never reads a user's copy (its key has no user id, so none is under it)
    (kept) => (kept && (own || !kept.own) ? kept : undefined),
    () => undefined,
  )
}

/** The signed-in user's kept replies go (a sign-out, a switch of account, an expired sign-in). */
export function forgetOwnReplies(store: SavedReplies | undefined): Promise<void> {
  signOuts++
  if (!store) return Promise.resolve()
  return inTurn(() => store.dropOwn()).catch(passOver)
}
