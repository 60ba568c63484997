// Coordinates and the web map's address, with the coordinate library.
import gcoord from 'gcoord'
import type { MapPoint, MapProvider, Position } from '../ports'

const DEFAULT_ZOOM = 18
/** Who is asking, as the map services want to be told. */
const APP_NAME = 'vellora'

/** Browsers report WGS-84; maps of China (and the server's points) use GCJ-02. */
export function toGcj02(pos: Position): Position {
  const [longitude, latitude] = gcoord.transform([pos.longitude, pos.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

function validPoint(p: Position): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180
}

const fixed = (n: number) => n.toFixed(6)
/** Every value encoded, quotes and brackets too (the services' pages put them into markup). */
const q = (t: string) => encodeURIComponent(t).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Tencent reads its marker as "key:value;key:value": a name or an address must
 * not add keys of its own (or further markers, split by "|"), whatever the encoding.
 */
const markerText = (t: string) => t.replace(/[;|:]/g, (c) => ({ ';': '；', '|': '｜', ':': '：' })[c] ?? c)

/**
 * The map service's address for a point, labelled with its name and address.
 * Points are GCJ-02, as the phone framework's map takes them: Amap and Tencent
 * draw GCJ-02, Baidu its own BD-09, OpenStreetMap WGS-84.
 */
export function mapUrl(point: MapPoint, provider: MapProvider = 'amap'): string | undefined {
  const lat = Number(point.latitude)
  const lng = Number(point.longitude)
  if (!validPoint({ latitude: lat, longitude: lng })) return undefined
  const name = point.name ?? ''
  const address = point.address ?? ''
  switch (provider) {
    case 'amap':
      return `https://uri.amap.com/marker?position=${fixed(lng)},${fixed(lat)}&name=${q(name || address)}&src=${APP_NAME}&coordinate=gaode&callnative=0`
    case 'tencent': {
      const marker = `coord:${fixed(lat)},${fixed(lng)};title:${q(markerText(name))};addr:${q(markerText(address))}`
      return `https://apis.map.qq.com/uri/v1/marker?marker=${marker}&referer=${APP_NAME}`
    }
    case 'baidu': {
      const [bdLng, bdLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.BD09)
      return (
        `https://api.map.baidu.com/marker?location=${fixed(bdLat)},${fixed(bdLng)}&title=${q(name)}&content=${q(address)}` +
        `&output=html&coord_type=bd09ll&src=${q(`webapp.${APP_NAME}.directory`)}`
      )
    }
    default: {
      const [lon, la] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84).map(fixed)
      const zoom = Math.min(19, Math.max(1, Math.round(point.scale ?? DEFAULT_ZOOM)))
      return `https://www.openstreetmap.org/?mlat=${la}&mlon=${lon}#map=${zoom}/${la}/${lon}`
    }
  }
}
