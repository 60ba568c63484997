// The service worker. The current build's files come from its own cache, so
// the app opens without a network and every page of the build a tab runs
// keeps its code: a newer build is only fetched beside it, and taken when the
// app starts again or when the user taps the update notice.
//
// The page itself (index.html) comes from the network first: the server
// writes the first screen's data into it. Without an answer in time, the one
// last served, else the build's own. The settings script is the server's
// too: the network first, else the copy kept when the worker was installed.
// API requests (POST) are never touched here: the app keeps its own saved
// replies, and a write without a network is refused by the app, not queued.
import { addRoute, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { APP_PAGE, SETTINGS_CACHE, SETTINGS_SCRIPT, SKIP_WAITING } from './names'

interface PrecacheEntry {
  url: string
  revision: string | null
}

declare global {
  // the build's file list, written in by the build
  var __WB_MANIFEST: PrecacheEntry[]
}

interface WorkerScope {
  addEventListener(type: 'install', listener: (event: { waitUntil(p: Promise<unknown>): void }) => void): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
  skipWaiting(): Promise<void>
  registration: { scope: string }
}

const scope = self as unknown as WorkerScope
const here = (path: string) => new URL(path, scope.registration.scope).href

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the page's request starts while the worker itself starts
enableNavigationPreload()

const onlyWhole = { cacheWillUpdate: async ({ response }: { response: Response }) => (response.status === 200 ? response : null) }

// the app's own page, at its folder or by name; any other page in scope (a static page beside the app) goes to the network as it is
const pages = new NetworkFirst({
  cacheName: 'vellora-pages',
  networkTimeoutSeconds: 3,
  plugins: [onlyWhole, { handlerDidError: async () => (await matchPrecache(APP_PAGE)) ?? undefined }],
})
registerRoute(new NavigationRoute(pages, { allowlist: [/\/(?:index\.html)?$/] }))

const settingsScript = new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 3, plugins: [onlyWhole] })
registerRoute(({ url }) => url.href === here(SETTINGS_SCRIPT), settingsScript)

// pictures of the server's media (unit logos, banners) last seen, a bounded number
registerRoute(
  ({ url, request }) =>
    request.destination === 'image' && url.origin === new URL(scope.registration.scope).origin && url.pathname.includes('/media/'),
  new StaleWhileRevalidate({
    cacheName: 'vellora-media',
    plugins: [onlyWhole, new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
)

// the build's files last, so the page's own route above answers first
addRoute()

scope.addEventListener('install', (event) => {
  // the settings the server writes, there for the first start without a network
  event.waitUntil(
    (async () => {
      try {
        await (await caches.open(SETTINGS_CACHE)).add(here(SETTINGS_SCRIPT))
      } catch {
        // no answer now: the settings are kept from the first start that gets one
      }
    })(),
  )
})

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null
  if (data && data.type === SKIP_WAITING) void scope.skipWaiting()
})
