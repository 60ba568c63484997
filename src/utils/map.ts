// A unit's point on the map, opened from a tap once the viewer's position is
// known (as the phone framework asks for it first). The map is opened within
// the tap and pointed at the unit when the position arrives: browsers refuse
// a window opened later.
import { platform } from '../platform'
import type { CoordType } from '../platform/ports'
import { unitPoint } from '../records/distance'
import type { EnterRecord } from '../records/types'
import { quietly } from './quietly'

export type MapTarget = Pick<EnterRecord, 'enterLat' | 'enterLng' | 'enterName' | 'enterAddress'>

export interface MapLabels {
  name?: string
  address?: string
}

/**
 * Call it straight from the tap, before any await. Nothing opens for a unit
 * without coordinates or a viewer without a position.
 */
export async function openOnMap(target: MapTarget | undefined | null, type: CoordType, labels: MapLabels = {}): Promise<void> {
  const { location } = platform()
  const point = unitPoint(target)
  const map = point ? location.openMapAhead() : undefined
  const here = await quietly(() => location.getLocation(type))
  if (!map || !point) return
  if (!here) return map.cancel()
  map.show({ ...point, name: labels.name ?? target?.enterName, address: labels.address ?? target?.enterAddress })
}
