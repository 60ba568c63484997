// A unit as the lists and its detail page show it.
import { picture } from './pictures'
import { emptyText } from './text'
import type { EnterRecord } from './types'

function part(v: unknown): string {
  if (v === undefined || v === null) return ''
  return String(v)
}

/** Province, city, district and street, separated by blanks; missing parts are left out. */
export function addressLine(record: Pick<EnterRecord, 'enterProviceCodeName' | 'enterCityCodeName' | 'enterAreaCodeName' | 'enterAddress'>): string {
  return [record.enterProviceCodeName, record.enterCityCodeName, record.enterAreaCodeName, record.enterAddress]
    .map(part)
    .filter((s) => s !== '')
    .join(' ')
}

/** The unit logo when the server gave one, else `fallback`, by default the directory's default logo. */
export function unitLogo(logo: unknown, fallback: string = picture('/static/images/componayLogo.png')): string {
  return emptyText(logo).trim() || fallback
}

/**
 * What a screen reader hears when a list of units changes without a page
 * load: how many rows it shows now, or its empty state ("" while neither).
 */
export function unitListStatus(rows: number, noData: boolean): string {
  if (rows > 0) return `已显示 ${rows} 家单位`
  return noData ? '暂无数据' : ''
}

/** The spoken status of the home's list tab `active`, in the order of its tabs (the news tab lists articles, the others units). */
export function homeListStatus(active: number, lists: ReadonlyArray<readonly unknown[] | undefined>): string {
  const rows = lists[active]?.length ?? 0
  if (active === 2) return rows > 0 ? `已显示 ${rows} 条资讯` : ''
  return unitListStatus(rows, false)
}
