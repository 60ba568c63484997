// One request model object per model per page, as each page makes the models
// it needs when it loads; the components drawn in a page share the page's.
import { own } from '../runtime/own'

export function modelOf<T>(page: object, Model: new () => T): T {
  return own(page, Model, () => new Model())
}
