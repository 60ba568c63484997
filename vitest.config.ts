import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    // One PostgreSQL cluster for the run; test files that need it take a database of their own.
    globalSetup: ['server/test/pg.globalSetup.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
