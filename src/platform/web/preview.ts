// The picture preview on Vant's image preview, drawn from its component
// (not its function call) so the keyboard can turn its pictures.
import { createApp, h, reactive, ref } from 'vue'
import { ImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'

export interface DrawnPreview {
  close(): void
}

interface Turns {
  prev(): void
  next(): void
}

/** The picture preview as a named dialog, each picture named by its place, its overlay a named close button. */
function namePreview(count: number, at: number): void {
  requestAnimationFrame(() => {
    const preview = document.querySelector('.van-image-preview')
    if (!preview) return
    preview.setAttribute('aria-label', `图片预览，第${at + 1}张，共${count}张`)
    preview.querySelectorAll('.van-image-preview__image img').forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}/${count}`))
    document.querySelectorAll('.van-image-preview__overlay').forEach((o) => {
      if (o.getAttribute('role') === 'button' && !o.hasAttribute('aria-label')) o.setAttribute('aria-label', '关闭')
    })
  })
}

/** The preview's elements: the pictures' dialog and the overlay that closes it. */
export function previewParts(): Element[] {
  return [...document.querySelectorAll('.van-image-preview, .van-image-preview__overlay')]
}

const state = reactive({ show: false, images: [] as string[], startPosition: 0, key: 0 })
const turns = ref<Turns | null>(null)
let closed: (() => void) | undefined
let root: HTMLElement | undefined

function mount(): void {
  root = document.createElement('div')
  document.body.appendChild(root)
  createApp({
    setup: () => () =>
      h(ImagePreview, {
        // a new preview starts afresh at its own picture
        key: state.key,
        ref: turns,
        show: state.show,
        images: state.images,
        startPosition: state.startPosition,
        closeOnPopstate: false,
        transitionAppear: true,
        'onUpdate:show': (show: boolean) => (state.show = show),
        onChange: (i: number) => namePreview(state.images.length, i),
        onClose: () => closed?.(),
      }),
  }).mount(root)
}

// the library's swipe answers touch and drag only: the arrow keys go from picture to picture,
// and Enter or Space on the close overlay closes as a tap does
function onKey(e: KeyboardEvent): void {
  if (!state.show) return
  const back = e.key === 'ArrowLeft' || e.key === 'ArrowUp'
  if (back || e.key === 'ArrowRight' || e.key === 'ArrowDown') {
    e.preventDefault()
    if (back) turns.value?.prev()
    else turns.value?.next()
  } else if ((e.key === 'Enter' || e.key === ' ') && e.target instanceof Element && e.target.matches('.van-image-preview__overlay')) {
    e.preventDefault()
    state.show = false
  }
}

export function drawPreview(urls: string[], at: number, onClose: () => void): DrawnPreview {
  if (!root?.isConnected) {
    mount()
    window.removeEventListener('keydown', onKey)
    window.addEventListener('keydown', onKey)
  }
  Object.assign(state, { show: true, images: urls, startPosition: at, key: state.key + 1 })
  closed = () => {
    closed = undefined
    onClose()
  }
  namePreview(urls.length, at)
  return { close: () => (state.show = false) }
}
