import { defineConfig } from 'vitest/config'

// Browser suite: the built app and the reference server on a random port,
// driven by Chromium through Playwright.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
})
