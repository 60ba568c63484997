// Whether the network is there, as far as the browser can tell: its own
// online flag, and requests that got no answer at all. One failed request
// is a bad moment; a few in a row with no reply mean the line is gone, even
// while the browser still says it is online (a captive portal, a dead Wi-Fi).
// An HTTP error status is an answer: the server is there. A reply kept from
// before that stood in for one that got no answer puts the status in its
// third state, offline and showing saved content, until a request is answered.

/** Requests in a row without an answer after which the network counts as gone. */
export const NO_ANSWER_LIMIT = 3

export interface NetworkStatus {
  /** The network seems gone. */
  readonly down: boolean
  /** A saved reply stands on screen for one the network did not give. */
  readonly saved: boolean
  /** Called on every change of `down` or `saved`; answers the unsubscribe. */
  watch(listener: (down: boolean) => void): () => void
  /** A request got an answer (any HTTP status). */
  answered(): void
  /** A request got no answer at all (a network error or a time-out). */
  noAnswer(): void
  /** A saved reply was shown in place of one that got no answer. */
  showedSaved(): void
}

/** The browser's side: its online flag and the events that change it. */
export interface OnlineSource {
  readonly onLine: boolean
  on(type: 'online' | 'offline', listener: () => void): void
}

export function createNetworkStatus(source?: OnlineSource): NetworkStatus {
  let browserOffline = source ? !source.onLine : false
  let misses = 0
  let down = browserOffline
  let saved = false
  const listeners = new Set<(down: boolean) => void>()

  const update = (savedNow = saved) => {
    const now = browserOffline || misses >= NO_ANSWER_LIMIT
    if (now === down && savedNow === saved) return
    down = now
    saved = savedNow
    for (const listener of [...listeners]) listener(down)
  }

  source?.on('offline', () => {
    browserOffline = true
    update()
  })
  source?.on('online', () => {
    // the requests that failed before say nothing about the line now
    browserOffline = false
    misses = 0
    update(false)
  })

  return {
    get down() {
      return down
    },
    get saved() {
      return saved
    },
    watch(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    answered() {
      // an answer proves the line, whatever the browser's flag says
      browserOffline = false
      misses = 0
      update(false)
    },
    noAnswer() {
      misses++
      update()
    },
    showedSaved() {
      update(true)
    },
  }
}

let shared: NetworkStatus | undefined

/** The browser window's network status (none outside a browser: always up). */
export function networkStatus(): NetworkStatus {
  if (!shared) {
    const win = typeof window !== 'undefined' ? window : undefined
    shared = createNetworkStatus(
      win && {
        get onLine() {
          return win.navigator.onLine
        },
        on: (type, listener) => win.addEventListener(type, listener),
      },
    )
  }
  return shared
}
