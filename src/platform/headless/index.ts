// The platform in memory, for tests and tools: every call is recorded, the
// user's answers come from a script, HTTP goes to a handler or a real server,
// and timers run on a clock the test moves.
import { readFile, stat } from 'node:fs/promises'
import { basename, extname } from 'node:path'
import type {
  ChosenVideo,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  MapPoint,
  ModalOptions,
  Navigation,
  PaymentParams,
  Platform,
  Position,
  SavedReplies,
  SavedReply,
  ShareCard,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../ports'
import { parseBody } from '../web/fields'
import { createFetchHttp, TransportError, type UploadFile } from '../web/http'
import { createFakeClock } from './clock'

export type HttpCall = ({ kind: 'request' } & HttpRequest) | ({ kind: 'upload' } & UploadRequest)
/** Answers one call; throwing (or rejecting) is a transport failure (no reply). */
export type HttpHandler = (call: HttpCall) => HttpResponse | UploadResponse | Promise<HttpResponse | UploadResponse>

export interface HeadlessOptions {
  /** Initial store content (key -> value). */
  store?: Record<string, unknown>
  /**
   * A function, or a real server: requests are sent there with fetch. Absolute
   * urls keep their path and query and go to the base's origin; relative ones
   * are resolved against the base.
   */
  http?: HttpHandler | { baseUrl: string }
  /** Default 667. */
  windowHeight?: number
  /** Default 375. */
  windowWidth?: number
  /** The page stack; default a navigation that only records. */
  nav?: Navigation
  /** Where the fake clock starts (ms since the epoch); default the real time at creation. */
  startTime?: number
}

type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
type VideoAction = 'play' | 'pause' | 'rate'

export interface HeadlessLog {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  loading: Array<{ action: 'show' | 'hide'; title?: string }>
  loadingVisible(): boolean
  navigations: Array<{ kind: NavKind; url?: string; delta?: number }>
  /** setNavigationBarTitle calls. */
  titles: string[]
  /** Every request and upload exactly as the app sent it. */
  http: HttpCall[]
  /** Dialled numbers. */
  calls: string[]
  clipboard: string[]
  previews: Array<{ urls: string[]; current?: string }>
  /** Maps shown: openLocation calls and maps opened ahead once pointed. */
  maps: MapPoint[]
  /** Maps opened ahead, in order, with what became of them. */
  pendingMaps: Array<'open' | 'shown' | 'cancelled'>
  /** Coordinate types asked for. */
  locations: string[]
  shareMenus: unknown[]
  shares: ShareCard[]
  payments: PaymentParams[]
  /** How many times a saved reply stood in for one that got no answer. */
  savedShown: number
  videos: Array<{ owner: object; id: string; action: VideoAction; rate?: number }>
}

export interface HeadlessScript {
  /** Answers of the next showModal calls, first first (true = confirm); when empty: confirm. */
  modal: boolean[]
  /** Answers of the next chooseImage calls; when empty the picker rejects (user cancelled). */
  images: string[][]
  /** Likewise for chooseVideo. */
  videos: ChosenVideo[]
  /** Answer of getLocation (null: rejects). */
  position: Position | null
  /** wechat.login answer (null: rejects). */
  loginCode: string | null
  /** The open id that comes with the login code. */
  openid: string
  /** requestPayment outcome. */
  payment: 'success' | 'fail'
  /** wechat.paysOnPayPage: a phone browser outside WeChat with WeChat Pay. */
  paysOnPayPage: boolean
}

export interface HeadlessClock {
  now(): number
  /** Advances time, running due timers in order. */
  tick(ms: number): void
  /** Timers waiting. */
  pending(): number
}

export interface Headless {
  /** platform.nav is the given nav wrapped so that every call is logged. */
  platform: Platform
  log: HeadlessLog
  script: HeadlessScript
  clock: HeadlessClock
  /** A snapshot of the store. */
  storeData(): Record<string, unknown>
  /** The saved replies by key. */
  savedData(): Map<string, SavedReply>
  /**
   * Requests and uploads sent to a real server and not yet answered. (A
   * handler answers within a few turns, or holds its reply on purpose.)
   */
  inFlight(): number
  /** Resolves once every request and upload sent to a real server so far has been answered (or has failed). */
  answered(): Promise<void>
}

export const DEFAULT_POSITION: Position = { latitude: 31.2397, longitude: 121.4998 }

const realImmediate: (fn: () => void) => void = typeof setImmediate === 'function' ? (fn) => void setImmediate(fn) : (fn) => void setTimeout(fn, 0)

/** Lets pending promise callbacks run (a few macrotask turns), so tests can await replies of the fake server. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => realImmediate(r))
}

function jsonCopy<T>(value: T): T {
  const text = JSON.stringify(value)
  return text === undefined ? (undefined as T) : JSON.parse(text)
}

function defined<T extends object>(o: T): T {
  for (const k of Object.keys(o) as Array<keyof T>) if (o[k] === undefined) delete o[k]
  return o
}

function memoryStore(initial: Record<string, unknown> | undefined): KeyValueStore & { snapshot(): Record<string, unknown> } {
  // JSON text, as a real store keeps it: what comes out is a copy, never the object put in.
  const texts = new Map<string, string>()
  const put = (key: string, value: unknown) => {
    const text = JSON.stringify(value)
    if (text === undefined) texts.delete(key)
    else texts.set(key, text)
  }
  for (const [k, v] of Object.entries(initial ?? {})) put(k, v)
  return {
    get: (key) => {
      const text = texts.get(key)
      return text === undefined ? '' : JSON.parse(text)
    },
    set: put,
    remove: (key) => void texts.delete(key),
    snapshot: () => Object.fromEntries([...texts].map(([k, t]) => [k, JSON.parse(t)])),
  }
}

const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
}

/** A picker path read from disk when it names a file; else an empty file of that name. */
async function diskFile(filePath: string): Promise<UploadFile> {
  const name = basename(filePath) || 'file'
  const type = MIME[extname(name).toLowerCase()] ?? 'application/octet-stream'
  try {
    if ((await stat(filePath)).isFile()) return { blob: new Blob([await readFile(filePath)], { type }), name }
  } catch {
    /* not a path on this machine */
  }
  return { blob: new Blob([], { type }), name }
}

export function onServer(url: string, baseUrl: string): string {
  const base = new URL(baseUrl)
  const target = new URL(url, base)
  target.protocol = base.protocol
  target.host = base.host
  return target.href
}

interface CallTransport {
  request(call: HttpCall & { kind: 'request' }): Promise<HttpResponse>
  upload(call: HttpCall & { kind: 'upload' }): Promise<UploadResponse>
}

function handlerHttp(handler: HttpHandler): CallTransport {
  const send = async (call: HttpCall): Promise<HttpResponse | UploadResponse> => {
    // Always a later turn, as a reply from a network is; a throw is no reply.
    await Promise.resolve()
    let reply: HttpResponse | UploadResponse
    try {
      reply = await handler(call)
    } catch (e) {
      throw new TransportError(call.kind === 'upload' ? 'uploadFile' : 'request', 'network', e instanceof Error ? e.message : String(e))
    }
    const statusCode = reply?.statusCode ?? 200
    const data: unknown = reply?.data
    if (call.kind === 'upload') {
      return { statusCode, data: typeof data === 'string' ? data : (JSON.stringify(data) ?? '') }
    }
    // The page gets what a real transport would make of this body: text is parsed, records are fresh copies.
    return { statusCode, data: typeof data === 'string' ? parseBody(data) : data === undefined ? '' : jsonCopy(data) }
  }
  return {
    request: (call) => send(call) as Promise<HttpResponse>,
    upload: (call) => send(call) as Promise<UploadResponse>,
  }
}

export function createHeadless(options: HeadlessOptions = {}): Headless {
  const log: HeadlessLog = {
    toasts: [],
    modals: [],
    loading: [],
    loadingVisible: () => log.loading[log.loading.length - 1]?.action === 'show',
    navigations: [],
    titles: [],
    http: [],
    calls: [],
    clipboard: [],
    previews: [],
    maps: [],
    pendingMaps: [],
    locations: [],
    shareMenus: [],
    shares: [],
    payments: [],
    savedShown: 0,
    videos: [],
  }
  const script: HeadlessScript = {
    modal: [],
    images: [],
    videos: [],
    position: { ...DEFAULT_POSITION },
    loginCode: 'headless-code',
    openid: 'headless-openid',
    payment: 'success',
    paysOnPayPage: false,
  }
  const fake = createFakeClock(options.startTime ?? Date.now())
  const store = memoryStore(options.store)
  // like the browser's: a user's own copy and the public copy of one request side by side
  const savedReplies = new Map<string, SavedReply>()
  const savedKey = (key: string, own: boolean) => `${own ? 'own' : 'public'} ${key}`
  const saved: SavedReplies = {
    read: async (key) => savedReplies.get(savedKey(key, true)) ?? savedReplies.get(savedKey(key, false)),
    write: async (key, reply) => void savedReplies.set(savedKey(key, reply.own), structuredClone(reply)),
    dropOwn: async () => {
      for (const [key, reply] of savedReplies) if (reply.own) savedReplies.delete(key)
    },
    shown: () => void log.savedShown++,
  }

  // ---- HTTP
  const flying = new Set<Promise<unknown>>()
  const track = <T>(sent: Promise<T>): Promise<T> => {
    const done = sent.then(
      () => undefined,
      () => undefined,
    )
    flying.add(done)
    void done.then(() => flying.delete(done))
    return sent
  }
  const route = options.http
  let transport: CallTransport
  if (typeof route === 'function') {
    transport = handlerHttp(route)
  } else if (route && typeof route.baseUrl === 'string') {
    const real = createFetchHttp({ openFile: diskFile })
    transport = {
      request: (call) => track(real.request({ ...call, url: onServer(call.url, route.baseUrl) })),
      upload: (call) => track(real.upload({ ...call, url: onServer(call.url, route.baseUrl) })),
    }
  } else {
    transport = handlerHttp((call) => {
      throw new Error(`no server for ${call.url}`)
    })
  }
  const http: Http = {
    request(req) {
      const call = defined({ kind: 'request' as const, ...req, data: req.data && { ...req.data }, header: req.header && { ...req.header } })
      log.http.push(call)
      return transport.request(call)
    },
    upload(req) {
      const call = defined({
        kind: 'upload' as const,
        ...req,
        formData: req.formData && { ...req.formData },
        header: req.header && { ...req.header },
      })
      log.http.push(call)
      return transport.upload(call)
    },
  }

  // ---- navigation
  const inner: Navigation = options.nav ?? {
    navigateTo: async () => undefined,
    redirectTo: async () => undefined,
    reLaunch: async () => undefined,
    switchTab: async () => undefined,
    navigateBack: async () => undefined,
    setNavigationBarTitle: () => undefined,
    stopPullDownRefresh: () => undefined,
  }
  const nav: Navigation = {
    navigateTo(url) {
      log.navigations.push({ kind: 'navigateTo', url })
      return inner.navigateTo(url)
    },
    redirectTo(url) {
      log.navigations.push({ kind: 'redirectTo', url })
      return inner.redirectTo(url)
    },
    reLaunch(url) {
      log.navigations.push({ kind: 'reLaunch', url })
      return inner.reLaunch(url)
    },
    switchTab(url) {
      log.navigations.push({ kind: 'switchTab', url })
      return inner.switchTab(url)
    },
    navigateBack(delta) {
      // Back without a count is back one page, and is logged as such.
      log.navigations.push({ kind: 'navigateBack', delta: delta ?? 1 })
      return inner.navigateBack(delta)
    },
    setNavigationBarTitle(title) {
      log.titles.push(title)
      inner.setNavigationBarTitle(title)
    },
    stopPullDownRefresh() {
      inner.stopPullDownRefresh()
    },
  }

  const cancelled = (op: string) => Promise.reject(new Error(`${op}:fail cancel`))

  const platform: Platform = {
    nav,
    notices: {
      showToast(o) {
        log.toasts.push({ ...o })
      },
      hideToast() {
        // Nothing stays on screen here: a toast is only its record.
      },
      async showModal(o) {
        log.modals.push({ ...o })
        const answer = script.modal.shift()
        // A modal without a cancel button can only be confirmed.
        const confirm = o.showCancel === false ? true : (answer ?? true)
        return { confirm, cancel: !confirm }
      },
      showLoading(title) {
        log.loading.push(title === undefined ? { action: 'show' } : { action: 'show', title })
      },
      hideLoading() {
        log.loading.push({ action: 'hide' })
      },
    },
    store,
    http,
    media: {
      chooseImage(o) {
        const next = script.images.shift()
        if (!next) return cancelled('chooseImage')
        const count = o.count && o.count > 0 ? o.count : next.length
        return Promise.resolve({ tempFilePaths: next.slice(0, count) })
      },
      chooseVideo() {
        const next = script.videos.shift()
        if (!next) return cancelled('chooseVideo')
        return Promise.resolve({ ...next })
      },
      previewImage({ urls, current }) {
        log.previews.push(current === undefined ? { urls: [...urls] } : { urls: [...urls], current })
      },
      createVideoContext(id, owner) {
        return {
          play: () => void log.videos.push({ owner, id, action: 'play' }),
          pause: () => void log.videos.push({ owner, id, action: 'pause' }),
          playbackRate: (rate) => void log.videos.push({ owner, id, action: 'rate', rate }),
        }
      },
    },
    location: {
      getLocation(type) {
        log.locations.push(type)
        const pos = script.position
        if (!pos) return Promise.reject(new Error('getLocation:fail auth deny'))
        return Promise.resolve({ latitude: pos.latitude, longitude: pos.longitude })
      },
      openMapAhead() {
        const at = log.pendingMaps.push('open') - 1
        return {
          show(point) {
            if (log.pendingMaps[at] !== 'open') return
            log.pendingMaps[at] = 'shown'
            log.maps.push({ ...point })
          },
          cancel() {
            if (log.pendingMaps[at] === 'open') log.pendingMaps[at] = 'cancelled'
          },
        }
      },
      openLocation(point) {
        log.maps.push({ ...point })
      },
    },
    phone: {
      makePhoneCall(n) {
        log.calls.push(n)
      },
    },
    clipboard: {
      async setClipboardData(text) {
        log.clipboard.push(text)
      },
    },
    share: {
      showShareMenu(o) {
        log.shareMenus.push(jsonCopy(o))
      },
      async share(card) {
        log.shares.push({ ...card })
      },
    },
    system: {
      getSystemInfo: () => ({ windowHeight: options.windowHeight ?? 667, windowWidth: options.windowWidth ?? 375 }),
    },
    wechat: {
      async login() {
        const code = script.loginCode
        if (code === null) throw new Error('login:fail')
        return { code, authResult: { openid: script.openid } }
      },
      async requestPayment(_provider, params) {
        log.payments.push({ ...params })
        if (script.payment === 'fail') throw new Error('requestPayment:fail cancel')
      },
      paysOnPayPage: () => script.paysOnPayPage,
    },
    timers: fake.timers,
    saved,
  }

  return {
    platform,
    log,
    script,
    clock: { now: fake.now, tick: fake.tick, pending: fake.pending },
    storeData: () => store.snapshot(),
    savedData: () => new Map([...savedReplies].map(([key, reply]) => [key.slice(key.indexOf(' ') + 1), reply])),
    inFlight: () => flying.size,
    async answered() {
      while (flying.size) await Promise.all([...flying])
    },
  }
}
