import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      testTimeout: 15000,
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['src/testing/settleTimers.ts'],
    },
  }),
)
