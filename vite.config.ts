import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { createPublicKey } from 'node:crypto'
import { vantPrebundle } from './scripts/prebundle.ts'

const testKey = () => readFileSync(new URL('./sim/keys/test-rsa-public.pem', import.meta.url), 'utf8')

/** Production builds must carry the service's key and https endpoints; the simulator and tests use the test key. */
function checkBuildSettings(mode: string): void {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
  if (mode === 'sim' || mode === 'test' || mode === 'benchmark' || mode === 'development') {
    process.env.VITE_RSA_PUBLIC_KEY ??= env.VITE_RSA_PUBLIC_KEY ?? testKey()
    return
  }
  const key = env.VITE_RSA_PUBLIC_KEY
  if (!key) throw new Error('VITE_RSA_PUBLIC_KEY is not set: a release build needs the service\'s RSA public key (PEM).')
  let type: string | undefined
  try {
    type = createPublicKey(key.replace(/\\n/g, '\n')).asymmetricKeyType
  } catch (e) {
    throw new Error(`VITE_RSA_PUBLIC_KEY is not a public key: ${(e as Error).message}`)
  }
  if (type !== 'rsa') throw new Error(`VITE_RSA_PUBLIC_KEY is not an RSA public key (${type}).`)
  for (const name of ['VITE_API_URL_CN', 'VITE_API_URL_INTL'] as const) {
    const url = env[name]
    if (!url || !url.startsWith('https://')) throw new Error(`${name} must be an https: address in a release build.`)
  }
}

export default defineConfig(({ mode }) => {
  checkBuildSettings(mode)
  return {
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    optimizeDeps: { include: vantPrebundle(fileURLToPath(new URL('./src', import.meta.url))) },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  }
})
