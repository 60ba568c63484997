// The industry tree (dictionary type "1") and its decoration for the
// selectors; the selectors' columns are in industryColumns.ts.
import type { DictEntry } from './types'

/**
 * Labels the industry tree for the selectors, in place: top-level entries get
 * `text` and `children`, sub-industries "name-(count家)".
 */
export function decorateIndustries(list: DictEntry[]): DictEntry[] {
  if (!Array.isArray(list)) return list
  for (const top of list) {
    if (!top || typeof top !== 'object') continue
    top.text = top.name ?? ''
    const subs = Array.isArray(top.childList) ? top.childList : []
    top.children = subs
    for (const sub of subs) {
      if (!sub || typeof sub !== 'object') continue
      sub.text = `${sub.name ?? ''}-(${sub.enterCount ?? 0}家)`
    }
  }
  return list
}
