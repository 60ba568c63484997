// The browser entry: the page stack on the web platform, drawn by the shell.
import { createApp } from 'vue'
import { boot, openAddress } from './app/boot'
import { bindHistory, startUrlFromHash } from './app/history'
import Shell from './app/shell/Shell.vue'
import { shellState, syncShell } from './app/shell/shell'
import { createWebPlatform } from './platform/web'

async function start() {
  let history: ReturnType<typeof bindHistory> | undefined
  const booted = await boot({
    startUrl: startUrlFromHash(location.hash),
    makePlatform: createWebPlatform,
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
