// Distances between the viewer and a unit, and the line the nearby list shows.
import { readNumber } from './numbers'
import { picture } from './pictures'
import { filled } from './text'
import type { EnterRecord } from './types'

const EARTH_RADIUS_KM = 6378.137

/** Great-circle distance in km as a text with 2 decimals; "NaN" when a coordinate is missing. */
export function homeDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): string {
  const [la1, lo1, la2, lo2] = [lat1, lng1, lat2, lng2].map(readNumber) as [number, number, number, number]
  const rad = Math.PI / 180
  const phi1 = la1 * rad
  const phi2 = la2 * rad
  const a = phi1 - phi2
  const b = lo1 * rad - lo2 * rad
  let s = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(b / 2) ** 2))
  s = s * EARTH_RADIUS_KM
  s = Math.round(s * 10000) / 10000
  return Number.isNaN(s) ? 'NaN' : s.toFixed(2)
}

/** The detail reply's metres as km with 2 decimals; "" when absent or 0. */
export function detailKm(distance: unknown): string {
  const metres = readNumber(distance)
  if (!Number.isFinite(metres) || metres === 0) return ''
  return (Math.trunc(metres) / 1000).toFixed(2)
}

export type NearbyLineKind = 'distance' | 'notShown' | 'notOpened' | 'none'

export interface NearbyLine {
  kind: NearbyLineKind
  /** The text of the line; "" when none shows. */
  text: string
  /** The line is drawn in red. */
  red: boolean
  /** The map picture on the right (the shown or the greyed one), undefined when none shows. */
  map: string | undefined
}

const MAP_SHOWN = '/static/images/gps2.png'
const MAP_GREY = '/static/images/gps1.png'

/** What a row of the nearby list shows under the unit's name, and its map picture. */
export function nearbyLine(row: Pick<EnterRecord, 'memberStatus' | 'enterAddress' | 'distance'>): NearbyLine {
  const status = readNumber(row.memberStatus)
  const hasAddress = filled(row.enterAddress)
  if (status === 2 && hasAddress) {
    const d = row.distance
    const shows = filled(d) && String(d) !== 'NaN'
    return {
      kind: shows ? 'distance' : 'none',
      text: shows ? `距离您${String(d)}km` : '',
      red: false,
      map: picture(MAP_SHOWN),
    }
  }
  if (status === 2) return { kind: 'notShown', text: '该单位尚未展示', red: true, map: picture(MAP_GREY) }
  if (status === 1) return { kind: 'notOpened', text: '该单位尚未开通', red: true, map: picture(MAP_GREY) }
  return { kind: 'none', text: '', red: false, map: undefined }
}

/** A unit's point on the map: both coordinates read as numbers, undefined when either is missing. */
export function unitPoint(
  record: Pick<EnterRecord, 'enterLat' | 'enterLng'> | undefined | null,
): { latitude: number; longitude: number } | undefined {
  const latitude = readNumber(record?.enterLat)
  const longitude = readNumber(record?.enterLng)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined
}
