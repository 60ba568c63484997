// The picture preview on Vant's image preview.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'

/** The picture preview as a named dialog, each picture named by its place, its overlay a named close button. */
function namePreview(count: number): void {
  requestAnimationFrame(() => {
    const preview = document.querySelector('.van-image-preview')
    if (!preview) return
    preview.setAttribute('aria-label', '图片预览')
    preview.querySelectorAll('.van-image-preview__image img').forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}/${count}`))
    document.querySelectorAll('.van-image-preview__overlay, .van-overlay').forEach((o) => {
      if (o.getAttribute('role') === 'button' && !o.hasAttribute('aria-label')) o.setAttribute('aria-label', '关闭')
    })
  })
}

export function drawPreview(urls: string[], at: number, onClose: () => void): { close(): void } {
  const preview = showImagePreview({ images: urls, startPosition: at, closeOnPopstate: false, onClose })
  namePreview(urls.length)
  return preview
}
