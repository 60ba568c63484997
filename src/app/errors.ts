// The browser's faults into the one error channel: what Vue caught while
// drawing or in an event handler, errors nobody caught and promise
// rejections nobody handled. The console still shows each, once.
import type { App as VueApp } from 'vue'
import { reportError, setReporter } from '../runtime/report'

export function bindErrorReports(win: Window): void {
  // in the browser a report is written to the console rather than thrown
  // again: thrown, it would come back here as an uncaught error
  setReporter((error, where) => console.error(`[${where}]`, error))
  win.addEventListener('error', (event) => {
    reportError(event.error ?? event.message, 'uncaught')
    event.preventDefault()
  })
  win.addEventListener('unhandledrejection', (event) => {
    reportError(event.reason, 'unhandled rejection')
    event.preventDefault()
  })
}

export function reportVueErrors(app: VueApp): void {
  app.config.errorHandler = (error, _instance, info) => reportError(error, `vue: ${info}`)
}
