import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) }

// On PostgreSQL each test file holds a database copy and its pool: a cap on files run at
// once keeps the whole run within a stock server's 100 connections.
const onPostgres = (process.env.DATABASE_URL ?? '').startsWith('postgres')

export default defineConfig({
  test: {
    ...(onPostgres ? { maxWorkers: 8 } : {}),
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://api.test/' } },
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // a fresh seeded app per test: room for a machine that is busy with other layers
          testTimeout: 20000,
          pool: 'forks',
        },
      },
      {
        resolve: { alias },
        test: {
          // the native projects synced from a fresh build, and the build:native settings
          name: 'native',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          pool: 'forks',
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          // a page under a loaded machine can take seconds to reach the state a poll waits for
          expect: { poll: { timeout: 10000 } },
          hookTimeout: 120000,
          pool: 'forks',
        },
      },
    ],
  },
})
