// One request model object per model per page, as each page makes the models
// it needs when it loads; the components drawn in a page share the page's.
import { own } from '../runtime/own'
import { ClosedApplicationError, isClosed } from '../runtime/page'

/**
 * The page's model. A page of a closed application gets none: work it left
 * running (a reply it still awaited) must not send through the application
 * that replaced it.
 */
export function modelOf<T>(page: object, Model: new () => T): T {
  if (isClosed(page)) throw new ClosedApplicationError(Model.name)
  return own(page, Model, () => new Model())
}
