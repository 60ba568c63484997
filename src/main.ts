// The browser entry: as little as can run before the static first screen's
// first frame. The app comes after it (its files are preloaded by the page),
// so even when they are at hand at once (a repeat visit, from the service
// worker) their work never holds back that frame.
import './app/shell/firstScreenRoute'
import { passOver } from './runtime/report'
import { bindErrorReports } from './app/errors'
import { afterNextFrame, yieldToBrowser } from './platform/web/later'

// a fault from the first moment reaches the one error channel, the app's own start included
bindErrorReports(window)
// after the static first screen's first frame, so the app's work does not delay it
// (a page opened in the background draws no frame until shown: it starts anyway)
void afterNextFrame()
  .then(() => import('./app/start'))
  // the app's code is taken in one task, its start begins in the next
  .then((app) => yieldToBrowser().then(() => app.start()), passOver)
