// One request model object per model per page: the home page and its content
// component (or a page and the component it holds) share them.
import { EnterModel } from '../../models/enter'
import { SystemModel } from '../../models/system'

interface Models {
  enter?: EnterModel
  system?: SystemModel
}

const byPage = new WeakMap<object, Models>()

function modelsOf(page: object): Models {
  let m = byPage.get(page)
  if (!m) byPage.set(page, (m = {}))
  return m
}

export function enterModel(page: object): EnterModel {
  const m = modelsOf(page)
  return (m.enter ??= new EnterModel())
}

export function systemModel(page: object): SystemModel {
  const m = modelsOf(page)
  return (m.system ??= new SystemModel())
}
