import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { resolveAliases } from './scripts/resolveAliases.ts'

// Tests run in a fixed zone so day bounds and Jalali dates are reproducible;
// cases that need a daylight-saving change set their own zone per process.
process.env.TZ = 'Asia/Tehran'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
  resolve: { alias: resolveAliases },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          env: { TZ: 'Asia/Tehran' },
          // Screens are mounted whole with the toolkit; a busy machine can take seconds to compile one.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          // The shared rules run here once: the service's engine does not change them.
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          env: { TZ: 'Asia/Tehran', TEST_DATABASE_URL: '' },
          testTimeout: 20_000,
        },
      },
      // The same service tests again on PostgreSQL, when the test run has one
      // (scripts/test.mjs starts a temporary server, or passes DATABASE_URL on).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'service-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                // Files with no database of their own to move: the file server, SQLite files, start-up settings.
                exclude: ['server/serveClient*.test.ts', 'server/db.test.ts', 'server/startup.test.ts', 'server/config.test.ts'],
                env: { TZ: 'Asia/Tehran', TEST_DATABASE_URL: process.env.TEST_DATABASE_URL },
                // Connections and schemas are made per test; a loaded server may take a while.
                testTimeout: 20_000,
                hookTimeout: 20_000,
              },
            },
          ]
        : []),
    ],
  },
})
