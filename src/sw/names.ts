// Names the service worker and the page share.
export const SKIP_WAITING = 'vellora:skip-waiting'
export const SETTINGS_SCRIPT = 'settings.js'
export const SETTINGS_CACHE = 'vellora-settings'
/** The build's page, the shell of every route. */
export const APP_PAGE = 'index.html'
export const SERVICE_WORKER = 'sw.js'
