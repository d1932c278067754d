// Builds the phone's web app and copies it into the Android project (creating the project when it is missing).
//   npm run android:sync               debug flavour: endpoints and key as given, the test key when none is set
//   npm run android:sync -- --release  release flavour: the release build's checks (RSA key, https: endpoints)
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { capacitorNode } from './android-node.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The flavour asked for on the command line; anything else is refused. */
export function flavourOf(args) {
  const unknown = args.filter((a) => a !== '--release')
  if (unknown.length > 0) throw new Error(`Unknown argument ${unknown[0]}; the only one is --release.`)
  return args.includes('--release') ? 'release' : 'debug'
}

/**
 * The web build's platform and mode for a flavour. The simulated build never goes into a release package;
 * the release flavour builds in production mode, whose settings check refuses a missing or non-RSA key and
 * endpoints other than https:.
 */
export function webBuildOf(flavour, env) {
  const platform = env.VITE_PLATFORM || 'capacitor'
  if (!['capacitor', 'web', 'sim'].includes(platform)) throw new Error(`VITE_PLATFORM=${platform} is not a platform (capacitor, web or sim).`)
  if (flavour === 'release' && platform !== 'capacitor') {
    throw new Error(`VITE_PLATFORM=${platform} cannot go into a release package: the release flavour builds VITE_PLATFORM=capacitor.`)
  }
  return { platform, mode: flavour === 'release' ? 'production' : 'development' }
}

/** A release package loads only its own bundled pages and keeps the web view closed to debuggers. */
export function checkReleaseConfig(config) {
  if (config.server?.url) throw new Error(`capacitor.config.json sets server.url (${config.server.url}); a release package serves its own pages.`)
  if (config.android?.webContentsDebuggingEnabled !== false) {
    throw new Error('capacitor.config.json must set android.webContentsDebuggingEnabled to false for a release package.')
  }
}

/** Runs a step; `quiet` keeps its output unless it fails. */
function run(cmd, args, { cwd, env, quiet }) {
  if (!quiet) console.log(`> ${[cmd, ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { cwd, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8', env })
  if (r.error) throw r.error
  if (r.status !== 0) throw new Error(`${[cmd, ...args].join(' ')} failed${quiet ? `:\n${r.stdout}${r.stderr}` : ''}`)
}

/**
 * Builds the web app of the flavour into `projectDir`/dist and syncs it into `projectDir`/android (adding
 * the platform when it is missing). The build always runs on this checkout's sources and settings.
 */
export function androidSync({ flavour, env = process.env, projectDir = root, quiet = false }) {
  const { platform, mode } = webBuildOf(flavour, env)
  if (flavour === 'release') checkReleaseConfig(JSON.parse(readFileSync(join(projectDir, 'capacitor.config.json'), 'utf8')))
  const node = capacitorNode(root)
  const vite = ['node_modules/vite/bin/vite.js', 'build', '--mode', mode, '--outDir', join(projectDir, 'dist'), '--emptyOutDir', '--bypass-lock']
  run(process.execPath, vite, { cwd: root, env: { ...env, VITE_PLATFORM: platform }, quiet })
  const cap = (...args) => run(node, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], { cwd: projectDir, env: { ...env, CI: '1' }, quiet })
  if (!existsSync(join(projectDir, 'android'))) cap('add', 'android')
  cap('sync', 'android')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    androidSync({ flavour: flavourOf(process.argv.slice(2)) })
  } catch (e) {
    console.error(`android:sync: ${e.message}`)
    process.exit(1)
  }
}
