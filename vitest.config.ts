import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      testTimeout: 30000,
      // a fresh checkout compiles the views on first import, which takes a while on a busy machine
      hookTimeout: 60000,
      server: { deps: { inline: ['vant'] } },
      // both tables, which the app loads when it first needs them, are there from the start
      setupFiles: ['src/testing/settleTimers.ts', 'src/l10n/chinese.ts', 'src/l10n/english.ts'],
    },
  }),
)
