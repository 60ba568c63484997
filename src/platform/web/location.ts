// Position from the Geolocation API and the map on a web map service. The
// coordinates and the map's address load the first time a point is
// converted; the position is asked for, and a map's window opened, at the call.
import type { CoordType, Location, MapPoint, MapProvider, Position } from '../ports'
import { loadOnce } from './later'

const GEO_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15000, maximumAge: 30000 }

const maps = loadOnce(() => import('./maps'))

/** Browsers report WGS-84; maps of China (and the server's points) use GCJ-02. */
export async function fromWgs84(pos: Position, type: CoordType): Promise<Position> {
  if (type === 'wgs84') return { latitude: pos.latitude, longitude: pos.longitude }
  return (await maps()).toGcj02(pos)
}

/** The map service's address for a point (GCJ-02); nothing for a point off the globe. */
export async function mapUrl(point: MapPoint, provider?: MapProvider): Promise<string | undefined> {
  return (await maps()).mapUrl(point, provider)
}

export interface LocationDeps {
  geolocation?: Geolocation
  open?: (url: string) => void
  /** Opens an empty window for a map (window.open by default); null when the browser refused. */
  openBlank?: () => Window | null
  /** The map service, asked at each opening (a setting may change under a running app). */
  provider?: () => MapProvider
}

const blankWindow = (): Window | null => {
  const w = window.open('', '_blank')
  // the map service gets no hold on the app's window
  if (w) w.opener = null
  return w
}

export function createWebLocation(deps: LocationDeps = {}): Location {
  const geo = () => deps.geolocation ?? globalThis.navigator?.geolocation
  const open = deps.open ?? ((url: string) => void window.open(url, '_blank', 'noopener'))
  const urlOf = (point: MapPoint) => mapUrl(point, deps.provider?.())
  return {
    getLocation(type) {
      return new Promise((resolve, reject) => {
        const g = geo()
        if (!g) return reject(new Error('getLocation:fail no location service'))
        g.getCurrentPosition(
          (p) => resolve(fromWgs84({ latitude: p.coords.latitude, longitude: p.coords.longitude }, type)),
          (e) => reject(new Error(`getLocation:fail ${e.message || 'code ' + e.code}`)),
          GEO_OPTIONS,
        )
      })
    },
    openLocation(point) {
      void urlOf(point).then((url) => {
        if (url) open(url)
      })
    },
    openMapAhead() {
      const w = (deps.openBlank ?? blankWindow)()
      let settled = false
      const cancel = () => {
        if (settled) return
        settled = true
        w?.close()
      }
      return {
        show(point) {
          if (settled) return
          settled = true
          void urlOf(point).then((url) => {
            if (!url) return void w?.close()
            // A window the browser refused (or the user shut) is not opened
            // again here: after an await it is no longer the tap's, and phone
            // browsers block it or ask first.
            if (w && !w.closed) w.location.replace(url)
          })
        },
        cancel,
      }
    },
  }
}
