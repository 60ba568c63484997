// The platform in a phone browser.
import type { MapProvider, Navigation, Platform, WeChat } from '../ports'
import { fileFor } from './files'
import { createFetchHttp } from './http'
import { networkStatus, type NetworkStatus } from './network'
import { createWebLocation } from './location'
import { askDialog, createWebNotices, previewImages } from './notices'
import { chooseImage, chooseVideo, PickedWrongKind, WRONG_KIND_TEXT } from './pickers'
import { createWebClipboard, createWebPhone, createWebShare } from './share'
import { createWebStore } from './store'
import { createSavedReplies } from './savedReplies'
import { windowSize } from './windowSize'
import { createVideoContext } from './video'
import type { WeChatProvider } from './wechat'

export { registerVideo } from './video'
export { windowSize } from './windowSize'
export { networkStatus, type NetworkStatus } from './network'
export { prepareToast } from './notices'
export type { WeChatProvider } from './wechat'

export interface WebPlatformOptions {
  /** Defaults to the reference server's sandbox. */
  wechat?: WeChatProvider
  /** The API root, ending in "/" (the WeChat sandbox lives under it). */
  serverRoot: () => string
  /** The height left to pages under the shell's bars; defaults to the browser window's. */
  windowHeight?: () => number
  /** Hears whether requests get answers; the browser window's status by default. */
  network?: NetworkStatus
  /** The web map a unit's point opens on; Amap by default. */
  mapProvider?: () => MapProvider
  /** The official account's app id when the server takes WeChat Pay; inside WeChat's browser it then signs in and pays there. */
  wxPayAppId?: () => string
}

/**
 * How this browser pays: through the sandbox while the server takes no WeChat
 * Pay (it gives no app id), in WeChat's browser through its bridge, in any
 * other phone browser on WeChat Pay's own page.
 */
export function weChatPayWay(appId: string, userAgent: string): 'sandbox' | 'in WeChat' | 'pay page' {
  if (!appId) return 'sandbox'
  return /MicroMessenger/i.test(userAgent) ? 'in WeChat' : 'pay page'
}

export function createWebPlatform(nav: Navigation, options: WebPlatformOptions): Platform {
  const notices = createWebNotices()
  const network = options.network ?? networkStatus()
  const http = createFetchHttp({
    network,
    async openFile(filePath) {
      const file = fileFor(filePath)
      if (!file) throw new Error(`no picked file at ${filePath}`)
      return { blob: file, name: file.name }
    },
  })
  const clipboard = createWebClipboard()
  // a file of the wrong kind reaches the page as a cancel; the user is told here, for every picker
  const toldIfWrongKind = (e: unknown): never => {
    if (e instanceof PickedWrongKind) notices.showToast({ title: WRONG_KIND_TEXT[e.kind], icon: 'none' })
    throw e
  }
  // the sandbox sign-in and payment load when first used: the first screen does neither
  let sandbox: Promise<WeChat> | undefined
  const loadSandbox = () =>
    (sandbox ??= import('./wechat').then(({ createSandboxWeChat }) =>
      createSandboxWeChat({
        http,
        serverRoot: options.serverRoot,
        confirm: (title, message) => askDialog({ title, message, confirmText: '支付', cancelText: '取消' }),
      }),
    ))
  let browserPay: Promise<WeChat> | undefined
  const way = () => weChatPayWay(options.wxPayAppId?.() ?? '', navigator.userAgent)
  const loadWeChat = (): Promise<WeChat> => {
    const w = way()
    if (w === 'sandbox') return loadSandbox()
    const appId = options.wxPayAppId?.() ?? ''
    return (browserPay ??= import('./wechatPay').then(({ windowWeChatPay }) => windowWeChatPay(appId, w === 'in WeChat')))
  }
  const wechat: WeChat = options.wechat ?? {
    login: async (o) => (await loadWeChat()).login(o),
    requestPayment: async (provider, params) => (await loadWeChat()).requestPayment(provider, params),
    paysOnPayPage: () => way() === 'pay page',
  }

  return {
    nav,
    notices,
    store: createWebStore(),
    http,
    media: {
      chooseImage: (o) => chooseImage(o).catch(toldIfWrongKind),
      chooseVideo: (o) => chooseVideo(o).catch(toldIfWrongKind),
      previewImage: ({ urls, current }) => previewImages(urls, current),
      createVideoContext,
    },
    location: createWebLocation({ provider: options.mapProvider }),
    phone: createWebPhone(),
    clipboard,
    share: createWebShare(clipboard, notices),
    system: {
      getSystemInfo: () => ({ windowHeight: options.windowHeight?.() ?? windowSize().height, windowWidth: windowSize().width }),
    },
    wechat,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    saved: createSavedReplies({ caches: typeof caches !== 'undefined' ? caches : undefined, origin: location.origin, network }),
  }
}
