// The app itself: the page stack on the web platform, drawn by the shell
// over the static first screen. Loaded by the entry once that screen's
// first frame is out.
import { createApp } from 'vue'
import { addressToOpen, openAddress, openFirstPages, prepare } from './boot'
import { bindHistory, pagesToRestore, startUrlFromHash } from './history'
import { bindVisibility } from './visibility'
import { reportVueErrors } from './errors'
import Shell from './shell/Shell.vue'
import { bindNetwork, bindUpdate, pageAreaHeight, shellState, syncShell } from './shell/shell'
import { keepScrollOnTurn } from './shell/keepScroll'
import type { PageStack } from '../runtime/stack'
import { createWebPlatform, networkStatus, prepareToast, windowSize } from '../platform/web'
import { afterNextFrame, onFirstInput, pageSettled, yieldToBrowser } from '../platform/web/later'
import { drawInSteps } from '../components/drawSteps'
import { platform } from '../platform'
import { loadPage } from './pages'
import { loadPullRefresh, loadView } from './views'
import { pageCodeLoader, reloadForNewBuild, RETRY_DELAYS } from './pageCode'
import { routeEntry } from './routes'
import { settings } from '../utils/settings'
import { ENTRY_ROUTE } from './routes'
import { parseUrl } from '../runtime/query'
import { askFirstScreenAhead } from '../pages/index/components/home/home'
import { passOver } from '../utils/quietly'
import { freshReplies, readServedData, SERVED_DATA_ID } from './shell/servedScreen'

/** The app's style sheets, preloaded by the page, applied; resolved once they are (or failed). */
function applyStyles(): Promise<unknown> {
  const preloaded = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-style]'))
  return Promise.all(
    preloaded.map(
      (pre) =>
        new Promise<void>((resolve) => {
          const sheet = document.createElement('link')
          sheet.rel = 'stylesheet'
          sheet.href = pre.href
          if (pre.crossOrigin !== null) sheet.crossOrigin = pre.crossOrigin
          sheet.onload = sheet.onerror = () => resolve()
          document.head.appendChild(sheet)
        }),
    ),
  )
}

/** A route's logic, view and pull control, all loaded, tried again while they get no answer. */
const loadPageCode = pageCodeLoader({
  load: (route) => Promise.all([loadPage(route), loadView(route), routeEntry(route)?.pull ? loadPullRefresh() : undefined]).then(([def]) => def),
  retry: {
    delays: RETRY_DELAYS,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    offline: () => !navigator.onLine,
  },
  notices: () => platform().notices,
  // the history entry keeps the open pages: the reload opens them again
  reload: () => reloadForNewBuild({ storage: window.sessionStorage, now: () => Date.now(), reload: () => location.reload() }),
})

/** What no one needs before the first tap or key waits for it, or for the app to have been up a while. */
const UNTIL_INPUT = 10000

/**
 * The app's screen, drawn in a layer over the static first screen: a step at
 * a time with a frame between (each step's drawing and layout its own task),
 * unseen until it is whole; then in one frame the static screen goes and the
 * app's shows, the same elements in the same places.
 */
async function drawOverFirstScreen(root: HTMLElement, stack: PageStack): Promise<void> {
  const layer = document.createElement('div')
  layer.className = 'app-layer app-layer--drawing'
  root.appendChild(layer)
  const steps = drawInSteps()
  const view = createApp(Shell, { stack })
  reportVueErrors(view)
  view.mount(layer)
  // each step drawn in the task after the frame that laid out the one before
  do await afterNextFrame()
  while (steps.nextStep())
  for (const node of Array.from(root.childNodes)) if (node !== layer) node.remove()
  layer.classList.remove('app-layer--drawing')
  steps.done()
}

/** The user-timing mark of the moment the app starts taking the first screen over; what comes before it is the page's own. */
const APP_START_MARK = 'vellora:app-start'

export async function start(): Promise<void> {
  performance.mark(APP_START_MARK)
  // read before the app's style sheet goes in, while the layout is the static screen's
  windowSize()
  let history: ReturnType<typeof bindHistory> | undefined
  const bootHash = location.hash
  const [startUrl, ...thenOpen] = pagesToRestore(window.history.state, bootHash)
  // the stack the host's exit acts on, known once boot has made it
  const started: { stack?: PageStack } = {}
  const prepared = prepare({
    // the navigation is the page stack; a page asking at load is already on top of it
    makePlatform: (nav) =>
      createWebPlatform(nav, {
        serverRoot: () => settings().serverRoot,
        windowHeight: () => pageAreaHeight((nav as PageStack).top()?.route, windowSize().height),
        mapProvider: () => settings().mapProvider,
        wxPayAppId: () => settings().wxPayAppId,
      }),
    host: {
      loadPage: loadPageCode,
      changed(stack) {
        syncShell(stack)
        history?.sync()
      },
      exit() {
        // A page that goes back with nothing below it was opened from a link:
        // the user goes on to the home page rather than out of the app. The
        // browser's own back on such a page still leaves, as browsers do.
        const top = started.stack?.top()
        if (started.stack && top && top.route !== ENTRY_ROUTE) void started.stack.reLaunch(`/${ENTRY_ROUTE}`).catch(passOver)
        else window.history.back()
      },
      stopPullDownRefresh(page) {
        shellState.refreshing[page.id] = false
      },
    },
  })
  // the home's first replies are on their way while the framework starts, or in the page already
  if (parseUrl(addressToOpen(startUrl)).route === ENTRY_ROUTE)
    askFirstScreenAhead(freshReplies(readServedData(document.getElementById(SERVED_DATA_ID)?.textContent), Date.now()))
  const styles = applyStyles()
  // the start goes on in tasks of its own, so none of them holds the main thread long
  await yieldToBrowser()
  const booted = await openFirstPages(prepared, { startUrl, thenOpen })
  await yieldToBrowser()
  started.stack = booted.stack
  history = bindHistory(booted.stack, window, { open: (url) => void openAddress(booted.stack, url) })
  // an address typed or followed while the app was starting came before anyone listened: open it now
  const typedMeanwhile = location.hash !== bootHash ? startUrlFromHash(location.hash) : ''
  history.sync()
  if (typedMeanwhile) void openAddress(booted.stack, typedMeanwhile).catch(passOver)
  bindVisibility(document, booted.app, booted.stack)
  bindNetwork(networkStatus())
  // the app draws over the static first screen once its styles are there, in a task after this one
  await styles
  await yieldToBrowser()
  const root = document.getElementById('app')!
  await drawOverFirstScreen(root, booted.stack)
  // the toast comes once the user does something
  onFirstInput(window, prepareToast, UNTIL_INPUT)
  // the service worker's side of the page comes once the page has settled; the worker itself
  // registers later still (installing it fetches the whole build)
  void pageSettled()
    .then(() => import('../platform/web/serviceWorker'))
    .then((m) => bindUpdate(m.browserServiceWorker()), passOver)
  // what keeps the reading place when the phone turns reads the layout: once a frame has laid it out
  await afterNextFrame()
  keepScrollOnTurn(root, window)
}
