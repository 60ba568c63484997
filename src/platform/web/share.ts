// Clipboard, sharing and the dialer.
import type { Clipboard, Notices, Phone, Share, ShareCard } from '../ports'

function copyWithTextarea(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  doc.body.appendChild(area)
  area.select()
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createWebClipboard(doc: Document = document): Clipboard {
  return {
    async setClipboardData(text) {
      try {
        const cb = globalThis.navigator?.clipboard as Partial<globalThis.Clipboard> | undefined
        if (typeof cb?.writeText === 'function') return await cb.writeText(text)
      } catch {
        // Refused (no permission, not a secure page): try the old way.
      }
      if (!copyWithTextarea(text, doc)) throw new Error('setClipboardData:fail')
    },
  }
}

/** The app's own address of a route path such as "/pages/x/x?id=1". */
export function appUrl(path: string | undefined, loc: Pick<Location, 'origin' | 'pathname' | 'href'> = location): string {
  if (!path) return loc.href
  const route = path.startsWith('/') ? path : `/${path}`
  return `${loc.origin}${loc.pathname}#${route}`
}

export function createWebShare(clipboard: Clipboard, notices: Notices): Share {
  return {
    showShareMenu() {
      // A browser page always has its own share menu; it shares the page's address,
      // which already names the route.
    },
    async share(card: ShareCard) {
      const url = appUrl(card.path)
      const nav = globalThis.navigator
      if (typeof nav?.share === 'function') {
        try {
          await nav.share({ title: card.title, url })
          return
        } catch (e) {
          if ((e as { name?: unknown } | null)?.name === 'AbortError') throw new Error('share:fail cancel', { cause: e })
          // Not allowed here (no tap, unsupported data): copy the link instead.
        }
      }
      await clipboard.setClipboardData(url)
      notices.showToast({ title: '链接已复制', icon: 'none' })
    },
  }
}

/** A tel: address; only dialable characters are kept, so nothing else reaches the address bar. */
export function telUrl(phoneNumber: string): string | undefined {
  const digits = String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '')
  if (!/[0-9]/.test(digits)) return undefined
  return `tel:${digits.replace(/#/g, '%23')}`
}

export function createWebPhone(go: (url: string) => void = (url) => void (location.href = url)): Phone {
  return {
    makePhoneCall(phoneNumber) {
      const url = telUrl(phoneNumber)
      if (url) go(url)
    },
  }
}
