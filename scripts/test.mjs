// Runs every check and test and ends with the plain total of all runners.
import { spawnSync } from 'node:child_process'
import { readFileSync, mkdirSync, rmSync } from 'node:fs'
import { provideChromium } from './chromium.mjs'

const e2e = process.env.SKIP_E2E !== '1'
// the browser first: a machine that cannot run the end-to-end tests is told so before the long steps
let browser = {}
if (e2e) {
  browser = provideChromium()
  if (browser.error) {
    console.error(browser.error)
    process.exit(1)
  }
}

const out = 'test-results'
// Last run's reports must go first, or a runner that dies before writing its report would have the
// old counts read as its own.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
let passed = 0
let failed = 0

/**
 * Runs one command to its end and tells whether it exited with 0. A command killed by a signal has
 * status null and so counts as failed.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed++
  else failed++
}

const node = process.execPath
check('lint', node, ['node_modules/eslint/bin/eslint.js', '.'])
check('type-check', node, ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit'])

const unitOk = step('unit tests', node, ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`])
try {
  const j = JSON.parse(readFileSync(`${out}/vitest.json`, 'utf8'))
  passed += j.numPassedTests
  // A runner can fail with no failed test, for instance when a test file does not load; that adds
  // 1. With 3 failed tests it adds just the 3.
  failed += j.numFailedTests + (unitOk || j.numFailedTests > 0 ? 0 : 1)
} catch {
  failed++
}

if (e2e) {
  const e2eOk = step('end-to-end tests', node, ['node_modules/@playwright/test/cli.js', 'test'], { CHROMIUM_PATH: browser.path })
  try {
    const j = JSON.parse(readFileSync(`${out}/e2e.json`, 'utf8'))
    // Flaky tests failed at first and passed on a retry, so they count as passed.
    passed += j.stats.expected + (j.stats.flaky ?? 0)
    failed += j.stats.unexpected + (e2eOk || j.stats.unexpected > 0 ? 0 : 1)
  } catch {
    failed++
  }
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
