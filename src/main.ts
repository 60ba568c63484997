// The browser entry: as little as can run before the static first screen's
// first frame. The app comes after it (its files are preloaded by the page),
// so even when they are at hand at once (a repeat visit, from the service
// worker) their work never holds back that frame.
import './app/shell/firstScreenRoute'
import { passOver } from './runtime/report'
import { bindErrorReports } from './app/errors'

/** After the static first screen's first frame: the app's work does not delay it. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    // a page opened in the background draws no frame until shown: start anyway
    const fallback = setTimeout(resolve, 100)
    requestAnimationFrame(() => {
      clearTimeout(fallback)
      setTimeout(resolve, 0)
    })
  })
}

// a fault from the first moment reaches the one error channel, the app's own start included
bindErrorReports(window)
void afterFirstFrame()
  .then(() => import('./app/start'))
  .then((app) => app.start(), passOver)
