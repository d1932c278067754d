/*
 * Builds the Vite config anew for each mode. The settings step runs first, since it fills
 * process.env and yields the platform that picks the adapters plugin. The Vitest config calls this
 * same function, so test runs go through that step too.
 */
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { checkBuildSettings } from './scripts/buildSettings.ts'
import { vantPrebundle } from './scripts/prebundle.ts'
import { platformAdapters } from './scripts/platformAdapters.ts'
import { eagerCompile } from './scripts/compileHints.ts'

const testKey = () => readFileSync(new URL('./sim/keys/test-rsa-public.pem', import.meta.url), 'utf8')

/**
 * Production builds must carry the service's key and https endpoints; the simulator and tests use
 * the test key. Answers the build's platform setting (VITE_PLATFORM).
 */
function applyBuildSettings(mode: string): string | undefined {
  // The later spread wins: a variable set in the shell overrides the same name from an env file.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
  // Vite reads process.env again after this config returns, so VITE_ values assigned here reach
  // import.meta.env. The test key file is read in every mode and must exist even for production.
  Object.assign(process.env, checkBuildSettings(mode, env, testKey()))
  return env.VITE_PLATFORM
}

export default defineConfig(({ mode }) => {
  const platform = applyBuildSettings(mode)
  return {
    plugins: [platformAdapters(platform), vue(), Components({ resolvers: [VantResolver()], dts: false }), eagerCompile()],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    optimizeDeps: { include: vantPrebundle(fileURLToPath(new URL('./src', import.meta.url))) },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  }
})
