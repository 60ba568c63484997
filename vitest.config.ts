import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const SERVER_TESTS = 'server/test/**/*.test.ts'

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    // One PostgreSQL cluster for the run; test files that need it take a database of their own.
    globalSetup: ['server/test/pg.globalSetup.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', SERVER_TESTS] } },
      {
        // The server's tests again with every server on a PostgreSQL database of its own. The files
        // about PostgreSQL itself already run against it in the first project.
        extends: true,
        test: {
          name: 'postgres',
          include: [SERVER_TESTS],
          exclude: ['server/test/pg.*.test.ts', 'server/test/twoProcesses.test.ts'],
          env: { VELLORA_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
})
