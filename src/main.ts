// The browser entry: the page stack on the web platform, drawn by the shell.
import { createApp } from 'vue'
import { boot, openAddress } from './app/boot'
import { bindHistory, pagesToRestore } from './app/history'
import { bindVisibility } from './app/visibility'
import Shell from './app/shell/Shell.vue'
import { pageAreaHeight, shellState, syncShell } from './app/shell/shell'
import type { PageStack } from './runtime/stack'
import { createWebPlatform } from './platform/web'
import { settings } from './utils/settings'
import { ENTRY_ROUTE } from './app/routes'

async function start() {
  let history: ReturnType<typeof bindHistory> | undefined
  const [startUrl, ...thenOpen] = pagesToRestore(window.history.state, location.hash)
  // the stack the host's exit acts on, known once boot has made it
  const started: { stack?: PageStack } = {}
  const booted = await boot({
    startUrl,
    thenOpen,
    // the navigation is the page stack; a page asking at load is already on top of it
    makePlatform: (nav) =>
      createWebPlatform(nav, {
        serverRoot: () => settings().serverRoot,
        windowHeight: () => pageAreaHeight((nav as PageStack).top()?.route, window.innerHeight),
      }),
    host: {
      changed(stack) {
        syncShell(stack)
        history?.sync()
      },
      exit() {
        // A page that goes back with nothing below it was opened from a link:
        // the user goes on to the home page rather than out of the app. The
        // browser's own back on such a page still leaves, as browsers do.
        const top = started.stack?.top()
        if (started.stack && top && top.route !== ENTRY_ROUTE) void started.stack.reLaunch(`/${ENTRY_ROUTE}`).catch(() => undefined)
        else window.history.back()
      },
      stopPullDownRefresh(page) {
        shellState.refreshing[page.id] = false
      },
    },
  })
  started.stack = booted.stack
  history = bindHistory(booted.stack, window, { open: (url) => void openAddress(booted.stack, url) })
  history.sync()
  bindVisibility(document, booted.app, booted.stack)
  createApp(Shell, { stack: booted.stack }).mount('#app')
}

void start()
