// Coordinates and the web map's address, with the coordinate library.
import gcoord from 'gcoord'
import type { MapPoint, Position } from '../ports'

const DEFAULT_ZOOM = 18

/** Browsers report WGS-84; maps of China (and the server's points) use GCJ-02. */
export function toGcj02(pos: Position): Position {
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
export function mapUrl(point: MapPoint): string | undefined {
  const lat0 = Number(point.latitude)
  const lon0 = Number(point.longitude)
  if (!validPoint({ latitude: lat0, longitude: lon0 })) return undefined
  const [lon, lat] = gcoord.transform([lon0, lat0], gcoord.GCJ02, gcoord.WGS84)
  const zoom = Math.min(19, Math.max(1, Math.round(point.scale ?? DEFAULT_ZOOM)))
  const la = lat.toFixed(6)
  const lo = lon.toFixed(6)
  return `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=${zoom}/${la}/${lo}`
}
