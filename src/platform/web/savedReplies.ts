// Saved replies in the browser's Cache Storage, which lasts across runs and
// which the service worker leaves alone. Each reply is stored under an
// address of its own made from its key, in one folder for the public replies
// and one for a signed-in user's, so a sign-out drops a folder.
import type { SavedReplies, SavedReply } from '../ports'
import type { NetworkStatus } from './network'

export const SAVED_CACHE = 'vellora-replies'

const folder = (own: boolean) => (own ? 'own' : 'public')

export function createSavedReplies(options: {
  caches: CacheStorage | undefined
  origin: string
  network: Pick<NetworkStatus, 'showedSaved'>
}): SavedReplies {
  const { caches: storage, origin, network } = options
  const address = (key: string, own: boolean) => `${origin}/__saved/${folder(own)}/${encodeURIComponent(key)}`
  const open = () => {
    if (!storage) throw new Error('no Cache Storage here')
    return storage.open(SAVED_CACHE)
  }

  return {
    async read(key) {
      const cache = await open()
      // a signed-in user's own copy of a reply is newer than any public one of the same request
      for (const own of [true, false]) {
        const hit = await cache.match(address(key, own))
        if (hit) return (await hit.json()) as SavedReply
      }
      return undefined
    },
    async write(key, reply) {
      const cache = await open()
      await cache.put(address(key, reply.own), new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } }))
    },
    async dropOwn() {
      const cache = await open()
      const prefix = `${origin}/__saved/${folder(true)}/`
      await Promise.all((await cache.keys()).filter((req) => req.url.startsWith(prefix)).map((req) => cache.delete(req)))
    },
    shown() {
      network.showedSaved()
    },
  }
}
