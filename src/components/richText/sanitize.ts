// Article HTML comes from the server: it is made harmless here, as the last
// step before it reaches the page. Nothing may change it after this.
import createDOMPurify, { type DOMPurify } from 'dompurify'

let purifier: DOMPurify | undefined

function instance(): DOMPurify {
  if (!purifier) {
    // an instance of our own, so the link hook below touches no one else's
    purifier = createDOMPurify(window)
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
    // page-wide styles and forms have no place inside an article
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
  })
}
