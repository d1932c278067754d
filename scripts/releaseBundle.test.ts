/*
 * Builds the app with Vite in a child process, using release settings and a temporary output
 * folder, then searches the emitted scripts for text that belongs to the simulator and the test
 * hooks.
 */
import { afterAll, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const outDir = mkdtempSync(join(tmpdir(), 'release-bundle-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))

it('a release bundle holds neither the simulated platform nor the test hooks', () => {
  // A new key each run, since a release build refuses the repository's test key.
  const key = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }) as string
  // as `npm run build` runs it: not under the test runner's NODE_ENV
  const { NODE_ENV: _runner, ...outside } = process.env
  const env = {
    ...outside,
    VITE_PLATFORM: 'web',
    VITE_API_URL_CN: 'https://cn.example.test/',
    VITE_API_URL_INTL: 'https://intl.example.test/',
    VITE_RSA_PUBLIC_KEY: key,
    VITE_SIM_URL: '',
  }
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], { env, encoding: 'utf8' })
  // Compared before the exit status, so that a failed build shows its own message in the test
  // report.
  expect(build.stderr).toBe('')
  expect(build.status).toBe(0)
  const scripts = files(outDir).filter((f) => f.endsWith('.js'))
  // With no scripts found, the search below would pass without having read anything.
  expect(scripts.length).toBeGreaterThan(3)
  const leaks = scripts.filter((f) => /__domviaTest|__sim\/radio|No simulated device|adapterFaults/.test(readFileSync(f, 'utf8')))
  expect(leaks).toEqual([])
}, 120_000)
