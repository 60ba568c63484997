// The first thing the entry script does: on an address that names another
// route than the home, the static first screen shows a bare bar over the tab
// bar instead of the home's header and cells, until that route is drawn.
export {}

const firstScreen = document.querySelector<HTMLElement>('.first-screen')
const route = /^#\/?([^?]*)/.exec(location.hash)?.[1] ?? ''
if (firstScreen && route && route !== firstScreen.dataset.entry) firstScreen.classList.add('first-screen--other')
