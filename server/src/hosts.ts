import type { FastifyInstance } from 'fastify'
import { isIP } from 'node:net'
import { API_PREFIX } from './http.js'
import type { Settings } from './settings.js'

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

/**
 * The host name of a Host header or a setting entry (lower case, no port, no
 * trailing dot, IPv6 in brackets), or undefined when it is not a plain host.
 */
export function hostNameOf(value: string | undefined): string | undefined {
  // only what a browser puts there: a name or an address, and a port
  if (!value || !/^[A-Za-z0-9.\-[\]:]+$/.test(value)) return undefined
  try {
    const name = new URL(`http://${value}`).hostname.replace(/\.$/, '')
    return name || undefined
  } catch {
    return undefined
  }
}

/** The names the server answers to besides addresses: loopback, its public address, where it listens, the setting's list. */
function knownNames(settings: Settings): Set<string> {
  const names = new Set(LOOPBACK_NAMES)
  const add = (v: string | undefined) => {
    const n = hostNameOf(v)
    if (n) names.add(n)
  }
  if (settings.publicUrl) add(new URL(settings.publicUrl).host)
  if (settings.host !== '0.0.0.0' && settings.host !== '::') add(isIP(settings.host) === 6 ? `[${settings.host}]` : settings.host)
  settings.allowedHosts.forEach(add)
  return names
}

/**
 * Whether a request naming `host` is meant for this server. A page that
 * rebinds its own name to this machine sends that name; an address has no
 * name to rebind: a browser sends it only for a page of that address, which
 * is this machine's own.
 */
export function hostAllowed(settings: Settings, host: string | undefined): boolean {
  const name = hostNameOf(host)
  if (!name) return false
  if (isIP(name.replace(/^\[|\]$/g, ''))) return true
  return knownNames(settings).has(name)
}

const underApi = (url: string) => url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?')

/**
 * In sandbox mode the API (SMS codes among it) answers only requests for the
 * names the server is known by: against DNS rebinding, where a web page points
 * its own name at this machine and reads the answers as its own.
 */
export function guardHosts(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', async (req, reply) => {
    // the route matched, not only the address as sent (which may be in absolute form)
    if (![req.url, req.routeOptions.url ?? ''].some(underApi)) return
    if (hostAllowed(settings, req.headers.host)) return
    req.log.info({ host: req.headers.host }, 'request for an unknown host name refused')
    return reply.status(421).send({ code: 421, message: '不接受该主机名的请求' })
  })
}
