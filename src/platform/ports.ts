// The services the pages get from the phone framework. Pages only ever talk to
// these interfaces; `web/` implements them on the browser, `headless/` in memory.

/** Page stack operations. Urls are "/route?query" or relative to the current page. */
export interface Navigation {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Notices {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
}

/** Persistent synchronous store. Values are JSON-able; a missing key reads as "". */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type Headers = Record<string, string>
export type Fields = Record<string, unknown>

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** POST: form-encoded body; GET: query parameters. */
  data?: Fields
  header?: Headers
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, else its text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A local file path as a picker returned it. */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Headers
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The body as text. */
  data: string
}

/** Rejects on a transport failure (no reply, time-out); every HTTP status resolves. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChosenImage {
  tempFilePaths: string[]
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>
  maxDuration?: number
  compressed?: boolean
}

export interface ChosenVideo {
  tempFilePath: string
  /** Length in seconds. */
  duration: number
  size: number
}

export interface VideoControl {
  play(): void
  pause(): void
  playbackRate(rate: number): void
}

/** Pickers reject when the user cancels. */
export interface Media {
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage>
  chooseVideo(options: ChooseVideoOptions): Promise<ChosenVideo>
  previewImage(options: { urls: string[]; current?: string }): void
  /** The control of the video element `id` drawn by the page (or component) `owner`. */
  createVideoContext(id: string, owner: object): VideoControl
}

export type CoordType = 'gcj02' | 'wgs84'

export interface Position {
  latitude: number
  longitude: number
}

/** The web map a point opens on: Amap, Tencent, Baidu, or OpenStreetMap. */
export type MapProvider = 'amap' | 'tencent' | 'baidu' | 'osm'

export interface MapPoint extends Position {
  name?: string
  address?: string
  scale?: number
}

/** A map opened ahead of its point: `show` points it there, `cancel` shuts it. */
export interface PendingMap {
  show(point: MapPoint): void
  cancel(): void
}

/** getLocation rejects when no position can be had. */
export interface Location {
  getLocation(type: CoordType): Promise<Position>
  openLocation(point: MapPoint): void
  /**
   * Opens the map at once, before its point is known. Browsers open a new
   * window only inside the user's tap, and the point often comes after an
   * await (the viewer's position): call this from the tap itself.
   */
  openMapAhead(): PendingMap
}

export interface Phone {
  makePhoneCall(phoneNumber: string): void
}

export interface Clipboard {
  setClipboardData(text: string): Promise<void>
}

export interface ShareCard {
  title?: string
  path?: string
  imageUrl?: string
}

export interface Share {
  showShareMenu(options: { withShareTicket?: boolean; menus?: string[] }): void
  share(card: ShareCard): Promise<void>
}

export interface SystemInfo {
  windowHeight: number
  windowWidth: number
}

export interface System {
  getSystemInfo(): SystemInfo
}

/** WeChat Pay's app payment request, as the purchase page builds it from the prepaid order. */
export interface PaymentParams {
  appid: string
  noncestr: string
  /** "Sign=WXPay" */
  package: string
  partnerid: string
  prepayid: string
  /** Unix time in seconds. */
  timestamp: number
  sign: string
  /** WeChat Pay's own page for this order, where the payment goes through it (see `WeChat.paysOnPayPage`). */
  h5Url?: string
  /** The app's page ("/route?query") WeChat Pay's page comes back to. */
  returnTo?: string
}

export interface LoginResult {
  code: string
  /** The user's open id with this application. */
  authResult: { openid: string }
}

export interface WeChat {
  /** A one-time login code; rejects when none can be had within `timeout` ms. */
  login(options?: { timeout?: number }): Promise<LoginResult>
  /** Resolves on a completed payment, rejects when it failed or was cancelled. */
  requestPayment(provider: 'wxpay', params: PaymentParams): Promise<void>
  /**
   * True where the payment goes through WeChat Pay's own page (a phone browser
   * outside WeChat): no login code comes first, the order asks for that page,
   * and the payment leaves the app for it and comes back at `returnTo`, so it
   * never reports success itself.
   */
  paysOnPayPage(): boolean
}

export type TimerId = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  now(): number
}

/** A reply kept for reading while the network gives none. */
export interface SavedReply {
  /** When its request was sent (the platform's clock, ms). */
  at: number
  /** Asked for by a signed-in user: it goes when the user signs out. */
  own: boolean
  /** The reply's body. */
  data: unknown
}

/** Where replies are kept between runs of the app (all calls may fail: the caller goes on without). */
export interface SavedReplies {
  read(key: string): Promise<SavedReply | undefined>
  write(key: string, reply: SavedReply): Promise<void>
  /** Removes every reply asked for by a signed-in user. */
  dropOwn(): Promise<void>
  /** A saved reply stands on screen for one the network did not give. */
  shown(): void
}

export interface Platform {
  nav: Navigation
  notices: Notices
  store: KeyValueStore
  http: Http
  media: Media
  location: Location
  phone: Phone
  clipboard: Clipboard
  share: Share
  system: System
  wechat: WeChat
  timers: Timers
  /** None: nothing is kept, a request without an answer fails. */
  saved?: SavedReplies
}
