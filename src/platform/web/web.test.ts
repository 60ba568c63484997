// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { Navigation } from '../ports'
import { createWebPlatform } from './index'
import { createWebStore } from './store'
import { appUrl, telUrl } from './share'
import { createVideoContext, registerVideo } from './video'
import { closeTopOverlay, openOverlays } from '../../runtime/overlays'

/**
 * vi.mock calls are lifted above the imports, so what their factories return has to exist that
 * early; vi.hoisted makes it first. The toast and dialog modules share this one object, which lets
 * a test set up or inspect either through the same name.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  closeToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  showImagePreview: vi.fn(),
  closeDialog: vi.fn(),
}))
// the notices load their parts of Vant on first use
vi.mock('vant/es/toast', () => vant)
vi.mock('vant/es/dialog', () => vant)
// the preview is drawn from the library's component: a stand-in that keeps what it was given
const previewShown = vi.hoisted(() => vi.fn())
// The factory may run before this file's own imports are set, so it takes vue by an import of its
// own.
vi.mock('vant/es/image-preview', async () => {
  const { defineComponent, h, watch } = await import('vue')
  return {
    ImagePreview: defineComponent({
      props: { show: Boolean, images: { type: Array, default: () => [] }, startPosition: { type: Number, default: 0 } },
      emits: ['close', 'update:show'],
      setup(props, { emit }) {
        // Emits close when show turns from true to false, which is what makes drawPreview's
        // onClose run. Without immediate, the watch stays silent for a preview that starts out
        // hidden.
        watch(
          () => props.show,
          (show) => !show && emit('close'),
        )
        return () => {
          // Recorded inside the render function, so a change of these props is a new call: the
          // last call is what the preview shows now, and a closed one leaves a last call with show
          // false. The tabindex below lets the div take the focus, which the focus test needs.
          previewShown({ show: props.show, images: props.images, startPosition: props.startPosition })
          return props.show ? h('div', { class: 'van-image-preview', tabindex: 0 }) : null
        }
      },
    }),
  }
})
// The style modules are replaced by empty ones, so no style sheet has to be loaded to run these
// tests.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))
/**
 * Waits for the dynamic imports under way, so a part of Vant asked for on first use has arrived
 * before the test looks for what it drew.
 */
const loaded = () => vi.dynamicImportSettled()
// each toast drawn, as it stands now: its text comes a frame after it is drawn
const toasts: Array<Record<string, unknown>> = []
/**
 * push answers the new length, so the first toast gives 1 and index 0. The copy that is kept is
 * also the object handed back: when announce later sets its message, the entry in `toasts` changes
 * with it.
 */
const drawToast = (options: Record<string, unknown>) => toasts[toasts.push({ ...options }) - 1]
const lastToast = () => toasts.at(-1)

const nav = {} as Navigation
const web = () => createWebPlatform(nav, { serverRoot: () => 'http://localhost:8080/qkv-server/' })

beforeEach(() => {
  localStorage.clear()
  // A reset drops implementations and queued one-time answers along with the calls, so an answer
  // left over from one test cannot reach the next. That is also why the two drawing
  // implementations are set again below.
  for (const fn of Object.values(vant)) fn.mockReset()
  toasts.length = 0
  vant.showToast.mockImplementation(drawToast)
  vant.showLoadingToast.mockImplementation(drawToast)
  previewShown.mockReset()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // This also takes out the element the preview is mounted in. drawPreview sees that its root is
  // no longer connected and mounts a new one, so the preview's module state does not carry a dead
  // element into the next test.
  document.body.innerHTML = ''
})

describe('store on localStorage', () => {
  it('keeps each key under its own name as JSON text', () => {
    const store = createWebStore()
    store.set('user', { id: 7, name: '王' })
    store.set('token', 'abc')
    store.set('count', 0)
    expect([localStorage.getItem('user'), localStorage.getItem('token'), localStorage.getItem('count')]).toEqual([
      '{"id":7,"name":"王"}',
      '"abc"',
      '0',
    ])
    // Written past the store, as another tool would: the text does not parse, so get hands it back
    // as it is. A stored 0 comes back as 0, while the missing key gives the empty string.
    localStorage.setItem('legacy', 'not json {')
    expect([store.get('user'), store.get('token'), store.get('count'), store.get('legacy'), store.get('missing')]).toEqual([
      { id: 7, name: '王' },
      'abc',
      0,
      'not json {',
      '',
    ])
    store.remove('user')
    // undefined has no JSON text, so this set removes the key; the null below shows that nothing
    // like "undefined" was stored.
    store.set('token', undefined)
    expect([localStorage.getItem('user'), localStorage.getItem('token')]).toEqual([null, null])
  })
})

describe('pickers and upload', () => {
  function pickWith(files: File[]) {
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    // A script cannot freely fill an input's file list, so an own property is laid over the
    // built-in one before the change event makes the picker read it.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    return input
  }

  it('uploads the picked File as multipart, without the given content-type header', async () => {
    const p = web()
    const a = new File(['AAA'], 'a.png', { type: 'image/png' })
    const b = new File(['BB'], 'b.jpg', { type: 'image/jpeg' })
    const c = new File(['C'], 'c.jpg', { type: 'image/jpeg' })
    const picking = p.media.chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    // With both album and camera allowed there is no capture attribute, which would send a phone
    // straight to its camera. A count of 2 is enough to make the input take several files.
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    pickWith([a, b, c])
    const { tempFilePaths } = await picking
    // The input itself cannot limit the number, so three files are picked for a count of 2: the
    // first two are kept and c.jpg is left out.
    expect(tempFilePaths).toHaveLength(2)
    expect(tempFilePaths[0]).toMatch(/^blob:/)
    // The input is in the page only while the choice is open, and is gone once files are picked.
    expect(document.querySelector('input[type=file]')).toBeNull()

    const fetch = vi.fn(async (_u: string, _i: RequestInit) => new Response('{"code":200}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const res = await p.http.upload({
      url: 'https://api.example/qkv-server/qkv/upload',
      filePath: tempFilePaths[1]!,
      name: 'file',
      formData: { platSource: '1005' },
      header: { 'content-type': 'multipart/form-data', accessToken: 'tok' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":200}' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('https://api.example/qkv-server/qkv/upload')
    // The given content-type must not be passed on: a multipart body needs a boundary in that
    // header, which fetch writes itself when the body is a FormData. The other headers stay.
    expect(init.headers).toEqual({ accessToken: 'tok' })
    const form = init.body as FormData
    expect(form).toBeInstanceOf(FormData)
    expect(form.get('platSource')).toBe('1005')
    const sent = form.get('file') as File
    // The blob address leads back to the File that was picked, with its name and type. It is the
    // second path, so b.jpg, and its text BB makes the size 2.
    expect([sent.name, sent.type, sent.size]).toEqual(['b.jpg', 'image/jpeg', 2])

    // An address no picker gave out is refused before anything is sent, so the call count stays at
    // the 1 of the upload above.
    await expect(p.http.upload({ url: 'https://api.example/u', filePath: 'blob:unknown', name: 'file' })).rejects.toThrow()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // The accept attribute is only a hint and the user can still choose another kind of file, so the
  // type is checked after the pick. Callers see the same rejection as for a cancel, while the
  // toast gives the reason.
  it.each([
    ['chooseImage', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), '所选文件不是图片，请重新选择'],
    ['chooseVideo', new File(['JPG'], 'a.jpg', { type: 'image/jpeg' }), '所选文件不是视频，请重新选择'],
  ] as const)('%s: files only of another kind count as a cancel, and the user is told why', async (op, file, told) => {
    const picking = web().media[op]({})
    pickWith([file])
    await expect(picking).rejects.toThrow(`${op}:fail cancel`)
    await vi.waitFor(() => expect(lastToast()).toMatchObject({ message: told }))
  })

  // The counterpart of the album and camera case: with the camera as the one source, capture is
  // set. A dismissed chooser sends cancel instead of change, and without an answer to it the
  // promise would stay open and the input in the page.
  it('asks only the camera with capture, one file, and rejects on cancel', async () => {
    const picking = web().media.chooseVideo({ sourceType: ['camera'], maxDuration: 60 })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['video/*', false, 'environment'])
    input.dispatchEvent(new Event('cancel'))
    await expect(picking).rejects.toThrow(/cancel/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('video length', () => {
  function captureVideo() {
    const made: HTMLVideoElement[] = []
    // Taken and bound before the spy goes in; calling document.createElement from inside the spy
    // would call the spy again without end.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = create(tag)
      // jsdom has no media loading, so load is made to do nothing on video elements and the tests
      // send the media events themselves. Other tags pass through untouched.
      if (tag === 'video') {
        ;(el as HTMLVideoElement).load = () => undefined
        made.push(el as HTMLVideoElement)
      }
      return el
    }) as typeof document.createElement)
    return made
  }
  // An own property hides the element's read-only duration. It is configurable because the
  // Infinity case defines it a second time on the same element.
  const setDuration = (el: HTMLVideoElement, d: number) => Object.defineProperty(el, 'duration', { value: d, configurable: true })

  afterEach(() => vi.restoreAllMocks())

  // Some files, often recordings, give Infinity as their length until the browser has sought
  // towards the end. In the second row Infinity must not be taken as the answer at loadedmetadata;
  // the 42 that comes with durationchange is.
  it.each([
    ['from the metadata', [12.5], 12.5],
    ['after a seek when the metadata says Infinity', [Infinity, 42], 42],
  ])('reads it %s', async (_how, durations, expected) => {
    const made = captureVideo()
    const picking = web().media.chooseVideo({ sourceType: ['album'] })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [new File(['MP4'], 'v.mp4', { type: 'video/mp4' })] })
    input.dispatchEvent(new Event('change'))
    // The probing element is made some time after the change event, so the test waits for it
    // before giving it a length.
    await vi.waitFor(() => expect(made).toHaveLength(1))
    const video = made[0]!
    expect(video.src).toMatch(/^blob:/)
    setDuration(video, durations[0]!)
    video.dispatchEvent(new Event('loadedmetadata'))
    if (durations.length > 1) {
      setDuration(video, durations[1]!)
      video.dispatchEvent(new Event('durationchange'))
    }
    // The size is that of the picked file in bytes: the text MP4 is 3.
    await expect(picking).resolves.toEqual({ tempFilePath: expect.stringMatching(/^blob:/), duration: expected, size: 3 })
  })

  it('rejects when the video cannot be read', async () => {
    const made = captureVideo()
    const picking = web().media.chooseVideo({})
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'v.mov', { type: 'video/quicktime' })] })
    input.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(made).toHaveLength(1))
    // A file the browser cannot decode sends error and no metadata, so the pick has to reject here
    // or it would never settle.
    made[0]!.dispatchEvent(new Event('error'))
    await expect(picking).rejects.toThrow(/could not be read/)
  })
})

describe('notices on Vant', () => {
  // The left side is what the caller gives, the right side the toast as it ends up: no icon means
  // success, error becomes Vant's fail, none becomes text, and the duration is 1500 unless one is
  // given.
  it.each([
    [
      { title: 'a', icon: 'success' as const },
      { type: 'success', message: 'a', duration: 1500 },
    ],
    [
      { title: 'b', icon: 'error' as const, duration: 3000 },
      { type: 'fail', message: 'b', duration: 3000 },
    ],
    [
      { title: 'c', icon: 'none' as const },
      { type: 'text', message: 'c', duration: 1500 },
    ],
    [{ title: 'd' }, { type: 'success', message: 'd', duration: 1500 }],
  ])('toast %o', async (options, shown) => {
    web().notices.showToast(options)
    await loaded()
    // The toast is first drawn with an empty message, so the full match holds only once the text
    // has followed in a later frame.
    await vi.waitFor(() => expect(lastToast()).toEqual(shown))
  })

  // The loading and the toasts share one place on the screen. The toast asked for after the
  // loading has taken that place, so hiding the loading must leave it alone; in the second half
  // the loading is still the one shown, and hiding it twice closes it once.
  it('hides the loading only while it is the toast shown', async () => {
    const { notices } = web()
    notices.showLoading('加载中')
    await loaded()
    await vi.waitFor(() => expect(lastToast()).toEqual({ message: '加载中', forbidClick: true, duration: 0 }))
    notices.showToast({ title: '失败', icon: 'none' })
    notices.hideLoading()
    await loaded()
    expect(vant.closeToast).not.toHaveBeenCalled()
    notices.showLoading()
    notices.hideLoading()
    notices.hideLoading()
    await loaded()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })

  it('modal: confirm, cancel, no cancel button, and the browser going back', async () => {
    const { notices } = web()
    // Vant's confirm dialog resolves on confirm and rejects on cancel. showModal turns both into a
    // resolved answer, so a caller needs no catch for a user who says no.
    vant.showConfirmDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    await expect(notices.showModal({ title: 't', content: 'c' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(vant.showConfirmDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 't', message: 'c', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
    await expect(notices.showModal({ content: 'c', cancelText: '不' })).resolves.toEqual({ confirm: false, cancel: true })

    vant.showDialog.mockResolvedValueOnce('confirm')
    await expect(notices.showModal({ content: 'ok', showCancel: false, confirmText: '知道了' })).resolves.toEqual({ confirm: true, cancel: false })
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ confirmButtonText: '知道了' }))

    // Each modal counts as an open overlay until it is answered. One left behind would take the
    // next back step for itself.
    expect(openOverlays()).toBe(0)
  })

  it('a toast is a polite live region before its text comes, and the same text twice is heard twice', async () => {
    // Vant keeps one element for every toast and draws the text it is given
    vant.showToast.mockImplementation((options: Record<string, unknown>) => {
      // The element is made on the first toast and found again by the second, so the second has to
      // speak through an element that is already a live region.
      if (!document.querySelector('.van-toast')) document.body.insertAdjacentHTML('beforeend', '<div class="van-toast"></div>')
      const el = document.querySelector('.van-toast')!
      const toast = { ...options }
      el.textContent = String(options.message)
      // announce sets toast.message on the object it was given, and the proxy turns that
      // assignment into a change of the element's text. The comma expression ends with the result
      // of Reflect.set, since a falsy answer from a set trap throws in strict code.
      return new Proxy(toast, { set: (t, k, v) => ((el.textContent = String(v)), Reflect.set(t, k, v)) })
    })
    const { notices } = web()
    // what the element says, each time it changes, and whether it was a live region by then
    const heard: Array<[string, string | null]> = []
    new MutationObserver(() => {
      const el = document.querySelector('.van-toast')
      // The callback runs after the changes it reports, so it takes the text and the attribute as
      // they are at that moment, side by side.
      if (el) heard.push([el.textContent ?? '', el.getAttribute('aria-live')])
    }).observe(document.body, { childList: true, characterData: true, subtree: true })
    // Frame callbacks run in the order they were asked for. announce has asked for its own by the
    // time this one is requested, so the text is in place when the wait ends.
    const frame = () => new Promise((r) => requestAnimationFrame(r))

    notices.showToast({ title: '保存成功' })
    await loaded()
    await frame()
    notices.showToast({ title: '保存成功' })
    await loaded()
    await frame()
    // One more turn of the microtask queue, so that the observer has reported the last change.
    await Promise.resolve()
    // The empty texts are left out, but they are what makes this work: the second toast first
    // clears the element, so the same words count as a new change.
    expect(heard.filter(([text]) => text)).toEqual([
      ['保存成功', 'polite'],
      ['保存成功', 'polite'],
    ])
    expect(document.querySelector('.van-toast')!.getAttribute('role')).toBe('status')
  })

  it.each([
    ['the browser going back', () => closeTopOverlay()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('modal: %s closes it as cancel (Vant settles nothing then)', async (_, close) => {
    const { notices } = web()
    // A promise that never settles, so the answer below can come only from the closing itself and
    // not from Vant.
    vant.showConfirmDialog.mockReturnValueOnce(new Promise(() => undefined))
    const open = notices.showModal({ content: 'leave?' })
    await loaded()
    expect(openOverlays()).toBe(1)
    close()
    await expect(open).resolves.toEqual({ confirm: false, cancel: true })
    expect(vant.closeDialog).toHaveBeenCalled()
    expect(openOverlays()).toBe(0)
  })

  // The overlay is counted as soon as it is asked for, before its part of Vant has arrived, so a
  // back step can already close it. Once the part is there, the code has to see that the overlay
  // is gone, or it would draw one that nothing tracks.
  it.each([
    ['a modal', (p: ReturnType<typeof web>) => void p.notices.showModal({ content: 'leave?' }), vant.showConfirmDialog],
    ['the preview', (p: ReturnType<typeof web>) => p.media.previewImage({ urls: ['u1'] }), previewShown],
  ])('%s closed by back while its part loads is never drawn', async (_, open, draw) => {
    open(web())
    expect(openOverlays()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    expect(openOverlays()).toBe(0)
    await loaded()
    expect(draw).not.toHaveBeenCalled()
  })

  it('modal without a cancel button: Escape leaves it open', async () => {
    const { notices } = web()
    let confirm!: (v: string) => void
    // The executor runs at once, so `confirm` is set before the dialog opens, and the test settles
    // the dialog when it chooses. With no cancel button there is no cancel answer to give, so
    // Escape has to leave the promise open.
    vant.showDialog.mockReturnValueOnce(new Promise((r) => (confirm = r)))
    const open = notices.showModal({ content: 'ok', showCancel: false })
    await loaded()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(vant.closeDialog).not.toHaveBeenCalled()
    confirm('confirm')
    await expect(open).resolves.toEqual({ confirm: true, cancel: false })
  })

  it.each([
    ['back', () => expect(closeTopOverlay()).toBe(true)],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('previews from the current picture, holds the focus; %s closes it and the focus goes back', async (_, close) => {
    // Something outside the preview has to hold the focus first, or there would be no place for it
    // to go back to.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    web().media.previewImage({ urls: ['u1', 'u2', 'u3'], current: 'u3' })
    await loaded()
    await nextTick()
    // The current picture is named by its address and turned into a place counted from 0: u3 is
    // the third of the list, so 2.
    expect(previewShown).toHaveBeenLastCalledWith({ show: true, images: ['u1', 'u2', 'u3'], startPosition: 2 })
    await vi.waitFor(() => expect(document.activeElement?.className).toBe('van-image-preview'))
    // While the preview is open the rest of the page is inert, so neither focus nor taps reach the
    // button. It has to be lifted again on closing, because an inert element cannot take the focus
    // back.
    expect(opener.hasAttribute('inert')).toBe(true)
    close()
    // Vue passes show false to the component a tick after the close; the extra turn lets what
    // follows from its close event finish.
    await nextTick()
    await Promise.resolve()
    expect(previewShown).toHaveBeenLastCalledWith(expect.objectContaining({ show: false }))
    expect(openOverlays()).toBe(0)
    expect([opener.hasAttribute('inert'), document.activeElement]).toEqual([false, opener])
  })
})

describe('share, clipboard, dialer', () => {
  it('turns a route path into the app address', () => {
    const loc = { origin: 'https://app.example', pathname: '/vellora/', href: 'https://app.example/vellora/#/pages/index/index' }
    expect(appUrl('/pages/enterList/companyDetail/companyDetail?id=42', loc)).toBe(
      'https://app.example/vellora/#/pages/enterList/companyDetail/companyDetail?id=42',
    )
    // A path without its leading slash gets one, so both forms give the same address. With no path
    // at all the page's present address is used, route included.
    expect(appUrl('pages/x/x', loc)).toBe('https://app.example/vellora/#/pages/x/x')
    expect(appUrl(undefined, loc)).toBe(loc.href)
  })

  it('shares through the Web Share API, or copies the link and says so', async () => {
    const share = vi.fn(async (_d: ShareData) => undefined)
    vi.stubGlobal('navigator', { ...navigator, share })
    await web().share.share({ title: '公司', path: '/pages/x/x?id=1' })
    expect(share).toHaveBeenCalledWith({ title: '公司', url: `${location.origin}${location.pathname}#/pages/x/x?id=1` })
    // AbortError means the user closed the share sheet, so it becomes a cancel and the link is not
    // copied. Other errors fall through to the copy.
    share.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'))
    await expect(web().share.share({ path: '/pages/x/x' })).rejects.toThrow(/cancel/)

    const writeText = vi.fn(async (_t: string) => undefined)
    // This navigator has no share function, so the link goes to the clipboard and a toast says so.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await web().share.share({ title: '公司', path: '/pages/x/x?id=2' })
    expect(writeText).toHaveBeenCalledWith(`${location.origin}${location.pathname}#/pages/x/x?id=2`)
    await loaded()
    await vi.waitFor(() => expect(lastToast()).toMatchObject({ message: '链接已复制', type: 'text' }))
  })

  it('falls back to execCommand when the Clipboard API refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    const exec = vi.fn((_cmd: string) => true)
    ;(document as unknown as { execCommand: typeof exec }).execCommand = exec
    await expect(web().clipboard.setClipboardData('hello')).resolves.toBeUndefined()
    expect(exec).toHaveBeenCalledWith('copy')
    // execCommand reports failure by answering false and not by throwing, so that answer has to
    // become a rejection too.
    exec.mockReturnValueOnce(false)
    await expect(web().clipboard.setClipboardData('hello')).rejects.toThrow()
  })

  // Spaces, hyphens and letters are dropped. The # is written as %23 because it would otherwise
  // start the fragment of the address. Of the javascript: text just the digit 1 is left, behind
  // tel:, and a text without any digit gives no address.
  it.each([
    ['0571-88888888', 'tel:057188888888'],
    [' +86 138 0013 8000 ', 'tel:+8613800138000'],
    ['10086#1', 'tel:10086%231'],
    ['javascript:alert(1)', 'tel:1'],
    ['', undefined],
    ['无', undefined],
  ])('dials %j as %j', (input, url) => {
    expect(telUrl(input)).toBe(url)
  })
})

describe('video control', () => {
  it('finds the element a view registered (through a reactive proxy too), at call time', () => {
    const owner = {}
    const control = createVideoContext('Video1', owner)
    control.play() // nothing drawn yet: no effect, no error
    const el = document.createElement('video')
    // Refuses as a browser does for autoplay. The control has to take the rejection, since one
    // left unhandled would fail the test run.
    const play = vi.fn(() => Promise.reject(new DOMException('autoplay refused', 'NotAllowedError')))
    el.play = play
    el.pause = vi.fn()
    // The view holds a proxy and the control the plain object. Both are brought down to the raw
    // object before the lookup, so they meet at the same entry.
    registerVideo(reactive(owner), 'Video1', el)
    control.play()
    control.playbackRate(1.5)
    control.pause()
    expect(play).toHaveBeenCalledTimes(1)
    expect(el.pause).toHaveBeenCalledTimes(1)
    expect(el.playbackRate).toBe(1.5)
    // The same id under another owner finds no element: ids have to be unique only within one
    // owner.
    expect(createVideoContext('Video1', {}).play).not.toThrow()
    // null is what a function ref passes when the element goes away. The entry is removed, so the
    // play that follows reaches nothing and the count stays at 1.
    registerVideo(owner, 'Video1', null)
    control.play()
    expect(play).toHaveBeenCalledTimes(1)
  })
})

describe('system info', () => {
  it('reports the window size as it was last read, and again after a resize', () => {
    const platform = createWebPlatform({} as Navigation, { serverRoot: () => '/' })
    const resize = (width: number, height: number) => {
      // The new size is set before the event, because the listener reads it from the window when
      // the event arrives.
      Object.assign(window, { innerWidth: width, innerHeight: height })
      window.dispatchEvent(new Event('resize'))
    }
    resize(375, 667)
    expect(platform.system.getSystemInfo()).toEqual({ windowWidth: 375, windowHeight: 667 })
    // a read between resizes touches no layout: the size stays what the last resize said
    Object.assign(window, { innerWidth: 1, innerHeight: 1 })
    expect(platform.system.getSystemInfo()).toEqual({ windowWidth: 375, windowHeight: 667 })
    resize(414, 896)
    expect(platform.system.getSystemInfo()).toEqual({ windowWidth: 414, windowHeight: 896 })
  })
})

describe('which WeChat payment', () => {
  afterEach(() => vi.restoreAllMocks())

  // Both parts have to hold for the answer to be true: an app id is set, and the user agent does
  // not name MicroMessenger. Without an id it is false wherever the page runs.
  it.each([
    ['the sandbox (no app id), outside WeChat', '', 'Mozilla/5.0 (iPhone) Safari/604.1', false],
    ['the sandbox (no app id), inside WeChat', '', 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', false],
    ['WeChat Pay, inside WeChat', 'wxd678efh567hg6787', 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', false],
    ['WeChat Pay, another browser', 'wxd678efh567hg6787', 'Mozilla/5.0 (iPhone) Safari/604.1', true],
  ])("%s: pays on WeChat Pay's page %s", (_, appId, ua, onPayPage) => {
    // userAgent is a getter, so the spy replaces the getter; the afterEach above puts the real one
    // back.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    const platform = createWebPlatform({} as Navigation, { serverRoot: () => '/', wxPayAppId: () => appId })
    expect(platform.wechat.paysOnPayPage()).toBe(onPayPage)
  })
})
