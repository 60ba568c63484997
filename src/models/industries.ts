// The industry tree (dictionary type "1") as the home screen and the category
// list page load it: decorated for the selectors and kept in globalData.
import { getApp } from '../app/app'
import type { SystemModel } from './system'
import { decorateIndustries } from '../records/industries'
import { hasData } from '../records/envelope'
import type { DictEntry } from '../records/types'
import { quietly } from '../utils/quietly'

export const askIndustryTree = (model: SystemModel) => model.test({ type: '1' })

/** The decorated tree, or undefined when the reply brought none (or no reply came). */
export async function loadIndustryTree(model: SystemModel): Promise<DictEntry[] | undefined> {
  const reply = await quietly(() => askIndustryTree(model))
  if (!hasData(reply) || !Array.isArray(reply.data)) return undefined
  const list = reply.data as DictEntry[]
  decorateIndustries(list)
  getApp().globalData.dicForClass = list
  return list
}
