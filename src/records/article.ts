// Rules of the news and web pages: the article HTML as the news page draws
// it, and the addresses the web page may show.

const PICTURE_STYLE = 'style="width:100%;height:auto;display:block;" '
const PARAGRAPH_STYLE = 'style="text-indent: 24px;" '

/**
 * Pictures fill the width and keep their proportions; paragraphs start
 * indented. Tags are matched in any letter case. Only a whole tag name
 * counts, so "<pre>", "<param>" or "<picture>" are left as they are.
 */
export function rewriteArticle(content: unknown): string {
  if (typeof content !== 'string') return ''
  return content.replace(/<img(?=[\s/>])/gi, (tag) => `${tag} ${PICTURE_STYLE}`).replace(/<p(?=[\s/>])/gi, (tag) => `${tag} ${PARAGRAPH_STYLE}`)
}

/** The web page shows only http: and https: addresses. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const { protocol } = new URL(url.trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
