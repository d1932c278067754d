// Finds the Chromium the end-to-end tests drive, and provides Debian's when none is found.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Debian's browser and the fonts that draw the Chinese texts in screenshots. */
export const CHROMIUM_PACKAGES = ['chromium', 'fonts-noto-cjk']

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first executable called `name` on `path` (a PATH value). */
export function onPath(name, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return undefined
}

/**
 * The Chromium to use: CHROMIUM_PATH when set (it must exist), then /usr/bin/chromium, then `chromium`
 * on PATH. Answers `{ path }`, or `{ error }` when CHROMIUM_PATH names no file, or `{}` when none is found.
 */
export function findChromium(env = process.env, exists = existsSync) {
  if (env.CHROMIUM_PATH) {
    return exists(env.CHROMIUM_PATH) ? { path: env.CHROMIUM_PATH } : { error: `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which does not exist.` }
  }
  if (exists('/usr/bin/chromium')) return { path: '/usr/bin/chromium' }
  const found = onPath('chromium', env.PATH) ?? onPath('chromium-browser', env.PATH)
  return found ? { path: found } : {}
}

/** How a missing browser is met: installed with apt-get as root, else the line that says what to do. */
export function provisionPlan({ aptGet, root }) {
  if (aptGet && root) return { install: true }
  const packages = CHROMIUM_PACKAGES.join(' ')
  const how = aptGet ? `sudo apt-get install ${packages}` : `install Chromium (Debian: apt-get install ${packages})`
  return { install: false, message: `No Chromium found for the end-to-end tests: ${how}, or set CHROMIUM_PATH to a Chromium executable.` }
}

/**
 * Finds Chromium, installing Debian's packages when it is missing and the machine allows it.
 * Answers `{ path }`, or `{ error }` with one line naming what to install or set.
 * The machine's parts can be given (for tests): env, exists, run (as spawnSync), root, log.
 */
export function provideChromium({
  env = process.env,
  exists = existsSync,
  run = spawnSync,
  root = process.getuid?.() === 0,
  log = console.log,
} = {}) {
  const found = findChromium(env, exists)
  if (found.path || found.error) return found
  const plan = provisionPlan({ aptGet: onPath('apt-get', env.PATH) !== undefined, root })
  if (!plan.install) return { error: plan.message }
  const packages = CHROMIUM_PACKAGES.join(' ')
  log(`No Chromium found: installing Debian's ${packages} with apt-get.`)
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', ...CHROMIUM_PACKAGES]]) {
    const r = run('apt-get', args, { env: aptEnv, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    if (r.status !== 0) {
      process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`)
      return { error: `apt-get ${args[0]} failed (${r.error?.message ?? `exit ${r.status}`}): install ${packages} by hand, or set CHROMIUM_PATH to a Chromium executable.` }
    }
  }
  const after = findChromium(env, exists)
  return after.path ? after : { error: `apt-get installed ${packages}, but no chromium executable was found: set CHROMIUM_PATH.` }
}
