// The browser entry: the page stack on the web platform, drawn by the shell.
import { createApp } from 'vue'
import { boot, openAddress } from './app/boot'
import { bindHistory, startUrlFromHash } from './app/history'
import Shell from './app/shell/Shell.vue'
import { pageAreaHeight, shellState, syncShell } from './app/shell/shell'
import type { PageStack } from './runtime/stack'
import { createWebPlatform } from './platform/web'
import { settings } from './utils/settings'

async function start() {
  let history: ReturnType<typeof bindHistory> | undefined
  const booted = await boot({
    startUrl: startUrlFromHash(location.hash),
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
        window.history.back()
      },
      stopPullDownRefresh(page) {
        shellState.refreshing[page.id] = false
      },
    },
  })
  history = bindHistory(booted.stack, window, { open: (url) => void openAddress(booted.stack, url) })
  history.sync()
  createApp(Shell, { stack: booted.stack }).mount('#app')
}

void start()
