// Article HTML comes from the server: it is made harmless here, as the last
// step before it reaches the page. Nothing may change it after this.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { keptStyle } from './styles'

let purifier: DOMPurify | undefined

function instance(): DOMPurify {
  if (!purifier) {
    // an instance of our own, so the hooks below touch no one else's
    purifier = createDOMPurify(window)
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      // every style attribute, wherever it stands among the attributes, keeps
      // only what stays inside the article's box
      if (data.attrName !== 'style') return
      const kept = keptStyle(data.attrValue)
      if (kept) data.attrValue = kept
      else data.keepAttr = false
    })
    purifier.addHook('afterSanitizeAttributes', (node) => {
      // a link in an article opens beside the app, never in its place
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier
}

export function sanitizeArticle(html: string): string {
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    // page-wide styles and forms have no place inside an article; a dialog is
    // positioned by the browser's own sheet, outside the flow
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'dialog'],
    // the app's own classes, ids and component attributes would lend an article
    // the app's styles (an overlay class is fixed over the whole screen); a
    // popover is drawn above everything
    FORBID_ATTR: ['class', 'id', 'popover', 'popovertarget', 'popovertargetaction'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  })
}
