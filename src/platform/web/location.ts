// Position from the Geolocation API and the map on a web map service. The
// coordinate library loads the first time a point is converted.
import type { CoordType, Location, MapPoint, Position } from '../ports'

const GEO_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15000, maximumAge: 30000 }
const DEFAULT_ZOOM = 18

type Gcoord = (typeof import('gcoord'))['default']
let gcoordLib: Promise<Gcoord> | undefined
const loadGcoord = () => (gcoordLib ??= import('gcoord').then((lib) => lib.default))

/** Browsers report WGS-84; maps of China (and the server's points) use GCJ-02. */
export async function fromWgs84(pos: Position, type: CoordType): Promise<Position> {
  if (type === 'wgs84') return { latitude: pos.latitude, longitude: pos.longitude }
  const gcoord = await loadGcoord()
  const [longitude, latitude] = gcoord.transform([pos.longitude, pos.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

function validPoint(p: Position): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180
}

/**
 * The map service's address for a point. Points are GCJ-02, as the phone
 * framework's map takes them; OpenStreetMap draws WGS-84, so they are converted back.
 */
export async function mapUrl(point: MapPoint): Promise<string | undefined> {
  const lat0 = Number(point.latitude)
  const lon0 = Number(point.longitude)
  if (!validPoint({ latitude: lat0, longitude: lon0 })) return undefined
  const gcoord = await loadGcoord()
  const [lon, lat] = gcoord.transform([lon0, lat0], gcoord.GCJ02, gcoord.WGS84)
  const zoom = Math.min(19, Math.max(1, Math.round(point.scale ?? DEFAULT_ZOOM)))
  const la = lat.toFixed(6)
  const lo = lon.toFixed(6)
  return `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=${zoom}/${la}/${lo}`
}

export interface LocationDeps {
  geolocation?: Geolocation
  open?: (url: string) => void
  /** Opens an empty window for a map (window.open by default); null when the browser refused. */
  openBlank?: () => Window | null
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
      void mapUrl(point).then((url) => {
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
          void mapUrl(point).then((url) => {
            if (!url) return void w?.close()
            // a refused window: try once more, which works where the tap's
            // activation is still alive
            if (!w || w.closed) open(url)
            else w.location.replace(url)
          })
        },
        cancel,
      }
    },
  }
}
