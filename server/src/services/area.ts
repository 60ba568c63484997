import { areaList } from '@vant/area-data'

// The same division table as the app's region picker, so codes and names agree.
const { province_list: PROVINCES, city_list: CITIES, county_list: COUNTIES } = areaList

export type AreaLevel = 'province' | 'city' | 'county'

export function areaLevel(code: string): AreaLevel | undefined {
  if (!/^\d{6}$/.test(code)) return undefined
  if (code in PROVINCES) return 'province'
  if (code in CITIES) return 'city'
  if (code in COUNTIES) return 'county'
  return undefined
}

export const provinceOf = (code: string) => code.slice(0, 2) + '0000'
export const cityOf = (code: string) => code.slice(0, 4) + '00'

export function areaName(code: string): string {
  return PROVINCES[code] ?? CITIES[code] ?? COUNTIES[code] ?? ''
}

export interface AreaEntry {
  areaName: string
  areaCode: string
  childList: AreaEntry[]
}

/** Children of an area: provinces for "", the cities of a province, the counties of a city. */
export function areaChildren(code: string): AreaEntry[] | undefined {
  let table: Record<string, string>
  let prefix: string
  if (code === '') {
    table = PROVINCES
    prefix = ''
  } else {
    const level = areaLevel(code)
    if (level === 'province') {
      table = CITIES
      prefix = code.slice(0, 2)
    } else if (level === 'city') {
      table = COUNTIES
      prefix = code.slice(0, 4)
    } else if (level === 'county') {
      return []
    } else {
      return undefined
    }
  }
  return Object.keys(table)
    .filter((k) => k.startsWith(prefix))
    .sort()
    .map((k) => ({ areaName: table[k], areaCode: k, childList: [] }))
}

/** Finds a county code by its name inside a city, for the seed data. */
export function countyByName(cityCode: string, name: string): string | undefined {
  const prefix = cityCode.slice(0, 4)
  return Object.keys(COUNTIES).find((k) => k.startsWith(prefix) && COUNTIES[k] === name)
}
